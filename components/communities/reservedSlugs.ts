import { normalizeCommunitySlug } from '@/components/shared';
import { RESERVED_COMMUNITY_SLUG_PREFIXES, RESERVED_COMMUNITY_SLUG_ROWS } from './reservedSlugTables';

export { RESERVED_COMMUNITY_SLUG_PREFIXES } from './reservedSlugTables';

export const RESERVED_COMMUNITY_SLUG_MESSAGE = 'Эта ссылка зарезервирована системой и недоступна для регистрации.';

/** Exact reserved links, built once for the life of the process. */
export const RESERVED_COMMUNITY_SLUGS: ReadonlySet<string> = new Set(RESERVED_COMMUNITY_SLUG_ROWS);

/** Whether the text is, or normalises to, a link no community may take (an empty link included). */
export function isReservedCommunitySlug(value: string): boolean {
  const slug = normalizeCommunitySlug(value);
  if (slug === '') return true;
  if (RESERVED_COMMUNITY_SLUGS.has(slug)) return true;
  // "a-d-m-i-n" and "sign_in" read as the words they spell.
  const bare = slug.replace(/[-_]/g, '');
  if (bare !== slug && RESERVED_COMMUNITY_SLUGS.has(bare)) return true;
  for (const prefix of RESERVED_COMMUNITY_SLUG_PREFIXES) {
    if (slug.startsWith(prefix)) return true;
  }
  return false;
}
