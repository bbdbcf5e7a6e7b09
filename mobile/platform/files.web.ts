import type { FileSystemAdapter } from './filesMemory';
import { createWebFileStore } from './webFileStore';

export * from './filesMemory';
export { createWebFileStore, WEB_CACHE_PREFIX, type WebFileEnvironment, type WebFileStore } from './webFileStore';

/** The web store ignores the kind: every upload is multipart. */
export const MULTIPART_UPLOAD_TYPE = 1;

// expo-file-system's web module only warns, so the web build keeps its files itself.
export const webFileStore = createWebFileStore({
  fetch: (url, init) => fetch(url, init),
  createFormData: () => new FormData(),
  createBlob: (parts, type) => new Blob(parts, type ? { type } : undefined),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

export const deviceFileSystem: FileSystemAdapter = webFileStore;

/** Files held for this session go with it, their object URLs revoked. */
export function releasePlatformFiles(): void {
  webFileStore.releaseAll();
}
