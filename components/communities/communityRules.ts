import {
  apiGetCommunities,
  apiListProfileCommunities,
  type CommunityChanges,
  type CommunityListItem,
  type CommunityProfile,
} from '@/client';
import {
  COMMUNITY_SLUG_FORMAT_MESSAGE,
  COMMUNITY_SLUG_RE,
  hasOnlyCommunitySlugChars,
  normalizeCommunitySlug,
} from '@/components/shared';
import { isReservedCommunitySlug, RESERVED_COMMUNITY_SLUG_MESSAGE } from './reservedSlugs';

export const COMMUNITY_NAME_MAX = 100;
export const COMMUNITY_NAME_EMPTY_MESSAGE = 'Укажите название сообщества.';
export const COMMUNITY_NAME_LONG_MESSAGE = 'Название не более 100 символов.';
export const COMMUNITY_SLUG_EMPTY_MESSAGE =
  'Ссылка не может быть пустой. Используйте латиницу, цифры, дефис или подчёркивание.';

/** The error's own text when it is an error object, else the fallback. */
export function errorMessageOr(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}

/** A leave refusal carries the reply body as text; a JSON body with `error` shows that field. */
export function leaveErrorMessage(error: unknown, fallback: string): string {
  const text = errorMessageOr(error, fallback);
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object') {
      const field = (body as { error?: unknown }).error;
      if (typeof field === 'string' && field.trim() !== '') return field;
    }
  } catch {
    // Plain text stays as it came.
  }
  return text;
}

// --- Communities list

export type CommunityPane = 'recommended' | 'subscriptions';

export const COMMUNITY_PANES: readonly { key: CommunityPane; label: string }[] = [
  { key: 'recommended', label: 'Рекомендации' },
  { key: 'subscriptions', label: 'Подписки' },
];

