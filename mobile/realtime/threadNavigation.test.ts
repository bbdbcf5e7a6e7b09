/*
 * Checks how thread parameters are built, where a direct-thread call or a tapped push leads, and
 * how routes wait for the navigator. A recorder stands in for the router and collects the routes
 * in `pushed`, so a test asserts on both the target and the number of navigations. The push tests
 * also queue a reply for the conversations request or seed the query cache. Session, cache
 * reference, recorder and message cache are module state that `beforeEach` sets again.
 */
import { QueryClient } from '@tanstack/react-query';
import type { Href } from 'expo-router';

import type { ConversationSummary } from '@/client/contracts/messaging';
import { messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { dmConversationUuid } from '@/nvep/ids';
import { jsonReply, setupTestClient } from '@/test';

import { clearQueryClientRef, setQueryClientRef } from './queryClientRef';
import { markPushNavigatorGone, markPushNavigatorReady, pushRoute, setRoutePusherForTests } from './routePush';
import {
  openDmWithUser,
  openMessageFromPush,
  threadParamsFromConversation,
  threadParamsFromPeer,
  type ThreadRouteParams,
} from './threadNavigation';

const ME = '0b6f3d1e-6a43-4c4f-9a53-8a8d0e3a1111';
const PEER = '7c2e9a40-1b5d-4e8a-b0f1-2d3c4b5a2222';
/**
 * The one conversation id that belongs to this pair of users; a push carrying it passes the sender
 * check, another id does not.
 */
const DM = dmConversationUuid(ME, PEER);
const CONVERSATIONS = 'GET /api/messaging/conversations';

const summary = (extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversationUuid: DM,
  otherUserUuid: PEER,
  otherUsername: 'anna',
  otherDisplayName: 'Анна',
  otherAvatarUuid: 'av-1',
  lastMessageEncryptedForMe: null,
  lastMessageContent: 'привет',
  lastMessageAt: '2026-01-01T10:00:00Z',
  lastMessageIsFromMe: false,
  unreadCount: 1,
  otherUserIsOnline: true,
  otherUserLastSeenAt: '2026-01-01T09:59:00Z',
  ...extra,
});

/**
 * The route expected when nothing but the peer's id is known: the other texts are empty and the
 * online flag is "0".
 */
const onlyPeer = (conversationUuid: string, otherUserUuid: string): Href => ({
  pathname: '/(tabs)/messages/[conversationUuid]',
  params: {
    conversationUuid,
    otherUserUuid,
    otherDisplayName: '',
    otherUsername: '',
    otherAvatarUuid: '',
    otherUserIsOnline: '0',
    otherUserLastSeenAt: '',
  },
});

let pushed: Href[];
let client: QueryClient;

/**
 * A new client per test keeps one test's conversations list from counting as fresh in the next.
 * With `retry: false` a failed fetch rejects at once. Without the cache the reference stays null,
 * as `beforeEach` left it.
 */
function setup({ withCache = true } = {}) {
  const api = setupTestClient();
  client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  if (withCache) setQueryClientRef(client);
  return api;
}

beforeEach(() => {
  pushed = [];
  // Setting a recorder also marks the navigator ready, so a test that marked it gone does not
  // affect the next one.
  setRoutePusherForTests((href) => pushed.push(href));
  clearQueryClientRef();
  messageThreadCache.clear();
  // The own id is stored in upper case with spaces around it, so the push tests pass only if it is
  // trimmed and case is ignored in the comparisons.
  useSessionStore.setState({ me: { userUuid: ` ${ME.toUpperCase()} `, username: 'me', displayName: 'Я' }, isAuthenticated: true });
});

afterAll(() => setRoutePusherForTests(null));

