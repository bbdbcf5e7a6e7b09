/*
 * Turns untyped notification replies into AppNotification values and plain counts. Each parser
 * first narrows the reply to a record or a list, then reads fields by trying the camelCase key
 * before the PascalCase one, so bad input ends in a default, null or 0. The list parser runs the
 * single parser on each entry and leaves out those without an id.
 */
import { asRecord, readBool, readNum, readStr, type ParseContext } from './readers';
import { collect, listEntries, nestedValue } from './fields';

export type NotificationCategory = 'social' | 'developer';

export interface AppNotification {
  notificationUuid: string;
  type: string;
  category: NotificationCategory;
  text: string;
  createdAt: string;
  isRead: boolean;
  postUuid: string | null;
  commentUuid: string | null;
}

/**
 * 'all' exists only as a filter here; a parsed notification holds 'social' or 'developer'.
 */
export interface NotificationsQuery {
  category?: 'all' | 'social' | 'developer';
  search?: string;
  skip?: number;
  take?: number;
}

/**
 * Anything but 'developer' in some letter case becomes 'social', including the '' read from a
 * missing category.
 */
function toCategory(raw: string): NotificationCategory {
  return raw.toLowerCase() === 'developer' ? 'developer' : 'social';
}

export function parseNotification(value: unknown, ctx?: ParseContext): AppNotification | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const notificationUuid = readStr(rec, ['notificationUuid', 'NotificationUuid'], fb);
  // An empty id counts as missing. Returning here also means that a dropped entry reports no
  // fallbacks for its other fields.
  if (!notificationUuid) return null;
  return {
    notificationUuid,
    type: readStr(rec, ['type', 'Type'], fb) || 'default',
    category: toCategory(readStr(rec, ['category', 'Category'], fb)),
    text: readStr(rec, ['text', 'Text'], fb),
    createdAt: readStr(rec, ['createdAt', 'CreatedAt'], fb),
    isRead: readBool(rec, ['isRead', 'IsRead'], fb),
    postUuid: readStr(rec, ['postUuid', 'PostUuid'], fb) || null,
    commentUuid: readStr(rec, ['commentUuid', 'CommentUuid'], fb) || null,
  };
}

export function parseNotificationsList(value: unknown, ctx?: ParseContext): AppNotification[] {
  return collect(listEntries(value), (v) => parseNotification(v, ctx));
}

export function parseUnreadCount(value: unknown, ctx?: ParseContext): number {
  const rec = asRecord(value);
  if (!rec) return 0;
  // The first key with a finite number wins, so { count: '4', unreadCount: 2 } gives 2. A real 0
  // is kept, since ?? replaces only null.
  return readNum(rec, ['count', 'Count', 'unreadCount', 'UnreadCount'], ctx?.onPascalFallback) ?? 0;
}

/** Reply of 'mark all read': how many were marked. */
export function parseMarkedCount(value: unknown, ctx?: ParseContext): number {
  const rec = asRecord(value);
  if (!rec) return 0;
  return readNum(rec, ['marked', 'Marked'], ctx?.onPascalFallback) ?? 0;
}

/**
 * Reply of 'delete all': how many were deleted. Older servers send the count as a
 * numeric text. Only numbers, texts and booleans are converted: coercing an object
 * could run into a non-callable `toString` from the reply and throw.
 */
export function parseDeletedCount(value: unknown): number {
  const rec = asRecord(value);
  if (!rec) return 0;
  const raw = nestedValue(rec, 'deleted', 'Deleted');
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  if (typeof raw !== 'string' && typeof raw !== 'boolean') return 0;
  // Number(true) is 1 and a blank text is 0, while 'x' gives NaN and '1e999' Infinity, both turned
  // into 0 below.
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}
