import type { AppNotification } from '@/client';

/**
 * The list with every unread entry replaced by a read copy. Read entries stay the same objects,
 * and a list without unread entries comes back as itself, so memoised rows are not drawn again.
 */
export function markListRead<T extends AppNotification[] | undefined>(list: T): T {
  if (!Array.isArray(list) || !list.some((n) => !n.isRead)) return list;
  return list.map((n) => (n.isRead ? n : { ...n, isRead: true })) as T;
}
