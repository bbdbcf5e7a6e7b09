/*
 * Runs `useThreadSend` inside a small composer harness and checks what reaches the server, the
 * caches, the alerts and the composer's own state. The network, the file system and the alerts are
 * in-memory doubles that are made again before each test, while the session and key stores are the
 * app's own, set to Alice signed in with her keys ready. A test registers the server's answers,
 * renders the hook with some starting state, presses send and reads the recorded requests. Message
 * contents are checked by opening the wire as Bob rather than by looking at the hook's inputs.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { useCallback, useState, type ReactNode } from 'react';

import type { MessagesPage } from '@/client';
import { nobleAesGcm } from '@/mobile/nvep/aesGcm';
import { configureAttachmentCipher } from '@/mobile/nvep/attachmentCipher';
import { useNvepStore } from '@/mobile/nvep/store';
import { messageThreadCache } from '@/mobile/nvep/threadCache';
import { createMemoryAlerts, type MemoryAlerts } from '@/mobile/platform/alertsMemory';
import { createMemoryFileSystem, type MemoryFileSystem, type RecordedUpload } from '@/mobile/platform/filesMemory';
import { messagingKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import type { ImageBlock, MessagePlaintext, VoiceBlock } from '@/nvep';
import vectors from '@/nvep/testdata/nvep-vectors.json';
import { deferredReply, jsonReply, setupTestClient, type RecordedRequest, type TestClient } from '@/test';
import { dmOf, installTestSodium, materialOf, openerFor, USERS } from '@/test/messagingFixtures';

import { clearPendingVoiceUris, peekPendingVoiceUri } from './pendingVoiceRegistry';
import type { ComposeImageDraft } from './useMessageComposeImages';
import type { ComposeVoiceDraft } from './useMessageComposeVoice';
import { useThreadSend } from './useThreadSend';

const CONVERSATION = dmOf('alice', 'bob');
const PEER = USERS.bob;
/**
 * Both paths are built from the same ids the harness hands to the hook, so a request for another
 * peer or conversation would not be counted by `keyRequests` or `sendRequests`.
 */
const KEY_PATH = `/api/auth/users/${PEER}/e2e-public-key`;
const SEND_PATH = `POST /api/messaging/conversations/${CONVERSATION}/messages`;
const VOICE_URI = 'memory:///recordings/take.m4a';

/**
 * Replaced in `beforeEach`. The helpers below read these variables when they are called, so they
 * must not be copied into constants at module level.
 */
let client: TestClient;
let fs: MemoryFileSystem;
let alerts: MemoryAlerts;
let queryClient: QueryClient;
let assetCounter: number;

// The sodium and cipher set-up is module state, so once for the whole suite is enough; `afterAll`
// takes the cipher out again.
beforeAll(() => {
  installTestSodium();
  configureAttachmentCipher([nobleAesGcm]);
});
afterAll(() => configureAttachmentCipher(null));

beforeEach(() => {
  client = setupTestClient();
  fs = createMemoryFileSystem();
  alerts = createMemoryAlerts('OK');
  // By default a failed query is retried after a delay, which would hold up the tests in which a
  // request fails.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  assetCounter = 0;
  // Declared further down with `let`. That works because this callback runs only after the whole
  // module has been evaluated.
  sentCounter = 0;
  // These two live outside the objects made above and would outlast a test. Ids start again at
  // `m-1` and `asset-1` each time, so an entry left by an earlier test could satisfy a later
  // assertion.
  messageThreadCache.clear();
  clearPendingVoiceUris();
  // The contents are plain text, not audio or pictures. Four photos are written because the
  // largest test attaches `photo(0)` to `photo(3)`.
  fs.put(VOICE_URI, new TextEncoder().encode('голос'));
  for (let i = 0; i < 4; i += 1) fs.put(photoUri(i), new TextEncoder().encode(`фото-${i}`));
  // One counter serves both kinds of upload, so `asset-1` is the first upload of the test whether
  // it is a photo or a recording. The voice answer reports a duration of 0 on purpose for the
  // assertions: a block with 3200 can only have got it from the draft.
  fs.onUpload = (upload) => {
    assetCounter += 1;
    const id = `asset-${assetCounter}`;
    return upload.url.endsWith('/voice-assets')
      ? { status: 200, body: JSON.stringify({ voiceAssetUuid: id, contentType: 'audio/mp4', durationMs: 0 }) }
      : { status: 200, body: JSON.stringify({ imageAssetUuid: id, contentType: 'image/jpeg' }) };
  };
  // The standing answer for the key request. A test can put a single different answer in front of
  // it with `replyTo`. The key comes from Bob's test vectors, which lets `openerFor('bob')` open
  // what the hook encrypts.
  client.transport.replyAlways(KEY_PATH, () =>
    jsonReply({ publicKeyBase64: vectors.keys.bob.agreementPublicB64u, deviceUuid: 'd-bob' }),
  );
  // The starting point that the "does nothing" cases then spoil in one respect each, so these two
  // calls must leave every condition for sending fulfilled.
  useSessionStore.setState({ me: { userUuid: USERS.alice, username: 'alice', displayName: 'Алиса' }, isAuthenticated: true });
  useNvepStore.setState({ status: 'ready', material: materialOf('alice'), pendingOperation: null });
});

