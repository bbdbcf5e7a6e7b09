/*
 * Table tests for the helpers that build profile and community route targets and clean up the text
 * that goes into them. Each row pairs an input with its exact result, with most of the weight on
 * blank, missing, badly encoded and non-Latin values.
 */
import {
  COMMUNITY_SLUG_RE,
  communityScreenHref,
  communitySettingsScreenHref,
  decodeRouteParam,
  hasOnlyCommunitySlugChars,
  isOwnUsername,
  normalizeCommunitySlug,
  profileScreenHref,
  routeParamText,
} from './routes';

describe('profileScreenHref', () => {
  // Leading "@" signs, outer spaces and case are ignored when the name is compared with one's own,
  // but the `username` parameter keeps its case. A name with nothing left after stripping becomes
  // "user".
  it.each([
    ['@@Alice', 'alice', '/(tabs)/profile'],
    ['  Alice ', '@ALICE', '/(tabs)/profile'],
    ['@@Alice', 'bob', { pathname: '/(tabs)/profile/[username]', params: { username: 'Alice' } }],
    ['Alice', undefined, { pathname: '/(tabs)/profile/[username]', params: { username: 'Alice' } }],
    ['Alice', '', { pathname: '/(tabs)/profile/[username]', params: { username: 'Alice' } }],
    ['   ', 'bob', { pathname: '/(tabs)/profile/[username]', params: { username: 'user' } }],
    ['@@@', null, { pathname: '/(tabs)/profile/[username]', params: { username: 'user' } }],
  ])('%j with own name %j', (name, own, expected) => {
    expect(profileScreenHref(name, own)).toEqual(expected);
  });
});

describe('isOwnUsername', () => {
  // "@" strips down to "", and two blank names must not count as the same user.
  it.each([
    ['@Bob', ' bob ', true],
    ['bob', 'bobby', false],
    ['bob', '', false],
    ['', '', false],
    ['@', '@', false],
    ['bob', null, false],
  ])('%j vs %j', (a, b, expected) => {
    expect(isOwnUsername(a, b)).toBe(expected);
  });
});

describe('decodeRouteParam', () => {
  // The last three values make `decodeURIComponent` throw and must come back untouched: "%D0", for
  // example, is only the first byte of a two-byte character.
  it.each([
    ['%D0%90%D0%BD%D1%8F', 'Аня'],
    ['a%20b', 'a b'],
    ['plain', 'plain'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['%D0', '%D0'],
  ])('%j gives %j', (value, expected) => {
    expect(decodeRouteParam(value)).toBe(expected);
  });
});

describe('routeParamText', () => {
  it.each([
    [['first', 'second'], 'first'],
    [[], ''],
    [undefined, ''],
    ['x', 'x'],
  ] as const)('%j gives %j', (value, expected) => {
    // `as const` makes the rows readonly, so the value is cast back to the mutable type the
    // function accepts.
    expect(routeParamText(value as string | string[] | undefined)).toBe(expected);
  });
});

describe('community link rule', () => {
  // U+212A, the Kelvin sign, lowercases to a plain ASCII "k". Normalizing lowercases before it
  // filters, so the letter survives here, while the character check further down sees the raw sign
  // and rejects it.
  it.each([
    ['', ''],
    ['   ', ''],
    [' My-Club_1 ', 'my-club_1'],
    ['a b.c,d!', 'abcd'],
    ['Клуб', ''],
    ['\u212Aelvin', 'kelvin'],
    ['x'.repeat(150), 'x'.repeat(100)],
    ['a😀b', 'ab'],
  ])('normalizeCommunitySlug(%j) is %j', (value, expected) => {
    expect(normalizeCommunitySlug(value)).toBe(expected);
  });

  it.each([
    ['   ', false],
    ['', false],
    [' Ab_9-z ', true],
    ['ab😀', false],
    ['\u212Aelvin', false],
    ['a b', false],
    ['клуб', false],
  ])('hasOnlyCommunitySlugChars(%j) is %j', (value, expected) => {
    expect(hasOnlyCommunitySlugChars(value)).toBe(expected);
  });

  it.each([
    ['a', true],
    ['A-z_0', true],
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['', false],
    ['a b', false],
  ])('COMMUNITY_SLUG_RE on %j is %j', (value, expected) => {
    expect(COMMUNITY_SLUG_RE.test(value)).toBe(expected);
  });

  // "Клуб" normalizes to "", so the route carries the trimmed original instead; only a blank slug
  // ends up as "".
  it.each([
    ['Клуб ', 'Клуб'],
    ['My-Club ', 'my-club'],
    ['  ', ''],
  ])('community route targets carry %j as %j', (slug, param) => {
    expect(communityScreenHref(slug)).toEqual({ pathname: '/(tabs)/communities/[slug]', params: { slug: param } });
    expect(communitySettingsScreenHref(slug)).toEqual({
      pathname: '/community-settings/[slug]',
      params: { slug: param },
    });
  });
});
