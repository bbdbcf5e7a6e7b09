/*
 * Drives uploadMultipartFile from the file handle to the parsed reply, with an in-memory file
 * system and a scripted API client in place of the device and the server. File transfers are
 * recorded in fs.uploads, while refreshes and ordinary API calls are recorded by transport, so the
 * two kinds of traffic can be counted apart. A test builds its fixtures with setup, scripts the
 * replies, and then starts the upload. The token tests compare the bearer of successive uploads to
 * show which token was used and when a refresh took place.
 */
import { authGetJson } from '@/client/api/core';
import { ApiRequestError } from '@/client/api/errors';
import {
  createMemoryFileSystem,
  FILE_UPLOAD_NETWORK_MESSAGE,
  MULTIPART_UPLOAD_TYPE,
  type NativeUploadResult,
} from '@/mobile/platform/files';
import { deferredReply, jsonReply, networkFailure, setupTestClient, TEST_API_BASE_URL } from '@/test';

import { uploadMultipartFile, type MultipartUploadRequest } from './multipart';
import { FILE_UPLOAD_UNAVAILABLE_MESSAGE } from './nativeFiles';

/**
 * Method and path together name a scripted reply in the transport, and the same text is used to
 * count the refreshes.
 */
const REFRESH = 'POST /api/auth/refresh';
/**
 * The access token differs from access-1, which the default session sends, so a list of bearers
 * shows which uploads ran before the refresh and which after it.
 */
