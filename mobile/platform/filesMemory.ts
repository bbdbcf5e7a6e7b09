// The file contract the app works with, and its in-memory twin for tests. No native import here.

export type NativeUploadOptions = {
  httpMethod?: 'POST' | 'PUT' | 'PATCH';
  uploadType?: number;
  headers?: Record<string, string>;
  fieldName?: string;
  mimeType?: string;
  parameters?: Record<string, string>;
};

/** A finished transfer: any status, with the reply's body text. */
export type NativeUploadResult = { status: number; body: string };

/** What the app uses of a native file: expo-file-system's `File` has all of it. */
export interface NativeFileHandle {
  readonly uri?: string;
  bytes?(): Promise<Uint8Array>;
  bytesSync?(): Uint8Array;
  arrayBuffer?(): Promise<ArrayBuffer>;
  write?(content: Uint8Array): void;
  /** Sends the file as a multipart request; rejects only when the transfer itself fails. */
  upload?(url: string, options: NativeUploadOptions): Promise<NativeUploadResult>;
}

export interface FileSystemAdapter {
  open(uri: string): NativeFileHandle;
  /** Size in bytes; none when the file is missing or its size cannot be read. */
  sizeOf(uri: string): number | null;
  /** A fresh empty file in the app's cache directory (one of that name is replaced). */
  createCacheFile(name: string): NativeFileHandle & { uri: string };
  /** All bytes of a file; a failure rejects with `FILE_READ_FAILED_MESSAGE`. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Replaces the cache file of that name with the bytes, written in one call; gives its uri. */
  writeCacheFile(name: string, bytes: Uint8Array): string;
  /** Deletes a file; a missing one is no failure. */
  deleteFile(uri: string): void;
  /** Deletes the cache files whose names start with the prefix; gives how many went. */
  deleteCacheFilesWithPrefix(prefix: string): number;
  /** A uri an image view or an audio player can load the file from. */
  displayUri(uri: string): string;
}

export const INVALID_FILE_NAME_MESSAGE = 'Некорректное имя файла.';
export const FILE_READ_FAILED_MESSAGE = 'Не удалось прочитать файл.';
export const FILE_DELETE_FAILED_MESSAGE = 'Не удалось удалить файл.';
export const FILE_UPLOAD_NETWORK_MESSAGE = 'Не удалось отправить файл: нет связи с сервером.';

/**
 * Cache file names are built from ids that come from the server; one that is not a plain
 * name could reach outside the cache directory.
 */
export function assertPlainFileName(name: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(INVALID_FILE_NAME_MESSAGE);
  }
  return name;
}

/** A prefix for deleting by name must itself be plain and non-empty, or it could match everything. */
export function assertPlainNamePrefix(prefix: string): string {
  if (typeof prefix !== 'string' || prefix === '' || /[/\\\0]/.test(prefix)) throw new Error(INVALID_FILE_NAME_MESSAGE);
  return prefix;
}

/** A failure with the user's text that keeps the platform's own error as its cause. */
export function fileFailure(error: unknown, message: string): Error {
  const failure = new Error(message);
  (failure as Error & { cause?: unknown }).cause = error;
  return failure;
}

export type RecordedUpload = { uri: string; url: string; options: NativeUploadOptions; bytes: Uint8Array };
export type UploadResponder = (upload: RecordedUpload) => NativeUploadResult | Promise<NativeUploadResult>;

export interface MemoryFileSystem extends FileSystemAdapter {
  files: Map<string, Uint8Array>;
  uploads: RecordedUpload[];
  put(uri: string, bytes: Uint8Array): void;
  /** A size the platform reports in place of the real one (none: unknown). */
  setSize(uri: string, size: number | null): void;
  /** Answers every upload; by default a 200 with "{}". */
  onUpload: UploadResponder;
}

export const MEMORY_CACHE_PREFIX = 'memory:///cache/';

export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const sizes = new Map<string, number | null>();
  const uploads: RecordedUpload[] = [];

  const readAll = (uri: string): Uint8Array => {
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  };
  const cacheUri = (name: string) => `${MEMORY_CACHE_PREFIX}${assertPlainFileName(name)}`;

  const fs: MemoryFileSystem = {
    files,
    uploads,
    put(uri, bytes) {
      files.set(uri, bytes);
    },
    setSize(uri, size) {
      sizes.set(uri, size);
    },
    onUpload: () => ({ status: 200, body: '{}' }),
    open(uri) {
      return {
        uri,
        bytes: async () => readAll(uri),
        write: (content) => {
          files.set(uri, new Uint8Array(content));
        },
        upload: async (url, options) => {
          const upload = { uri, url, options, bytes: readAll(uri) };
          uploads.push(upload);
          return fs.onUpload(upload);
        },
      };
    },
    sizeOf(uri) {
      if (sizes.has(uri)) return sizes.get(uri) ?? null;
      return files.get(uri)?.length ?? null;
    },
    createCacheFile(name) {
      const uri = cacheUri(name);
      files.set(uri, new Uint8Array(0));
      sizes.delete(uri);
      return { ...fs.open(uri), uri };
    },
    async readBytes(uri) {
      const bytes = files.get(uri);
      if (!bytes) throw new Error(FILE_READ_FAILED_MESSAGE);
      return bytes;
    },
    writeCacheFile(name, bytes) {
      const uri = cacheUri(name);
      files.set(uri, new Uint8Array(bytes));
      sizes.delete(uri);
      return uri;
    },
    deleteFile(uri) {
      files.delete(uri);
      sizes.delete(uri);
    },
    deleteCacheFilesWithPrefix(prefix) {
      const start = `${MEMORY_CACHE_PREFIX}${assertPlainNamePrefix(prefix)}`;
      let count = 0;
      for (const uri of [...files.keys()]) {
        if (uri.startsWith(start)) {
          fs.deleteFile(uri);
          count += 1;
        }
      }
      return count;
    },
    displayUri: (uri) => uri,
  };
  return fs;
}
