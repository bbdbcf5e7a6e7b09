/*
 * Checks how a thread's messages turn into rows that are waiting, settled or failed, and when
 * those rows are shown and cached. The key and row helpers come first, then the runner driven
 * directly, then real sealed wires, and last the hook around it. A deferred decrypt holds each
 * request until the test settles it, so the order of requests and the lists published in between
 * can be inspected. The thread caches are shared by the whole module and are emptied before each
 * test, since a leftover row would count as already decrypted.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ConversationMessage } from '@/client/contracts/messaging';
import { messageThreadCache, messageThreadDecryptCache, type DecryptedThreadRow } from '@/mobile/nvep/threadCache';
import type { ImageBlock, VoiceBlock } from '@/nvep/plaintext';
import { messagePlaintextFromBlocks } from '@/nvep/plaintext';
import {
  deferredDecrypt,
  dmOf,
  flushPromises,
  installTestSodium,
  openerFor,
  testWire,
  threadMessage,
  USERS,
} from '@/test/messagingFixtures';

import {
  createThreadDecryptRunner,
  initialThreadRows,
  isConversationFullyResolved,
  isRowDecryptComplete,
  messageDecryptCacheKey,
  rowFromPlaintext,
  rowFromPreviewText,
  threadMessagesKey,
  useThreadMessageDecrypt,
  type DecryptWirePlaintext,
  type ThreadMessageDecryptInput,
} from './useThreadMessageDecrypt';

const CONV = 'c-1';
const VIEWER = 'viewer-1';

/**
 * Also sent through a real wire further down, where it has to come back equal, so it must stay a
 * complete and valid block.
 */
const IMAGE: ImageBlock = {
  kind: 'image',
  assetUuid: 'img-1',
  contentType: 'image/jpeg',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
};
const VOICE: VoiceBlock = {
  kind: 'voice',
  assetUuid: 'v-1',
  durationMs: 1500,
  waveform: [0.2, 0.5],
  contentType: 'audio/mp4',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k2', nonceBase64Url: 'n2' },
};

/** Ten wire messages w0..w9, oldest first. */
const tenWires = (): ConversationMessage[] =>
  Array.from({ length: 10 }, (_, i) => threadMessage(`m${i}`, `nvep1:w${i}`, { createdAt: `2026-02-01T10:00:0${i}.000Z` }));

/**
 * Writes one letter per row, oldest first: "o" for ok, "d" for decrypting, "f" for failed. "ddoo"
 * is a thread whose two newest messages are settled.
 */
const states = (rows: readonly DecryptedThreadRow[]) => rows.map((row) => row.decryptState[0]).join('');

/**
 * `published` collects each list the runner shows, in order, and `run` returns the function that
 * cancels that run.
 */
type Harness = {
  published: DecryptedThreadRow[][];
  run(messages: ConversationMessage[], overrides?: Partial<ThreadMessageDecryptInput>, decrypt?: DecryptWirePlaintext): () => void;
};

/**
 * The starting rows are read from the caches when the harness is created, and they are not
 * recorded in `published`. Building a second harness for the same messages therefore acts like
 * reopening the thread.
 */
function harness(messages: ConversationMessage[], conversationUuid = CONV): Harness {
  const published: DecryptedThreadRow[][] = [];
  const runner = createThreadDecryptRunner(initialThreadRows(conversationUuid, messages), (rows) => published.push(rows));
  return {
    published,
    // The default is evaluated at each call, so it picks up the deferred decrypt made for the
    // current test.
    run(list, overrides = {}, decrypt = deferred.decrypt) {
      return runner.run(
        {
          conversationUuid,
          messagesKey: threadMessagesKey(list),
          viewerUserUuid: VIEWER,
          nvepReady: true,
          nvepDecryptKey: 'pub-1',
          ...overrides,
        },
        list,
        decrypt,
      );
    },
  };
}

let deferred: ReturnType<typeof deferredDecrypt>;

beforeAll(installTestSodium);

beforeEach(() => {
  // Both steps matter: the emptied cache makes the messages unknown again, and the new deferred
  // starts without pending requests or counted calls.
  messageThreadCache.clear();
  deferred = deferredDecrypt();
});

