/*
 * Runs the messaging calls against a fake transport and checks both directions: the request each
 * call sends and what it makes of the reply. Tables cover the plain calls, path ids and failures,
 * while uploads have their own tests because their bodies are forms. A test queues its replies
 * first, then makes the call, then reads the recorded request. The shared `client` is rebuilt
 * before each test, so requests, replies and callback records do not carry over.
 */
import {
  emptyReply,
  headerNames,
  jsonReply,
  setupTestClient,
  textReply,
  TEST_API_BASE_URL,
  type TestClient,
} from '@/test';
import {
  apiArchiveConversation,
  apiDeleteMessage,
  apiDownloadMessageImageAsset,
  apiDownloadMessageVoiceAsset,
  apiGetConversations,
  apiGetE2EState,
  apiGetKeyBackup,
  apiGetMessages,
  apiGetRecoveryBackup,
  apiMarkConversationRead,
  apiMessagingUnreadCount,
  apiMuteConversation,
  apiPutKeyBackup,
  apiPutRecoveryBackup,
  apiSendMessage,
  apiUnarchiveConversation,
  apiUnmuteConversation,
  apiUploadMessageImageAsset,
  apiUploadMessageVoiceAsset,
  IMAGE_UPLOAD_INVALID_MESSAGE,
  VOICE_UPLOAD_INVALID_MESSAGE,
} from './messaging';

const CLIENT_HEADER = 'android/0.3.0-test';
/**
 * The header lists are compared whole, so an extra header fails a test just as a missing one does.
 */
const JSON_HEADERS = ['authorization', 'content-type', 'x-norvi-client'];
const GET_HEADERS = ['authorization', 'x-norvi-client'];

let client: TestClient;

beforeEach(() => {
  client = setupTestClient();
});

/**
 * Asserting the count first means that a repeated or additional request fails the test instead of
 * going unnoticed.
 */
function onlyRequest() {
  expect(client.transport.requests).toHaveLength(1);
  return client.transport.requests[0];
}

