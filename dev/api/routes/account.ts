// Registration with a verification code, sign-in with an optional second factor, token
// refresh and logout, the own profile, the avatar and the push token.

import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, conflict, notFound } from '@/dev/api/errors';
import { authUser, bearerToken, multipartOf, sendFile } from '@/dev/api/http';
import { bodyObject, optionalText, pathParam, requiredText } from '@/dev/api/input';
import { meJson } from '@/dev/api/presenters';
import { hashPassword, verifyPassword, type Store } from '@/dev/api/store';

const REGISTRATION_TTL_MS = 15 * 60 * 1000;
/**
 * The fifth wrong code removes the pending registration, so four mistakes can still be followed by
 * the right code.
 */
const MAX_CODE_ATTEMPTS = 5;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,60}$/;
/**
 * Accepts lower case only, so callers have to lower the input before testing it, as the profile
 * route does.
 */
export const USERNAME = /^[a-z0-9_]{3,50}$/;
const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/** The type of an image by its first bytes; the uploader's word is not taken for it. */
export function sniffImageType(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  // RIFF alone is not enough, since WAV and AVI files start with it too. Bytes 4 to 7 hold the
  // size, and the format's name follows at byte 8, hence the minimum of 12 bytes.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** Stores the request's uploaded avatar image in place of the previous one; gives its id. */
export function replaceAvatar(store: Store, req: FastifyRequest, previous: string | null): string {
  // The upload has to be in the form field called "file". This check and the size and type checks
  // below all throw before the store is touched, so a refused upload leaves the previous avatar in
  // place.
  const file = multipartOf(req).files.get('file');
  if (!file) throw badRequest(undefined, 'Нет файла изображения.');
  if (file.data.length > AVATAR_MAX_BYTES) throw new ApiError(413, 'Файл не должен превышать 2 МБ.');
  const type = sniffImageType(file.data);
  if (!type) throw new ApiError(415, 'Поддерживаются изображения JPEG, PNG и WebP.');
  const avatarUuid = randomUUID();
  store.files.set(avatarUuid, { contentType: type, data: file.data });
  // The old image goes only after the new one is stored. From here on the previous id leads
  // nowhere, so the caller must save the returned one on its record.
  if (previous) store.files.delete(previous);
  return avatarUuid;
}

/**
 * The email is trimmed and lowered so that registration and login look up the same form. The
 * password is passed on exactly as typed, as a space in it changes the hash.
 */
function readCredentials(body: unknown): { email: string; password: string } {
  const obj = bodyObject(body);
  const email = requiredText(obj, 'email', 254).trim().toLowerCase();
  const password = requiredText(obj, 'password', 200);
  return { email, password };
}

export function registerAccountRoutes(app: FastifyInstance, store: Store): void {
  app.post('/api/auth/register', async (req) => {
    const { email, password } = readCredentials(req.body);
    if (!EMAIL.test(email)) throw badRequest(undefined, 'Некорректный email.');
    if (password.length < 8) throw badRequest(undefined, 'Пароль должен быть не короче 8 символов.');
    if (store.userByEmail(email)) throw conflict('Пользователь с таким email уже зарегистрирован.');
    // Leaves one pending registration per email: asking again makes the earlier token and code
    // useless. Deleting from a Map while looping over it is allowed in JavaScript.
    for (const [token, pending] of store.pending) if (pending.email === email) store.pending.delete(token);
    const verificationToken = randomBytes(24).toString('base64url');
    // The upper bound is exclusive, so the number runs from 0 to 999999. It is kept as a padded
    // string because leading zeros count: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = store.now() + REGISTRATION_TTL_MS;
    store.pending.set(verificationToken, {
      verificationToken,
      email,
      passwordHash: hashPassword(password),
      code,
      expiresAt,
      attempts: 0,
    });
    // Nothing is mailed here: the code goes back in the development field.
    return { verificationToken, expiresAt: new Date(expiresAt).toISOString(), devVerificationCode: code };
  });

  app.post('/api/auth/verify-registration', async (req) => {
    const obj = bodyObject(req.body);
    const token = requiredText(obj, 'verificationToken', 200);
    const code = requiredText(obj, 'code', 20).trim();
    const pending = store.pending.get(token);
    // An unknown token and an expired one get the same 410, and the exact moment of expiry already
    // counts as expired. Expired entries are removed here, when someone tries to use them.
    if (!pending || pending.expiresAt <= store.now()) {
      if (pending) store.pending.delete(token);
      throw new ApiError(410, 'Сессия верификации истекла. Зарегистрируйтесь снова.');
    }
    // The fifth mistake still answers 400 like the others; since the token is gone by then, the
    // next try gets 410 even with the right code.
    if (pending.code !== code) {
      pending.attempts += 1;
      if (pending.attempts >= MAX_CODE_ATTEMPTS) store.pending.delete(token);
      throw badRequest(undefined, 'Неверный код подтверждения.');
    }
    // The token is used up before the account is created, so it works once, even when the conflict
    // below is thrown.
    store.pending.delete(token);
    // The check made at registration can be almost 15 minutes old, and the email may have been
    // taken since.
    if (store.userByEmail(pending.email)) throw conflict('Пользователь с таким email уже зарегистрирован.');
    const user = store.createUser({ email: pending.email, passwordHash: pending.passwordHash });
    return { ...store.tokens.issue(user.userUuid), requiresProfileCompletion: true };
  });

  // Gives the same empty reply whether the token was pending, unknown or absent, so a client may
  // repeat the call.
  app.post('/api/auth/cancel-registration', async (req) => {
    const obj = bodyObject(req.body);
    const token = optionalText(obj, 'verificationToken', 200);
    if (token) store.pending.delete(token);
    return {};
  });

  app.post('/api/auth/login', async (req) => {
    const obj = bodyObject(req.body);
    const { email, password } = readCredentials(obj);
    const twoFactorCode = optionalText(obj, 'twoFactorCode', 20)?.trim() ?? '';
    const user = store.userByEmail(email);
    // An unknown email and a wrong password share one reply, which does not tell whether the
    // account exists.
    if (!user || !verifyPassword(password, user.passwordHash)) {
      throw new ApiError(401, 'Неверный email или пароль.');
    }
    // Reached only with the right password. A missing or wrong code is not an HTTP error: the
    // reply is a 200 without tokens, and the client must look at requiresTwoFactor before it reads
    // any. A code of spaces only counts as missing.
    if (user.twoFactorCode !== null) {
      if (twoFactorCode === '') return { requiresTwoFactor: true };
      if (twoFactorCode !== user.twoFactorCode) return { requiresTwoFactor: true, error: 'Неверный код 2FA.' };
    }
    return { ...store.tokens.issue(user.userUuid), requiresProfileCompletion: !store.isListed(user) };
  });

  app.post('/api/auth/refresh', async (req) => {
    const obj = bodyObject(req.body);
    const result = store.tokens.refresh(optionalText(obj, 'refreshToken', 512));
    if (!result.ok) throw new ApiError(401, 'Сессия истекла. Войдите снова.');
    const user = store.users.get(result.userUuid);
    // The session may outlast its user record; the client then gets the same 401 as for a refused
    // refresh token.
    if (!user) throw new ApiError(401, 'Сессия истекла. Войдите снова.');
    return { ...result.tokens, requiresProfileCompletion: !store.isListed(user) };
  });

  app.post('/api/auth/logout', async (req, reply) => {
    // Called for its check alone; the user it returns is not needed here.
    authUser(store, req);
    const token = bearerToken(req);
    if (token) store.tokens.revokeByAccessToken(token);
    return reply.code(204).send();
  });

  app.get('/api/auth/me', async (req) => meJson(store, authUser(store, req)));

  // A field that is absent stays as it is. All checks come before the first assignment, so a
  // refused request does not leave the profile half changed.
  app.patch('/api/auth/profile', async (req) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    const displayName = optionalText(obj, 'displayName', 200);
    const rawUsername = optionalText(obj, 'username', 200);
    const status = optionalText(obj, 'status', 300);
    let username: string | undefined;
    if (rawUsername !== undefined) {
      username = rawUsername.trim().replace(/^@+/, '').toLowerCase();
      if (!USERNAME.test(username)) {
        throw badRequest(undefined, 'Никнейм: латиница, цифры и _, от 3 до 50 символов');
      }
      // Sending one's own current username again is not a conflict.
      const owner = store.userByUsername(username);
      if (owner && owner.userUuid !== me.userUuid) throw conflict('Этот никнейм уже занят.');
    }
    if (displayName !== undefined && displayName.trim() === '') throw badRequest(undefined, 'Введите имя');
    // An account that is not listed yet cannot save anything, not even a status, without sending a
    // username along.
    if (!store.isListed(me) && (username ?? '') === '') throw badRequest(undefined, 'Введите никнейм');
    if (displayName !== undefined) me.displayName = displayName.trim().slice(0, 100);
    if (username !== undefined) me.username = username;
    if (status !== undefined) me.status = status.trim();
    // Must follow the username assignment, since a user without a display name takes the username
    // just set.
    if (me.displayName === '') me.displayName = me.username;
    return meJson(store, me);
  });

  app.post('/api/auth/profile/avatar', async (req) => {
    const me = authUser(store, req);
    me.avatarUuid = replaceAvatar(store, req, me.avatarUuid);
    return { avatarUuid: me.avatarUuid };
  });

  app.delete('/api/auth/profile/avatar', async (req, reply) => {
    const me = authUser(store, req);
    if (me.avatarUuid) store.files.delete(me.avatarUuid);
    me.avatarUuid = null;
    return reply.code(204).send();
  });

  // Image views load avatars by URL alone, without a bearer.
  app.get('/api/auth/avatar/:avatarUuid', async (req, reply) => {
    // Ids come from randomUUID in lower case, so the path is lowered to match the map's keys.
    const file = store.files.get(pathParam(req.params, 'avatarUuid').toLowerCase());
    if (!file) throw notFound('Изображение не найдено.');
    return sendFile(req, reply, file);
  });

  app.post('/api/auth/push-token', async (req, reply) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    const token = requiredText(obj, 'token', 4096);
    const platform = optionalText(obj, 'platform', 20) ?? 'android';
    if (!['android', 'ios', 'web'].includes(platform)) throw badRequest(undefined, 'Неизвестная платформа.');
    // A user can have several tokens, one per device for example, and the set keeps a token that
    // is sent again only once.
    const set = store.pushTokens.get(me.userUuid) ?? new Set<string>();
    set.add(token);
    store.pushTokens.set(me.userUuid, set);
    return reply.code(204).send();
  });

  app.delete('/api/auth/push-token', async (req, reply) => {
    const me = authUser(store, req);
    const token = optionalText(bodyObject(req.body), 'token', 4096);
    // Removing a token that is absent or was not registered also ends in 204.
    if (token) store.pushTokens.get(me.userUuid)?.delete(token);
    return reply.code(204).send();
  });
}