describe('threadMessagesKey', () => {
  it('joins id, time, read flag and the first 48 payload characters of every message', () => {
    const long = `nvep1:${'x'.repeat(100)}`;
    const messages = [
      threadMessage('a', long, { createdAt: 't1', isRead: true }),
      threadMessage('b', '', { createdAt: 't2' }),
    ];
    // The read flag is written as 1 or 0. An empty payload leaves the last part blank after its
    // colon, and an empty thread gives an empty key.
    expect(threadMessagesKey(messages)).toBe(`a:t1:1:${long.slice(0, 48)}|b:t2:0:`);
    expect(threadMessagesKey([])).toBe('');
  });

  it('changes with a payload within its first 48 characters only', () => {
    // The base is 66 characters long, so a letter appended to it lies past the 48 that count. The
    // other variant swaps the character right after the prefix, at index 6, and keeps the length.
    const base = `nvep1:${'a'.repeat(60)}`;
    const key = (payload: string) => threadMessagesKey([threadMessage('a', payload)]);
    expect(key(`${base}X`)).toBe(key(`${base}Y`));
    expect(key(`nvep1:b${base.slice(7)}`)).not.toBe(key(base));
  });
});

describe('rows', () => {
  // Its time differs from the 'client time' stored in the plaintext, which shows that the row
  // takes its time from the message.
  const m = threadMessage('m1', 'nvep1:x', { isFromMe: true, isRead: true, createdAt: 'T' });

  it('takes text, images and the first voice from a plaintext, and flags and time from the message', () => {
    const plaintext = messagePlaintextFromBlocks(
      [
        { kind: 'text', body: 'один' },
        IMAGE,
        VOICE,
        { kind: 'text', body: ' два ' },
        { ...VOICE, assetUuid: 'v-2' },
        { ...IMAGE, assetUuid: 'img-2' },
      ],
      'client time',
    );
    // Text blocks are joined with a line break and keep their own blanks. Both images stay in
    // order, while the second voice is left out.
    expect(rowFromPlaintext(m, plaintext)).toEqual({
      messageUuid: 'm1',
      text: 'один\n два ',
      imageBlocks: [IMAGE, { ...IMAGE, assetUuid: 'img-2' }],
      voiceBlock: VOICE,
      isFromMe: true,
      createdAt: 'T',
      decryptState: 'ok',
      isRead: true,
    });
  });

  it('makes a preview row with the text alone', () => {
    expect(rowFromPreviewText(m, 'слово')).toEqual({
      messageUuid: 'm1',
      text: 'слово',
      imageBlocks: [],
      voiceBlock: null,
      isFromMe: true,
      createdAt: 'T',
      decryptState: 'ok',
      isRead: true,
    });
  });

  // A failed row is not complete here, although the thread check below accepts one for a wire as
  // settled. The ok row has an empty text, so completeness rests on the state and not on the text.
  it.each<[string, DecryptedThreadRow | null, boolean]>([
    ['ok', rowFromPreviewText(m, ''), true],
    ['failed', { ...rowFromPreviewText(m, ''), decryptState: 'failed' }, false],
    ['decrypting', { ...rowFromPreviewText(m, ''), decryptState: 'decrypting' }, false],
    ['no row', null, false],
  ])('isRowDecryptComplete of %s', (_, row, complete) => {
    expect(isRowDecryptComplete(m, row)).toBe(complete);
  });
});

describe('isConversationFullyResolved', () => {
  // The leading blank is deliberate: the payload must still be recognised as a wire, or its failed
  // row would be judged by the rule for plain payloads.
  const wire = threadMessage('w', ' nvep1:abc');
  const plain = threadMessage('p', 'привет');
  const row = (message: ConversationMessage, decryptState: DecryptedThreadRow['decryptState']) => ({
    ...rowFromPreviewText(message, ''),
    decryptState,
  });

  // Failure is a final answer for a wire alone; a plain payload has nothing to open, so a failed
  // row for it leaves the thread unresolved.
  it.each<[string, ConversationMessage[], DecryptedThreadRow[], boolean]>([
    ['both empty', [], [], true],
    ['lengths differ', [wire], [], false],
    ['a failed wire counts as settled', [wire, plain], [row(wire, 'failed'), row(plain, 'ok')], true],
    ['a failed plain payload does not', [plain], [row(plain, 'failed')], false],
    ['a placeholder does not', [wire], [row(wire, 'decrypting')], false],
    ['a row of another message does not', [wire], [row(plain, 'ok')], false],
  ])('%s', (_, messages, rows, resolved) => {
    expect(isConversationFullyResolved(messages, rows)).toBe(resolved);
  });
});

