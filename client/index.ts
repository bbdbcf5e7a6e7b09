export { ApiRequestError, isApiRequestError, isUpgradeRequired } from './api/errors';
export {
  configureApiClient,
  primeApiBaseUrl,
  getApiClientConfig,
  apiUrl,
  authFetch,
  authGetJson,
  authGetArrayBuffer,
  authPostJson,
  authPostForm,
  publicPostJson,
  publicGetJson,
  refreshSessionIfPossible,
} from './api/core';
export type { ApiClientConfig, ClientSession, ClientIdentity, ApiTransport } from './api/core';
export { avatarImageUrl, postImageUrl, AVATAR_IMAGE_PATH, POST_IMAGE_PATH } from './api/imageUrls';
export * from './api/feed';
export * from './api/social';
export * from './api/notifications';
export * from './api/messaging';
export * from './api/music';
