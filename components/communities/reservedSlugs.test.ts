/*
 * Runs the reserved-link rule against the real tables, with nothing mocked. The first two tests
 * pin the size, the characters and the end rows of the tables, and the third feeds whole inputs
 * through the rule. An edit to the tables therefore shows up here either as a changed count or as
 * a changed verdict.
 */
import {
  isReservedCommunitySlug,
  RESERVED_COMMUNITY_SLUG_MESSAGE,
  RESERVED_COMMUNITY_SLUG_PREFIXES,
  RESERVED_COMMUNITY_SLUGS,
} from './reservedSlugs';
import { RESERVED_COMMUNITY_SLUG_ROWS } from './reservedSlugTables';

describe('reserved community links', () => {
  it('holds the distinct rows and prefixes of the tables, each of link characters only', () => {
    // A Set silently drops duplicates, so equal counts for the Set and the row list prove that no
    // row is repeated.
    expect(RESERVED_COMMUNITY_SLUGS.size).toBe(892);
    expect(RESERVED_COMMUNITY_SLUG_ROWS).toHaveLength(892);
    expect(RESERVED_COMMUNITY_SLUG_PREFIXES).toHaveLength(87);
    expect(new Set(RESERVED_COMMUNITY_SLUG_PREFIXES).size).toBe(87);
    expect(RESERVED_COMMUNITY_SLUG_PREFIXES.filter((p) => p.endsWith('-'))).toHaveLength(24);
    for (const row of [...RESERVED_COMMUNITY_SLUG_ROWS, ...RESERVED_COMMUNITY_SLUG_PREFIXES]) {
      expect(row).toMatch(/^[a-z0-9-]+$/);
    }
  });

  it('keeps the first and last rows of the runs in order', () => {
    expect(RESERVED_COMMUNITY_SLUG_ROWS[0]).toBe('own');
    expect(RESERVED_COMMUNITY_SLUG_ROWS[RESERVED_COMMUNITY_SLUG_ROWS.length - 1]).toBe('rapist');
    expect(RESERVED_COMMUNITY_SLUG_PREFIXES[0]).toBe('admin');
    expect(RESERVED_COMMUNITY_SLUG_PREFIXES[86]).toBe('crypto');
    expect(RESERVED_COMMUNITY_SLUGS.has('cert')).toBe(true);
    expect(RESERVED_COMMUNITY_SLUGS.has('photo')).toBe(true);
  });

  // Prefixes are tried only at the start of the normalised link, and the form without separators
  // is looked up only among the exact rows. So "a-d-m-i-n" is caught as "admin", while "my-admin"
  // passes, because neither it nor "myadmin" is a row or starts with a prefix.
  it.each([
    ['Sber Bank', true],
    ['Admin', true],
    ['sign_in', true],
    ['a-d-m-i-n', true],
    ['my-admin', false],
    ['delete_account', false],
    ['norvi-fan', true],
    ['norvi_fan', false],
    ['norvifan', false],
    ['universe', true],
    ['services-hub', false],
    ['whole', true],
    ['icecream', true],
    ['dealer', true],
    ['bankrupt', true],
    ['rooted', true],
    ['teamwork', true],
    ['cryptography', true],
    ['', true],
    ['   ', true],
    ['Книжный клуб', true],
    ['photo', true],
    ['books-club', false],
    ['rn-dev', false],
    ['my_photos', false],
  ])('%j reserved: %s', (text, reserved) => {
    expect(isReservedCommunitySlug(text)).toBe(reserved);
  });

  it('says why in the system words', () => {
    expect(RESERVED_COMMUNITY_SLUG_MESSAGE).toBe('Эта ссылка зарезервирована системой и недоступна для регистрации.');
  });
});
