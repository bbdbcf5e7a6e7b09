import {
  parseDeletedCount,
  parseMarkedCount,
  parseNotificationsList,
  parseUnreadCount,
  type AppNotification,
  type NotificationsQuery,
} from '@/client/contracts/notifications';
import { authFetch, authGetJson, authPostJson, readJsonBody } from './core';
import { buildQuery, encodePathSegment } from './query';
import { callContext, rejectUnlessOk } from './replies';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function positiveOrSkip(n: number | undefined): number | undefined {
  return n === undefined || n === 0 ? undefined : n;
}

export function notificationsQueryString(query: NotificationsQuery = {}): string {
  const search = query.search?.trim();
  return buildQuery([
    ['category', query.category && query.category !== 'all' ? query.category : undefined],
    ['search', search ? search : undefined],
    ['skip', positiveOrSkip(query.skip)],
    ['take', positiveOrSkip(query.take)],
  ]);
}

export async function apiListNotifications(query?: NotificationsQuery): Promise<AppNotification[]> {
  const reply = await authGetJson(`/api/auth/notifications${notificationsQueryString(query)}`);
  return parseNotificationsList(reply, callContext());
}

export async function apiNotificationsUnreadCount(): Promise<number> {
  const reply = await authGetJson('/api/auth/notifications/unread-count');
  return parseUnreadCount(reply, callContext());
}

/** The id keeps its case and spaces; it is only encoded so it cannot leave its path. */
export async function apiMarkNotificationRead(notificationUuid: string): Promise<void> {
  const id = encodePathSegment(notificationUuid);
  const res = await authFetch(`/api/auth/notifications/${id}/read`, { method: 'PATCH' });
  await rejectUnlessOk(res);
}

export async function apiMarkAllNotificationsRead(): Promise<number> {
  const reply = await authPostJson('/api/auth/notifications/read', {});
  return parseMarkedCount(reply, callContext());
}

export async function apiDeleteAllNotifications(): Promise<number> {
  const res = await authFetch('/api/auth/notifications/all', { method: 'DELETE' });
  await rejectUnlessOk(res);
  return parseDeletedCount(await readJsonBody(res));
}

export async function apiRegisterPushToken(token: string, platform = 'android'): Promise<void> {
  const res = await authFetch('/api/auth/push-token', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ token, platform }),
  });
  await rejectUnlessOk(res);
}

export async function apiUnregisterPushToken(token: string): Promise<void> {
  const res = await authFetch('/api/auth/push-token', {
    method: 'DELETE',
    headers: JSON_HEADERS,
    body: JSON.stringify({ token }),
  });
  await rejectUnlessOk(res);
}
