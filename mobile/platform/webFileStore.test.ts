/*
 * Runs the web file store against a fake browser environment that records created and revoked
 * object URLs and fetch calls, and answers fetches from a queue of replies. The cases follow a
 * file from writing through display to deletion, then cover name checks, release of everything
 * held, and reads of uris inside and outside the store. Each case builds its own store, so no
 * files carry over.
 */
import { createFakeWebFileStore, fakeBlob, type FakeFetchReply } from '@/test/fakeWebFiles';

import { FILE_READ_FAILED_MESSAGE, INVALID_FILE_NAME_MESSAGE } from './filesMemory';
import { WEB_CACHE_PREFIX } from './webFileStore';

const bytes = (...values: number[]) => new Uint8Array(values);
const setup = createFakeWebFileStore;

describe('the web file store', () => {
  it('writes, reads back, sizes and deletes cache files', async () => {
    const { store } = setup();
    const uri = store.writeCacheFile('msg-img-a1.png', bytes(1, 2, 3));
    expect(uri).toBe(`${WEB_CACHE_PREFIX}msg-img-a1.png`);
    expect(store.sizeOf(uri)).toBe(3);
    await expect(store.readBytes(uri)).resolves.toEqual(bytes(1, 2, 3));

    const handle = store.createCacheFile('msg-img-a1.png');
    // Creating a cache file under a name already in use replaces the old content with an empty
    // blob, so the size falls from 3 to 0.
    expect(store.sizeOf(uri)).toBe(0);
    handle.write?.(bytes(9, 9));
    await expect(handle.bytes?.()).resolves.toEqual(bytes(9, 9));

    store.deleteFile(uri);
    store.deleteFile(uri); // a missing file is no failure
    expect(store.sizeOf(uri)).toBeNull();
    await expect(store.readBytes(uri)).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
  });

  it.each(['', '..', 'a/b', '../x'])('refuses the file name %j', (name) => {
    const { store } = setup();
    expect(() => store.writeCacheFile(name, bytes())).toThrow(INVALID_FILE_NAME_MESSAGE);
    expect(() => store.createCacheFile(name)).toThrow(INVALID_FILE_NAME_MESSAGE);
  });

  it('deletes by name prefix in the cache only, and refuses an empty or path prefix', () => {
    const { store } = setup();
    store.writeCacheFile('msg-img-1.jpg', bytes(1));
    store.writeCacheFile('msg-img-2.png', bytes(2));
    store.writeCacheFile('msg-voice-1.m4a', bytes(3));
    store.registerBlob('blob:http://app/picked', fakeBlob(['x']));
    expect(store.deleteCacheFilesWithPrefix('msg-img-')).toBe(2);
    // Four files were held and two matched the prefix; the voice file and the picked blob remain,
    // the latter because its uri lies outside the cache scheme.
    expect(store.count()).toBe(2);
    expect(() => store.deleteCacheFilesWithPrefix('')).toThrow(INVALID_FILE_NAME_MESSAGE);
    expect(() => store.deleteCacheFilesWithPrefix('../')).toThrow(INVALID_FILE_NAME_MESSAGE);
  });

  it('gives one object URL per cache file for display, revoked when the file goes or is replaced', () => {
    const { store, created, revoked } = setup();
    const uri = store.writeCacheFile('msg-img-b.jpg', bytes(1));
    const shown = store.displayUri(uri);
    expect(shown).toBe('blob:http://app/1');
    // The URL is made on the first request and reused, so repeated rendering does not pile up
    // object URLs.
    expect(store.displayUri(uri)).toBe(shown);
    // Writing the same name again must revoke the URL of the old content; the next displayUri call
    // then makes a second one for the new blob.
    store.writeCacheFile('msg-img-b.jpg', bytes(2));
    expect(revoked).toEqual([shown]);
    expect(store.displayUri(uri)).toBe('blob:http://app/2');
    store.deleteFile(uri);
    expect(revoked).toEqual([shown, 'blob:http://app/2']);
    // Uris the store does not hold pass unchanged.
    expect(store.displayUri('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    // Two URLs for two contents: neither the repeated call nor the uri from outside the store
    // created another.
    expect(created).toHaveLength(2);
  });

  it('releasing drops every file and revokes its URLs, picked files included', () => {
    const { store, revoked } = setup();
    const uri = store.writeCacheFile('voice-upload-1.bin', bytes(1));
    const shown = store.displayUri(uri);
    store.registerBlob('blob:http://app/picked', fakeBlob(['x']));
    store.releaseAll();
    expect(store.count()).toBe(0);
    // Both lists are sorted because the order of revoking is not part of the contract. The picked
    // file's own blob: uri counts among the URLs to revoke.
    expect(revoked.sort()).toEqual([shown, 'blob:http://app/picked'].sort());
    expect(store.sizeOf(uri)).toBeNull();
  });

  it('reads a picked blob it holds without fetching, and fetches blob: and data: uris it does not', async () => {
    const { store, calls, replies } = setup();
    store.registerBlob('blob:http://app/held', fakeBlob([bytes(5, 6)]));
    await expect(store.readBytes('blob:http://app/held')).resolves.toEqual(bytes(5, 6));
    expect(store.sizeOf('blob:http://app/held')).toBe(2);
    expect(calls).toHaveLength(0);

    // The bytes come from this queued reply, which shows that a uri the store does not hold goes
    // through fetch.
    replies.push({ status: 200, blob: fakeBlob([bytes(7)]) });
    await expect(store.readBytes('data:application/octet-stream;base64,Bw==')).resolves.toEqual(bytes(7));
    expect(calls.map((c) => c.url)).toEqual(['data:application/octet-stream;base64,Bw==']);
  });

  // The first case queues no reply, because its scheme is turned away before fetch is called. The
  // other two fail in the fetch itself and on the response status.
  it.each([
    ['a scheme the browser cannot load', 'file:///data/x.jpg', []],
    ['a failing fetch', 'blob:http://app/gone', [new TypeError('Failed to fetch')]],
    ['a failing status', 'https://cdn.example/x', [{ status: 404, body: '<html>nope</html>' }]],
  ] as [string, string, FakeFetchReply[]][])('a read fails with the Russian text on %s', async (_name, uri, script) => {
    const { store, replies } = setup();
    replies.push(...script);
    const failure = store.readBytes(uri);
    await expect(failure).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
    // The same rejected promise is checked again: the browser's TypeError must not come through,
    // only an error with the store's own message.
    await expect(failure).rejects.not.toBeInstanceOf(TypeError);
  });
});

