export * from './avatar';
export * from './multipart';
export * from './nativeFiles';
