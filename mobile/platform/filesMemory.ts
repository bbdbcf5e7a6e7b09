// The file handle the app works with, and its in-memory twin for tests. No native import here.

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
  /** Sends the file from disk; rejects only when the transfer itself fails. */
  upload?(url: string, options: NativeUploadOptions): Promise<NativeUploadResult>;
}

export interface FileSystemAdapter {
  open(uri: string): NativeFileHandle;
  /** Size in bytes; none when the file is missing or its size cannot be read. */
  sizeOf(uri: string): number | null;
  createCacheFile(name: string): NativeFileHandle & { uri: string };
}

export const INVALID_FILE_NAME_MESSAGE = 'Некорректное имя файла.';

/**
 * Cache file names are built from ids that come from the server; one that is not a plain
 * name could reach outside the cache directory.
 */
export function assertPlainFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(INVALID_FILE_NAME_MESSAGE);
  }
  return name;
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

const CACHE_PREFIX = 'memory:///cache/';

export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const sizes = new Map<string, number | null>();
  const uploads: RecordedUpload[] = [];

  const readAll = (uri: string): Uint8Array => {
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  };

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
      const uri = `${CACHE_PREFIX}${assertPlainFileName(name)}`;
      files.set(uri, new Uint8Array(0));
      return { ...fs.open(uri), uri };
    },
  };
  return fs;
}