describe('initial rows', () => {
  it('are empty without a conversation id or without messages', () => {
    expect(initialThreadRows('', tenWires())).toEqual([]);
    expect(initialThreadRows(CONV, [])).toEqual([]);
  });

  it('take settled rows of the per-message map merged with the message, else placeholders', () => {
    const [a, b, c] = tenWires();
    const old = { ...rowFromPreviewText(a, 'раньше'), isRead: false, createdAt: 'old' };
    messageThreadDecryptCache.setMessage(messageDecryptCacheKey(a), old);
    messageThreadDecryptCache.setMessage(messageDecryptCacheKey(b), { ...rowFromPreviewText(b, ''), decryptState: 'decrypting' });
    // The cached row is found although the read flag changed, so the flag is not part of the cache
    // key. Text comes from the cache; read flag and time come from the message.
    const readA = { ...a, isRead: true };
    const rows = initialThreadRows(CONV, [readA, b, c]);
    expect(rows[0]).toEqual({ ...old, isRead: true, createdAt: a.createdAt });
    // The second message has a cached row too, but one that is still decrypting, and that counts
    // for no more than the missing row of the third.
    expect(states(rows)).toBe('odd');
  });

  it('take the per-conversation list when it resolves the thread', () => {
    const messages = tenWires().slice(0, 2);
    // The list holds the message ids as text and the per-message map holds another word, so the
    // text reveals which cache supplied a row.
    const list = messages.map((m) => rowFromPreviewText(m, m.messageUuid));
    messages.forEach((m) => messageThreadDecryptCache.setMessage(messageDecryptCacheKey(m), rowFromPreviewText(m, 'по одному')));
    messageThreadDecryptCache.set(CONV, list);
    expect(initialThreadRows(CONV, messages).map((row) => row.text)).toEqual(['m0', 'm1']);
    // A message edited under its id has no row under its new key, so the list is not used for it.
    const edited = [messages[0], { ...messages[1], encryptedPayload: 'nvep1:edited' }];
    // One changed message is enough to reject the whole list: the first row then comes from the
    // per-message map, and the edited one has to wait.
    expect(initialThreadRows(CONV, edited).map((row) => [row.text, row.decryptState])).toEqual([
      ['по одному', 'ok'],
      ['', 'decrypting'],
    ]);
    // An emptied list (a push opened the thread) resolves nothing: the rows come one by one.
    messageThreadDecryptCache.set(CONV, []);
    expect(initialThreadRows(CONV, messages).map((row) => row.text)).toEqual(['по одному', 'по одному']);
  });
});

