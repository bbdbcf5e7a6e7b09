// The people screen's lists and texts, kept apart from drawing.
import type { PeopleUser } from '@/client';
import { withoutRepeats } from './rules';

export type PeopleTab = 'recommended' | 'friends';
export type FriendsFilter = 'friends' | 'followers' | 'following';

export const friendsFilterOptions: readonly { id: FriendsFilter; label: string }[] = [
  { id: 'friends', label: 'Друзья' },
  { id: 'followers', label: 'Подписчики' },
  { id: 'following', label: 'Подписки' },
];

export const PEOPLE_RECOMMENDED_TAKE = 40;
export const PEOPLE_SEARCH_TAKE = 40;
export const PEOPLE_FRIENDS_TAKE = 50;

export function friendsFilterLabel(filter: FriendsFilter): string {
  return friendsFilterOptions.find((option) => option.id === filter)?.label ?? 'Друзья';
}

/** The own name as the friends lists are asked for: leading "@" removed. */
export function peopleOwnName(username: string | null | undefined): string {
  return (typeof username === 'string' ? username : '').replace(/^@+/, '');
}

/** Followers whose username is also among the followings, in the followers' order. */
export function mutualFollowers(followers: readonly PeopleUser[], following: readonly PeopleUser[]): PeopleUser[] {
  const followed = new Set(following.map((user) => user.username));
  return followers.filter((user) => followed.has(user.username));
}

export type PeopleLists = {
  search?: readonly PeopleUser[];
  recommended?: readonly PeopleUser[];
  followers?: readonly PeopleUser[];
  following?: readonly PeopleUser[];
};

export type PeopleMode = { searching: boolean; tab: PeopleTab; filter: FriendsFilter };

const EMPTY: readonly PeopleUser[] = [];

const usernameOf = (user: PeopleUser) => user.username;

/**
 * The list the screen shows; a list that has not loaded counts as empty. A person the server
 * lists twice shows once, where first listed.
 */
export function shownPeople(mode: PeopleMode, lists: PeopleLists): readonly PeopleUser[] {
  return withoutRepeats(listOfMode(mode, lists), usernameOf);
}

function listOfMode(mode: PeopleMode, lists: PeopleLists): readonly PeopleUser[] {
  if (mode.searching) return lists.search ?? EMPTY;
  if (mode.tab === 'recommended') return lists.recommended ?? EMPTY;
  if (mode.filter === 'followers') return lists.followers ?? EMPTY;
  if (mode.filter === 'following') return lists.following ?? EMPTY;
  return mutualFollowers(lists.followers ?? EMPTY, lists.following ?? EMPTY);
}

/** Usernames known to be followed: the followings, and the followed rows of the other lists. */
export function followedUsernames(lists: Pick<PeopleLists, 'following' | 'recommended' | 'search'>): ReadonlySet<string> {
  const names = new Set<string>();
  for (const user of lists.following ?? EMPTY) names.add(user.username);
  for (const user of lists.recommended ?? EMPTY) if (user.isFollowing) names.add(user.username);
  for (const user of lists.search ?? EMPTY) if (user.isFollowing) names.add(user.username);
  return names;
}

/** An override from an own toggle wins over every server flag. */
export function shownFollowState(
  user: PeopleUser,
  overrides: ReadonlyMap<string, boolean>,
  followed: ReadonlySet<string>,
): boolean {
  const override = overrides.get(user.username);
  if (override !== undefined) return override;
  return user.isFollowing || followed.has(user.username);
}

const followerFormat = new Intl.NumberFormat('ru-RU');

/** Digit groups of "ru-RU" (a no-break space); the word keeps one form. */
export function peopleFollowerCountText(count: number): string {
  return `${followerFormat.format(Number.isFinite(count) ? count : 0)} подписчиков`;
}

export type PeopleStatus = { loading: boolean; failed: boolean };

export function peopleEmptyText(mode: PeopleMode, status: PeopleStatus): string {
  if (status.loading) return 'Загрузка людей…';
  if (status.failed) return 'Не удалось загрузить список.';
  if (mode.searching) return 'Ничего не найдено. Измените запрос в поиске.';
  if (mode.tab === 'recommended') return 'Пока нет рекомендаций. Загляните позже или найдите людей через поиск.';
  if (mode.filter === 'followers') return 'Пока нет подписчиков.';
  if (mode.filter === 'following') return 'Пока нет подписок.';
  return 'Пока нет друзей.';
}

export type QueryFlags = { isPending: boolean; isFetching: boolean; isError: boolean; isRefetching: boolean };

export type PeopleQueryFlags = {
  search: QueryFlags;
  recommended: QueryFlags;
  followers: QueryFlags;
  following: QueryFlags;
};

/** A query that is loading its first answer (a disabled query is not loading). */
const loadingOf = (q: QueryFlags) => q.isPending && q.isFetching;

/** Which queries say loading, failed and refreshing in the current mode. */
export function peopleListStatus(mode: PeopleMode, q: PeopleQueryFlags): PeopleStatus & { refreshing: boolean } {
  if (mode.searching) return { loading: loadingOf(q.search), failed: q.search.isError, refreshing: q.search.isRefetching };
  if (mode.tab === 'recommended') {
    return { loading: loadingOf(q.recommended), failed: q.recommended.isError, refreshing: q.recommended.isRefetching };
  }
  const refreshing = q.followers.isRefetching || q.following.isRefetching;
  if (mode.filter === 'followers') return { loading: loadingOf(q.followers), failed: q.followers.isError, refreshing };
  if (mode.filter === 'following') return { loading: loadingOf(q.following), failed: q.following.isError, refreshing };
  return {
    loading: loadingOf(q.followers) || loadingOf(q.following),
    failed: q.followers.isError || q.following.isError,
    refreshing,
  };
}