/** The subscriptions pane's rows: the profile's communities, filled in from the user's full records. */
export async function loadSubscriptions(username: string): Promise<CommunityListItem[]> {
  const [shown, full] = await Promise.all([apiListProfileCommunities(username), apiGetCommunities()]);
  const bySlug = new Map<string, CommunityListItem>();
  for (const item of full) bySlug.set(item.slug, item);
  return shown.map((entry) => {
    const record = bySlug.get(entry.slug);
    if (record) return { ...record, role: 'Member' };
    // The profile list says nothing of privacy, so the fallback row claims none.
    const fallback = { communityId: entry.slug, name: entry.name, slug: entry.slug, memberCount: 0, avatarUuid: null, role: 'Member' };
    return fallback as CommunityListItem;
  });
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidText(value: string): boolean {
  return UUID_RE.test(value.trim());
}

export type MembershipContext = {
  ownedIds: ReadonlySet<string>;
  knownMemberIds: ReadonlySet<string>;
  overrides: ReadonlyMap<string, boolean>;
};

/** Ids the user belongs to as far as the loaded lists say. */
export function knownMemberIdsOf(
  ownedIds: ReadonlySet<string>,
  subscriptions: readonly CommunityListItem[] | undefined,
  others: readonly (readonly CommunityListItem[] | undefined)[],
): Set<string> {
  const ids = new Set(ownedIds);
  for (const row of subscriptions ?? []) ids.add(row.communityId);
  for (const list of others) {
    for (const row of list ?? []) if (row.role === 'Owner' || row.role === 'Member') ids.add(row.communityId);
  }
  return ids;
}

export function isRowJoined(row: CommunityListItem, ctx: MembershipContext): boolean {
  if (row.role === 'Owner' || ctx.ownedIds.has(row.communityId)) return true;
  const override = ctx.overrides.get(row.communityId);
  if (override !== undefined) return override;
  return row.role === 'Member' || ctx.knownMemberIds.has(row.communityId);
}

export type RowButton = 'join' | 'leave' | 'none';

export function rowButtonOf(
  row: CommunityListItem,
  ctx: MembershipContext,
  view: { searching: boolean; pane: CommunityPane },
): RowButton {
  if (row.role === 'Owner' || ctx.ownedIds.has(row.communityId)) return 'none';
  // Fallback subscription rows carry a slug for an id: nothing to join or leave by.
  if (!isUuidText(row.communityId)) return 'none';
  if (isRowJoined(row, ctx)) {
    return view.searching || view.pane === 'subscriptions' || row.role === 'Member' ? 'leave' : 'none';
  }
  return 'join';
}

export function communitiesEmptyText(state: {
  loading: boolean;
  failed: boolean;
  searching: boolean;
  pane: CommunityPane;
}): string {
  if (state.loading) return 'Загрузка сообществ…';
  if (state.failed) return 'Не удалось загрузить список.';
  if (state.searching) return 'Ничего не найдено. Измените запрос в поиске.';
  if (state.pane === 'subscriptions') {
    return 'Пока нет подписок на сообщества. Найдите интересные во вкладке «Рекомендации».';
  }
  return 'Пока нет рекомендаций. Загляните позже или создайте своё через кнопку «+».';
}

const memberFormat = new Intl.NumberFormat('ru-RU');

export function memberCountText(count: number): string {
  return `${memberFormat.format(count)} участников`;
}

// --- Creation

export type CreateCommunityForm = { name: string; slug: string; slugEdited: boolean; isPublic: boolean };

/** The first failing creation check, or the body to send. */
export function checkCreateCommunity(
  form: CreateCommunityForm,
): { error: string } | { body: { name: string; slug?: string; isPrivate: boolean } } {
  const name = form.name.trim();
  if (name === '') return { error: COMMUNITY_NAME_EMPTY_MESSAGE };
  if (name.length > COMMUNITY_NAME_MAX) return { error: COMMUNITY_NAME_LONG_MESSAGE };
  if (form.slugEdited && !hasOnlyCommunitySlugChars(form.slug)) return { error: COMMUNITY_SLUG_FORMAT_MESSAGE };
  const slug = normalizeCommunitySlug(form.slugEdited ? form.slug : name);
  if (slug === '') return { error: COMMUNITY_SLUG_EMPTY_MESSAGE };
  if (!COMMUNITY_SLUG_RE.test(slug)) return { error: COMMUNITY_SLUG_FORMAT_MESSAGE };
  if (isReservedCommunitySlug(slug)) return { error: RESERVED_COMMUNITY_SLUG_MESSAGE };
  // A link that follows the name is the server's to make.
  const body = form.slugEdited ? { name, slug, isPrivate: !form.isPublic } : { name, isPrivate: !form.isPublic };
  return { body };
}

// --- Settings draft

export type CommunitySettingsDraft = { name: string; slug: string; isPrivate: boolean };

export function communitySettingsDraftFromProfile(record: CommunityProfile): CommunitySettingsDraft {
  return { name: record.name, slug: record.slug, isPrivate: recordPrivate(record) };
}

// A record that does not say counts as private.
function recordPrivate(record: CommunityProfile): boolean {
  return record.isPrivate !== false;
}

export function communitySettingsDraftHasChanges(draft: CommunitySettingsDraft, record: CommunityProfile): boolean {
  return (
    draft.name.trim() !== record.name.trim() ||
    normalizeCommunitySlug(draft.slug) !== normalizeCommunitySlug(record.slug) ||
    draft.isPrivate !== recordPrivate(record)
  );
}

/**
 * The first reason the draft may not be saved, or null. With the loaded record, a link the
 * community already holds is not checked against the reserved table, so its owner can still rename.
 */
export function validateCommunitySettingsDraft(draft: CommunitySettingsDraft, record?: CommunityProfile): string | null {
  const name = draft.name.trim();
  if (name === '') return COMMUNITY_NAME_EMPTY_MESSAGE;
  if (name.length > COMMUNITY_NAME_MAX) return COMMUNITY_NAME_LONG_MESSAGE;
  if (!hasOnlyCommunitySlugChars(draft.slug.trim())) return COMMUNITY_SLUG_FORMAT_MESSAGE;
  const slug = normalizeCommunitySlug(draft.slug);
  if (!COMMUNITY_SLUG_RE.test(slug)) return COMMUNITY_SLUG_FORMAT_MESSAGE;
  const keepsLink = record !== undefined && slug === normalizeCommunitySlug(record.slug);
  if (!keepsLink && isReservedCommunitySlug(slug)) return RESERVED_COMMUNITY_SLUG_MESSAGE;
  return null;
}

/** The update body: against the loaded record only what the user changed, so an untouched field is never rewritten; without a record all three. */
export function communitySettingsDraftToUpdatePayload(
  draft: CommunitySettingsDraft,
  record?: CommunityProfile,
): CommunityChanges {
  const name = draft.name.trim();
  const slug = normalizeCommunitySlug(draft.slug);
  if (!record) return { name, slug, isPrivate: draft.isPrivate };
  const body: CommunityChanges = {};
  if (name !== record.name.trim()) body.name = name;
  if (slug !== normalizeCommunitySlug(record.slug)) body.slug = slug;
  if (draft.isPrivate !== recordPrivate(record)) body.isPrivate = draft.isPrivate;
  return body;
}
