// Test-only endpoints, registered only when the server runs with its test hooks on: browser
// tests read what the server holds (never through the app) and make tokens expire quickly.

import type { FastifyInstance } from 'fastify';

import { dmConversationUuid } from '@/nvep/ids';
import { badRequest, notFound } from '@/dev/api/errors';
import { bodyObject, optionalBool, optionalNumber, queryText, requiredText } from '@/dev/api/input';
import type { Store, User } from '@/dev/api/store';
import { audioRequestLog } from './music';

const NOTIFICATION_CATEGORIES = new Set(['social', 'developer']);

export function registerTestRoutes(app: FastifyInstance, store: Store): void {
  const userOf = (email: string | undefined): User => {
    const user = email ? store.userByEmail(email) : null;
    if (!user) throw notFound('Пользователь не найден.');
    return user;
  };

  /** A user's sessions and streams, and what the server holds of the user's keys. */
  app.get('/__test/user', async (req) => {
    const user = userOf(queryText(req.query, 'email'));
    const key = store.keys.publishedKey(user.userUuid);
    const backup = store.keys.keyBackups.get(user.userUuid);
    return {
      userUuid: user.userUuid,
      username: user.username,
      displayName: user.displayName,
      status: user.status,
      avatarUuid: user.avatarUuid,
      sessions: store.tokens.sessionCount(user.userUuid),
      refreshes: store.tokens.refreshCount(user.userUuid),
      openStreams: store.hub.openStreams(user.userUuid),
      e2eState: store.keys.state(user.userUuid),
      publicKeyBase64: key?.publicKeyBase64 ?? null,
      deviceUuid: key?.deviceUuid ?? null,
      keyHistory: store.keys.keyHistory(user.userUuid).map((k) => k.publicKeyBase64),
      keyBackup: backup ? { backupRevision: backup.revision, updatedAt: backup.updatedAt } : null,
    };
  });

  /** Stores one notification for the user, with no actor, and signals it like any other. */
  app.post('/__test/notifications', async (req) => {
    const obj = bodyObject(req.body);
    const user = userOf(requiredText(obj, 'email', 254));
    const category = requiredText(obj, 'category', 20);
    if (!NOTIFICATION_CATEGORIES.has(category)) throw badRequest(undefined, 'Нужна category social или developer.');
    const notification = store.notify({
      recipientUuid: user.userUuid,
      type: requiredText(obj, 'type', 50),
      category: category as 'social' | 'developer',
      text: requiredText(obj, 'text', 1000),
      actorUuid: null,
      postUuid: null,
      commentUuid: null,
    });
    return { notificationUuid: notification?.notificationUuid ?? null };
  });

  /** What the server holds of the user's notifications, newest first, and how many are unread. */
  app.get('/__test/notifications', async (req) => {
    const user = userOf(queryText(req.query, 'email'));
    const own = store.notifications.filter((n) => n.recipientUuid === user.userUuid);
    return {
      unread: own.filter((n) => !n.isRead).length,
      items: own
        .slice()
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((n) => ({ notificationUuid: n.notificationUuid, type: n.type, category: n.category, text: n.text, isRead: n.isRead })),
    };
  });

  /**
   * What the server holds between two users: of every stored payload its first 6 characters and
   * length, and of every attachment one sent to the other its kind, size and first 8 bytes.
   */
  app.get('/__test/conversation', async (req) => {
    const a = userOf(queryText(req.query, 'a'));
    const b = userOf(queryText(req.query, 'b'));
    const conversationUuid = dmConversationUuid(a.userUuid, b.userUuid);
    const messages = store.conversations.get(conversationUuid)?.messages ?? [];
    const pair = new Set([a.userUuid, b.userUuid]);
    const emailOf = (userUuid: string) => store.userById(userUuid)?.email ?? userUuid;
    return {
      conversationUuid,
      payloads: messages.flatMap((m) =>
        (['forReceiver', 'forSender'] as const).map((copy) => ({
          messageUuid: m.messageUuid,
          from: emailOf(m.senderUuid),
          copy,
          start: m[copy].slice(0, 6),
          length: m[copy].length,
        })),
      ),
      assets: [...store.assets.values()]
        .filter((asset) => pair.has(asset.ownerUuid) && pair.has(asset.toUserUuid))
        .map((asset) => ({
          assetUuid: asset.assetUuid,
          kind: asset.kind,
          from: emailOf(asset.ownerUuid),
          size: asset.data.length,
          firstBytesHex: Buffer.from(asset.data.subarray(0, 8)).toString('hex'),
        })),
    };
  });

  /** Whom the user has blocked, by username. */
  app.get('/__test/blocks', async (req) => {
    const user = userOf(queryText(req.query, 'email'));
    return { usernames: [...store.blocked(user.userUuid)].map((id) => store.userById(id)?.username ?? id) };
  });

  /** The last audio requests: track, header names and whose bearer authorised them (null: none did). */
  app.get('/__test/music/audio-requests', async () => ({
    requests: audioRequestLog(store).map((r) => ({
      ...r,
      bearerEmail: r.bearerUserUuid ? (store.users.get(r.bearerUserUuid)?.email ?? null) : null,
    })),
  }));

  app.post('/__test/tokens/ttl', async (req) => {
    const ms = optionalNumber(bodyObject(req.body), 'accessTtlMs');
    if (ms === undefined || ms < 1) throw badRequest(undefined, 'Нужен accessTtlMs >= 1.');
    store.tokens.setAccessTtl(ms);
    return { accessTtlMs: store.tokens.accessTtlMs };
  });

  /** Expires the user's access tokens now; with closeStreams the open streams end as well. */
  app.post('/__test/tokens/expire', async (req) => {
    const obj = bodyObject(req.body);
    const user = userOf(requiredText(obj, 'email', 254));
    const expired = store.tokens.expireAccessTokens(user.userUuid);
    const closedStreams = optionalBool(obj, 'closeStreams') ? store.hub.disconnect(user.userUuid) : 0;
    return { expired, closedStreams };
  });
}
