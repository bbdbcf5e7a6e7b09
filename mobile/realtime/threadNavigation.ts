/*
 * Turns a conversation, a peer or the data of a tapped push into a route and hands it to
 * `pushRoute`, which holds it while the root navigator is not mounted. A direct thread needs no
 * request, since its id is derived from the two user ids. A tapped push looks for its conversation
 * in the cached or fetched list first, then tries the sender's id, and ends at the messages tab if
 * neither fits.
 */
import { apiGetConversations, asRecord, type ConversationsPage, type ConversationSummary } from '@/client';
import { messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { messagingKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { dmConversationUuid } from '@/nvep';

import { getQueryClientRef } from './queryClientRef';
import { pushRoute } from './routePush';

export const THREAD_ROUTE = '/(tabs)/messages/[conversationUuid]';
export const MESSAGES_TAB_HREF = '/(tabs)/messages';
export const NOTIFICATIONS_TAB_HREF = '/(tabs)/notifications';
/**
 * A list fetched 10 s ago is used as it is; one fetched 40 s ago is requested again.
 */
const CONVERSATIONS_FRESH_MS = 30000;

/** The search parameters of the thread route, all texts. */
export type ThreadRouteParams = {
  conversationUuid: string;
  otherUserUuid: string;
  otherDisplayName: string;
  otherUsername: string;
  otherAvatarUuid: string;
  otherUserIsOnline: '1' | '0';
  otherUserLastSeenAt: string;
};

/** The other user of a thread; a `ConversationSummary` is one. */
export type ThreadPeer = {
  otherUserUuid: string;
  otherDisplayName?: string | null;
  otherUsername?: string | null;
  otherAvatarUuid?: string | null;
  otherUserIsOnline?: boolean | null;
  otherUserLastSeenAt?: string | null;
};

const textOrEmpty = (value: string | null | undefined): string => (typeof value === 'string' ? value : '');

/**
 * Both ids go through unchanged, so callers trim them first. A missing or null text becomes empty,
 * and an online flag other than `true` becomes "0".
 */
export function threadParamsFromPeer(conversationUuid: string, peer: ThreadPeer): ThreadRouteParams {
  return {
    conversationUuid,
    otherUserUuid: peer.otherUserUuid,
    otherDisplayName: textOrEmpty(peer.otherDisplayName),
    otherUsername: textOrEmpty(peer.otherUsername),
    otherAvatarUuid: textOrEmpty(peer.otherAvatarUuid),
    otherUserIsOnline: peer.otherUserIsOnline === true ? '1' : '0',
    otherUserLastSeenAt: textOrEmpty(peer.otherUserLastSeenAt),
  };
}

export function threadParamsFromConversation(conversation: ConversationSummary): ThreadRouteParams {
  return threadParamsFromPeer(conversation.conversationUuid, conversation);
}

function pushThread(params: ThreadRouteParams): void {
  pushRoute({ pathname: THREAD_ROUTE, params });
}

/** Opens the direct thread of the signed-in user with the peer; no server call. */
export function openDmWithUser(ownUserUuid: string, peer: ThreadPeer): void {
  const own = textOrEmpty(ownUserUuid).trim();
  const other = textOrEmpty(peer.otherUserUuid).trim();
  // Without both ids the derived conversation would belong to nobody.
  if (own === '' || other === '') return;
  // `otherUserUuid` must follow the spread, or the untrimmed id from `peer` would win.
  pushThread(threadParamsFromPeer(dmConversationUuid(own, other), { ...peer, otherUserUuid: other }));
}

/**
 * Push data has no known shape, so a value that is not text becomes empty and counts as missing.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Gives null without a query cache or a match, but rejects when the fetch fails, so the caller has
 * to catch. Ids are compared in lower case, and the entry is returned with its own spelling.
 */
async function findCachedConversation(conversationUuid: string): Promise<ConversationSummary | null> {
  const client = getQueryClientRef();
  if (!client) return null;
  const page = await client.fetchQuery<ConversationsPage>({
    queryKey: messagingKeys.conversations,
    // The wrapper keeps the query context, which `fetchQuery` passes to its function, out of the
    // arguments of `apiGetConversations`.
    queryFn: () => apiGetConversations(),
    staleTime: CONVERSATIONS_FRESH_MS,
  });
  const wanted = conversationUuid.toLowerCase();
  const items = Array.isArray(page?.items) ? page.items : [];
  return items.find((entry) => trimmedText(entry?.conversationUuid).toLowerCase() === wanted) ?? null;
}

async function navigateFromPush(data: unknown): Promise<void> {
  const record = asRecord(data) ?? {};
  if (record.type === 'notification') {
    pushRoute(NOTIFICATIONS_TAB_HREF);
    return;
  }
  const conversationUuid = trimmedText(record.conversationUuid);
  const senderUuid = trimmedText(record.senderUserUuid);
  if (conversationUuid === '') {
    pushRoute(MESSAGES_TAB_HREF);
    return;
  }

  // The thread is read afresh: a push means the cached messages are behind.
  messageThreadCache.clearConversation(conversationUuid);
  messageThreadDecryptCache.set(conversationUuid, []);

  // Read before the await below, so the sender check uses the user signed in when the tap came.
  const own = trimmedText(useSessionStore.getState().me?.userUuid);
  // A push sent by the signed-in user names no peer, so it leaves `other` empty.
  const other = own !== '' && senderUuid !== '' && own.toLowerCase() !== senderUuid.toLowerCase() ? senderUuid : '';

  try {
    const entry = await findCachedConversation(conversationUuid);
    if (entry) {
      pushThread(threadParamsFromConversation(entry));
      return;
    }
  } catch {
    // Without the list the sender's id still leads to the thread.
  }

  // The sender is the peer only if the id derived from both users is the pushed one; otherwise the
  // thread would open under the wrong user. The empty check comes first so that no id is derived
  // from a missing sender.
  if (other === '' || dmConversationUuid(own, other).toLowerCase() !== conversationUuid.toLowerCase()) {
    pushRoute(MESSAGES_TAB_HREF);
    return;
  }
  pushThread(threadParamsFromPeer(conversationUuid, { otherUserUuid: other }));
}

/** Navigation after a tap on a push; it never fails. */
export async function openMessageFromPush(data: unknown): Promise<void> {
  try {
    // The `await` is needed: a promise returned without it would reject outside this `try`.
    await navigateFromPush(data);
  } catch {
    // A tap that cannot lead anywhere leaves the current screen.
  }
}
