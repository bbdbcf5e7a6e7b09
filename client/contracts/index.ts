export * from './readers';
export * from './auth';
export * from './feed';
export * from './social';
export * from './notifications';
export * from './messaging';
