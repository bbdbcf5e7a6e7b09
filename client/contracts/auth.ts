/*
 * Turns untyped sign-in, registration and own-profile replies into typed records. The throwing
 * parsers first require a record, then read their fields through the shared readers, listing the
 * camelCase key first and passing on the context's callback for PascalCase fallbacks. Missing
 * essentials raise an error with a fixed Russian message, and empty optional values are left out
 * of the result. The two-factor parser answers null instead of throwing, so a reply can be tried
 * as a challenge before it is read as a login.
 */
import { asRecord, readBool, readNum, readStr, type ParseContext } from './readers';

/** The token set of a sign-in, a verified registration or a token refresh. */
export interface LoginPayload {
  accessToken: string;
  refreshToken: string;
  /**
   * Kept as the text the server sent; nothing here checks that it is a date.
   */
  expiresAt: string;
  tokenType?: string;
  requiresProfileCompletion: boolean;
}

/** A sign-in reply that asks for a second-factor code. */
export interface TwoFactorChallenge {
  requiresTwoFactor: true;
  error?: string;
}

/**
 * Both required texts are non-empty in a parsed result; the development code exists only when the
 * reply carried a non-empty one.
 */
export interface RegisterInitPayload {
  verificationToken: string;
  expiresAt: string;
  devVerificationCode?: string;
}

/**
 * The three required texts may be empty, since a missing name does not fail the parse. Optional
 * fields are absent when there is nothing to show, so test them against undefined.
 */
export interface MePayload {
  userUuid: string;
  username: string;
  displayName: string;
  status?: string;
  email?: string;
  phone?: string;
  birthDate?: string;
  avatarUuid?: string;
  followersCount?: number;
  followingCount?: number;
}

export const LOGIN_RESPONSE_INVALID_MESSAGE = 'Некорректный ответ сервера при входе.';
export const LOGIN_RESPONSE_NO_TOKENS_MESSAGE = 'Некорректный ответ сервера при входе (нет токенов).';
export const REGISTER_RESPONSE_INVALID_MESSAGE = 'Некорректный ответ регистрации.';
export const ME_RESPONSE_INVALID_MESSAGE = 'Некорректный ответ профиля.';

export function parseLoginPayload(body: unknown, context?: ParseContext): LoginPayload {
  const record = asRecord(body);
  if (!record) throw new Error(LOGIN_RESPONSE_INVALID_MESSAGE);
  // Without a context this is undefined, and the fields are read without reporting.
  const report = context?.onPascalFallback;

  const accessToken = readStr(record, ['accessToken', 'AccessToken'], report);
  const refreshToken = readStr(record, ['refreshToken', 'RefreshToken'], report);
  let expiresAt = readStr(record, ['expiresAt', 'ExpiresAt'], report);
  if (expiresAt === '') {
    // Older servers name the expiry with a Utc suffix; this fallback is not reported.
    const camel = record.expiresAtUtc;
    // The camelCase value wins unless it is undefined or null, whatever its type. A number there
    // is chosen and then fails the text check below, so expiresAt stays empty and the login is
    // refused.
    const utc = camel === undefined || camel === null ? record.ExpiresAtUtc : camel;
    if (typeof utc === 'string') expiresAt = utc;
  }
  // Has to follow the Utc fallback, or replies that name the expiry only that way would be
  // rejected.
  if (accessToken === '' || refreshToken === '' || expiresAt === '') {
    throw new Error(LOGIN_RESPONSE_NO_TOKENS_MESSAGE);
  }

  // Read after the token check, so a refused reply does not report fallbacks for these two
  // optional fields.
  const tokenType = readStr(record, ['tokenType', 'TokenType'], report);
  const requiresProfileCompletion = readBool(
    record,
    ['requiresProfileCompletion', 'RequiresProfileCompletion'],
    report,
  );
  // Two literals keep the tokenType key out entirely when it is empty and hold the field order
  // fixed.
  return tokenType !== ''
    ? { accessToken, refreshToken, expiresAt, tokenType, requiresProfileCompletion }
    : { accessToken, refreshToken, expiresAt, requiresProfileCompletion };
}