describe('a run', () => {
  it('publishes an empty list for an empty thread and stores nothing', () => {
    const h = harness([]);
    h.run([]);
    expect(h.published).toEqual([[]]);
    expect(messageThreadDecryptCache.get(CONV)).toBeNull();
    expect(deferred.decrypt).not.toHaveBeenCalled();
  });

  it('shows ten placeholders, then the newest four, the next four and the oldest two', async () => {
    const messages = tenWires();
    const h = harness(messages);
    h.run(messages);
    expect(h.published.map(states)).toEqual(['dddddddddd']);
    // Requests go out newest first in batches of four, so the messages at the bottom of the thread
    // are readable soonest. Ten messages make batches of 4, 4 and 2.
    expect(deferred.pending()).toEqual(['nvep1:w9', 'nvep1:w8', 'nvep1:w7', 'nvep1:w6']);

    // A batch is shown only when all four have settled.
    for (const wire of ['nvep1:w6', 'nvep1:w9', 'nvep1:w7']) deferred.settle(wire);
    await flushPromises();
    // Three of four answers are in, yet the placeholder list is still the only one shown; w8
    // completes the batch.
    expect(h.published).toHaveLength(1);
    deferred.settle('nvep1:w8');
    await flushPromises();
    expect(h.published.map(states).slice(1)).toEqual(['ddddddoooo']);
    expect(deferred.pending()).toEqual(['nvep1:w5', 'nvep1:w4', 'nvep1:w3', 'nvep1:w2']);

    deferred.settleAll();
    await flushPromises();
    expect(states(h.published[2])).toBe('ddoooooooo');
    // The per-conversation list is stored after the last batch, so a half-decrypted thread cannot
    // be taken for a settled one on reopening.
    expect(messageThreadDecryptCache.get(CONV)).toBeNull();
    expect(deferred.pending()).toEqual(['nvep1:w1', 'nvep1:w0']);

    deferred.settleAll();
    await flushPromises();
    const last = h.published[3];
    expect(states(last)).toBe('oooooooooo');
    expect(last.map((row) => row.text)).toEqual(messages.map((_, i) => `w${i}`));
    expect(last.map((row) => row.createdAt)).toEqual(messages.map((m) => m.createdAt));
    // The very array that was shown last is the one stored, not a copy of it.
    expect(messageThreadDecryptCache.get(CONV)).toBe(last);
    expect(h.published).toHaveLength(4);
  });

  it('asks with the trimmed wire, the viewer and whose message it must be', async () => {
    // Blanks and the line break around the payload must be gone before decryption. The sender is
    // passed as the message gives it, with its capital letter.
    const message = threadMessage('m1', '  nvep1:abc \n', { senderUserUuid: 'Sender-9' });
    const h = harness([message]);
    h.run([message]);
    expect(deferred.decrypt).toHaveBeenCalledWith('nvep1:abc', VIEWER, {
      expectedConversationUuid: CONV,
      expectedSenderUserUuid: 'Sender-9',
    });
  });

  it('lets only the newest run show anything when the list changes mid-batch', async () => {
    const messages = tenWires();
    const h = harness(messages);
    const cancelFirst = h.run(messages);
    const added = [...messages, threadMessage('m10', 'nvep1:w10')];
    // Cancelling stops the first run from publishing but does not withdraw its four requests,
    // which are still pending when the second run begins.
    cancelFirst();
    h.run(added);
    expect(h.published.map((rows) => rows.length)).toEqual([10, 11]);

    // The first run's batch lands: its rows enter the map, yet it shows nothing more.
    for (const wire of ['nvep1:w9', 'nvep1:w8', 'nvep1:w7', 'nvep1:w6']) deferred.settle(wire);
    await flushPromises();
    expect(h.published.map((rows) => rows.length)).toEqual([10, 11]);
    // Work done by a cancelled run is not lost: its rows are kept per message for later use.
    expect(messageThreadDecryptCache.getMessage(messageDecryptCacheKey(messages[9]))?.text).toBe('w9');
    // The new run began before they were in the map, so it asked for them again.
    expect(deferred.pending()).toEqual(['nvep1:w10', 'nvep1:w9', 'nvep1:w8', 'nvep1:w7']);

    // Eleven messages need three rounds, of 4, 4 and 3. After them nothing may be pending.
    for (let i = 0; i < 3; i += 1) {
      deferred.settleAll();
      await flushPromises();
    }
    expect(deferred.pending()).toEqual([]);
    const final = h.published[h.published.length - 1];
    expect(final).toHaveLength(11);
    expect(states(final)).toBe('ooooooooooo');
    expect(messageThreadDecryptCache.get(CONV)).toBe(final);
    // Apart from the first list, each published list has all eleven rows, so the shorter thread
    // does not reappear.
    expect(h.published.every((rows) => rows.length === 11 || rows === h.published[0])).toBe(true);
  });

  it('never stores the per-conversation list of a cancelled run', async () => {
    const messages = tenWires().slice(0, 3);
    const h = harness(messages);
    const cancel = h.run(messages);
    cancel();
    // The answers arrive after the cancel. They still fill the per-message map, while the
    // published lists and the per-conversation cache stay untouched.
    deferred.settleAll();
    await flushPromises();
    expect(h.published).toHaveLength(1);
    expect(messageThreadDecryptCache.get(CONV)).toBeNull();
    expect(messages.every((m) => messageThreadDecryptCache.getMessage(messageDecryptCacheKey(m)) !== null)).toBe(true);
  });

  // The plain message could be shown without keys, but the run stops before looking at payloads,
  // so both rows stay as placeholders.
  it.each<[string, Partial<ThreadMessageDecryptInput>]>([
    ['keys not ready', { nvepReady: false }],
    ['no viewer', { viewerUserUuid: null }],
  ])('with %s decrypts nothing and leaves plain payloads as placeholders too', (_, overrides) => {
    const messages = [threadMessage('p', 'привет'), threadMessage('w', 'nvep1:w')];
    const h = harness(messages);
    h.run(messages, overrides);
    expect(h.published.map(states)).toEqual(['dd']);
    expect(deferred.decrypt).not.toHaveBeenCalled();
  });

  it('decrypts what is not shown settled once the keys become ready and the caches are emptied', async () => {
    const messages = tenWires().slice(0, 3);
    messageThreadDecryptCache.setMessage(messageDecryptCacheKey(messages[0]), rowFromPreviewText(messages[0], 'old'));
    const h = harness(messages);
    h.run(messages, { nvepReady: false, nvepDecryptKey: null });
    expect(states(h.published[0])).toBe('odd');
    // The caches are emptied before the second run, and the decrypt key changes from null to a
    // value. With neither the cache nor the earlier rows to rely on, all three messages are
    // requested again.
    messageThreadCache.clearDecryptCaches();
    h.run(messages, { nvepReady: true, nvepDecryptKey: 'pub-1' });
    // Other keys: a full rebuild, so the row settled earlier goes back to waiting.
    expect(states(h.published[1])).toBe('ddd');
    expect(deferred.pending()).toEqual(['nvep1:w2', 'nvep1:w1', 'nvep1:w0']);
  });

  it('keeps rows shown settled on a soft rebuild even after the map was emptied', () => {
    const messages = tenWires().slice(0, 2);
    const h = harness(messages);
    // Stored after the harness was created, so the first run is what picks this row up and shows
    // it.
    messageThreadDecryptCache.setMessage(messageDecryptCacheKey(messages[1]), rowFromPreviewText(messages[1], 'x'));
    h.run(messages, { nvepReady: false });
    messageThreadCache.clearDecryptCaches();
    // The decrypt key is the same in both runs, so rows already shown as settled are carried over.
    // That leaves one message to request, even with the map empty.
    h.run(messages, { nvepReady: true });
    expect(states(h.published[1])).toBe('do');
    expect(deferred.pending()).toEqual(['nvep1:w0']);
  });

  it('turns a wire that does not open into a failed row and does not try it again on reopening', async () => {
    const message = threadMessage('m1', 'nvep1:bad', { isFromMe: true, isRead: true, createdAt: 'T1' });
    const h = harness([message]);
    h.run([message]);
    deferred.settle('nvep1:bad', 'fail');
    await flushPromises();
    expect(h.published[1]).toEqual([
      {
        messageUuid: 'm1',
        text: '',
        imageBlocks: [],
        voiceBlock: null,
        isFromMe: true,
        createdAt: 'T1',
        decryptState: 'failed',
        isRead: true,
      },
    ]);
    // The failed row was cached like a settled one, so the reopened thread begins with it and the
    // count of decrypt calls stays at 1.
    const reopened = harness([message]);
    expect(initialThreadRows(CONV, [message])).toEqual(h.published[1]);
    reopened.run([message]);
    expect(deferred.decrypt).toHaveBeenCalledTimes(1);
  });

  it('turns a decrypt function that throws at once into a failed row', async () => {
    const message = threadMessage('m1', 'nvep1:x');
    const h = harness([message]);
    // Throws before any promise exists, so handling rejected promises alone would not catch it.
    h.run([message], {}, () => {
      throw new Error('sync');
    });
    await flushPromises();
    expect(states(h.published[1])).toBe('f');
  });

  // The prefix counts only at the start of the trimmed payload; further in it is ordinary text.
  // Missing and blank payloads become an empty ok row and not a failure.
  it.each<[string, string | undefined, string]>([
    ['blanks around a word', '   слово \n', 'слово'],
    ['an empty payload', '', ''],
    ['an absent payload', undefined, ''],
    ['a payload of blanks', '   ', ''],
    ['a wire prefix further in', 'text nvep1:abc', 'text nvep1:abc'],
  ])('gives a plain payload with %s as an ok row', async (_, payload, text) => {
    // The cast lets the `undefined` case through the type, to cover a message that arrives without
    // a payload.
    const message = threadMessage('p', payload as string);
    const h = harness([message]);
    h.run([message]);
    await flushPromises();
    expect(deferred.decrypt).not.toHaveBeenCalled();
    expect(h.published[1]).toEqual([expect.objectContaining({ text, decryptState: 'ok' })]);
    expect(messageThreadDecryptCache.get(CONV)).toBe(h.published[1]);
  });

  it('shows a changed read flag from the caches without decrypting again', async () => {
    const messages = tenWires().slice(0, 2);
    const h = harness(messages);
    h.run(messages);
    deferred.settleAll();
    await flushPromises();
    // The read flag is part of the messages key but not of the per-message cache key, so the
    // thread is rebuilt while its texts are reused. The two calls counted are those of the first
    // run.
    const read = messages.map((m) => ({ ...m, isRead: true }));
    h.run(read);
    expect(deferred.decrypt).toHaveBeenCalledTimes(2);
    const shown = h.published[h.published.length - 1];
    expect(shown.map((row) => [row.isRead, row.text])).toEqual([
      [true, 'w0'],
      [true, 'w1'],
    ]);
  });

  it('reopens a settled thread in one step, without decrypting or writing a cache', async () => {
    const messages = tenWires().slice(0, 3);
    const first = harness(messages);
    first.run(messages);
    deferred.settleAll();
    await flushPromises();
    // The spies are set after the first run, so they count just the writes made by reopening.
    const setMessage = jest.spyOn(messageThreadDecryptCache, 'setMessage');
    const set = jest.spyOn(messageThreadDecryptCache, 'set');
    try {
      const again = harness(messages);
      expect(states(initialThreadRows(CONV, messages))).toBe('ooo');
      again.run(messages);
      // Checked without flushing promises: the settled rows are published within the call to `run`
      // itself.
      expect(again.published).toHaveLength(1);
      expect(states(again.published[0])).toBe('ooo');
      expect(setMessage).not.toHaveBeenCalled();
      expect(set).not.toHaveBeenCalled();
      expect(deferred.decrypt).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an expectation fails, because the spied cache object is shared with the
      // following tests.
      setMessage.mockRestore();
      set.mockRestore();
    }
  });

  it('decrypts only a new message of a settled thread and then stores the longer list', async () => {
    const messages = tenWires().slice(0, 3);
    const h = harness(messages);
    h.run(messages);
    deferred.settleAll();
    await flushPromises();
    const longer = [...messages, threadMessage('m3', 'nvep1:w3')];
    h.run(longer);
    expect(deferred.pending()).toEqual(['nvep1:w3']);
    deferred.settleAll();
    await flushPromises();
    // Three calls from the first run and one for the added message. The stored list is replaced by
    // the longer one once that message settles.
    expect(deferred.decrypt).toHaveBeenCalledTimes(4);
    expect(messageThreadDecryptCache.get(CONV)?.map((row) => row.text)).toEqual(['w0', 'w1', 'w2', 'w3']);
  });

  it('decrypts again a message whose payload changed under the same id', async () => {
    const [m] = tenWires();
    const h = harness([m]);
    h.run([m]);
    deferred.settleAll();
    await flushPromises();
    // Id and time are unchanged, so the different payload alone has to make the cached row
    // unusable.
    const changed = { ...m, encryptedPayload: 'nvep1:edited' };
    h.run([changed]);
    expect(deferred.pending()).toEqual(['nvep1:edited']);
  });
});