afterEach(() => {
  queryClient.clear();
  useNvepStore.setState({ status: 'needs_restore', material: null });
  useSessionStore.setState({ me: null, isAuthenticated: false });
});

/**
 * `beforeEach` stores the files under these addresses and `photo` points its drafts at them; both
 * go through this function so that a draft has a file behind it.
 */
function photoUri(i: number) {
  return `memory:///picked/p${i}.jpg`;
}

const photo = (i: number): ComposeImageDraft => ({ id: `draft-${i}`, uri: photoUri(i), contentType: 'image/jpeg', preparing: false });

/**
 * `extra` is spread last and so overrides the defaults, which describe a draft that is ready to
 * send.
 */
const voiceDraft = (extra: Partial<ComposeVoiceDraft> = {}): ComposeVoiceDraft => ({
  id: 'voice-1',
  uri: VOICE_URI,
  durationMs: 3200,
  contentType: 'audio/mp4',
  waveform: Array.from({ length: 84 }, () => 0.5),
  transcoding: false,
  transcodeError: null,
  ...extra,
});

let sentCounter = 0;
/**
 * Must be called before the press that needs an answer. The first answer is `m-1`, the next `m-2`,
 * and the sender's own copy is echoed back as `encryptedForMe`.
 */
function answerSend() {
  client.transport.replyAlways(SEND_PATH, (request) => {
    sentCounter += 1;
    const body = request.json() as { encryptedForSender: string };
    return jsonReply({ messageUuid: `m-${sentCounter}`, createdAt: '2026-03-01T12:00:00.000Z', encryptedForMe: body.encryptedForSender });
  });
}

/**
 * What a test sees through `result.current`: the composer state the hook reads or changes, plus
 * counters for the callbacks that leave no other trace.
 */
type Harness = {
  text: string;
  setText: (text: string) => void;
  images: ComposeImageDraft[];
  setImages: (images: ComposeImageDraft[]) => void;
  draft: ComposeVoiceDraft | null;
  sent: number;
  discards: number;
  send: ReturnType<typeof useThreadSend>;
};

/**
 * The values in `initial` seed the state on the first render only; later changes go through the
 * setters in `Harness`. Left empty, it gives a composer with nothing to send.
 */
