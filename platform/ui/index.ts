export * from './layout';
export * from './lifecycle';
export * from './navigator';
export * from './pageRoutes';
export * from './snackBar';
export * from './TextScaleOverride';
export * from './useObservable';
export * from './useRequestSubmission';
