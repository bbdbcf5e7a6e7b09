/*
 * Puts a just-sent message into a thread and checks the places it must reach: the thread's query
 * data, the thread cache and the map of decrypted rows. The tests share one sent message and vary
 * what the query and the cache hold beforehand, from nothing to a page that already lists the
 * message. The last test feeds the stored row on into the decrypt runner, which shows that a
 * refetch reuses it rather than decrypting the sender's own message.
 */
import { QueryClient } from '@tanstack/react-query';

import type { MessagesPage } from '@/client/contracts/messaging';
import { messageDecryptCacheKey, messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { messagingKeys } from '@/mobile/queryKeys';
import type { ImageBlock, MessageBlock, VoiceBlock } from '@/nvep/plaintext';
import { deferredDecrypt, flushPromises, threadMessage } from '@/test/messagingFixtures';

import { appendOutgoingThreadMessage } from './appendOutgoingThreadMessage';
import { createThreadDecryptRunner, initialThreadRows, threadMessagesKey } from './useThreadMessageDecrypt';

const CONV = 'c-1';
const ME = 'me-1';
const PEER = 'peer-1';
const KEY = messagingKeys.thread(CONV, PEER);

const IMAGE: ImageBlock = {
  kind: 'image',
  assetUuid: 'img-1',
  contentType: 'image/png',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
};
const VOICE: VoiceBlock = {
  kind: 'voice',
  assetUuid: 'v-1',
  durationMs: 2000,
  waveform: [0.3],
  contentType: 'audio/mp4',
  encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
};
const BLOCKS: MessageBlock[] = [{ kind: 'text', body: 'смотри' }, IMAGE, VOICE];
/**
 * The sender's copy differs from the `wire` passed in `append`, so a test can tell which of the
 * two was stored.
 */
const SENT = { messageUuid: 'sent-1', createdAt: '2026-02-01T12:00:00.000Z', encryptedForMe: 'nvep1:for-me' };

let queryClient: QueryClient;

beforeEach(() => {
  // This cache is a module-level object shared by the tests, while the query client is made anew.
  // A list left behind would become the starting list of the next test, since the function falls
  // back to the cache when the query has no data.
  messageThreadCache.clear();
  queryClient = new QueryClient();
});

afterEach(() => queryClient.clear());

/**
 * The peer id carries spaces on both sides while KEY is built from the bare id, so a test that
 * reads KEY also relies on the trimming. The overrides are spread last and win over the defaults.
 */
function append(overrides: Partial<Parameters<typeof appendOutgoingThreadMessage>[0]> = {}) {
  appendOutgoingThreadMessage({
    queryClient,
    conversationUuid: CONV,
    otherUserUuid: ` ${PEER} `,
    senderUserUuid: ME,
    sent: SENT,
    wire: 'nvep1:sent-wire',
    blocks: BLOCKS,
    ...overrides,
  });
}

const earlier = threadMessage('old-1', 'nvep1:old');

describe('appendOutgoingThreadMessage', () => {
  it('adds the record to the query data and the thread cache, keeping the cursor', () => {
    queryClient.setQueryData<MessagesPage>(KEY, { items: [earlier], nextCursor: 'cur-2' });
    append();
    const data = queryClient.getQueryData<MessagesPage>(KEY);
    const record = {
      messageUuid: 'sent-1',
      conversationUuid: CONV,
      senderUserUuid: ME,
      encryptedPayload: 'nvep1:for-me',
      createdAt: SENT.createdAt,
      isFromMe: true,
      isRead: false,
    };
    expect(data).toEqual({ items: [earlier, record], nextCursor: 'cur-2' });
    expect(messageThreadCache.get(CONV)).toEqual([earlier, record]);
    // The text, image and voice blocks end up in three separate fields of the row, which is found
    // through a key computed from the expected record.
    expect(messageThreadDecryptCache.getMessage(messageDecryptCacheKey(record))).toEqual({
      messageUuid: 'sent-1',
      text: 'смотри',
      imageBlocks: [IMAGE],
      voiceBlock: VOICE,
      isFromMe: true,
      createdAt: SENT.createdAt,
      decryptState: 'ok',
      isRead: false,
    });
  });

  it('uses the sent wire when the reply has no own copy', () => {
    append({ sent: { ...SENT, encryptedForMe: '' } });
    expect(messageThreadCache.get(CONV)?.[0].encryptedPayload).toBe('nvep1:sent-wire');
  });

  it('starts from the thread cache when the query has no data yet, with no cursor', () => {
    messageThreadCache.set(CONV, [earlier]);
    append();
    // There is no page to take a cursor from, so the new page gets null.
    expect(queryClient.getQueryData<MessagesPage>(KEY)).toEqual({
      items: [earlier, expect.objectContaining({ messageUuid: 'sent-1' })],
      nextCursor: null,
    });
  });

  it('files the data under the empty peer id when none is given', () => {
    append({ otherUserUuid: null });
    expect(queryClient.getQueryData<MessagesPage>(messagingKeys.thread(CONV, ''))?.items).toHaveLength(1);
  });

  // The undefined case leaves the query empty and puts the same two messages into the thread cache
  // instead.
  it.each<[string, MessagesPage | undefined]>([
    ['the query data', { items: [earlier, threadMessage('sent-1', 'nvep1:for-me', { isFromMe: true })], nextCursor: 'c' }],
    ['only the thread cache', undefined],
  ])('lists the message once when a refetch has brought it into %s', (_, data) => {
    const fetched = [earlier, threadMessage('sent-1', 'nvep1:for-me', { isFromMe: true })];
    if (data) queryClient.setQueryData<MessagesPage>(KEY, data);
    else messageThreadCache.set(CONV, fetched);
    const before = queryClient.getQueryData<MessagesPage>(KEY);
    append();
    const after = queryClient.getQueryData<MessagesPage>(KEY);
    expect(after?.items.map((m) => m.messageUuid)).toEqual(['old-1', 'sent-1']);
    // Identity is checked, not just equality: when the query already lists the message, its page
    // is not written again. In the other case a page is built from the cached list.
    if (before) expect(after).toBe(before);
    else expect(after?.nextCursor).toBeNull();
    expect(messageThreadCache.get(CONV)?.map((m) => m.messageUuid)).toEqual(['old-1', 'sent-1']);
  });

  it('shows the sent message as ok at once and after the refetch, without decrypting it', async () => {
    append();
    const afterSend = messageThreadCache.get(CONV) ?? [];
    // No decrypt function is passed here, so "ok" can only come from the row stored while sending.
    expect(initialThreadRows(CONV, afterSend).map((row) => [row.text, row.decryptState])).toEqual([['смотри', 'ok']]);

    // The refetch returns the sender's copy with the same payload and the server's read flag.
    const refetched = [earlier, { ...afterSend[0], isRead: true }];
    const deferred = deferredDecrypt();
    const published: string[][] = [];
    const runner = createThreadDecryptRunner([], (rows) => published.push(rows.map((row) => row.decryptState)));
    runner.run(
      {
        conversationUuid: CONV,
        messagesKey: threadMessagesKey(refetched),
        viewerUserUuid: ME,
        nvepReady: true,
        nvepDecryptKey: 'pub',
      },
      refetched,
      deferred.decrypt,
    );
    // The refetched copy keeps its payload and so finds its stored row; the older message has none
    // and is the one payload handed to decrypt.
    expect(deferred.pending()).toEqual(['nvep1:old']);
    deferred.settleAll();
    await flushPromises();
    expect(published[published.length - 1]).toEqual(['ok', 'ok']);
    // The text and voice come from the stored row, the read flag from the refetched record.
    expect(runner.rows[1]).toEqual(expect.objectContaining({ text: 'смотри', isRead: true, voiceBlock: VOICE }));
  });
});