function renderSend(initial: {
  text?: string;
  images?: ComposeImageDraft[];
  draft?: ComposeVoiceDraft | null;
  peerId?: string;
  conversationUuid?: string;
  hasPendingPrepare?: boolean;
} = {}) {
  // Uses the same client that `threadItems` and the cache assertions read, so what the hook writes
  // there is visible to the test.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return renderHook(
    (): Harness => {
      const [text, setText] = useState(initial.text ?? '');
      const [images, setImages] = useState<ComposeImageDraft[]>(initial.images ?? []);
      const [draft, setDraft] = useState<ComposeVoiceDraft | null>(initial.draft ?? null);
      const [sent, setSent] = useState(0);
      const [discards, setDiscards] = useState(0);
      // Filters the list as it is at the moment of removal, not the one the send started with. A
      // photo attached in the meantime therefore survives.
      const removeImagesById = useCallback((ids: readonly string[]) => {
        setImages((list) => list.filter((item) => !ids.includes(item.id)));
      }, []);
      // The ids fall back with `??`, which lets an empty string through. With `||` the cases for a
      // missing conversation or peer id would quietly run with the valid defaults.
      const send = useThreadSend({
        conversationUuid: initial.conversationUuid ?? CONVERSATION,
        peerId: initial.peerId ?? PEER,
        text,
        setText,
        images,
        hasPendingPrepare: initial.hasPendingPrepare ?? false,
        removeImagesById,
        voiceDraft: draft,
        canSendVoice: draft !== null && !draft.transcoding && draft.transcodeError === null,
        // Only counts the call and leaves the draft alone, so a test can tell discarding the
        // recording from clearing the draft, which the next callback does.
        discardRecording: async () => setDiscards((n) => n + 1),
        clearVoiceDraft: () => setDraft(null),
        onSent: () => setSent((n) => n + 1),
        files: fs,
        showAlert: alerts.showAlert,
      });
      return { text, setText, images, setImages, draft, sent, discards, send };
    },
    { wrapper },
  );
}

const sendRequests = () => client.transport.requestsTo(SEND_PATH);
const keyRequests = () => client.transport.requestsTo(KEY_PATH);

type SendBody = {
  encryptedForReceiver: string;
  encryptedForSender: string;
  imageAssetUuids: string[];
  voiceAssetUuids: string[];
  pushPreview?: string;
};

/**
 * Opens the receiver's copy as Bob and states the conversation and sender he would expect, so the
 * test covers the ids bound into the wire as well as its blocks.
 */
async function openedBy(request: RecordedRequest): Promise<{ body: SendBody; plaintext: MessagePlaintext }> {
  const body = request.json() as SendBody;
  const plaintext = await openerFor('bob')(body.encryptedForReceiver, PEER, {
    expectedConversationUuid: CONVERSATION,
    expectedSenderUserUuid: USERS.alice,
  });
  return { body, plaintext };
}

/**
 * Gives `undefined` when the thread has no cache entry at all, which differs from an empty page: a
 * failed send is expected to leave no entry.
 */
const threadItems = () =>
  queryClient.getQueryData<MessagesPage>(messagingKeys.thread(CONVERSATION, PEER))?.items.map((m) => m.messageUuid);

/**
 * Flattens the address and the form parameters into one object, so that `toEqual` also fails on a
 * parameter nobody expected.
 */
const uploadFields = (upload: RecordedUpload) => ({ url: upload.url, ...upload.options.parameters });