/** null unless the reply holds the boolean true under requiresTwoFactor or RequiresTwoFactor. */
export function parseTwoFactorChallenge(body: unknown): TwoFactorChallenge | null {
  const record = asRecord(body);
  if (!record) return null;
  // Compares with true strictly: the text 'true' or the number 1 is no challenge, while a true
  // under either key is enough even if the other says false.
  if (record.requiresTwoFactor !== true && record.RequiresTwoFactor !== true) return null;
  const challenge: TwoFactorChallenge = { requiresTwoFactor: true };
  // The first of these keys that is present decides, so an empty error hides a filled
  // ErrorMessage. No callback is passed, so capitalised keys go unreported here.
  const error = readStr(record, ['error', 'Error', 'errorMessage', 'ErrorMessage']);
  if (error !== '') challenge.error = error;
  return challenge;
}

/**
 * Meant for results already parsed: it looks only at the camelCase flag, which
 * parseTwoFactorChallenge sets and a LoginPayload lacks.
 */
export function isTwoFactorChallenge(result: unknown): result is TwoFactorChallenge {
  return asRecord(result)?.requiresTwoFactor === true;
}

export function parseRegisterInitPayload(body: unknown, context?: ParseContext): RegisterInitPayload {
  const record = asRecord(body);
  if (!record) throw new Error(REGISTER_RESPONSE_INVALID_MESSAGE);
  const report = context?.onPascalFallback;

  const verificationToken = readStr(record, ['verificationToken', 'VerificationToken'], report);
  const expiresAt = readStr(record, ['expiresAt', 'ExpiresAt'], report);
  if (verificationToken === '' || expiresAt === '') throw new Error(REGISTER_RESPONSE_INVALID_MESSAGE);

  const payload: RegisterInitPayload = { verificationToken, expiresAt };
  const devVerificationCode = readStr(record, ['devVerificationCode', 'DevVerificationCode'], report);
  if (devVerificationCode !== '') payload.devVerificationCode = devVerificationCode;
  return payload;
}

/**
 * Only a body that is not a record fails; {} gives three empty texts and nothing else.
 */
export function parseMePayload(body: unknown, context?: ParseContext): MePayload {
  const record = asRecord(body);
  if (!record) throw new Error(ME_RESPONSE_INVALID_MESSAGE);
  const report = context?.onPascalFallback;
  // Binds the record and callback, leaving just the key list. Its order is the precedence:
  // camelCase, then PascalCase, then snake_case where one is listed.
  const text = (keys: string[]): string => readStr(record, keys, report);

  const me: MePayload = {
    userUuid: text(['userUuid', 'UserUuid', 'user_uuid']),
    username: text(['username', 'Username']),
    displayName: text(['displayName', 'DisplayName', 'display_name']),
  };
  const status = text(['status', 'Status']);
  if (status !== '') me.status = status;
  const email = text(['email', 'Email']);
  if (email !== '') me.email = email;
  const phone = text(['phone', 'Phone']);
  if (phone !== '') me.phone = phone;
  const birthDate = text(['birthDate', 'BirthDate', 'birth_date']);
  if (birthDate !== '') me.birthDate = birthDate;
  const avatarUuid = text(['avatarUuid', 'AvatarUuid', 'avatar_uuid']);
  if (avatarUuid !== '') me.avatarUuid = avatarUuid;
  const followersCount = readNum(record, ['followersCount', 'FollowersCount'], report);
  // Compares with null rather than truthiness, because a count of 0 is valid and must be kept.
  if (followersCount !== null) me.followersCount = followersCount;
  const followingCount = readNum(record, ['followingCount', 'FollowingCount'], report);
  if (followingCount !== null) me.followingCount = followingCount;
  return me;
}
