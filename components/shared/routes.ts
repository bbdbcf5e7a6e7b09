// Route targets and link rules shared by every screen that links to a profile or a community.

/** A path text or a route pattern with its parameters, as the router takes them. */
export type RouteTarget = string | { pathname: string; params: Record<string, string> };

export const OWN_PROFILE_HREF = '/(tabs)/profile';

export const COMMUNITY_SLUG_RE = /^[A-Za-z0-9_-]{1,100}$/;
export const COMMUNITY_SLUG_FORMAT_MESSAGE = 'Ссылка: только латиница, цифры, дефис и подчёркивание.';
const COMMUNITY_SLUG_MAX = 100;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A route parameter as one text: a list counts by its first element, a missing one is "". */
export function routeParamText(value: string | string[] | null | undefined): string {
  if (Array.isArray(value)) return text(value[0]);
  return text(value);
}

/** Percent-decodes a route parameter; a badly encoded value is kept as it came. */
export function decodeRouteParam(value: string): string {
  const raw = text(value);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function stripUsername(value: unknown): string {
  return text(value).trim().replace(/^@+/, '');
}

export function isOwnUsername(username: string | null | undefined, ownUsername: string | null | undefined): boolean {
  const a = stripUsername(username).toLowerCase();
  const b = stripUsername(ownUsername).toLowerCase();
  // Two blank names are not the same user.
  return a !== '' && b !== '' && a === b;
}

export function profileScreenHref(username: string, ownUsername?: string | null): RouteTarget {
  const name = stripUsername(username) || 'user';
  const own = text(ownUsername);
  if (own !== '' && name.toLowerCase() === stripUsername(own).toLowerCase()) {
    return OWN_PROFILE_HREF;
  }
  return { pathname: '/(tabs)/profile/[username]', params: { username: name } };
}

export function normalizeCommunitySlug(value: string): string {
  const raw = text(value);
  if (raw.trim() === '') return '';
  let out = '';
  for (const ch of raw.trim().toLowerCase()) {
    if (ch === '-' || ch === '_' || (ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
  }
  return out.slice(0, COMMUNITY_SLUG_MAX);
}

export function hasOnlyCommunitySlugChars(value: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text(value).trim());
}

function slugParam(slug: string): string {
  return normalizeCommunitySlug(slug) || text(slug).trim();
}

export function communityScreenHref(slug: string): RouteTarget {
  return { pathname: '/(tabs)/communities/[slug]', params: { slug: slugParam(slug) } };
}

export function communitySettingsScreenHref(slug: string): RouteTarget {
  return { pathname: '/community-settings/[slug]', params: { slug: slugParam(slug) } };
}
