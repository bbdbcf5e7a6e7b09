/*
 * Checks how the file helpers pick an operation from a handle and what they do when it is missing.
 * Handles are plain objects carrying just the functions a case needs, so the choice of reader is
 * visible in the bytes that come back. Missing operations must give the helper's own message,
 * while a failure of the reader itself must come through untouched.
 */
import {
  assertNativeFileUpload,
  FILE_READ_UNAVAILABLE_MESSAGE,
  FILE_UPLOAD_UNAVAILABLE_MESSAGE,
  FILE_WRITE_UNAVAILABLE_MESSAGE,
  readNativeFileBytes,
  writeNativeFileBytes,
} from './nativeFiles';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('readNativeFileBytes', () => {
  // Every reader returns different bytes, so the result names the one that ran: 1 for bytes, 2 for
  // bytesSync, 3 for arrayBuffer.
  it.each([
    ['the byte reader first', { bytes: async () => bytes(1), bytesSync: () => bytes(2), arrayBuffer: async () => bytes(3).buffer }, bytes(1)],
    ['else the synchronous reader', { bytesSync: () => bytes(2), arrayBuffer: async () => bytes(3).buffer }, bytes(2)],
    ['else the array-buffer reader', { arrayBuffer: async () => bytes(3, 4).buffer }, bytes(3, 4)],
  ])('uses %s', async (_name, file, expected) => {
    await expect(readNativeFileBytes(file)).resolves.toEqual(expected);
  });

  it('passes a reader failure through unchanged', async () => {
    const failure = new Error('EACCES');
    // toBe demands the same Error object, so wrapping it would fail here.
    await expect(readNativeFileBytes({ bytes: () => Promise.reject(failure) })).rejects.toBe(failure);
  });

  it('fails for a handle without any reader', async () => {
    await expect(readNativeFileBytes({})).rejects.toThrow(FILE_READ_UNAVAILABLE_MESSAGE);
  });
});

describe('writeNativeFileBytes and assertNativeFileUpload', () => {
  it('writes the bytes in one call', () => {
    const write = jest.fn();
    writeNativeFileBytes({ write }, bytes(7, 8));
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(bytes(7, 8));
  });

  it('fails for handles without the operation', () => {
    expect(() => writeNativeFileBytes({}, bytes(1))).toThrow(FILE_WRITE_UNAVAILABLE_MESSAGE);
    expect(() => assertNativeFileUpload({ bytes: async () => bytes() })).toThrow(FILE_UPLOAD_UNAVAILABLE_MESSAGE);
    expect(() => assertNativeFileUpload(null)).toThrow(FILE_UPLOAD_UNAVAILABLE_MESSAGE);
    expect(() => assertNativeFileUpload({ upload: async () => ({ status: 200, body: '' }) })).not.toThrow();
  });
});