describe('requests', () => {
  // Label, call, method, path and body. The call is wrapped in a function because the table is
  // built before `beforeEach` has set up a client. An undefined body means that the request must
  // carry none.
  type Case = [string, () => Promise<unknown>, string, string, unknown];
  const M = '/api/messaging';
  // Blanks show which encoding applies: a query value gets `+`, as in `a+b%2Fc%26d`, while a path
  // segment gets `%20`. They also show which ids are trimmed: ` c1 ` keeps its blanks when marking
  // a conversation read but loses them when deleting a message.
  const cases: Case[] = [
    ['conversations', () => apiGetConversations(), 'GET', `${M}/conversations`, undefined],
    ['conversations after a cursor', () => apiGetConversations('a b/c&d'), 'GET', `${M}/conversations?cursor=a+b%2Fc%26d`, undefined],
    ['conversations with an empty cursor', () => apiGetConversations(''), 'GET', `${M}/conversations`, undefined],
    ['messages', () => apiGetMessages('c1'), 'GET', `${M}/conversations/c1/messages`, undefined],
    ['messages with cursor and peer', () => apiGetMessages('c1', 'k 1', ' u2 '), 'GET', `${M}/conversations/c1/messages?cursor=k+1&otherUserUuid=u2`, undefined],
    ['messages with a blank peer', () => apiGetMessages('c1', undefined, '   '), 'GET', `${M}/conversations/c1/messages`, undefined],
    ['messages keep the id as given', () => apiGetMessages(' C1 '), 'GET', `${M}/conversations/%20C1%20/messages`, undefined],
    ['send for both sides', () => apiSendMessage('c1', 'wire-r'), 'POST', `${M}/conversations/c1/messages`, { encryptedForReceiver: 'wire-r', encryptedForSender: 'wire-r' }],
    ['send with a sender copy', () => apiSendMessage('c1', 'wire-r', 'wire-s'), 'POST', `${M}/conversations/c1/messages`, { encryptedForReceiver: 'wire-r', encryptedForSender: 'wire-s' }],
    ['mark read', () => apiMarkConversationRead(' c1 '), 'POST', `${M}/conversations/%20c1%20/read`, {}],
    ['archive', () => apiArchiveConversation('c1'), 'POST', `${M}/conversations/c1/archive`, {}],
    ['unarchive', () => apiUnarchiveConversation('c1'), 'POST', `${M}/conversations/c1/unarchive`, {}],
    ['mute', () => apiMuteConversation('c1'), 'POST', `${M}/conversations/c1/mute`, {}],
    ['unmute', () => apiUnmuteConversation('c1'), 'POST', `${M}/conversations/c1/unmute`, {}],
    ['delete a message, ids trimmed', () => apiDeleteMessage(' c1 ', ' m1 '), 'DELETE', `${M}/conversations/c1/messages/m1`, undefined],
    ['key state', () => apiGetE2EState(), 'GET', `${M}/e2e/state`, undefined],
    ['key backup', () => apiGetKeyBackup(), 'GET', `${M}/e2e/key-backup`, undefined],
    ['key backup upload', () => apiPutKeyBackup({ keyBackup: { v: 1 }, epochIdentityPublicKeys: ['k'] }), 'POST', `${M}/e2e/key-backup`, { keyBackup: { v: 1 }, epochIdentityPublicKeys: ['k'] }],
    ['recovery backup', () => apiGetRecoveryBackup(), 'GET', `${M}/e2e/recovery-backup`, undefined],
    ['recovery backup upload', () => apiPutRecoveryBackup({ sealed: 'x' }), 'POST', `${M}/e2e/recovery-backup`, { sealed: 'x' }],
    ['image download, id trimmed', () => apiDownloadMessageImageAsset(' i1 '), 'GET', `${M}/image-assets/i1`, undefined],
    ['voice download, id trimmed', () => apiDownloadMessageVoiceAsset(' v1 '), 'GET', `${M}/voice-assets/v1`, undefined],
    ['unread count', () => apiMessagingUnreadCount(), 'GET', `${M}/unread-count`, undefined],
  ];

  it.each(cases)('%s', async (_label, call, method, path, body) => {
    // An empty object is enough, since none of the calls in this table rejects a reply with
    // missing fields. The uploads do, and are tested further down.
    client.transport.reply(jsonReply({}));
    await call();
    const request = onlyRequest();
    expect(request.method).toBe(method);
    expect(request.url).toBe(`${TEST_API_BASE_URL}${path}`);
    expect(request.header('Authorization')).toBe('Bearer access-1');
    expect(request.header('X-Norvi-Client')).toBe(CLIENT_HEADER);
    // A request without a body must not announce a content type either, so the two cases expect
    // different header lists.
    if (body === undefined) {
      expect(request.body).toBeUndefined();
      expect(headerNames(request.headers)).toEqual(GET_HEADERS);
    } else {
      expect(request.json()).toEqual(body);
      expect(request.header('Content-Type')).toBe('application/json');
      expect(headerNames(request.headers)).toEqual(JSON_HEADERS);
    }
  });
});

