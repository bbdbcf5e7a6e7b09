// Texts and decisions of the profile card and the profile screens, kept apart from drawing.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const idOf = (value: unknown) => text(value).trim().toLowerCase();

/**
 * Follow and write are offered only between two known, different users. Ids are compared
 * trimmed and lower-cased, so one's own profile in another letter case offers nothing.
 */
export function profileActionsAllowed(meUserUuid: string | null | undefined, profileUserUuid: string | null | undefined): boolean {
  const me = idOf(meUserUuid);
  const other = idOf(profileUserUuid);
  return me !== '' && other !== '' && me !== other;
}

/** The card's handle: an empty username shows the word "username". */
export function profileHandleText(username: string | null | undefined): string {
  const name = text(username);
  return `@${name !== '' ? name : 'username'}`;
}

function plainCount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/** Plain integers, no digit groups; the words keep one form for every number. */
export function profileCountsText(followersCount?: number | null, followingCount?: number | null): string {
  return `${plainCount(followersCount)} подписчиков · ${plainCount(followingCount)} подписок`;
}

export type ProfileDetailRow = { label: string; value: string };

export function profileDetailRows(displayName: string, username: string, status: string | null | undefined): ProfileDetailRow[] {
  const name = text(displayName);
  const handle = text(username);
  const shownStatus = text(status).trim();
  const rows: ProfileDetailRow[] = [
    { label: 'Имя', value: name !== '' ? name : '—' },
    { label: 'Юзернейм', value: `@${handle !== '' ? handle : '—'}` },
  ];
  if (shownStatus !== '') rows.push({ label: 'Статус', value: shownStatus });
  return rows;
}

export type ProfileActionVariant = 'own' | 'other';

export type ProfileActionRowInput = {
  actionVariant?: ProfileActionVariant;
  hasSettings: boolean;
  hasWrite: boolean;
  hasFollow: boolean;
};

/** Which action row the card draws, if any. */
export function profileActionRow({ actionVariant, hasSettings, hasWrite, hasFollow }: ProfileActionRowInput): ProfileActionVariant | null {
  if (actionVariant === 'own' && hasSettings) return 'own';
  if (actionVariant === 'other' && (hasWrite || hasFollow)) return 'other';
  return null;
}

export type FollowControl = { kind: 'none' } | { kind: 'text' | 'icon'; label: string; icon: 'person-remove-outline' | 'person-add-outline' };

/** The follow control of the "other" row: a text button alone, a round icon beside "Написать". */
export function followControl(hasWrite: boolean, hasFollow: boolean, isFollowing: boolean): FollowControl {
  if (!hasFollow) return { kind: 'none' };
  return {
    kind: hasWrite ? 'icon' : 'text',
    label: isFollowing ? 'Отписаться' : 'Подписаться',
    icon: isFollowing ? 'person-remove-outline' : 'person-add-outline',
  };
}

export type OtherProfileEmptyInput = { profileFailed: boolean; postsFailed: boolean };

export function otherProfileEmptyText({ profileFailed, postsFailed }: OtherProfileEmptyInput): string {
  if (profileFailed) return 'Не удалось загрузить профиль.';
  if (postsFailed) return 'Не удалось загрузить посты.';
  return 'Пока нет постов.';
}

export function ownProfileEmptyText(postsFailed: boolean): string {
  return postsFailed ? 'Не удалось загрузить посты.' : 'Пока нет постов.';
}

export const FOLLOW_FAILED_TEXT = 'Не удалось изменить подписку.';

/** The alert text of a failed follow or unfollow. */
export function followFailureText(failure: unknown): string {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  // A blank message would leave the alert saying nothing.
  return typeof message === 'string' && message.trim() !== '' ? message : FOLLOW_FAILED_TEXT;
}

/**
 * The list with later repeats of a key left out, so each row's key is unique; the same array
 * when nothing repeats, so an unchanged list stays unchanged for the list view.
 */
export function withoutRepeats<T>(items: readonly T[], keyOf: (item: T) => string): readonly T[] {
  const seen = new Set<string>();
  let repeated = false;
  for (const item of items) {
    const key = keyOf(item);
    if (seen.has(key)) {
      repeated = true;
      break;
    }
    seen.add(key);
  }
  if (!repeated) return items;
  seen.clear();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A post's key in the profile lists. */
export const postUuidOf = (post: { postUuid: string }): string => post.postUuid;
