/*
 * Narrows a file handle whose operations are optional down to the one a caller needs, and fails
 * with a readable message when the handle lacks it.
 */
import type { NativeFileHandle } from '@/mobile/platform/files';

export const FILE_READ_UNAVAILABLE_MESSAGE = 'Чтение файла недоступно в этой сборке.';
export const FILE_WRITE_UNAVAILABLE_MESSAGE = 'Запись файла недоступна в этой сборке.';
export const FILE_UPLOAD_UNAVAILABLE_MESSAGE = 'Загрузка файла недоступна в этой сборке.';

/** All bytes of the file, through whichever reader the handle has; a reader's failure passes through. */
export async function readNativeFileBytes(file: NativeFileHandle): Promise<Uint8Array> {
  // The order matters for handles with several readers: bytes wins over bytesSync, and arrayBuffer
  // comes last because its result still has to be wrapped.
  if (typeof file.bytes === 'function') return file.bytes();
  if (typeof file.bytesSync === 'function') return file.bytesSync();
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  throw new Error(FILE_READ_UNAVAILABLE_MESSAGE);
}

/** Writes the bytes in one synchronous call. */
export function writeNativeFileBytes(file: NativeFileHandle, bytes: Uint8Array): void {
  if (typeof file.write !== 'function') throw new Error(FILE_WRITE_UNAVAILABLE_MESSAGE);
  file.write(bytes);
}

/**
 * After this call the compiler treats upload as present, so callers can use it without a further
 * check; null and undefined fail like a handle without upload.
 */
export function assertNativeFileUpload(
  file: NativeFileHandle | null | undefined,
): asserts file is NativeFileHandle & Required<Pick<NativeFileHandle, 'upload'>> {
  if (!file || typeof file.upload !== 'function') throw new Error(FILE_UPLOAD_UNAVAILABLE_MESSAGE);
}
