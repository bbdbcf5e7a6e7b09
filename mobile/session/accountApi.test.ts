/*
 * Checks the account calls against a fake transport: the path and body sent, whether the bearer
 * goes along, and how a reply is read or rejected. A test queues its replies first, makes the
 * call, then inspects the recorded requests; queued replies are used in order, so a call that
 * sends two requests needs two replies. The last group covers storing a sign-in result and
 * formatting the client header.
 */
import { emptyReply, headerNames, jsonReply, setupTestClient, textReply } from '@/test';

import {
  apiCancelRegistration,
  apiGetMe,
  apiLogin,
  apiLogout,
  apiRegister,
  apiUpdateProfile,
  apiUploadAvatar,
  apiVerifyRegistration,
  formatClientHeader,
  saveLoginResponse,
} from './accountApi';

const tokens = { accessToken: 'a2', refreshToken: 'r2', expiresAt: '2031-01-01T00:00:00Z' };

describe('apiLogin', () => {
  // The challenge must win even over a complete token set, and the tokens must not show up in the
  // result.
  it('yields the challenge when a reply also holds a complete token set', async () => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply({ ...tokens, requiresTwoFactor: true }));
    await expect(apiLogin('a@b.ru', 'pw')).resolves.toEqual({ requiresTwoFactor: true });
  });

  // A missing code and an empty one give the same body, without a `twoFactorCode` field.
  it.each([
    [undefined, { email: 'a@b.ru', password: 'pw' }],
    ['', { email: 'a@b.ru', password: 'pw' }],
    ['123456', { email: 'a@b.ru', password: 'pw', twoFactorCode: '123456' }],
  ])('with the code %j sends %j, publicly', async (code, body) => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply(tokens));
    // The reply says nothing about profile completion, which must read as false.
    await expect(apiLogin('a@b.ru', 'pw', code)).resolves.toEqual({ ...tokens, requiresProfileCompletion: false });
    const [request] = transport.requests;
    expect(request.path).toBe('/api/auth/login');
    expect(request.json()).toEqual(body);
    // The content type is the sole header, so no bearer is sent with a sign-in.
    expect(headerNames(request.headers)).toEqual(['content-type']);
  });

  it('rejects a reply without tokens with the sign-in text', async () => {
    const { transport } = setupTestClient();
    // The text 'true' is not the boolean, so it is no challenge; the reply is then read as a
    // sign-in result and fails for lack of tokens.
    transport.reply(jsonReply({ requiresTwoFactor: 'true' }));
    await expect(apiLogin('a@b.ru', 'pw')).rejects.toThrow('Некорректный ответ сервера при входе (нет токенов).');
  });

  // A key in PascalCase is still accepted, and the callback receives the name as it was found. The
  // two camelCase keys are not reported.
  it('reports a PascalCase fallback through the configured callback', async () => {
    const { transport, onPascalFallback } = setupTestClient();
    transport.reply(jsonReply({ AccessToken: 'a', refreshToken: 'r', expiresAt: 'e' }));
    await apiLogin('a@b.ru', 'pw');
    expect(onPascalFallback).toHaveBeenCalledWith('AccessToken');
  });
});

describe('registration calls', () => {
  it('register, verify and cancel post their bodies publicly', async () => {
    const { transport } = setupTestClient();
    // One reply for each call below, in the same order. The last has an empty body, which
    // cancelling must accept.
    transport.reply(
      jsonReply({ verificationToken: 'vt', expiresAt: 'e', devVerificationCode: '1111' }),
      jsonReply(tokens),
      textReply('', 200),
    );
    await expect(apiRegister('a@b.ru', 'pw')).resolves.toEqual({
      verificationToken: 'vt',
      expiresAt: 'e',
      devVerificationCode: '1111',
    });
    await expect(apiVerifyRegistration({ verificationToken: 'vt', code: '1111' })).resolves.toMatchObject(tokens);
    await expect(apiCancelRegistration('vt')).resolves.toBeUndefined();
    expect(transport.requests.map((r) => [r.path, r.json()])).toEqual([
      ['/api/auth/register', { email: 'a@b.ru', password: 'pw' }],
      ['/api/auth/verify-registration', { verificationToken: 'vt', code: '1111' }],
      ['/api/auth/cancel-registration', { verificationToken: 'vt' }],
    ]);
    expect(transport.requests.every((r) => r.header('Authorization') === null)).toBe(true);
  });

  it('rejects a registration reply without its token', async () => {
    const { transport } = setupTestClient();
    // An expiry time alone is not enough: without the verification token the registration could
    // not be confirmed.
    transport.reply(jsonReply({ expiresAt: 'e' }));
    await expect(apiRegister('a@b.ru', 'pw')).rejects.toThrow('Некорректный ответ регистрации.');
  });
});

