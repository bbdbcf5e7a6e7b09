/*
 * Pins down by example how the sign-in parsers read replies in different key spellings, which
 * fields they leave out and which message they fail with. Bodies go straight into the parsers;
 * where fallback reporting matters, a mock context records the keys. The cases concentrate on
 * precedence, since an empty or wrongly typed value under a preferred key can block a good one
 * under another.
 */
import {
  isTwoFactorChallenge,
  parseLoginPayload,
  parseMePayload,
  parseRegisterInitPayload,
  parseTwoFactorChallenge,
} from './auth';

/**
 * Written out instead of imported, so a changed text in the parser module makes these tests fail.
 */
const NO_TOKENS = 'Некорректный ответ сервера при входе (нет токенов).';

/**
 * reported() gives the first argument of the recorded calls in call order, which lets the tests
 * check the sequence of fallbacks as well as their names.
 */
function withReports() {
  const onPascalFallback = jest.fn();
  return { context: { onPascalFallback }, reported: () => onPascalFallback.mock.calls.map(([key]) => key) };
}

describe('parseLoginPayload', () => {
  it('reads a camelCase reply in field order, without the empty token type', () => {
    const { context, reported } = withReports();
    const payload = parseLoginPayload({ accessToken: 'a', refreshToken: 'r', expiresAt: 'e', tokenType: '' }, context);
    // toStrictEqual would reject even tokenType: undefined, so this proves the key is absent.
    expect(payload).toStrictEqual({ accessToken: 'a', refreshToken: 'r', expiresAt: 'e', requiresProfileCompletion: false });
    expect(reported()).toEqual([]);
  });

  it('reads a PascalCase reply and reports each fallback', () => {
    const { context, reported } = withReports();
    const payload = parseLoginPayload(
      { AccessToken: 'a', RefreshToken: 'r', ExpiresAt: 'e', TokenType: 'Bearer', RequiresProfileCompletion: true },
      context,
    );
    // Key order is checked apart, because toEqual ignores it.
    expect(Object.keys(payload)).toEqual(['accessToken', 'refreshToken', 'expiresAt', 'tokenType', 'requiresProfileCompletion']);
    expect(payload).toEqual({ accessToken: 'a', refreshToken: 'r', expiresAt: 'e', tokenType: 'Bearer', requiresProfileCompletion: true });
    // The sequence mirrors the order in which the parser reads its fields, so moving a read
    // changes this list.
    expect(reported()).toEqual(['AccessToken', 'RefreshToken', 'ExpiresAt', 'TokenType', 'RequiresProfileCompletion']);
  });

  // In the first row expiresAt is present but empty, so reading stops there and 'no' is never
  // considered; only then does the Utc pair get its turn and yield 'utc'.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty expiresAt falls to ExpiresAtUtc, not ExpiresAt', { expiresAt: '', ExpiresAt: 'no', ExpiresAtUtc: 'utc' }, 'utc'],
    ['expiresAtUtc comes before ExpiresAtUtc', { expiresAtUtc: 'camel', ExpiresAtUtc: 'pascal' }, 'camel'],
    ['a null expiresAtUtc gives way to ExpiresAtUtc', { expiresAtUtc: null, ExpiresAtUtc: 'pascal' }, 'pascal'],
  ])('%s, unreported', (_case, expiry, expected) => {
    const { context, reported } = withReports();
    expect(parseLoginPayload({ accessToken: 'a', refreshToken: 'r', ...expiry }, context).expiresAt).toBe(expected);
    expect(reported()).toEqual([]);
  });

  // Two rows show a bad preferred value hiding a good one: the number 5 wins over 'x' and is then
  // refused as not a text, and an empty refreshToken is not replaced by RefreshToken.
  it.each<[string, unknown, string]>([
    ['a body that is not a record', null, 'Некорректный ответ сервера при входе.'],
    ['an array', [{ accessToken: 'a' }], 'Некорректный ответ сервера при входе.'],
    ['a numeric expiresAtUtc, even beside a text ExpiresAtUtc', { accessToken: 'a', refreshToken: 'r', expiresAtUtc: 5, ExpiresAtUtc: 'x' }, NO_TOKENS],
    ['no access token', { refreshToken: 'r', expiresAt: 'e' }, NO_TOKENS],
    ['an empty refresh token', { accessToken: 'a', refreshToken: '', RefreshToken: 'r', expiresAt: 'e' }, NO_TOKENS],
    ['a two-factor challenge', { requiresTwoFactor: true }, NO_TOKENS],
  ])('fails on %s', (_case, body, message) => {
    // toThrow with a text matches a part of the message. The two login messages still stay apart,
    // because the shorter one has its full stop right after the last shared word.
    expect(() => parseLoginPayload(body)).toThrow(message);
  });
});

