import { Directory, File, Paths, UploadType } from 'expo-file-system';

import {
  assertPlainFileName,
  assertPlainNamePrefix,
  FILE_DELETE_FAILED_MESSAGE,
  FILE_READ_FAILED_MESSAGE,
  fileFailure,
  type FileSystemAdapter,
  type NativeFileHandle,
} from './filesMemory';

export * from './filesMemory';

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

function createCacheFile(name: string): File {
  const file = new File(Paths.cache, assertPlainFileName(name));
  if (file.exists) file.delete();
  file.create();
  return file;
}

function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    throw fileFailure(error, FILE_DELETE_FAILED_MESSAGE);
  }
}

/** The device's files through expo-file-system; `File` itself is the native handle. */
export const deviceFileSystem: FileSystemAdapter = {
  open(uri: string): NativeFileHandle {
    return new File(uri);
  },
  sizeOf,
  createCacheFile,
  async readBytes(uri) {
    try {
      return await new File(uri).bytes();
    } catch (error) {
      throw fileFailure(error, FILE_READ_FAILED_MESSAGE);
    }
  },
  writeCacheFile(name, bytes) {
    const file = createCacheFile(name);
    file.write(bytes);
    return file.uri;
  },
  deleteFile,
  deleteCacheFilesWithPrefix(prefix) {
    assertPlainNamePrefix(prefix);
    let count = 0;
    for (const item of new Directory(Paths.cache).list()) {
      if (item instanceof File && item.name.startsWith(prefix)) {
        deleteFile(item.uri);
        count += 1;
      }
    }
    return count;
  },
  // Image views and the player read file:// uris themselves.
  displayUri: (uri) => uri,
};

/** Files on the device outlive a session (decrypted attachments stay cached): nothing to drop. */
export function releasePlatformFiles(): void {}