describe('replies', () => {
  // The server order C, B, A comes out as A, B, C. The cursor is untouched by the reversal and
  // still leads to older messages.
  it('turns a newest-first reply oldest first and keeps the cursor', async () => {
    client.transport.reply(jsonReply({ items: [{ messageUuid: 'C' }, { messageUuid: 'B' }, { messageUuid: 'A' }], nextCursor: 'older' }));
    const page = await apiGetMessages('c1');
    expect(page.items.map((m) => m.messageUuid)).toEqual(['A', 'B', 'C']);
    expect(page.nextCursor).toBe('older');
  });

  // Only the two item fields are reported. The `Items` key is read in its PascalCase form too, but
  // does not reach the callback.
  it('reports PascalCase fallbacks through the configured callback', async () => {
    client.transport.reply(jsonReply({ Items: [{ ConversationUuid: 'c1', OtherUsername: 'boris' }] }));
    const page = await apiGetConversations();
    expect(page.items).toEqual([expect.objectContaining({ conversationUuid: 'c1', otherUsername: 'boris' })]);
    expect(client.onPascalFallback.mock.calls).toEqual([['ConversationUuid'], ['OtherUsername']]);
  });

  // The key backup has no parser, so its `{}` shows what a non-JSON body is read as. The other
  // results are the defaults that the parsers fill in from that empty value.
  it.each([
    ['conversations', () => apiGetConversations(), { items: [], nextCursor: null }],
    ['messages', () => apiGetMessages('c1'), { items: [], nextCursor: null }],
    ['key state', () => apiGetE2EState(), { state: 'not_initialized', freeze: false, updatedAt: '' }],
    ['key backup', () => apiGetKeyBackup(), {}],
    ['unread count', () => apiMessagingUnreadCount(), 0],
  ])('reads a body that is not JSON as empty: %s', async (_label, call, expected) => {
    client.transport.reply(textReply('<html>ok</html>'));
    await expect(call()).resolves.toEqual(expected);
  });

  // The capital `Salt` key must survive: the backup is handed over without renaming, dropping or
  // reporting fields.
  it('passes the key backup through unread', async () => {
    const backup = { backupRevision: 3, Salt: 'abc', nested: { a: [1, 2] } };
    client.transport.reply(jsonReply(backup));
    await expect(apiGetKeyBackup()).resolves.toEqual(backup);
  });

  it('gives the send reply unparsed, and none on 204', async () => {
    // Replies are used in the order they are queued, so the first send gets the JSON and the
    // second gets the 204.
    client.transport.reply(jsonReply({ MessageUuid: 'm1', extra: true }), emptyReply(204));
    await expect(apiSendMessage('c1', 'w')).resolves.toEqual({ MessageUuid: 'm1', extra: true });
    await expect(apiSendMessage('c1', 'w')).resolves.toBeNull();
  });

  it('reads the unread count, a numeric text included', async () => {
    client.transport.reply(jsonReply({ unreadCount: '12' }));
    await expect(apiMessagingUnreadCount()).resolves.toBe(12);
  });

  // 250 is not valid UTF-8 on its own, so reading the body as text on the way would change it and
  // fail this test.
  it('gives the downloaded ciphertext bytes', async () => {
    client.transport.reply(new Response(new Uint8Array([1, 2, 250]), { status: 200 }));
    const bytes = await apiDownloadMessageImageAsset('i1');
    expect(Array.from(new Uint8Array(bytes))).toEqual([1, 2, 250]);
  });

  // The message comes from `error`, with a trimmed `detail` added in brackets when there is one.
  // An empty body leaves only the status to report, as in `Ошибка 403`.
  it.each([
    ['a missing backup', () => apiGetKeyBackup(), 404, { error: 'Резервная копия не найдена' }, 'Резервная копия не найдена'],
    ['a conflicting backup', () => apiPutKeyBackup({}), 409, { error: 'Конфликт', detail: ' revision ' }, 'Конфликт (revision)'],
    ['a failed download', () => apiDownloadMessageVoiceAsset('v1'), 403, {}, 'Ошибка 403'],
    ['a failed delete', () => apiDeleteMessage('c1', 'm1'), 404, { error: 'Нет сообщения' }, 'Нет сообщения'],
  ])('rejects %s with the status and the server text', async (_label, call, status, body, message) => {
    client.transport.reply(jsonReply(body, status));
    await expect(call()).rejects.toMatchObject({ name: 'ApiRequestError', status, message });
  });
});

