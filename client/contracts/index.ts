export * from './readers';
export * from './auth';