const NEW_TOKENS = { accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2031-01-01T00:00:00Z' };
const FILE_URI = 'memory:///cache/voice-upload-1.bin';

/**
 * Without options the session holds access-1. Passing null for accessToken or refreshToken takes
 * that token away, which leads into the missing-token path.
 */
function setup(options: Parameters<typeof setupTestClient>[0] = {}) {
  const client = setupTestClient(options);
  const fs = createMemoryFileSystem();
  fs.put(FILE_URI, new Uint8Array([1, 2, 3]));
  // No field name, type or parameters are given, so the defaults of sendMultipartOnce apply unless
  // a test spreads its own values over this request.
  const request: MultipartUploadRequest = { path: '/api/messaging/voice-assets', file: fs.open(FILE_URI) };
  return { ...client, fs, request };
}

/** Answers uploads in turn; the bearer of each is kept. */
function scriptUploads(fs: ReturnType<typeof createMemoryFileSystem>, ...replies: (NativeUploadResult | Error)[]) {
  // The list is used up reply by reply, so one upload more than scripted fails. That error is
  // thrown inside the transfer, so it surfaces as the network failure text with "unexpected
  // upload" as its cause.
  fs.onUpload = () => {
    const next = replies.shift();
    if (!next) throw new Error('unexpected upload');
    // An Error is thrown instead of returned: it stands for a transfer that ended without a reply,
    // unlike a reply with a failing status.
    if (next instanceof Error) throw next;
    return next;
  };
}

const bearers = (fs: ReturnType<typeof createMemoryFileSystem>) =>
  fs.uploads.map((upload) => upload.options.headers?.Authorization);

describe('uploadMultipartFile', () => {
  it('posts the file as multipart with the client headers in order, the defaults and the text fields', async () => {
    const { fs, request } = setup();
    // A 201 lies in the range 200 to 299 that isSuccessStatus accepts, so the body is parsed just
    // as for a 200.
    scriptUploads(fs, { status: 201, body: '{"voiceAssetUuid":"v-1"}' });

    const reply = await uploadMultipartFile({ ...request, parameters: { toUserUuid: 'u-2', durationMs: '1500' } });

    expect(reply).toEqual({ voiceAssetUuid: 'v-1' });
    expect(fs.uploads).toHaveLength(1);
    const [upload] = fs.uploads;
    expect(upload.url).toBe(`${TEST_API_BASE_URL}/api/messaging/voice-assets`);
    expect(upload.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(upload.options).toMatchObject({
      httpMethod: 'POST',
      uploadType: MULTIPART_UPLOAD_TYPE,
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      parameters: { toUserUuid: 'u-2', durationMs: '1500' },
    });
    // Comparing entry lists pins the order of the headers too; an object comparison would accept
    // them in another order.
    expect(Object.entries(upload.options.headers ?? {})).toEqual([
      ['Authorization', 'Bearer access-1'],
      ['Accept', 'application/json'],
      ['X-Norvi-Client', 'android/0.3.0-test'],
    ]);
  });

  it('uses the given field name and type', async () => {
    const { fs, request } = setup();
    // No reply is scripted, so the memory file system's own default answers. It has to be a 2xx,
    // or this await would reject.
    await uploadMultipartFile({ ...request, fieldName: 'audio', mimeType: 'audio/mp4' });
    expect(fs.uploads[0].options).toMatchObject({ fieldName: 'audio', mimeType: 'audio/mp4' });
    // The key must be absent, not present with undefined, which is why sendMultipartOnce spreads
    // it in conditionally.
    expect(fs.uploads[0].options).not.toHaveProperty('parameters');
  });

  // JSON.parse throws for both bodies and parseJsonOrEmpty turns that into {}, so a finished
  // upload does not fail because of its reply text.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
  ])('gives an empty object for a 2xx reply with %s', async (_name, body) => {
    const { fs, request } = setup();
    scriptUploads(fs, { status: 200, body });
    await expect(uploadMultipartFile(request)).resolves.toEqual({});
  });

  // Blanks are cut only from a body that is not JSON; a JSON error is trimmed just to see whether
  // it is blank and is then shown as it came. So "  Internal failure \n" loses its blanks, " Файл
  // слишком большой " keeps them, and "  " gives way to "Ошибка 413".
  it.each([
    ['a plain-text body, trimmed', 500, '  Internal failure \n', 'Internal failure'],
    ['a JSON error, untrimmed', 400, '{"error":" Файл слишком большой "}', ' Файл слишком большой '],
    ['a JSON error without the detail', 400, '{"error":"Плохо","detail":"подробно"}', 'Плохо'],
    ['a blank JSON error', 413, '{"error":"  "}', 'Ошибка 413'],
    ['JSON without an error', 500, '{"message":"x"}', 'Ошибка 500'],
    ['an empty body', 503, '', 'Ошибка 503'],
    ['a proxy error page', 502, '<html><body>Bad Gateway</body></html>', 'Ошибка 502'],
  ])('fails on a failing status with %s', async (_name, status, body, message) => {
    const { fs, request } = setup();
    scriptUploads(fs, { status, body });
    // Both assertions share one promise, because a second call would find the script empty.
    const failure = uploadMultipartFile(request);
    await expect(failure).rejects.toBeInstanceOf(ApiRequestError);
    await expect(failure).rejects.toMatchObject({ status, message });
  });

  // The first reply carries sentWith access-1, the refresh yields access-2, and that token is
  // handed to the second send directly.
  it('after a 401 refreshes once and retries with the new token', async () => {
    const { fs, request, transport, onUnauthorized } = setup();
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));
    scriptUploads(fs, { status: 401, body: '{"error":"expired"}' }, { status: 200, body: '{"imageAssetUuid":"i-1"}' });

    await expect(uploadMultipartFile(request)).resolves.toEqual({ imageAssetUuid: 'i-1' });
    expect(bearers(fs)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not refresh a second 401: the retry stands, and nothing is signed out by the upload', async () => {
    const { fs, request, transport, onUnauthorized } = setup();
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));
    // The second reply is returned without looking at its status. A further attempt would find no
    // scripted reply and change the expected message.
    scriptUploads(fs, { status: 401, body: '' }, { status: 401, body: '{"error":"снова"}' });

    await expect(uploadMultipartFile(request)).rejects.toMatchObject({ status: 401, message: 'снова' });
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // With no token to retry with, the first reply falls through to the error text. The user
  // therefore sees "expired" from the upload and not "invalid" from the refresh.
  it('fails with the first 401 when the refresh is refused, leaving the route alone', async () => {
    const { fs, request, transport, onUnauthorized, session } = setup();
    transport.replyTo(REFRESH, jsonReply({ error: 'invalid' }, 400));
    scriptUploads(fs, { status: 401, body: '{"error":"expired"}' });

    await expect(uploadMultipartFile(request)).rejects.toMatchObject({ status: 401, message: 'expired' });
    expect(fs.uploads).toHaveLength(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // Only the refresh itself cleared the refused tokens.
    expect(session.cleared).toEqual([false]);
  });

  // The missing token raises a 401 before the transfer starts. The second send reads the session
  // again, so the refresh must have stored access-2 by the time it resolves.
  it('without a stored token tries one refresh and then uploads with the new token', async () => {
    const { fs, request, transport } = setup({ accessToken: null });
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    await expect(uploadMultipartFile(request)).resolves.toEqual({});
    expect(bearers(fs)).toEqual(['Bearer access-2']);
  });

  // With nothing to refresh from, no request goes out and the original 401 is thrown again.
  it('without a stored token and no refresh token fails with the session message', async () => {
    const { fs, request, transport } = setup({ accessToken: null, refreshToken: null });
    await expect(uploadMultipartFile(request)).rejects.toMatchObject({
      status: 401,
      message: 'Сессия истекла. Войдите снова.',
    });
    expect(fs.uploads).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
  });

  it('two uploads meeting a 401 together share one refresh', async () => {
    const { fs, request, transport } = setup();
    const refresh = deferredReply();
    transport.replyTo(REFRESH, refresh.reply);
    // Replies depend on the bearer and not on a list, because the two uploads interleave and a
    // list would tie the test to one order.
    fs.onUpload = ({ options }) =>
      options.headers?.Authorization === 'Bearer access-1'
        ? { status: 401, body: '' }
        : { status: 200, body: '{"ok":true}' };

    const both = Promise.all([uploadMultipartFile(request), uploadMultipartFile(request)]);
    // Holding the refresh open until it has been requested gives both uploads time to meet their
    // 401 and join it.
    await refresh.requested;
    refresh.resolve(jsonReply(NEW_TOKENS));

    await expect(both).resolves.toEqual([{ ok: true }, { ok: true }]);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(bearers(fs)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-2', 'Bearer access-2']);
  });

  it('a 401 for a token a refresh replaced meanwhile retries with the new token and refreshes no more', async () => {
    const { fs, request, transport, session } = setup();
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));
    // The GET uses both replies itself: the 401 sets off the refresh and the second answers its
    // retry.
    transport.replyTo('GET /api/x', jsonReply({ error: 'expired' }, 401), jsonReply({ x: 1 }));
    // The promise executor runs at once, so refuseFirst is set before it is called; the compiler
    // cannot see that, hence the "!".
    let refuseFirst!: (result: NativeUploadResult) => void;
    const first = new Promise<NativeUploadResult>((resolve) => (refuseFirst = resolve));
    // The current upload is already recorded when onUpload runs, so a length of 1 means the first
    // attempt, which is left hanging.
    fs.onUpload = () => (fs.uploads.length === 1 ? first : { status: 200, body: '{"ok":true}' });

    const upload = uploadMultipartFile(request);
    // Another request meets the expiry first and refreshes while the upload is under way.
    await expect(authGetJson('/api/x')).resolves.toEqual({ x: 1 });
    // By now the session holds access-2 while the upload was sent with access-1. The mismatch
    // tells renewAfterUnauthorized to hand over the newer token without another refresh.
    refuseFirst({ status: 401, body: '' });

    await expect(upload).resolves.toEqual({ ok: true });
    expect(bearers(fs)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(session.tokens.accessToken).toBe('access-2');
  });

  // The missing operation raises a plain Error, not a 401, so it is rethrown without trying a
  // refresh.
  it('fails at once for a file without an upload operation', async () => {
    const { transport } = setup();
    await expect(uploadMultipartFile({ path: '/x', file: {} })).rejects.toThrow(FILE_UPLOAD_UNAVAILABLE_MESSAGE);
    expect(transport.requests).toHaveLength(0);
  });

  it('fails a transport failure with the Russian text, keeping the platform error, and without a refresh', async () => {
    const { fs, request, transport } = setup();
    const failure = networkFailure();
    scriptUploads(fs, failure);
    // Catching the error as a value lets the class, the message and the cause be checked on the
    // same object.
    const rejection = (await uploadMultipartFile(request).catch((error: unknown) => error)) as Error & { cause?: unknown };
    expect(rejection).not.toBeInstanceOf(TypeError);
    expect(rejection.message).toBe(FILE_UPLOAD_NETWORK_MESSAGE);
    expect(rejection.cause).toBe(failure);
    expect(transport.requests).toHaveLength(0);
  });

  // The upload path treats 426 as an ordinary failing status, so the hook for a required upgrade
  // stays untouched.
  it('fails a 426 like any other status', async () => {
    const { fs, request, onUpgradeRequired } = setup();
    scriptUploads(fs, { status: 426, body: '{"error":"Обновите приложение"}' });
    await expect(uploadMultipartFile(request)).rejects.toMatchObject({ status: 426, message: 'Обновите приложение' });
    expect(onUpgradeRequired).not.toHaveBeenCalled();
  });
});
