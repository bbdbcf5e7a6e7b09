import { assertPlainFileName, createMemoryFileSystem, INVALID_FILE_NAME_MESSAGE } from './filesMemory';

describe('cache file names', () => {
  it.each(['', '.', '..', '../secrets', 'a/b', 'a\\b', 'x\0y'])('refuses %j', (name) => {
    expect(() => assertPlainFileName(name)).toThrow(INVALID_FILE_NAME_MESSAGE);
    expect(() => createMemoryFileSystem().createCacheFile(name)).toThrow(INVALID_FILE_NAME_MESSAGE);
  });

  it.each(['msg-img-0190a1b2-c3d4', 'image-upload-1700000000000.bin', '..hidden'])('accepts %j', (name) => {
    expect(assertPlainFileName(name)).toBe(name);
  });

  it('gives a fresh empty cache file that can be written and read back', async () => {
    const fs = createMemoryFileSystem();
    const first = fs.createCacheFile('voice-upload-1.bin');
    first.write?.(new Uint8Array([1, 2]));
    const again = fs.createCacheFile('voice-upload-1.bin');
    expect(again.uri).toBe(first.uri);
    await expect(again.bytes?.()).resolves.toEqual(new Uint8Array(0));
  });
});
