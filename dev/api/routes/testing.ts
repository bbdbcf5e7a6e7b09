// Test-only endpoints, registered only when the server runs with its test hooks on: browser
// tests read what the server holds (never through the app) and make tokens expire quickly.

import type { FastifyInstance } from 'fastify';

import { badRequest, notFound } from '@/dev/api/errors';
import { bodyObject, optionalBool, optionalNumber, queryText, requiredText } from '@/dev/api/input';
import type { Store, User } from '@/dev/api/store';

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