describe('thread route params', () => {
  it('takes every field of a conversation, the online flag as "1"', () => {
    expect(threadParamsFromConversation(summary())).toEqual<ThreadRouteParams>({
      conversationUuid: DM,
      otherUserUuid: PEER,
      otherDisplayName: 'Анна',
      otherUsername: 'anna',
      otherAvatarUuid: 'av-1',
      otherUserIsOnline: '1',
      otherUserLastSeenAt: '2026-01-01T09:59:00Z',
    });
  });

  // Trimming is left to the callers, `openDmWithUser` and the push handler; here the spaces around
  // both ids must survive.
  it('gives empty texts and "0" for what a peer lacks, and keeps ids unchanged', () => {
    expect(threadParamsFromPeer(' C ', { otherUserUuid: ' U ', otherAvatarUuid: null })).toEqual({
      conversationUuid: ' C ',
      otherUserUuid: ' U ',
      otherDisplayName: '',
      otherUsername: '',
      otherAvatarUuid: '',
      otherUserIsOnline: '0',
      otherUserLastSeenAt: '',
    });
  });
});

describe('openDmWithUser', () => {
  it('pushes the direct thread, with the same conversation id whichever user opens it', () => {
    openDmWithUser(ME, { otherUserUuid: PEER, otherUsername: 'anna', otherDisplayName: 'Анна', otherAvatarUuid: 'av-1' });
    // The same pair from the other side, with one id in upper case and the other padded: the
    // conversation id is still `DM`, and the peer id arrives trimmed.
    openDmWithUser(PEER.toUpperCase(), { otherUserUuid: ` ${ME} ` });

    expect(pushed).toEqual([
      {
        pathname: '/(tabs)/messages/[conversationUuid]',
        params: { ...(onlyPeer(DM, PEER) as { params: object }).params, otherDisplayName: 'Анна', otherUsername: 'anna', otherAvatarUuid: 'av-1' },
      },
      onlyPeer(DM, ME),
    ]);
  });

  it.each([
    ['the own id', '  ', PEER],
    ['the peer id', ME, ''],
  ])('opens nothing without %s', (_name, own, other) => {
    openDmWithUser(own, { otherUserUuid: other });
    expect(pushed).toEqual([]);
  });
});