describe('own profile calls', () => {
  it('apiGetMe rejects a reply that is not an object', async () => {
    const { transport } = setupTestClient();
    // An array is an object to `typeof`, so this case needs its own rejection.
    transport.reply(jsonReply([1, 2]));
    await expect(apiGetMe()).rejects.toThrow('Некорректный ответ профиля.');
  });

  it('apiUpdateProfile rejects when the re-read fails although the change was stored', async () => {
    const { transport } = setupTestClient();
    // An update sends two requests: the change itself, then a read of the profile. The first
    // succeeds here and the second fails, so the caller sees an error, with the message from the
    // reply's `error` field, although the change went through.
    transport.reply(jsonReply({ ok: true }), jsonReply({ error: 'Сбой' }, 500));
    await expect(apiUpdateProfile({ displayName: 'Аня' })).rejects.toMatchObject({ status: 500, message: 'Сбой' });
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /api/auth/profile',
      'GET /api/auth/me',
    ]);
    expect(transport.requests[0].json()).toEqual({ displayName: 'Аня' });
  });

  // Unlike the sign-in and registration calls, logging out must carry the access token of the
  // session, and its body is an empty object, not an absent one.
  it('apiLogout posts an empty object with the bearer', async () => {
    const { transport } = setupTestClient();
    transport.reply(emptyReply());
    await apiLogout();
    expect(transport.requests[0].json()).toEqual({});
    expect(transport.requests[0].header('Authorization')).toBe('Bearer access-1');
  });

  // Three spellings of the key are accepted. An empty value does not count, so the first case
  // moves on to `AvatarUuid` and gives 'B'; with two filled spellings `avatarUuid` comes before
  // `avatar_uuid`.
  it.each([
    [{ avatarUuid: '', AvatarUuid: 'B' }, 'B'],
    [{ avatar_uuid: 'c' }, 'c'],
    [{ avatarUuid: 'a', avatar_uuid: 'c' }, 'a'],
  ])('apiUploadAvatar reads the id from %j', async (reply, id) => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply(reply));
    await expect(apiUploadAvatar(new FormData())).resolves.toBe(id);
  });

  // No key, a list and a number in place of text: none gives a usable id, so the upload rejects
  // instead of resolving to an empty one.
  it.each([[{}], [[]], [{ avatarUuid: 5 }]])('apiUploadAvatar rejects %j', async (reply) => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply(reply));
    await expect(apiUploadAvatar(new FormData())).rejects.toThrow('Некорректный ответ загрузки аватара.');
  });
});

describe('sign-in helpers', () => {
  it('saveLoginResponse stores the three tokens', async () => {
    const { session } = setupTestClient();
    // The completion flag belongs to the sign-in flow and must not reach the stored session.
    await saveLoginResponse(session, { ...tokens, requiresProfileCompletion: true });
    expect(session.saved).toEqual([tokens]);
  });

  // The build is appended after a plus sign only when it is not empty, so '' gives no trailing
  // '+'.
  it.each([
    [undefined, 'android/1.2.0'],
    ['', 'android/1.2.0'],
    ['42', 'android/1.2.0+42'],
  ])('formatClientHeader with build %j', (build, expected) => {
    expect(formatClientHeader('android', '1.2.0', build)).toBe(expected);
  });
});