describe('onSend', () => {
  it('sends a text trimmed, as one block with the trimmed preview, and empties the composer', async () => {
    answerSend();
    const { result } = renderSend({ text: '  Привет, Боб!  ' });
    // `act` receives the promise of `onSend` and waits for it, so the assertions see the state
    // after the whole send.
    await act(() => result.current.send.onSend());

    expect(sendRequests()).toHaveLength(1);
    const { body, plaintext } = await openedBy(sendRequests()[0]);
    expect(plaintext.blocks).toEqual([{ kind: 'text', body: 'Привет, Боб!' }]);
    // One wire serves both sides: the same string is sent as the receiver's and the sender's copy.
    expect(body.encryptedForSender).toBe(body.encryptedForReceiver);
    expect(body.encryptedForReceiver.startsWith('nvep1:')).toBe(true);
    expect(body.pushPreview).toBe('Привет, Боб!');
    expect(body.imageAssetUuids).toEqual([]);
    expect(fs.uploads).toHaveLength(0);
    expect(result.current.text).toBe('');
    expect(result.current.sent).toBe(1);
    expect(result.current.send.sending).toBe(false);
    expect(threadItems()).toEqual(['m-1']);
    expect(messageThreadCache.get(CONVERSATION)?.map((m) => m.messageUuid)).toEqual(['m-1']);
    // Writing query data resets this flag, so it is true only if the hook invalidates the thread
    // after it has inserted the message. No query is mounted here that would refetch and clear it.
    expect(queryClient.getQueryState(messagingKeys.thread(CONVERSATION, PEER))?.isInvalidated).toBe(true);
    expect(alerts.calls).toEqual([]);
  });

  it('sends text and three photos as blocks in order with their asset ids', async () => {
    answerSend();
    const { result } = renderSend({ text: 'текст', images: [photo(0), photo(1), photo(2)] });
    await act(() => result.current.send.onSend());

    expect(fs.uploads.map(uploadFields)).toEqual(
      [0, 1, 2].map(() => ({
        url: 'https://api.norvi.test/api/messaging/image-assets',
        toUserUuid: PEER,
        contentType: 'image/jpeg',
      })),
    );
    const { body, plaintext } = await openedBy(sendRequests()[0]);
    expect(plaintext.blocks.map((b) => b.kind)).toEqual(['text', 'image', 'image', 'image']);
    // The ids are handed out in upload order, so this ties each block to its photo's place in the
    // composer.
    expect(plaintext.blocks.slice(1).map((b) => (b as ImageBlock).assetUuid)).toEqual(['asset-1', 'asset-2', 'asset-3']);
    expect(body.imageAssetUuids).toEqual(['asset-1', 'asset-2', 'asset-3']);
    expect(body.pushPreview).toBe('текст · 3 фото');
    expect(result.current.images).toEqual([]);
    expect(result.current.text).toBe('');
  });

  it('sends one photo without text as "Фото"', async () => {
    answerSend();
    // Text made of spaces counts as no text: there is no text block, and the preview names the
    // photo alone, without a count.
    const { result } = renderSend({ text: '   ', images: [photo(0)] });
    await act(() => result.current.send.onSend());
    const { body, plaintext } = await openedBy(sendRequests()[0]);
    expect(plaintext.blocks.map((b) => b.kind)).toEqual(['image']);
    expect(body.pushPreview).toBe('Фото');
    expect(body.imageAssetUuids).toEqual(['asset-1']);
  });

  it('stops at a peer without a published key: "Отправка", nothing uploaded or sent', async () => {
    answerSend();
    // Replaces the standing key answer for one request. The empty upload list below shows that the
    // key is checked before any photo leaves the device.
    client.transport.replyTo(KEY_PATH, jsonReply({ publicKeyBase64: '' }));
    const { result } = renderSend({ text: 'привет', images: [photo(0)] });
    await act(() => result.current.send.onSend());
    expect(alerts.calls).toEqual([{ title: 'Отправка', message: 'У собеседника нет E2E-ключа', buttons: [{ text: 'OK' }] }]);
    expect(fs.uploads).toHaveLength(0);
    expect(sendRequests()).toHaveLength(0);
    expect(result.current.text).toBe('привет');
    expect(result.current.images).toHaveLength(1);
    expect(result.current.send.sending).toBe(false);
  });

  it('ends at the third of four failing uploads and keeps every photo and the text', async () => {
    answerSend();
    const answer = fs.onUpload;
    // An upload is already in `fs.uploads` when its answer is asked for, so length 3 means the
    // third one. The first two get `asset-1` and `asset-2`; the third gets status 200 but no id,
    // which must count as a failure too.
    fs.onUpload = (upload) => (fs.uploads.length === 3 ? { status: 200, body: '{}' } : answer(upload));
    const photos = [photo(0), photo(1), photo(2), photo(3)];
    const { result } = renderSend({ text: 'четыре', images: photos });
    await act(() => result.current.send.onSend());
    // Three and not four: the photos go up one after another, and the last is not started once one
    // has failed.
    expect(fs.uploads).toHaveLength(3);
    expect(alerts.calls.map((c) => [c.title, c.message])).toEqual([['Отправка', 'Некорректный ответ сервера при загрузке фото.']]);
    expect(sendRequests()).toHaveLength(0);
    expect(result.current.images).toEqual(photos);
    expect(result.current.text).toBe('четыре');
    expect(threadItems()).toBeUndefined();

    // A second press repeats the whole send, uploads included.
    fs.onUpload = answer;
    await act(() => result.current.send.onSend());
    // Three from the first press and four from the second. Nothing is reused from the first press,
    // so the message carries `asset-3` to `asset-6`.
    expect(fs.uploads).toHaveLength(7);
    expect(sendRequests()).toHaveLength(1);
  });

  it('shows the server refusal of the send call and keeps the composer', async () => {
    client.transport.replyTo(SEND_PATH, jsonReply({ error: 'Пользователь ограничил отправку сообщений.' }, 403));
    const { result } = renderSend({ text: 'текст' });
    await act(() => result.current.send.onSend());
    expect(alerts.calls.map((c) => [c.title, c.message])).toEqual([['Отправка', 'Пользователь ограничил отправку сообщений.']]);
    expect(result.current.text).toBe('текст');
    expect(result.current.sent).toBe(0);
  });

  it('keeps what was typed and attached while the send ran, and removes only the sent photos', async () => {
    const reply = deferredReply();
    client.transport.replyTo(SEND_PATH, reply.reply);
    const { result } = renderSend({ text: 'первое', images: [photo(0)] });
    let done!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for the send, which would hang on the
    // reply that is still held back. The promise is kept in `done` for later.
    act(() => {
      done = result.current.send.onSend();
    });
    // Once the request has arrived, its contents are fixed, so the edits below fall between the
    // sending and the answer.
    await act(async () => {
      await reply.requested;
    });
    expect(result.current.send.sending).toBe(true);
    act(() => {
      result.current.setText('первое и второе');
      result.current.setImages([...result.current.images, photo(1)]);
    });
    await act(async () => {
      reply.resolve(jsonReply({ messageUuid: 'm-x', createdAt: '2026-03-01T12:00:00.000Z', encryptedForMe: '' }));
      await done;
    });
    // The composer is emptied only if it still holds what was sent. Here "первое" went out and the
    // field has since changed, so it stays; of the photos only `draft-0` was part of the message.
    expect(result.current.text).toBe('первое и второе');
    expect(result.current.images.map((i) => i.id)).toEqual(['draft-1']);
    expect(result.current.send.sending).toBe(false);
  });

  it('lists the message once when a realtime refetch brought it first', async () => {
    const reply = deferredReply();
    client.transport.replyTo(SEND_PATH, reply.reply);
    const key = messagingKeys.thread(CONVERSATION, PEER);
    // Gives the thread a loaded, empty page, as if it were open on screen before the send.
    queryClient.setQueryData<MessagesPage>(key, { items: [], nextCursor: null });
    const { result } = renderSend({ text: 'гонка' });
    let done!: Promise<void>;
    act(() => {
      done = result.current.send.onSend();
    });
    const request = await reply.requested;
    // The refetched item carries the payload of the real request, so it matches what the server
    // would list for this message.
    const wire = (request.json() as SendBody).encryptedForSender;
    // The refetch lands before the send's reply.
    queryClient.setQueryData<MessagesPage>(key, {
      items: [
        {
          messageUuid: 'm-race',
          conversationUuid: CONVERSATION,
          senderUserUuid: USERS.alice,
          encryptedPayload: wire,
          createdAt: '2026-03-01T12:00:00.000Z',
          isFromMe: true,
          isRead: false,
        },
      ],
      nextCursor: null,
    });
    await act(async () => {
      reply.resolve(jsonReply({ messageUuid: 'm-race', createdAt: '2026-03-01T12:00:00.000Z', encryptedForMe: wire }));
      await done;
    });
    // Both the refetch and the reply bring `m-race`; inserting the reply without looking for its
    // id would list it twice.
    expect(threadItems()).toEqual(['m-race']);
    expect(result.current.text).toBe('');
  });

  it.each<[string, Parameters<typeof renderSend>[0], () => void]>([
    ['without a conversation id', { text: 'x', conversationUuid: '' }, () => {}],
    ['without a peer id', { text: 'x', peerId: '' }, () => {}],
    ['without the signed-in user', { text: 'x' }, () => useSessionStore.setState({ me: null })],
    ['with neither text nor photos', { text: '  ' }, () => {}],
    ['while keys cannot send', { text: 'x' }, () => useNvepStore.setState({ status: 'needs_restore' })],
    ['while a photo is prepared', { text: 'x', hasPendingPrepare: true }, () => {}],
    ['without key material', { text: 'x' }, () => useNvepStore.setState({ material: null })],
  ])('does nothing %s', async (_name, initial, arrange) => {
    answerSend();
    // Runs after `beforeEach` and before rendering, so the hook sees the spoiled state from its
    // first render.
    arrange();
    const { result } = renderSend(initial);
    await act(() => result.current.send.onSend());
    // The key request comes ahead of uploads and the send call, so its absence shows that the hook
    // stopped before any network work.
    expect(keyRequests()).toHaveLength(0);
    expect(sendRequests()).toHaveLength(0);
    expect(alerts.calls).toEqual([]);
    expect(result.current.send.sending).toBe(false);
  });
});