describe('openMessageFromPush', () => {
  // The list holds the id in upper case and the push holds it padded in lower case; they must
  // still match. The route then carries the spelling from the list, not the one from the push.
  it('opens the thread of a conversation in the list with its names, avatar, presence and last-seen time', async () => {
    const { transport } = setup();
    transport.replyTo(CONVERSATIONS, jsonReply({ items: [summary({ conversationUuid: DM.toUpperCase() })] }));

    await openMessageFromPush({ type: 'message', conversationUuid: ` ${DM} `, senderUserUuid: PEER });

    expect(pushed).toEqual([
      { pathname: '/(tabs)/messages/[conversationUuid]', params: threadParamsFromConversation(summary({ conversationUuid: DM.toUpperCase() })) },
    ]);
    expect(transport.requests.map((r) => r.path)).toEqual(['/api/messaging/conversations']);
  });

  it('uses a conversations list fetched less than 30 s ago without a request', async () => {
    const { transport } = setup();
    // Seeding stamps the data with the current time, so it is still within the freshness window
    // and the fetch resolves from the cache.
    client.setQueryData(['conversations'], { items: [summary()], nextCursor: null });

    await openMessageFromPush({ conversationUuid: DM, senderUserUuid: PEER });

    expect(transport.requests).toHaveLength(0);
    expect(pushed).toHaveLength(1);
  });

  // With an empty list the sender decides: the id derived from the own id and the trimmed sender
  // equals the id in the push, so the thread opens without names.
  it('opens the thread with only the sender id when the id is their direct conversation', async () => {
    const { transport } = setup();
    transport.replyTo(CONVERSATIONS, jsonReply({ items: [] }));
    await openMessageFromPush({ conversationUuid: DM, senderUserUuid: ` ${PEER} ` });
    expect(pushed).toEqual([onlyPeer(DM, PEER)]);
  });

  // Each case fails the sender check in its own way: the derived id differs from the pushed one,
  // the sender equals the own id once case is ignored, or there is no sender to derive an id from.
  it.each([
    ['a conversation id that is not their direct conversation', { conversationUuid: dmConversationUuid(ME, 'someone-else'), senderUserUuid: PEER }],
    ['a push sent by the signed-in user', { conversationUuid: DM, senderUserUuid: ME.toUpperCase() }],
    ['a push without a sender', { conversationUuid: DM }],
  ])('opens the messages tab for %s', async (_name, data) => {
    const { transport } = setup();
    transport.replyTo(CONVERSATIONS, jsonReply({ items: [] }));
    await openMessageFromPush(data);
    expect(pushed).toEqual(['/(tabs)/messages']);
  });

  // The failed fetch rejects and is caught; without a cache the lookup gives null before it makes
  // a request, so the queued 503 is not used. Both then reach the sender check.
  it.each([
    ['a failed conversations fetch', true],
    ['no query cache', false],
  ])('falls back to the sender after %s', async (_name, withCache) => {
    const { transport } = setup({ withCache });
    transport.replyTo(CONVERSATIONS, jsonReply({ error: 'down' }, 503));
    await openMessageFromPush({ type: 'chat', conversationUuid: DM, senderUserUuid: PEER });
    expect(pushed).toEqual([onlyPeer(DM, PEER)]);
  });

  it('drops the conversation from the thread caches before it opens the thread', async () => {
    const { transport } = setup();
    transport.replyTo(CONVERSATIONS, jsonReply({ items: [] }));
    // An empty list is stored first because a cleared conversation reads as null here, which tells
    // it apart from a stored empty one. The decrypt cache reads as an empty list instead.
    messageThreadCache.set(DM, []);
    messageThreadDecryptCache.set(DM, [
      { messageUuid: 'm', text: 'old', imageBlocks: [], voiceBlock: null, isFromMe: false, createdAt: '', decryptState: 'ok', isRead: true },
    ]);

    await openMessageFromPush({ conversationUuid: ` ${DM} `, senderUserUuid: PEER });

    expect(messageThreadCache.get(DM)).toBeNull();
    expect(messageThreadDecryptCache.get(DM)).toEqual([]);
  });

  // These pushes return before the caches are touched, so the stored empty list must still be
  // there and no request is made.
  it.each([
    ['a notification push', { type: 'notification', conversationUuid: DM }, '/(tabs)/notifications'],
    ['a message push without a conversation id', { type: 'message', senderUserUuid: PEER }, '/(tabs)/messages'],
    ['data that is no object', 'hello', '/(tabs)/messages'],
    ['no data', null, '/(tabs)/messages'],
  ])('opens a tab for %s and leaves the thread caches alone', async (_name, data, tab) => {
    const { transport } = setup();
    messageThreadCache.set(DM, []);
    await openMessageFromPush(data);
    expect(pushed).toEqual([tab]);
    expect(messageThreadCache.get(DM)).toEqual([]);
    expect(transport.requests).toHaveLength(0);
  });
});

describe('pushRoute', () => {
  it('holds pushes made before the navigator is ready and runs the latest once it is', () => {
    markPushNavigatorGone();
    pushRoute('/(tabs)/messages');
    // This push replaces the held one, so a single route runs at the ready mark.
    pushRoute('/(tabs)/notifications');
    expect(pushed).toEqual([]);

    markPushNavigatorReady();
    expect(pushed).toEqual(['/(tabs)/notifications']);
    pushRoute('/(tabs)/messages');
    expect(pushed).toEqual(['/(tabs)/notifications', '/(tabs)/messages']);
  });

  // The navigator already counts as ready here, yet the router throws. `pushRoute` must swallow
  // that error and keep the route, which then runs at the next ready mark.
  it('holds a push that the router refuses, for the next ready mark', () => {
    let refuse = true;
    setRoutePusherForTests((href) => {
      if (refuse) throw new Error('navigate before mount');
      pushed.push(href);
    });
    pushRoute('/(tabs)/messages');
    refuse = false;
    markPushNavigatorReady();
    expect(pushed).toEqual(['/(tabs)/messages']);
  });
});
