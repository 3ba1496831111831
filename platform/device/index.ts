export * from './methodChannel';
export * from './navigationChannel';
export * from './browserBack';
export * from './developerLog';
export * from './location';
export * from './imagePicker';
export * from './map';
