export * from './palette';
export * from './metrics';
export * from './inputs';