describe('real wires', () => {
  // Bob reads his thread with Alice.
  const thread = dmOf('alice', 'bob');
  // Runs the thread as Bob with his real opener and returns the last list shown, which holds the
  // settled rows after the flush.
  const run = async (messages: ConversationMessage[]) => {
    const h = harness(messages, thread);
    h.run(messages, { viewerUserUuid: USERS.bob }, openerFor('bob'));
    await flushPromises();
    return h.published[h.published.length - 1];
  };

  it('opens a wire of the peer and the own copy of a sent one', async () => {
    const fromAlice = await testWire('alice', 'bob', [{ kind: 'text', body: 'привет, Боб' }, IMAGE]);
    const own = await testWire('bob', 'alice', [{ kind: 'text', body: 'привет' }]);
    const rows = await run([
      threadMessage('a1', fromAlice, { conversationUuid: thread, senderUserUuid: USERS.alice }),
      threadMessage('b1', own, { conversationUuid: thread, senderUserUuid: USERS.bob.toUpperCase(), isFromMe: true }),
    ]);
    expect(rows.map((row) => [row.decryptState, row.text])).toEqual([
      ['ok', 'привет, Боб'],
      ['ok', 'привет'],
    ]);
    expect(rows[0].imageBlocks).toEqual([IMAGE]);
  });

  // In the first case the wire is Alice's but is listed under Eve. In the second the sender is
  // right and the conversation is not. In the third the wire is sealed between Alice and Eve, so
  // Bob's key does not open it.
  it.each<[string, () => Promise<ConversationMessage>]>([
    [
      'listed under another sender',
      async () =>
        threadMessage('x', await testWire('alice', 'bob', [{ kind: 'text', body: 'я Ева' }]), { senderUserUuid: USERS.eve }),
    ],
    [
      'written in another conversation',
      async () =>
        threadMessage('x', await testWire('eve', 'bob', [{ kind: 'text', body: 'чужой' }]), { senderUserUuid: USERS.eve }),
    ],
    [
      'sealed for someone else',
      async () =>
        threadMessage('x', await testWire('alice', 'eve', [{ kind: 'text', body: 'не тебе' }]), { senderUserUuid: USERS.alice }),
    ],
  ])('fails a wire %s', async (_, make) => {
    const rows = await run([await make()]);
    expect(rows).toEqual([expect.objectContaining({ decryptState: 'failed', text: '' })]);
  });
});

