/*
 * Sends the account requests: sign-in and registration go through the public helper, while
 * profile, avatar and logout calls go through the authenticated ones. Replies that carry data are
 * checked or parsed before they are returned, and calls that return nothing just await the
 * request. A sign-in does not store its tokens by itself: the caller passes the login payload to
 * saveLoginResponse, which writes it to the session it is given.
 */
import {
  asRecord,
  authDelete,
  authGetJson,
  authPatchJson,
  authPostForm,
  authPostJson,
  callContext,
  type ClientSession,
  getApiClientConfig,
  type LoginPayload,
  type MePayload,
  parseLoginPayload,
  parseMePayload,
  parseRegisterInitPayload,
  parseTwoFactorChallenge,
  publicPostJson,
  type RegisterInitPayload,
  type TwoFactorChallenge,
} from '@/client';

export const AVATAR_UPLOAD_INVALID_MESSAGE = 'Некорректный ответ загрузки аватара.';

export async function apiLogin(
  email: string,
  password: string,
  twoFactorCode?: string | null,
): Promise<TwoFactorChallenge | LoginPayload> {
  const body: Record<string, string> = { email, password };
  // Null, undefined and an empty code leave the key out of the body altogether.
  if (typeof twoFactorCode === 'string' && twoFactorCode !== '') body.twoFactorCode = twoFactorCode;
  const reply = await publicPostJson('/api/auth/login', body);
  // The challenge is tried first; when that parser yields null or undefined, the same reply is
  // read as a token set.
  return parseTwoFactorChallenge(reply) ?? parseLoginPayload(reply, callContext());
}

export async function apiRegister(email: string, password: string): Promise<RegisterInitPayload> {
  const reply = await publicPostJson('/api/auth/register', { email, password });
  return parseRegisterInitPayload(reply, callContext());
}

export async function apiVerifyRegistration(body: { verificationToken: string; code: string }): Promise<LoginPayload> {
  const reply = await publicPostJson('/api/auth/verify-registration', body);
  return parseLoginPayload(reply, callContext());
}

export async function apiCancelRegistration(verificationToken: string): Promise<void> {
  await publicPostJson('/api/auth/cancel-registration', { verificationToken });
}

export async function apiGetMe(): Promise<MePayload> {
  const reply = await authGetJson('/api/auth/me');
  return parseMePayload(reply, callContext());
}

export type ProfileFields = {
  displayName?: string;
  username?: string;
  status?: string;
};

/** Saves the fields, then reads the own profile again; the PATCH reply itself is not read. */
export async function apiUpdateProfile(fields: ProfileFields): Promise<MePayload> {
  await authPatchJson('/api/auth/profile', fields);
  return apiGetMe();
}

export async function apiLogout(): Promise<void> {
  await authPostJson('/api/auth/logout', {});
}

export async function apiUploadAvatar(form: FormData): Promise<string> {
  // A reply that is no record becomes an empty one, so it ends in the error below instead of a
  // failing property read.
  const record = asRecord(await authPostForm('/api/auth/profile/avatar', form)) ?? {};
  const keys = ['avatarUuid', 'AvatarUuid'];
  // The snake_case key is tried last, and only while the configuration has a fallback hook; the
  // hook itself is not called here.
  if (getApiClientConfig().onPascalFallback) keys.push('avatar_uuid');
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  throw new Error(AVATAR_UPLOAD_INVALID_MESSAGE);
}

export async function apiDeleteAvatar(): Promise<void> {
  await authDelete('/api/auth/profile/avatar');
}

export async function saveLoginResponse(session: ClientSession, payload: LoginPayload): Promise<void> {
  await session.saveSession(payload.accessToken, payload.refreshToken, payload.expiresAt);
}

export function formatClientHeader(platform: string, appVersion: string, buildNumber?: string | null): string {
  const base = `${platform}/${appVersion}`;
  // 'android', '1.2.0' and '7' give 'android/1.2.0+7'; a null, missing or empty build number gives
  // 'android/1.2.0'.
  return buildNumber ? `${base}+${buildNumber}` : base;
}
