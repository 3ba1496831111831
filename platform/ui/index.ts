export * from './layout';
export * from './lifecycle';
export * from './navigator';
export * from './snackBar';
export * from './TextScaleOverride';
export * from './useObservable';
export * from './useRequestSubmission';
