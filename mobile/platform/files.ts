import { File, Paths, UploadType } from 'expo-file-system';

import { assertPlainFileName, type FileSystemAdapter, type NativeFileHandle } from './filesMemory';

export {
  assertPlainFileName,
  createMemoryFileSystem,
  type FileSystemAdapter,
  type MemoryFileSystem,
  type NativeFileHandle,
  type NativeUploadOptions,
  type NativeUploadResult,
  type UploadResponder,
} from './filesMemory';

/** The multipart upload kind of the native file module. */
export const MULTIPART_UPLOAD_TYPE: number = UploadType.MULTIPART;

function sizeOf(uri: string): number | null {
  try {
    const info = new File(uri).info();
    if (!info.exists) return null;
    return typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : null;
  } catch {
    return null;
  }
}

/** The device's files through expo-file-system; `File` itself is the native handle. */
export const deviceFileSystem: FileSystemAdapter = {
  open(uri: string): NativeFileHandle {
    return new File(uri);
  },
  sizeOf,
  /** A fresh empty file in the app's cache directory (one of that name is replaced). */
  createCacheFile(name: string): NativeFileHandle & { uri: string } {
    const file = new File(Paths.cache, assertPlainFileName(name));
    if (file.exists) file.delete();
    file.create();
    return file;
  },
};
