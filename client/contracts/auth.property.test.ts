/*
 * Feeds random JSON to the sign-in parsers and the low-level readers, checking rules that must
 * hold for any input rather than fixed examples. The generators mix arbitrary JSON with records
 * using real key names, so that both rejections and accepted replies occur. Parsers that may throw
 * run through outcome, which accepts only their own messages; what they return is then checked
 * field by field.
 */
import fc from 'fast-check';
import {
  parseLoginPayload,
  parseMePayload,
  parseRegisterInitPayload,
  parseTwoFactorChallenge,
} from './auth';
import { readBool, readNum, readStr, readStrArray, type JsonRecord } from './readers';

/**
 * Holds the camelCase, PascalCase and snake_case spellings the parsers look up. The last three are
 * names that plain objects inherit, so a reader that mistakes an inherited member for data would
 * be caught.
 */
const KNOWN_KEYS = [
  'accessToken', 'AccessToken', 'refreshToken', 'RefreshToken', 'expiresAt', 'ExpiresAt',
  'expiresAtUtc', 'ExpiresAtUtc', 'tokenType', 'TokenType', 'requiresProfileCompletion',
  'RequiresProfileCompletion', 'requiresTwoFactor', 'RequiresTwoFactor', 'error', 'Error',
  'errorMessage', 'ErrorMessage', 'verificationToken', 'VerificationToken', 'devVerificationCode',
  'DevVerificationCode', 'userUuid', 'UserUuid', 'user_uuid', 'username', 'Username', 'displayName',
  'DisplayName', 'display_name', 'status', 'Status', 'email', 'Email', 'phone', 'Phone', 'birthDate',
  'BirthDate', 'birth_date', 'avatarUuid', 'AvatarUuid', 'avatar_uuid', 'followersCount',
  'FollowersCount', 'followingCount', 'FollowingCount', '__proto__', 'constructor', 'toString',
];

const jsonValue = fc.jsonValue({ maxDepth: 2 });
/**
 * The extra constant true makes set flags more frequent, which matters because the two-factor
 * check accepts nothing but the boolean true.
 */
const fieldValue = fc.oneof(jsonValue, fc.string(), fc.boolean(), fc.constant(true), fc.integer(), fc.constant(null));
/** Replies that look like the real ones: known keys holding any JSON value, plus noise. */
const replyLike = fc.dictionary(fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string()), fieldValue, { maxKeys: 12 });
/**
 * The round trip through JSON.parse rebuilds the records in the form a decoded reply has, so both
 * kinds of object are tried.
 */
const anyBody = fc.oneof(jsonValue, replyLike, replyLike.map((record) => JSON.parse(JSON.stringify(record)) as unknown));

/** The parser gives a value, or fails with one of its own plain errors: never anything else. */
function outcome<T>(parse: () => T, ownMessages: string[]): T | null {
  // null stands for an accepted rejection, so this suits only parsers that never return null
  // themselves.
  try {
    return parse();
  } catch (error) {
    // TypeError is also an Error, so it needs a check of its own: it would mean the parser
    // stumbled over the input instead of refusing it.
    expect(error).not.toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(Error);
    expect(ownMessages).toContain((error as Error).message);
    return null;
  }
}

/**
 * An optional text is either left out or non-empty; an empty string in the result breaks the rule.
 */
const optionalText = (value: unknown) => value === undefined || (typeof value === 'string' && value !== '');

describe('sign-in parsers on any JSON', () => {
  it('parseLoginPayload gives a full token set or its own rejection', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        // The no-op callback makes the reporting path run too, not just the parsing.
        const payload = outcome(() => parseLoginPayload(body, { onPascalFallback: () => {} }), [
          'Некорректный ответ сервера при входе.',
          'Некорректный ответ сервера при входе (нет токенов).',
        ]);
        if (payload === null) return;
        expect(payload.accessToken).not.toBe('');
        expect(payload.refreshToken).not.toBe('');
        expect(payload.expiresAt).not.toBe('');
        expect(typeof payload.requiresProfileCompletion).toBe('boolean');
        expect(optionalText(payload.tokenType)).toBe(true);
      }),
    );
  });

  it('parseTwoFactorChallenge gives a challenge or null, never throwing', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        // Called without outcome on purpose: any throw fails the property, since null is the only
        // way to say no.
        const challenge = parseTwoFactorChallenge(body);
        if (challenge === null) return;
        expect(challenge.requiresTwoFactor).toBe(true);
        expect(optionalText(challenge.error)).toBe(true);
      }),
    );
  });

  it('parseRegisterInitPayload gives a record or its own rejection', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        const payload = outcome(() => parseRegisterInitPayload(body), ['Некорректный ответ регистрации.']);
        if (payload === null) return;
        expect(payload.verificationToken).not.toBe('');
        expect(payload.expiresAt).not.toBe('');
        expect(optionalText(payload.devVerificationCode)).toBe(true);
      }),
    );
  });

  it('parseMePayload gives a record with defaults for every object, and rejects the rest', () => {
    fc.assert(
      fc.property(anyBody, (body) => {
        const me = outcome(() => parseMePayload(body, {}), ['Некорректный ответ профиля.']);
        const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
        // Checks both directions: an object, even an empty one, must be accepted, and null, arrays
        // and plain values must be refused.
        expect(me !== null).toBe(isObject);
        if (me === null) return;
        for (const key of ['userUuid', 'username', 'displayName'] as const) expect(typeof me[key]).toBe('string');
        for (const key of ['status', 'email', 'phone', 'birthDate', 'avatarUuid'] as const) {
          expect(optionalText(me[key])).toBe(true);
        }
        for (const key of ['followersCount', 'followingCount'] as const) {
          // Zero passes, while null, NaN or a numeric text in the result would fail.
          expect(me[key] === undefined || Number.isFinite(me[key])).toBe(true);
        }
      }),
    );
  });
});

describe('readers on any record', () => {
  it('give a value of their own kind, each reporting at most one capitalised non-first key', () => {
    // Key lists hold up to five entries and may be empty, repeat a key or name keys the record
    // lacks.
    const keys = fc.array(fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string({ maxLength: 4 })), { maxLength: 5 });
    fc.assert(
      fc.property(replyLike, keys, (record: JsonRecord, keyList) => {
        // Pairs a reader with the test for its kind of result; only readNum may answer null.
        const readers: [(report: (key: string) => void) => unknown, (value: unknown) => boolean][] = [
          [(report) => readStr(record, keyList, report), (value) => typeof value === 'string'],
          [(report) => readNum(record, keyList, report), (value) => value === null || Number.isFinite(value)],
          [(report) => readBool(record, keyList, report), (value) => typeof value === 'boolean'],
        ];
        for (const [read, ofKind] of readers) {
          const reports: string[] = [];
          expect(ofKind(read((key) => reports.push(key)))).toBe(true);
          expect(reports.length).toBeLessThanOrEqual(1);
          for (const key of reports) {
            // indexOf finds the first position, so a key that leads its list must never be
            // reported, even if it is capitalised or repeated later.
            expect(keyList.indexOf(key)).toBeGreaterThan(0);
            // The first character must change when lowered: 'UserUuid' may be reported,
            // 'user_uuid' may not.
            expect(key.charAt(0)).not.toBe(key.charAt(0).toLowerCase());
          }
        }
        // every is true for an empty array, so finding nothing is a valid result here.
        expect(readStrArray(record, keyList).every((item) => typeof item === 'string')).toBe(true);
      }),
    );
  });
});
