// The web build's file store: files held in memory as blobs with their sizes. Written against
// the browser's fetch, FormData, Blob and object URLs, passed in, so that it runs under Jest too.
import {
  assertPlainFileName,
  assertPlainNamePrefix,
  FILE_READ_FAILED_MESSAGE,
  FILE_UPLOAD_NETWORK_MESSAGE,
  fileFailure,
  type FileSystemAdapter,
  type NativeFileHandle,
  type NativeUploadOptions,
  type NativeUploadResult,
} from './filesMemory';

export type WebFileEnvironment = {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  createFormData: () => FormData;
  createBlob: (parts: BlobPart[], type?: string) => Blob;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
};

/** Cache files of the web build live under this scheme; nothing but this store can load it. */
export const WEB_CACHE_PREFIX = 'norvi-cache:///';

type Entry = { blob: Blob; objectUrl: string | null };

export interface WebFileStore extends FileSystemAdapter {
  /** Keeps a blob (a picked file) under its own `blob:` uri, so its size and bytes are known. */
  registerBlob(uri: string, blob: Blob): void;
  /** Replaces the cache file of that name with the blob; gives its uri. */
  putCacheBlob(name: string, blob: Blob): string;
  /** The file as a blob: held here, else fetched (`blob:`, `data:` and web uris). */
  blobOf(uri: string): Promise<Blob>;
  /** Drops every file and revokes every object URL made for them (sign-out). */
  releaseAll(): void;
  /** How many files are held. */
  count(): number;
}

function lastSegment(uri: string): string {
  const segment = uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return segment === '' || segment.includes(':') ? 'file' : segment;
}

export function createWebFileStore(env: WebFileEnvironment): WebFileStore {
  const entries = new Map<string, Entry>();

  const revoke = (uri: string, entry: Entry) => {
    if (entry.objectUrl) env.revokeObjectURL(entry.objectUrl);
    // A picked file's own object URL is ours too once it is held here.
    if (uri.startsWith('blob:')) env.revokeObjectURL(uri);
  };
  const put = (uri: string, blob: Blob) => {
    const previous = entries.get(uri);
    if (previous?.objectUrl) env.revokeObjectURL(previous.objectUrl);
    entries.set(uri, { blob, objectUrl: null });
  };
  const cacheUri = (name: string) => `${WEB_CACHE_PREFIX}${assertPlainFileName(name)}`;

  async function blobOf(uri: string): Promise<Blob> {
    const held = entries.get(uri);
    if (held) return held.blob;
    if (!/^(blob:|data:|https?:)/i.test(uri)) throw new Error(FILE_READ_FAILED_MESSAGE);
    let response: Response;
    try {
      response = await env.fetch(uri);
    } catch (error) {
      throw fileFailure(error, FILE_READ_FAILED_MESSAGE);
    }
    if (!response.ok) throw new Error(FILE_READ_FAILED_MESSAGE);
    try {
      return await response.blob();
    } catch (error) {
      throw fileFailure(error, FILE_READ_FAILED_MESSAGE);
    }
  }

  async function readBytes(uri: string): Promise<Uint8Array> {
    const blob = await blobOf(uri);
    try {
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw fileFailure(error, FILE_READ_FAILED_MESSAGE);
    }
  }

  async function upload(uri: string, url: string, options: NativeUploadOptions): Promise<NativeUploadResult> {
    const blob = await blobOf(uri);
    const form = env.createFormData();
    const typed = env.createBlob([blob], options.mimeType ?? 'application/octet-stream');
    form.append(options.fieldName ?? 'file', typed, lastSegment(uri));
    for (const [name, value] of Object.entries(options.parameters ?? {})) form.append(name, value);
    let response: Response;
    try {
      // No Content-Type of our own: the browser writes the multipart boundary.
      response = await env.fetch(url, { method: options.httpMethod ?? 'POST', headers: options.headers ?? {}, body: form });
    } catch (error) {
      throw fileFailure(error, FILE_UPLOAD_NETWORK_MESSAGE);
    }
    let body = '';
    try {
      body = await response.text();
    } catch {
      // A reply cut off mid-body still has its status.
    }
    return { status: response.status, body };
  }

  const store: WebFileStore = {
    open(uri): NativeFileHandle {
      return {
        uri,
        bytes: () => readBytes(uri),
        arrayBuffer: async () => (await readBytes(uri)).slice().buffer,
        write: (content) => put(uri, env.createBlob([content.slice()])),
        upload: (url, options) => upload(uri, url, options),
      };
    },
    sizeOf: (uri) => entries.get(uri)?.blob.size ?? null,
    createCacheFile(name) {
      const uri = cacheUri(name);
      put(uri, env.createBlob([]));
      return { ...store.open(uri), uri };
    },
    readBytes,
    writeCacheFile(name, bytes) {
      const uri = cacheUri(name);
      put(uri, env.createBlob([bytes.slice()]));
      return uri;
    },
    deleteFile(uri) {
      const entry = entries.get(uri);
      if (!entry) return;
      entries.delete(uri);
      revoke(uri, entry);
    },
    deleteCacheFilesWithPrefix(prefix) {
      const start = `${WEB_CACHE_PREFIX}${assertPlainNamePrefix(prefix)}`;
      let count = 0;
      for (const uri of [...entries.keys()]) {
        if (uri.startsWith(start)) {
          store.deleteFile(uri);
          count += 1;
        }
      }
      return count;
    },
    displayUri(uri) {
      const entry = entries.get(uri);
      if (!entry || !uri.startsWith(WEB_CACHE_PREFIX)) return uri;
      entry.objectUrl ??= env.createObjectURL(entry.blob);
      return entry.objectUrl;
    },
    registerBlob(uri, blob) {
      put(uri, blob);
    },
    putCacheBlob(name, blob) {
      const uri = cacheUri(name);
      put(uri, blob);
      return uri;
    },
    blobOf,
    releaseAll() {
      const all = [...entries];
      entries.clear();
      for (const [uri, entry] of all) revoke(uri, entry);
    },
    count: () => entries.size,
  };
  return store;
}