describe('parseTwoFactorChallenge and isTwoFactorChallenge', () => {
  // Either spelling of the flag is enough, so false beside a Pascal true still makes a challenge.
  // An empty error ends the search for a text, which is why 'x' is ignored and no error key
  // appears.
  it.each<[unknown, object | null]>([
    [{ RequiresTwoFactor: true }, { requiresTwoFactor: true }],
    [{ requiresTwoFactor: true, error: 'Неверный код' }, { requiresTwoFactor: true, error: 'Неверный код' }],
    [{ requiresTwoFactor: true, ErrorMessage: 'Код истёк' }, { requiresTwoFactor: true, error: 'Код истёк' }],
    [{ requiresTwoFactor: true, error: '', ErrorMessage: 'x' }, { requiresTwoFactor: true }],
    [{ requiresTwoFactor: 'true' }, null],
    [{ requiresTwoFactor: false, RequiresTwoFactor: true }, { requiresTwoFactor: true }],
    [{ accessToken: 'a' }, null],
    ['requiresTwoFactor', null],
    [null, null],
  ])('%j gives %j', (body, expected) => {
    const challenge = parseTwoFactorChallenge(body);
    expect(challenge).toStrictEqual(expected);
  });

  it('a text "true" is no challenge and then fails as a login without tokens', () => {
    // The flag must be a boolean, so the text is not taken for a challenge, and the login parser
    // then finds no tokens either.
    const body = { requiresTwoFactor: 'true' };
    expect(parseTwoFactorChallenge(body)).toBeNull();
    expect(() => parseLoginPayload(body)).toThrow(NO_TOKENS);
  });

  it('tells a challenge from a token set by the camelCase flag only', () => {
    expect(isTwoFactorChallenge(parseTwoFactorChallenge({ RequiresTwoFactor: true }))).toBe(true);
    expect(isTwoFactorChallenge(parseLoginPayload({ accessToken: 'a', refreshToken: 'r', expiresAt: 'e' }))).toBe(false);
    // A raw PascalCase body is not recognised; it has to pass through parseTwoFactorChallenge
    // first, which writes the camelCase flag.
    expect(isTwoFactorChallenge({ RequiresTwoFactor: true })).toBe(false);
    expect(isTwoFactorChallenge(null)).toBe(false);
  });
});

describe('parseRegisterInitPayload', () => {
  it('reads the token, expiry and a development code when there is one', () => {
    const { context, reported } = withReports();
    // Mixes spellings in one reply, since the choice is made per field and not once for the whole
    // body.
    expect(parseRegisterInitPayload({ VerificationToken: 'v', expiresAt: 'e', DevVerificationCode: '123456' }, context)).toStrictEqual({
      verificationToken: 'v',
      expiresAt: 'e',
      devVerificationCode: '123456',
    });
    expect(reported()).toEqual(['VerificationToken', 'DevVerificationCode']);
    expect(parseRegisterInitPayload({ verificationToken: 'v', expiresAt: 'e', devVerificationCode: '' })).toStrictEqual({
      verificationToken: 'v',
      expiresAt: 'e',
    });
  });

  // Some entries are not arrays, so jest passes each one whole to the test, and [] is tried as a
  // body instead of being spread into arguments. A wrong shape and a missing field share one
  // message.
  it.each<unknown>([null, [], { verificationToken: 'v' }, { expiresAt: 'e' }, { verificationToken: '', expiresAt: 'e' }])(
    'fails on %j',
    (body) => {
      expect(() => parseRegisterInitPayload(body)).toThrow('Некорректный ответ регистрации.');
    },
  );
});

describe('parseMePayload', () => {
  it('an empty object gives three empty texts and no optional field', () => {
    // The three names are always present, if only as empty texts; the other fields must be missing
    // altogether, not undefined.
    expect(parseMePayload({})).toStrictEqual({ userUuid: '', username: '', displayName: '' });
  });

  it('reads every field, reporting PascalCase fallbacks but not snake_case ones', () => {
    const { context, reported } = withReports();
    // followersCount is 0 to show that a zero count is kept and not treated as absent.
    const me = parseMePayload(
      {
        user_uuid: 'u1',
        Username: 'ivan',
        display_name: 'Иван',
        Status: 'на связи',
        email: 'i@norvi.ru',
        Phone: '+7',
        birth_date: '2000-01-01',
        avatar_uuid: 'av',
        followersCount: 0,
        FollowingCount: 3,
      },
      context,
    );
    expect(me).toStrictEqual({
      userUuid: 'u1',
      username: 'ivan',
      displayName: 'Иван',
      status: 'на связи',
      email: 'i@norvi.ru',
      phone: '+7',
      birthDate: '2000-01-01',
      avatarUuid: 'av',
      followersCount: 0,
      followingCount: 3,
    });
    // user_uuid, display_name, birth_date and avatar_uuid were read as well, but are missing here
    // because only capitalised fallbacks are reported.
    expect(reported()).toEqual(['Username', 'Status', 'Phone', 'FollowingCount']);
  });

  it('leaves out counts that are not numbers and optional texts that are empty', () => {
    // The text '12' is not converted to a number, so the count is dropped.
    const me = parseMePayload({ userUuid: 'u', followersCount: '12', status: '', avatarUuid: null });
    expect(me).toStrictEqual({ userUuid: 'u', username: '', displayName: '' });
  });

  it.each<unknown>([null, 'me', 7, [{ userUuid: 'u' }]])('fails on %j', (body) => {
    expect(() => parseMePayload(body)).toThrow('Некорректный ответ профиля.');
  });
});
