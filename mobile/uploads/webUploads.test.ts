/*
 * Runs the same upload functions through the web file store, where a file is sent by a fetch-like
 * call with form parts. The fake store records calls and parsed forms and answers from the replies
 * list, while the token refresh still goes through the test client's transport. Tests therefore
 * queue upload replies and refresh replies in two separate places before starting an upload.
 */
import { ApiRequestError } from '@/client/api/errors';
import { FILE_UPLOAD_NETWORK_MESSAGE } from '@/mobile/platform/files';
import { createMemoryImageCompressor } from '@/mobile/platform/imageManipulator';
import { jsonReply, setupTestClient, TEST_API_BASE_URL } from '@/test';
import { blobBytes, createFakeWebFileStore, fakeBlob } from '@/test/fakeWebFiles';

import { uploadAvatarFromPickerAsset } from './avatar';
import { uploadMultipartFile } from './multipart';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('uploads through the web file store', () => {
  // A fresh store and client for each test, with one cached file of three bytes whose URI is
  // opened for the upload.
  function signedIn() {
    const web = createFakeWebFileStore();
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
    // A list of names pins the order of the parts: the file comes first and the text fields follow
    // as they were given.
    expect(parts.map((p) => p.name)).toEqual(['file', 'toUserUuid', 'durationMs']);
    expect(parts[0].fileName).toBe('voice-upload-7.bin');
    // The type is on the blob itself, because a form part takes its content type from there; this
    // is the default used when no mimeType is given.
    expect((parts[0].value as Blob).type).toBe('application/octet-stream');
    await expect(blobBytes(parts[0].value)).resolves.toEqual(bytes(1, 2, 3));
    expect(parts.slice(1).map((p) => p.value)).toEqual(['u-2', '1500']);
  });

  it('after a 401 refreshes once and sends again with the new token', async () => {
    const { store, calls, replies, transport, uri } = signedIn();
    transport.replyTo('POST /api/auth/refresh', jsonReply({ accessToken: 'access-2', refreshToken: 'r-2', expiresAt: '2031-01-01T00:00:00Z' }));
    // The retry is refused as well, so the text "снова" proves that the second reply decides the
    // outcome and that no third attempt follows.
    replies.push({ status: 401, body: '' }, { status: 401, body: '{"error":"снова"}' });

    const failure = uploadMultipartFile({ path: '/api/messaging/image-assets', file: store.open(uri) });
    await expect(failure).rejects.toMatchObject({ status: 401, message: 'снова' });
    expect(calls.map((c) => (c.init?.headers as Record<string, string>).Authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(transport.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
  });

  it('a transport failure rejects with the Russian text, not the browser TypeError', async () => {
    const { store, replies, uri } = signedIn();
    // fetch reports a lost connection as a TypeError, whose text is meant for developers; the
    // upload has to replace it with its own message.
    replies.push(new TypeError('Failed to fetch'));
    const failure = uploadMultipartFile({ path: '/api/messaging/image-assets', file: store.open(uri) });
    await expect(failure).rejects.toThrow(FILE_UPLOAD_NETWORK_MESSAGE);
    await expect(failure).rejects.not.toBeInstanceOf(TypeError);
  });

  it('a markup error page fails as an ApiRequestError with the status text', async () => {
    const { store, replies, uri } = signedIn();
    // The body starts with "<", so uploadErrorText drops it and builds the message from the
    // status.
    replies.push({ status: 502, body: '<html><body>Bad Gateway</body></html>' });
    const failure = uploadMultipartFile({ path: '/api/music/tracks/self', file: store.open(uri) });
    await expect(failure).rejects.toBeInstanceOf(ApiRequestError);
    await expect(failure).rejects.toMatchObject({ status: 502, message: 'Ошибка 502' });
  });

  it('uploads a picked PNG as the avatar with its own type', async () => {
    const { store, calls, replies, forms } = signedIn();
    const picked = 'blob:http://app/avatar-pick';
    // 0x89 0x50 are the first two bytes of a PNG; the blob also carries the type that the upload
    // is expected to keep.
    store.registerBlob(picked, fakeBlob([bytes(0x89, 0x50)], 'image/png'));
    replies.push({ status: 200, body: '{"avatarUuid":"av-7"}' });
    // The compressor throws if it is used, so a PNG sent through it would fail the test instead of
    // passing unnoticed.
    const compressor = createMemoryImageCompressor(() => {
      throw new Error('not needed');
    });

    await expect(uploadAvatarFromPickerAsset({ uri: picked, mimeType: 'image/png' }, { files: store, compressor })).resolves.toBe('av-7');
    expect(calls[0].url).toBe(`${TEST_API_BASE_URL}/api/auth/profile/avatar`);
    // The file is the first part of the first form, and its type must be that of the picked image
    // and not the general default.
    expect((forms[0][0].value as Blob).type).toBe('image/png');
    expect(compressor.calls).toHaveLength(0);
  });
});
