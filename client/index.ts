// The API client's one entry for the rest of the app: the request plumbing, the calls of every
// domain and the readers of the server's replies.
export * from './api/core';
export * from './api/errors';
export * from './api/query';
export * from './api/imageUrls';
export * from './api/replies';
export * from './api/telemetry';
export * from './api/signalPolling';
export * from './api/signalStream';
export * from './api/feed';
export * from './api/social';
export * from './api/notifications';
export * from './api/messaging';
export * from './api/music';
export * from './contracts/readers';
export * from './contracts/auth';
export * from './contracts/feed';
export * from './contracts/social';
export * from './contracts/notifications';
export * from './contracts/messaging';
export * from './contracts/music';
export * from './contracts/signals';
