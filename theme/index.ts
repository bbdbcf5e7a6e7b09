export * from './palette';
export * from './metrics';
