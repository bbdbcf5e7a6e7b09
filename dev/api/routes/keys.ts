// Published agreement public keys, the account's key state and the sealed key backups.

import type { FastifyInstance } from 'fastify';

import { notFound } from '@/dev/api/errors';
import { authUser } from '@/dev/api/http';
import { bodyObject, optionalText, pathParam } from '@/dev/api/input';
import { readKeyBackupUpload, readRecoveryBackupUpload } from '@/dev/api/keys';
import type { Store } from '@/dev/api/store';

/**
 * Lets an account publish its end-to-end public key, look up another user's, and keep two separate
 * backups on the server. The handlers pass the request through authUser before they touch any key
 * data, and writes are filed under the caller's own userUuid, never under an id taken from the
 * path. An uploaded backup is first parsed by its reader, then put into a per-user slot together
 * with its revision and the store's clock. The answer reports the revision and time from that
 * slot.
 */
export function registerKeyRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/auth/users/:userUuid/e2e-public-key', async (req) => {
    authUser(store, req);
    const user = store.userById(pathParam(req.params, 'userUuid'));
    if (!user) throw notFound('Пользователь не найден.');
    // A user without a published key is a normal answer here, with an empty key and a null device;
    // the 404 above is only for an unknown user.
    const key = store.keys.publishedKey(user.userUuid);
    return { userUuid: user.userUuid, publicKeyBase64: key?.publicKeyBase64 ?? '', deviceUuid: key?.deviceUuid ?? null };
  });

  app.post('/api/auth/me/e2e-public-key', async (req) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    // A device id in the body is only a hint; the server assigns devices itself.
    optionalText(obj, 'deviceUuid', 100);
    const published = store.keys.publish(me.userUuid, optionalText(obj, 'publicKeyBase64', 200) ?? '');
    return { deviceUuid: published.deviceUuid, publicKeyBase64: published.publicKeyBase64 };
  });

  app.get('/api/messaging/e2e/state', async (req) => store.keys.state(authUser(store, req).userUuid));

  app.get('/api/messaging/e2e/key-backup', async (req) => {
    const me = authUser(store, req);
    const slot = store.keys.keyBackups.get(me.userUuid);
    if (!slot) throw notFound('Резервная копия ключей не найдена.');
    // The stored record is the whole upload, so its inner backup is unwrapped; the recovery route
    // returns its record as it is.
    return slot.record.backup;
  });

  app.post('/api/messaging/e2e/key-backup', async (req) => {
    const me = authUser(store, req);
    const upload = readKeyBackupUpload(req.body, me.userUuid);
    // The cast checks nothing at run time, so the revision's type rests on readKeyBackupUpload.
    const slot = store.keys.keyBackups.put(me.userUuid, upload.backup.backupRevision as number, upload, new Date(store.now()));
    return { backupRevision: slot.revision, updatedAt: slot.updatedAt };
  });

  app.get('/api/messaging/e2e/recovery-backup', async (req) => {
    const me = authUser(store, req);
    const slot = store.keys.recoveryBackups.get(me.userUuid);
    if (!slot) throw notFound('Резервная копия восстановления не найдена.');
    return slot.record;
  });

  app.post('/api/messaging/e2e/recovery-backup', async (req) => {
    const me = authUser(store, req);
    const backup = readRecoveryBackupUpload(req.body, me.userUuid);
    const slot = store.keys.recoveryBackups.put(me.userUuid, backup.recoveryRevision as number, backup, new Date(store.now()));
    return { recoveryRevision: slot.revision, updatedAt: slot.updatedAt };
  });
}