describe('sendVoiceDraft', () => {
  it('uploads the recording, sends one voice block and returns to text mode', async () => {
    answerSend();
    const { result } = renderSend({ text: 'черновик', draft: voiceDraft() });
    await act(() => result.current.send.sendVoiceDraft());

    // The duration travels as a string, and unlike a photo upload this one has no `contentType`
    // parameter.
    expect(fs.uploads.map(uploadFields)).toEqual([
      { url: 'https://api.norvi.test/api/messaging/voice-assets', toUserUuid: PEER, durationMs: '3200' },
    ]);
    const { body, plaintext } = await openedBy(sendRequests()[0]);
    expect(plaintext.blocks).toHaveLength(1);
    expect(plaintext.blocks[0]).toMatchObject({ kind: 'voice', assetUuid: 'asset-1', durationMs: 3200, contentType: 'audio/mp4' });
    expect((plaintext.blocks[0] as VoiceBlock).waveform).toHaveLength(84);
    expect(body.voiceAssetUuids).toEqual(['asset-1']);
    expect(body.imageAssetUuids).toEqual([]);
    expect(body.pushPreview).toBe('Голосовое сообщение');
    // The local recording is registered under its new asset id, so it can be found by that id
    // without a download.
    expect(peekPendingVoiceUri('asset-1')).toBe(VOICE_URI);
    expect(result.current.discards).toBe(1);
    expect(result.current.draft).toBeNull();
    // A voice message leaves typed text alone; only the draft is used up.
    expect(result.current.text).toBe('черновик');
    expect(result.current.sent).toBe(1);
    expect(threadItems()).toEqual(['m-1']);
  });

  it('keeps the draft when the send call fails, and uploads anew on the next press', async () => {
    // Answers one request only. `answerSend` below then takes over for the second press.
    client.transport.replyTo(SEND_PATH, jsonReply({ error: 'Сбой' }, 500));
    const { result } = renderSend({ draft: voiceDraft() });
    await act(() => result.current.send.sendVoiceDraft());
    expect(alerts.calls.map((c) => c.title)).toEqual(['Отправка']);
    expect(result.current.draft).not.toBeNull();
    expect(result.current.discards).toBe(0);
    // The recording stays registered for the uploaded asset.
    expect(peekPendingVoiceUri('asset-1')).toBe(VOICE_URI);
    answerSend();
    await act(() => result.current.send.sendVoiceDraft());
    // One upload per press: the asset of the failed attempt is not used again.
    expect(fs.uploads).toHaveLength(2);
    expect(result.current.draft).toBeNull();
  });

  it.each<[string, Partial<ComposeVoiceDraft> | null, () => void]>([
    ['without a draft', null, () => {}],
    ['while it is transcoded', { transcoding: true }, () => {}],
    ['with a draft problem', { transcodeError: 'Голосовое сообщение пустое.' }, () => {}],
    ['while keys cannot send', {}, () => useNvepStore.setState({ status: 'key_mismatch' })],
    ['without key material', {}, () => useNvepStore.setState({ material: null })],
  ])('does nothing %s', async (_name, draft, arrange) => {
    answerSend();
    arrange();
    // An empty object is truthy and gives the default, sendable draft; only `null` means no draft.
    // The transcoding and problem cases reach the hook through `canSendVoice`, which the harness
    // works out from the draft.
    const { result } = renderSend({ draft: draft ? voiceDraft(draft) : null });
    await act(() => result.current.send.sendVoiceDraft());
    expect(keyRequests()).toHaveLength(0);
    expect(fs.uploads).toHaveLength(0);
    expect(alerts.calls).toEqual([]);
  });
});
