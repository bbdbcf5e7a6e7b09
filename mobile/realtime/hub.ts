import type { QueryKey } from '@tanstack/react-query';

import { asRecord } from '@/client';
import { requestTabBadgesRefresh } from '@/mobile/badges/refreshRequests';
import { messagingKeys, notificationKeys } from '@/mobile/queryKeys';

import { getQueryClientRef } from './queryClientRef';

export type MessageRealtimeListener = (conversationUuid: string) => void;
export type NotificationRealtimeListener = () => void;

const messageListeners = new Set<MessageRealtimeListener>();
const notificationListeners = new Set<NotificationRealtimeListener>();

/** Adds a listener of message events (stream and push alike); gives the function that removes it. */
export function subscribeMessageRealtime(listener: MessageRealtimeListener): () => void {
  messageListeners.add(listener);
  return () => {
    messageListeners.delete(listener);
  };
}

export function subscribeNotificationRealtime(listener: NotificationRealtimeListener): () => void {
  notificationListeners.add(listener);
  return () => {
    notificationListeners.delete(listener);
  };
}

/** One screen's failing listener must not keep the event from the others. */
function callEach<A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(...args);
    } catch {
      // The screen's own business.
    }
  }
}

function invalidate(queryKey: QueryKey): void {
  const client = getQueryClientRef();
  if (!client) return;
  // Started, not awaited: refetch failures show in the screens that own the queries.
  client.invalidateQueries({ queryKey }).catch(() => {});
}

/** A message arrived: badges, the conversations list, that conversation's messages, the listeners. */
export function handleMessageRealtime(conversationUuid?: string | null): void {
  requestTabBadgesRefresh();
  const id = typeof conversationUuid === 'string' && conversationUuid !== '' ? conversationUuid : null;
  invalidate(messagingKeys.conversations);
  if (id !== null) invalidate(messagingKeys.conversation(id));
  if (id !== null) callEach(messageListeners, id);
}

export function handleNotificationRealtime(): void {
  requestTabBadgesRefresh();
  invalidate(notificationKeys.all);
  callEach(notificationListeners);
}

/** A received or tapped push, whatever its data holds. */
export function handlePushNotificationData(data: unknown): void {
  const record = asRecord(data);
  if (!record) {
    requestTabBadgesRefresh();
    return;
  }
  if (record.type === 'notification') {
    handleNotificationRealtime();
    return;
  }
  const id = typeof record.conversationUuid === 'string' ? record.conversationUuid.trim() : '';
  handleMessageRealtime(id === '' ? null : id);
}

/** Tests start from empty listener sets. */
export function resetRealtimeListenersForTests(): void {
  messageListeners.clear();
  notificationListeners.clear();
}
