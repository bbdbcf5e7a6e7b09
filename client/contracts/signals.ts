import { parseMessagingUnreadCount } from './messaging';
import { asRecord, readStr } from './readers';

/** Whether the feed has new posts, and the two unread counts. */
export interface SignalsState {
  feedHasNew: boolean;
  notificationsUnread: number;
  messagesUnread: number;
}

/** A realtime "message" event: a message arrived in a conversation. */
export interface MessageSignal {
  conversationUuid: string;
  senderUserUuid: string;
  sentAt: string;
}

/** A realtime "notification" event. */
export interface NotificationSignal {
  notificationUuid: string;
  type: string;
  category: string;
  text: string;
  actorUserUuid: string | null;
  postUuid: string | null;
  commentUuid: string | null;
  createdAt: string;
}

/**
 * The messages unread-count reply. Unlike the notifications count, a numeric text is taken;
 * it is the messaging calls' own reader.
 */
export function parseMessagesUnread(value: unknown): number {
  return parseMessagingUnreadCount(value);
}

// Event data is read without fallback reports: the stream is not a REST reply.

export function parseMessageSignal(value: unknown): MessageSignal | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const conversationUuid = readStr(rec, ['conversationUuid', 'ConversationUuid']);
  const senderUserUuid = readStr(rec, ['senderUserUuid', 'SenderUserUuid']);
  if (!conversationUuid || !senderUserUuid) return null;
  return { conversationUuid, senderUserUuid, sentAt: readStr(rec, ['sentAt', 'SentAt']) };
}

export function parseNotificationSignal(value: unknown): NotificationSignal | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const notificationUuid = readStr(rec, ['notificationUuid', 'NotificationUuid']);
  if (!notificationUuid) return null;
  return {
    notificationUuid,
    type: readStr(rec, ['type', 'Type']) || 'default',
    // Taken as sent: new categories must reach the screens unchanged.
    category: readStr(rec, ['category', 'Category']) || 'social',
    text: readStr(rec, ['text', 'Text']),
    actorUserUuid: readStr(rec, ['actorUserUuid', 'ActorUserUuid']) || null,
    postUuid: readStr(rec, ['postUuid', 'PostUuid']) || null,
    commentUuid: readStr(rec, ['commentUuid', 'CommentUuid']) || null,
    createdAt: readStr(rec, ['createdAt', 'CreatedAt']),
  };
}
