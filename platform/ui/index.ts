// The view layer's entry.
export * from './boxSize';
export * from './focus';
export * from './layout';
export * from './lifecycle';
export * from './navigator';
export * from './pageRoutes';
export * from './refreshIndicator';
export * from './snackBar';
export * from './TextScaleOverride';
export * from './useObservable';
export * from './useBusyFlag';
export * from './useRequestSubmission';