describe('useThreadMessageDecrypt', () => {
  // Derives `messagesKey` from the same messages, as the hook relies on the key to notice changed
  // content. The current deferred decrypt is read at each call.
  const props = (messages: ConversationMessage[], overrides: Partial<ThreadMessageDecryptInput> = {}): ThreadMessageDecryptInput => ({
    conversationUuid: CONV,
    messages,
    messagesKey: threadMessagesKey(messages),
    viewerUserUuid: VIEWER,
    nvepReady: true,
    nvepDecryptKey: 'pub-1',
    decryptWirePlaintext: deferred.decrypt,
    ...overrides,
  });

  it('shows cached rows in the first frame and publishes each batch', async () => {
    const messages = tenWires().slice(0, 5);
    messageThreadDecryptCache.setMessage(messageDecryptCacheKey(messages[0]), rowFromPreviewText(messages[0], 'w0'));
    const seen: string[] = [];
    const { result } = renderHook((p: ThreadMessageDecryptInput) => {
      const rows = useThreadMessageDecrypt(p);
      seen.push(states(rows));
      return rows;
    }, { initialProps: props(messages) });
    // The first render already has the cached row, with no empty frame before it. The other four
    // messages fit one batch, so settling once finishes the thread.
    expect(seen[0]).toBe('odddd');
    expect(deferred.pending()).toEqual(['nvep1:w4', 'nvep1:w3', 'nvep1:w2', 'nvep1:w1']);
    await act(async () => {
      deferred.settleAll();
      await flushPromises();
    });
    expect(states(result.current)).toBe('ooooo');
  });

  it('starts nothing for a new list with the same content, and runs with the newest decrypt function', async () => {
    const messages = tenWires().slice(0, 2);
    const { rerender, result } = renderHook((p: ThreadMessageDecryptInput) => useThreadMessageDecrypt(p), {
      initialProps: props(messages, { nvepReady: false }),
    });
    // New objects with equal content give the same key. The next rerender changes readiness and
    // the decrypt function at once, and the run it starts must use the new function, not the one
    // from the first render.
    rerender(props(messages.map((m) => ({ ...m })), { nvepReady: false }));
    const other = deferredDecrypt();
    rerender(props(messages, { decryptWirePlaintext: other.decrypt }));
    expect(deferred.decrypt).not.toHaveBeenCalled();
    expect(other.pending()).toEqual(['nvep1:w1', 'nvep1:w0']);
    await act(async () => {
      other.settleAll();
      await flushPromises();
    });
    expect(states(result.current)).toBe('oo');
  });

  it('publishes nothing after the screen goes away', async () => {
    const messages = tenWires().slice(0, 2);
    const seen: DecryptedThreadRow[][] = [];
    const { unmount } = renderHook((p: ThreadMessageDecryptInput) => {
      const rows = useThreadMessageDecrypt(p);
      seen.push(rows);
      return rows;
    }, { initialProps: props(messages) });
    // Counted before unmounting, so any later render would show up. Leaving the screen also
    // cancels the run, which is why the conversation list is not stored.
    const count = seen.length;
    unmount();
    await act(async () => {
      deferred.settleAll();
      await flushPromises();
    });
    expect(seen).toHaveLength(count);
    expect(messageThreadDecryptCache.get(CONV)).toBeNull();
  });
});
