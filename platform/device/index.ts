// The device layer's entry: the method and navigation channels and the browser's back.
export * from './methodChannel';
export * from './navigationChannel';
export * from './browserBack';
export * from './developerLog';
export * from './location';
export * from './imagePicker';
export * from './map';
