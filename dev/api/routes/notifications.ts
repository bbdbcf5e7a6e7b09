// Notifications: the list with its category and search, unread count, marking read, clearing.

import type { FastifyInstance } from 'fastify';

import { notFound } from '@/dev/api/errors';
import { authUser } from '@/dev/api/http';
import { pathParam, queryInt, queryText } from '@/dev/api/input';
import { notificationJson } from '@/dev/api/presenters';
import type { Store } from '@/dev/api/store';

export function registerNotificationRoutes(app: FastifyInstance, store: Store): void {
  // Filters afresh on each call because the clearing route below replaces store.notifications with
  // a new array. The result is a new array of the stored records themselves, so setting isRead on
  // one changes the store, while sorting the result leaves the stored order alone.
  const own = (userUuid: string) => store.notifications.filter((n) => n.recipientUuid === userUuid);

  app.get('/api/auth/notifications', async (req) => {
    const me = authUser(store, req);
    const category = queryText(req.query, 'category');
    const search = (queryText(req.query, 'search') ?? '').trim().toLowerCase();
    const skip = queryInt(req.query, 'skip', 0, 0, 100000);
    const take = queryInt(req.query, 'take', 50, 1, 200);
    // An absent or unknown category keeps both kinds instead of failing. Both filters run before
    // the cut, so skip=50 with take=50 gives matches 51 to 100, newest first.
    return own(me.userUuid)
      .filter((n) => category !== 'social' && category !== 'developer' ? true : n.category === category)
      .filter((n) => !search || n.text.toLowerCase().includes(search))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(skip, skip + take)
      .map((n) => notificationJson(n));
  });

  app.get('/api/auth/notifications/unread-count', async (req) => {
    const me = authUser(store, req);
    return { count: own(me.userUuid).filter((n) => !n.isRead).length };
  });

  app.patch('/api/auth/notifications/:notificationUuid/read', async (req, reply) => {
    const me = authUser(store, req);
    const id = pathParam(req.params, 'notificationUuid').toLowerCase();
    // The search covers the caller's records alone, so the uuid of someone else's notification
    // gets the same answer as one that does not exist.
    const notification = own(me.userUuid).find((n) => n.notificationUuid === id);
    if (!notification) throw notFound('Уведомление не найдено.');
    notification.isRead = true;
    return reply.code(204).send();
  });

  app.post('/api/auth/notifications/read', async (req) => {
    const me = authUser(store, req);
    let marked = 0;
    for (const n of own(me.userUuid)) {
      // Skipping what is already read makes marked count the entries this call changed; a second
      // call in a row returns 0.
      if (n.isRead) continue;
      n.isRead = true;
      marked += 1;
    }
    return { marked };
  });

  app.delete('/api/auth/notifications/all', async (req) => {
    const me = authUser(store, req);
    const before = store.notifications.length;
    store.notifications = store.notifications.filter((n) => n.recipientUuid !== me.userUuid);
    return { deleted: before - store.notifications.length };
  });
}
