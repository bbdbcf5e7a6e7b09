/*
 * Pins the theme's constants and the pure helpers that turn names, handles, cover ids and insets
 * into display values. Everything is imported through the index, so its re-exports are exercised
 * too. The tables list input first and expected output last, and no state passes between cases.
 */
import {
  NORVI_THEME_TOKENS,
  communityInitials,
  coverColorIdToColor,
  formatAtHandle,
  norviColors,
  norviFeedPost,
  norviMessages,
  norviTabBarHiddenStyle,
  norviTabBarStyle,
  profileDisplayName,
  profileInitials,
} from './index';

describe('palette', () => {
  it('holds 30 tokens and 20 semantic colours in the canonical forms', () => {
    // Exact counts make adding or removing a key fail here until the number is updated with it.
    expect(Object.keys(NORVI_THEME_TOKENS)).toHaveLength(30);
    expect(Object.keys(norviColors)).toHaveLength(20);
    // Tokens have to be six lower-case hex digits: short forms, capitals and alpha values fail.
    for (const v of Object.values(NORVI_THEME_TOKENS)) expect(v).toMatch(/^#[0-9a-f]{6}$/);
    expect(norviColors.error).toBe(norviColors.like);
    expect(norviColors.grayLight).toBe(norviColors.text);
    expect(Object.keys(norviFeedPost)).toHaveLength(24);
    expect(Object.keys(norviMessages)).toHaveLength(34);
    expect(norviFeedPost.moreMenuTop).toBe(-6.5);
    expect(norviFeedPost.moreMenuGapBelow).toBe(38);
  });
});

describe('handles and names', () => {
  // The first four rows have no usable handle and show the ellipsis; "_a" passes because one
  // character is not an underscore.
  it.each([
    ['', '@\u2026'],
    ['@', '@\u2026'],
    ['a', '@\u2026'],
    ['___', '@\u2026'],
    ['_a', '@_a'],
    ['  @@Ivan ', '@Ivan'],
  ])('formatAtHandle(%p) is %p', (handle, shown) => {
    expect(formatAtHandle(handle)).toBe(shown);
  });

  // In the first row the name is blank and the handle too short, so the fixed fallback word
  // appears.
  it.each([
    [' ', 'a', 'Профиль'],
    ['  ', '@ivan', 'ivan'],
    [' Иван ', 'ivan', 'Иван'],
  ])('profileDisplayName(%p, %p) is %p', (name, handle, shown) => {
    expect(profileDisplayName(name, handle)).toBe(shown);
  });

  // The second row mixes scripts, a Cyrillic "И" from the name and a Latin "P" from the handle; in
  // the last, "x" is one character short of a usable handle.
  it.each([
    ['иван петров', '', 'ИВ'],
    ['и', '@petr', 'ИP'],
    ['и', '_', 'И?'],
    ['', '@@olga', 'OL'],
    ['', 'x', '?'],
  ])('profileInitials(%p, %p) is %p', (name, handle, initials) => {
    expect(profileInitials(name, handle)).toBe(initials);
  });

  it.each([
    ['к', 'К?'],
    ['  ', '?'],
    ['клуб', 'КЛ'],
  ])('communityInitials(%p) is %p', (name, initials) => {
    expect(communityInitials(name)).toBe(initials);
  });

  it('takes the two characters before upper-casing', () => {
    // "ß" upper-cases to two letters: the pair is cut first.
    expect(profileInitials('ßa', '')).toBe('SSA');
  });
});

describe('covers', () => {
  it('looks up ids case-sensitively with the forest fallback', () => {
    expect(coverColorIdToColor('ink')).toBe('#1a1a22');
    // The capital F misses the exact match, yet the fallback happens to be the same colour, so
    // this row alone cannot tell a hit from a miss.
    expect(coverColorIdToColor('Forest')).toBe('#2c3527');
    expect(coverColorIdToColor('nope')).toBe('#2c3527');
  });
});

describe('tab bar styles', () => {
  it('adds the bottom inset to the visible bar', () => {
    // 49 for the bar plus 24 for the inset makes 73.
    expect(norviTabBarStyle(24)).toMatchObject({ height: 73, paddingBottom: 24 });
  });
  it('hides the bar without taking room', () => {
    expect(norviTabBarHiddenStyle(0)).toMatchObject({ height: 49, opacity: 0, position: 'absolute', pointerEvents: 'none' });
  });
});