describe('path ids', () => {
  // Each id would change the path, start a query or fragment, or act as a dot segment if it were
  // put into the URL without encoding.
  const hostile = ['../../auth/profile/x/follow?', '..', '.', ' .. ', 'a/b', '?x=1', '#top', '%2e%2e', 'c1/../../auth'];

  // Label, call, expected path for an encoded segment, and whether the call trims its id. The last
  // flag must match the code, because it decides what is expected for ` .. `.
  type IdCall = [string, (id: string) => Promise<unknown>, (segment: string) => string, boolean];
  const C = '/api/messaging/conversations';
  const calls: IdCall[] = [
    ['messages', (id) => apiGetMessages(id), (s) => `${C}/${s}/messages`, false],
    ['send', (id) => apiSendMessage(id, 'w'), (s) => `${C}/${s}/messages`, false],
    ['mark read', (id) => apiMarkConversationRead(id), (s) => `${C}/${s}/read`, false],
    ['archive', (id) => apiArchiveConversation(id), (s) => `${C}/${s}/archive`, false],
    ['unarchive', (id) => apiUnarchiveConversation(id), (s) => `${C}/${s}/unarchive`, false],
    ['mute', (id) => apiMuteConversation(id), (s) => `${C}/${s}/mute`, false],
    ['unmute', (id) => apiUnmuteConversation(id), (s) => `${C}/${s}/unmute`, false],
    ['delete: conversation', (id) => apiDeleteMessage(id, 'm1'), (s) => `${C}/${s}/messages/m1`, true],
    ['delete: message', (id) => apiDeleteMessage('c1', id), (s) => `${C}/c1/messages/${s}`, true],
    ['image download', (id) => apiDownloadMessageImageAsset(id), (s) => `/api/messaging/image-assets/${s}`, true],
    ['voice download', (id) => apiDownloadMessageVoiceAsset(id), (s) => `/api/messaging/voice-assets/${s}`, true],
  ];

  // Each id either arrives as one encoded segment of the intended path or is refused with nothing
  // sent.
  it.each(calls)('%s never leaves its endpoint', async (_label, call, pathFor, trims) => {
    // The loop makes many requests in one test, so a standing reply is used instead of a queue.
    client.transport.replyAlways(() => true, () => jsonReply({}));
    for (const id of hostile) {
      // The array is emptied in place, so `onlyRequest` counts just the request for the current
      // id.
      client.transport.requests.length = 0;
      // For ` .. ` a trimming call ends up with "..", which is refused. A call that does not trim
      // sends `%20..%20`, an ordinary segment.
      const value = trims ? id.trim() : id;
      let outcome: unknown = null;
      // The calls are async functions, so a refused id arrives here as a rejection and not as a
      // synchronous throw. The outcome stays null when the call succeeds.
      await call(id).catch((error: unknown) => {
        outcome = error;
      });
      if (value === '.' || value === '..') {
        expect(outcome).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Некорректный запрос.' });
        expect(client.transport.requests).toHaveLength(0);
        continue;
      }
      expect(outcome).toBeNull();
      const request = onlyRequest();
      // The server sees the URL the way fetch normalises it.
      const seen = new URL(request.url);
      // Parsing matters for `%2e%2e`: sent as it stands, the URL parser would treat it as ".." and
      // drop a segment. Encoded to `%252e%252e`, it stays in place. Joining path, query and
      // fragment also catches an id that spilled into either of the last two.
      expect(`${seen.pathname}${seen.search}${seen.hash}`).toBe(pathFor(encodeURIComponent(value)));
    }
  });

  // The conversation id is not trimmed when marking as read, so only a truly empty one is refused
  // there. The other two calls trim first, which makes blanks count as empty.
  it.each([
    ['an empty conversation id', () => apiMarkConversationRead('')],
    ['a blank message id', () => apiDeleteMessage('c1', '   ')],
    ['a blank asset id', () => apiDownloadMessageImageAsset(' ')],
  ])('refuses %s before any request', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Некорректный запрос.' });
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('asset uploads', () => {
  // Flattens a form into plain values that `toEqual` can compare, in the order the fields were
  // appended. File contents can only be read asynchronously, hence the promise.
  async function formEntries(body: unknown): Promise<[string, string | { name: string; type: string; bytes: number[] }][]> {
    expect(body).toBeInstanceOf(FormData);
    const out: [string, string | { name: string; type: string; bytes: number[] }][] = [];
    for (const [name, value] of (body as FormData).entries()) {
      if (typeof value === 'string') out.push([name, value]);
      else out.push([name, { name: value.name, type: value.type, bytes: Array.from(new Uint8Array(await value.arrayBuffer())) }]);
    }
    return out;
  }

  it('uploads an image as multipart with the client headers only', async () => {
    client.transport.reply(jsonReply({ imageAssetUuid: 'img-1' }));
    const asset = await apiUploadMessageImageAsset('u2', 'image/jpeg', new Uint8Array([9, 8, 7]));
    // The reply names no content type, so the one passed to the upload is used in the result.
    expect(asset).toEqual({ imageAssetUuid: 'img-1', contentType: 'image/jpeg' });
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${TEST_API_BASE_URL}/api/messaging/image-assets`);
    // No content type is set by hand: `fetch` has to write the multipart header itself, because it
    // alone knows the boundary between the parts.
    expect(headerNames(request.headers)).toEqual(['accept', 'authorization', 'x-norvi-client']);
    expect(request.header('Accept')).toBe('application/json');
    // The real image type travels as a text field. The file part holds encrypted bytes and stays a
    // neutral `application/octet-stream`.
    expect(await formEntries(request.body)).toEqual([
      ['toUserUuid', 'u2'],
      ['contentType', 'image/jpeg'],
      ['file', { name: 'message-image.bin', type: 'application/octet-stream', bytes: [9, 8, 7] }],
    ]);
  });

  // The two durations differ on purpose: the form carries 2501, while the result keeps 2500.6
  // because the parser is given the unrounded value.
  it('uploads a voice message with its rounded duration and keeps the recorded one', async () => {
    client.transport.reply(jsonReply({ voiceAssetUuid: 'v-1' }));
    const asset = await apiUploadMessageVoiceAsset('u2', 2500.6, new Uint8Array([1]));
    expect(asset).toEqual({ voiceAssetUuid: 'v-1', contentType: 'application/octet-stream', durationMs: 2500.6 });
    const request = onlyRequest();
    expect(request.url).toBe(`${TEST_API_BASE_URL}/api/messaging/voice-assets`);
    expect(await formEntries(request.body)).toEqual([
      ['toUserUuid', 'u2'],
      ['durationMs', '2501'],
      ['file', { name: 'voice-message.bin', type: 'application/octet-stream', bytes: [1] }],
    ]);
  });

  // Halves round up, so 1500.5 gives 1501. A duration of 0.4 rounds to 0 and is then raised to 1.
  // NaN skips the rounding and takes the fallback, which is also 1 for this call.
  it.each([
    [1500.5, '1501'],
    [1500.4, '1500'],
    [0.4, '1'],
    [0, '1'],
    [-20, '1'],
    [Number.NaN, '1'],
  ])('sends a duration of %p ms as %p', async (duration, sent) => {
    client.transport.reply(jsonReply({ voiceAssetUuid: 'v-1' }));
    await apiUploadMessageVoiceAsset('u2', duration, new Uint8Array([1]));
    expect((onlyRequest().body as FormData).get('durationMs')).toBe(sent);
  });

  // These replies have a success status but no asset id, so the parser gives null and the upload
  // itself throws.
  it.each([
    ['image', () => apiUploadMessageImageAsset('u2', 'image/png', new Uint8Array([1])), IMAGE_UPLOAD_INVALID_MESSAGE],
    ['voice', () => apiUploadMessageVoiceAsset('u2', 1000, new Uint8Array([1])), VOICE_UPLOAD_INVALID_MESSAGE],
  ])('fails the %s upload with a plain error when the reply names no asset', async (_label, call, message) => {
    client.transport.reply(jsonReply({ contentType: 'x' }));
    const error = await call().catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    // The name separates this plain `Error` from an `ApiRequestError`, which would carry a status.
    expect((error as Error).name).toBe('Error');
  });

  // A refused status rejects before any parsing, so the server's text is reported and not
  // `IMAGE_UPLOAD_INVALID_MESSAGE`.
  it('rejects a failed upload with the server text', async () => {
    client.transport.reply(jsonReply({ error: 'Слишком большой файл' }, 413));
    await expect(apiUploadMessageImageAsset('u2', 'image/png', new Uint8Array([1]))).rejects.toMatchObject({
      status: 413,
      message: 'Слишком большой файл',
    });
  });
});
