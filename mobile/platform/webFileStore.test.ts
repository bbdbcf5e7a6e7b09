import { Blob as NodeBlob } from 'node:buffer';

import { ApiRequestError } from '@/client/api/errors';
import { uploadAvatarFromPickerAsset } from '@/mobile/uploads/avatar';
import { uploadMultipartFile } from '@/mobile/uploads/multipart';
import { createMemoryImageCompressor } from '@/mobile/platform/imageManipulator';
import { jsonReply, setupTestClient, TEST_API_BASE_URL } from '@/test';

import {
  FILE_READ_FAILED_MESSAGE,
  FILE_UPLOAD_NETWORK_MESSAGE,
  INVALID_FILE_NAME_MESSAGE,
} from './filesMemory';
import { createWebFileStore, WEB_CACHE_PREFIX } from './webFileStore';

type Part = { name: string; value: unknown; fileName?: string };
type FetchCall = { url: string; init?: RequestInit };
type Reply = { status: number; body?: string; blob?: Blob } | Error;

const bytes = (...values: number[]) => new Uint8Array(values);

/** Small stand-ins for the browser's fetch, FormData, Blob and object URLs. */
function setup() {
  const calls: FetchCall[] = [];
  const replies: Reply[] = [];
  const forms: Part[][] = [];
  const created: string[] = [];
  const revoked: string[] = [];
  let urls = 0;
  const store = createWebFileStore({
    fetch: async (url, init) => {
      calls.push({ url, init });
      const next = replies.shift();
      if (!next) throw new Error(`unexpected fetch of ${url}`);
      if (next instanceof Error) throw next;
      return {
        ok: next.status >= 200 && next.status < 300,
        status: next.status,
        text: async () => next.body ?? '',
        blob: async () => next.blob ?? (new NodeBlob([next.body ?? '']) as unknown as Blob),
      } as Response;
    },
    createFormData: () => {
      const parts: Part[] = [];
      forms.push(parts);
      return { append: (name: string, value: unknown, fileName?: string) => parts.push({ name, value, ...(fileName ? { fileName } : {}) }) } as unknown as FormData;
    },
    createBlob: (parts, type) => new NodeBlob(parts as never[], type ? { type } : undefined) as unknown as Blob,
    createObjectURL: () => {
      urls += 1;
      const url = `blob:http://app/${urls}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { store, calls, replies, forms, created, revoked };
}

const partBytes = async (value: unknown) => new Uint8Array(await (value as Blob).arrayBuffer());

describe('the web file store', () => {
  it('writes, reads back, sizes and deletes cache files', async () => {
    const { store } = setup();
    const uri = store.writeCacheFile('msg-img-a1.png', bytes(1, 2, 3));
    expect(uri).toBe(`${WEB_CACHE_PREFIX}msg-img-a1.png`);
    expect(store.sizeOf(uri)).toBe(3);
    await expect(store.readBytes(uri)).resolves.toEqual(bytes(1, 2, 3));

    const handle = store.createCacheFile('msg-img-a1.png');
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
    store.registerBlob('blob:http://app/picked', new NodeBlob(['x']) as unknown as Blob);
    expect(store.deleteCacheFilesWithPrefix('msg-img-')).toBe(2);
    expect(store.count()).toBe(2);
    expect(() => store.deleteCacheFilesWithPrefix('')).toThrow(INVALID_FILE_NAME_MESSAGE);
    expect(() => store.deleteCacheFilesWithPrefix('../')).toThrow(INVALID_FILE_NAME_MESSAGE);
  });

  it('gives one object URL per cache file for display, revoked when the file goes or is replaced', () => {
    const { store, created, revoked } = setup();
    const uri = store.writeCacheFile('msg-img-b.jpg', bytes(1));
    const shown = store.displayUri(uri);
    expect(shown).toBe('blob:http://app/1');
    expect(store.displayUri(uri)).toBe(shown);
    store.writeCacheFile('msg-img-b.jpg', bytes(2));
    expect(revoked).toEqual([shown]);
    expect(store.displayUri(uri)).toBe('blob:http://app/2');
    store.deleteFile(uri);
    expect(revoked).toEqual([shown, 'blob:http://app/2']);
    // Uris the store does not hold pass unchanged.
    expect(store.displayUri('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(created).toHaveLength(2);
  });

  it('releasing drops every file and revokes its URLs, picked files included', () => {
    const { store, revoked } = setup();
    const uri = store.writeCacheFile('voice-upload-1.bin', bytes(1));
    const shown = store.displayUri(uri);
    store.registerBlob('blob:http://app/picked', new NodeBlob(['x']) as unknown as Blob);
    store.releaseAll();
    expect(store.count()).toBe(0);
    expect(revoked.sort()).toEqual([shown, 'blob:http://app/picked'].sort());
    expect(store.sizeOf(uri)).toBeNull();
  });

  it('reads a picked blob it holds without fetching, and fetches blob: and data: uris it does not', async () => {
    const { store, calls, replies } = setup();
    store.registerBlob('blob:http://app/held', new NodeBlob([bytes(5, 6)]) as unknown as Blob);
    await expect(store.readBytes('blob:http://app/held')).resolves.toEqual(bytes(5, 6));
    expect(store.sizeOf('blob:http://app/held')).toBe(2);
    expect(calls).toHaveLength(0);

    replies.push({ status: 200, blob: new NodeBlob([bytes(7)]) as unknown as Blob });
    await expect(store.readBytes('data:application/octet-stream;base64,Bw==')).resolves.toEqual(bytes(7));
    expect(calls.map((c) => c.url)).toEqual(['data:application/octet-stream;base64,Bw==']);
  });

  it.each([
    ['a scheme the browser cannot load', 'file:///data/x.jpg', []],
    ['a failing fetch', 'blob:http://app/gone', [new TypeError('Failed to fetch')]],
    ['a failing status', 'https://cdn.example/x', [{ status: 404, body: '<html>nope</html>' }]],
  ] as [string, string, Reply[]][])('a read fails with the Russian text on %s', async (_name, uri, script) => {
    const { store, replies } = setup();
    replies.push(...script);
    const failure = store.readBytes(uri);
    await expect(failure).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
    await expect(failure).rejects.not.toBeInstanceOf(TypeError);
  });
});

describe('uploads through the web file store', () => {
  function signedIn() {
    const web = setup();
    const client = setupTestClient();
    const uri = web.store.writeCacheFile('voice-upload-7.bin', bytes(1, 2, 3));
    return { ...web, ...client, uri };
  }

  it('posts the file and then the text fields in order, with the bearer and client headers', async () => {
    const { store, calls, replies, forms, uri } = signedIn();
    replies.push({ status: 201, body: '{"voiceAssetUuid":"v-1"}' });

    await expect(
      uploadMultipartFile({ path: '/api/messaging/voice-assets', file: store.open(uri), parameters: { toUserUuid: 'u-2', durationMs: '1500' } }),
    ).resolves.toEqual({ voiceAssetUuid: 'v-1' });

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${TEST_API_BASE_URL}/api/messaging/voice-assets`);
    expect(calls[0].init?.method).toBe('POST');
    expect(Object.entries(calls[0].init?.headers ?? {})).toEqual([
      ['Authorization', 'Bearer access-1'],
      ['Accept', 'application/json'],
      ['X-Norvi-Client', 'android/0.3.0-test'],
    ]);
    const parts = forms[0];
    expect(parts.map((p) => p.name)).toEqual(['file', 'toUserUuid', 'durationMs']);
    expect(parts[0].fileName).toBe('voice-upload-7.bin');
    expect((parts[0].value as Blob).type).toBe('application/octet-stream');
    await expect(partBytes(parts[0].value)).resolves.toEqual(bytes(1, 2, 3));
    expect(parts.slice(1).map((p) => p.value)).toEqual(['u-2', '1500']);
  });

  it('after a 401 refreshes once and sends again with the new token', async () => {
    const { store, calls, replies, transport, uri } = signedIn();
    transport.replyTo('POST /api/auth/refresh', jsonReply({ accessToken: 'access-2', refreshToken: 'r-2', expiresAt: '2031-01-01T00:00:00Z' }));
    replies.push({ status: 401, body: '' }, { status: 401, body: '{"error":"снова"}' });

    const failure = uploadMultipartFile({ path: '/api/messaging/image-assets', file: store.open(uri) });
    await expect(failure).rejects.toMatchObject({ status: 401, message: 'снова' });
    expect(calls.map((c) => (c.init?.headers as Record<string, string>).Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(transport.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
  });

  it('a transport failure rejects with the Russian text, not the browser TypeError', async () => {
    const { store, replies, uri } = signedIn();
    replies.push(new TypeError('Failed to fetch'));
    const failure = uploadMultipartFile({ path: '/api/messaging/image-assets', file: store.open(uri) });
    await expect(failure).rejects.toThrow(FILE_UPLOAD_NETWORK_MESSAGE);
    await expect(failure).rejects.not.toBeInstanceOf(TypeError);
  });

  it('a markup error page fails as an ApiRequestError with the status text', async () => {
    const { store, replies, uri } = signedIn();
    replies.push({ status: 502, body: '<html><body>Bad Gateway</body></html>' });
    const failure = uploadMultipartFile({ path: '/api/music/tracks/self', file: store.open(uri) });
    await expect(failure).rejects.toBeInstanceOf(ApiRequestError);
    await expect(failure).rejects.toMatchObject({ status: 502, message: 'Ошибка 502' });
  });

  it('uploads a picked PNG as the avatar with its own type', async () => {
    const { store, calls, replies, forms } = signedIn();
    const picked = 'blob:http://app/avatar-pick';
    store.registerBlob(picked, new NodeBlob([bytes(0x89, 0x50)], { type: 'image/png' }) as unknown as Blob);
    replies.push({ status: 200, body: '{"avatarUuid":"av-7"}' });
    const compressor = createMemoryImageCompressor(() => {
      throw new Error('not needed');
    });

    await expect(uploadAvatarFromPickerAsset({ uri: picked, mimeType: 'image/png' }, { files: store, compressor })).resolves.toBe('av-7');
    expect(calls[0].url).toBe(`${TEST_API_BASE_URL}/api/auth/profile/avatar`);
    expect((forms[0][0].value as Blob).type).toBe('image/png');
    expect(compressor.calls).toHaveLength(0);
  });
});
