/*
 * Pins down which names the cache accepts and how the in-memory store creates, reads and deletes
 * files. Bad names are tried on the validator directly and again through createCacheFile, which
 * proves that creation runs the same check. Tests that need a store build their own, so no file
 * carries over between them.
 */
import { assertPlainFileName, createMemoryFileSystem, FILE_READ_FAILED_MESSAGE, INVALID_FILE_NAME_MESSAGE } from './filesMemory';

describe('cache file names', () => {
  it.each(['', '.', '..', '../secrets', 'a/b', 'a\\b', 'x\0y'])('refuses %j', (name) => {
    expect(() => assertPlainFileName(name)).toThrow(INVALID_FILE_NAME_MESSAGE);
    expect(() => createMemoryFileSystem().createCacheFile(name)).toThrow(INVALID_FILE_NAME_MESSAGE);
  });

  // "..hidden" passes because only the exact names "." and ".." are refused, not every name with
  // leading dots.
  it.each(['msg-img-0190a1b2-c3d4', 'image-upload-1700000000000.bin', '..hidden'])('accepts %j', (name) => {
    expect(assertPlainFileName(name)).toBe(name);
  });

  it('gives a fresh empty cache file that can be written and read back', async () => {
    const fs = createMemoryFileSystem();
    const first = fs.createCacheFile('voice-upload-1.bin');
    first.write?.(new Uint8Array([1, 2]));
    // Creating the same name again keeps the uri but replaces the two written bytes with an empty
    // array.
    const again = fs.createCacheFile('voice-upload-1.bin');
    expect(again.uri).toBe(first.uri);
    await expect(again.bytes?.()).resolves.toEqual(new Uint8Array(0));
  });
});

describe('the in-memory file system', () => {
  it('writes a cache file in one call, reads it, and deletes by name prefix only in the cache', async () => {
    const fs = createMemoryFileSystem();
    const image = fs.writeCacheFile('msg-img-a.png', new Uint8Array([1]));
    fs.writeCacheFile('msg-voice-a.m4a', new Uint8Array([2]));
    fs.put('memory:///picked/msg-img-b.png', new Uint8Array([3]));
    await expect(fs.readBytes(image)).resolves.toEqual(new Uint8Array([1]));
    expect(fs.displayUri(image)).toBe(image);

    expect(fs.deleteCacheFilesWithPrefix('msg-img-')).toBe(1);
    expect([...fs.files.keys()].sort()).toEqual(['memory:///cache/msg-voice-a.m4a', 'memory:///picked/msg-img-b.png']);
    await expect(fs.readBytes(image)).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
    expect(() => fs.deleteCacheFilesWithPrefix('')).toThrow(INVALID_FILE_NAME_MESSAGE);
    // The image is already gone here, so this also checks that deleting a missing file does not
    // throw.
    fs.deleteFile(image);
    expect(fs.sizeOf(image)).toBeNull();
  });
});
