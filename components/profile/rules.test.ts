/*
 * Checks the pure rules behind the profile card, the profile screens and the people lists, without
 * rendering anything or calling a server. Most tests are tables: each row holds the inputs and the
 * expected result, and the row's values fill the test title. Expected texts are written out in
 * full instead of being imported, so a changed wording fails here. The fixtures are shared within
 * a describe block and only read, so the tests do not depend on their order.
 */
import type { PeopleUser } from '@/client';

import {
  followedUsernames,
  friendsFilterLabel,
  mutualFollowers,
  peopleEmptyText,
  peopleFollowerCountText,
  peopleListStatus,
  peopleOwnName,
  shownFollowState,
  shownPeople,
  type PeopleMode,
} from './people';
import {
  followControl,
  followFailureText,
  otherProfileEmptyText,
  ownProfileEmptyText,
  profileActionRow,
  profileActionsAllowed,
  profileCountsText,
  profileDetailRows,
  profileHandleText,
  withoutRepeats,
} from './rules';

/**
 * The display name is the username in capitals, so 'ivan' gives 'IVAN', and `extra` is spread last
 * so that a test can override any default. Nobody is followed unless the test says so.
 */
const person = (username: string, extra: Partial<PeopleUser> = {}): PeopleUser => ({
  username,
  displayName: username.toUpperCase(),
  avatarUuid: null,
  followerCount: 0,
  isFollowing: false,
  ...extra,
});

describe('profileActionsAllowed', () => {
  // Both ids are trimmed and lower-cased before comparing: ' U-1 ' becomes 'u-1' and equals the
  // other id, so it counts as one's own profile. An id of spaces trims to nothing and is refused
  // like a missing one.
  it.each([
    ['u-1', 'u-2', true],
    ['u-1', 'u-1', false],
    [' U-1 ', 'u-1', false],
    ['ABC-def', 'abc-DEF', false],
    ['', 'u-2', false],
    ['u-1', '', false],
    ['u-1', '   ', false],
    [null, 'u-2', false],
    ['u-1', undefined, false],
  ])('%p and %p: %p', (me, other, allowed) => {
    expect(profileActionsAllowed(me as string | null, other as string | undefined)).toBe(allowed);
  });
});

describe('card texts', () => {
  it.each([
    ['masha_k', '@masha_k'],
    ['', '@username'],
  ])('the handle of %p is %p', (username, handle) => {
    expect(profileHandleText(username)).toBe(handle);
  });

  // The card's counts have no digit groups, unlike the people list's follower count, and a missing
  // count reads as 0. The word form stays the same even for 1.
  it.each([
    [12345, 0, '12345 подписчиков · 0 подписок'],
    [1, 1, '1 подписчиков · 1 подписок'],
    [undefined, undefined, '0 подписчиков · 0 подписок'],
    [1000000, 2500, '1000000 подписчиков · 2500 подписок'],
  ])('%p followers and %p followings read %p', (followers, following, text) => {
    expect(profileCountsText(followers, following)).toBe(text);
  });

  // The status is trimmed, and one made of spaces adds no row at all, while an empty name or
  // username keeps its row with a dash.
  it.each([
    ['Мария', 'masha_k', '  Читаю  ', [['Имя', 'Мария'], ['Юзернейм', '@masha_k'], ['Статус', 'Читаю']]],
    ['', '', null, [['Имя', '—'], ['Юзернейм', '@—']]],
    ['Иван', 'ivan', '    ', [['Имя', 'Иван'], ['Юзернейм', '@ivan']]],
  ])('details of %p / %p / %p', (name, username, status, rows) => {
    expect(profileDetailRows(name, username, status).map((row) => [row.label, row.value])).toEqual(rows);
  });
});

describe('action rows', () => {
  // Each variant looks at its own handlers only: 'own' without settings draws nothing even when
  // write and follow are present, and 'other' ignores settings but needs at least one of the
  // remaining two.
  it.each([
    [{ actionVariant: 'own', hasSettings: true, hasWrite: false, hasFollow: false }, 'own'],
    [{ actionVariant: 'own', hasSettings: false, hasWrite: true, hasFollow: true }, null],
    [{ actionVariant: 'other', hasSettings: false, hasWrite: false, hasFollow: true }, 'other'],
    [{ actionVariant: 'other', hasSettings: true, hasWrite: true, hasFollow: false }, 'other'],
    [{ actionVariant: 'other', hasSettings: true, hasWrite: false, hasFollow: false }, null],
    [{ actionVariant: undefined, hasSettings: true, hasWrite: true, hasFollow: true }, null],
  ] as const)('%p draws %p', (input, row) => {
    expect(profileActionRow(input)).toBe(row);
  });

  // The write button decides between text and icon, and the following flag decides label and icon
  // name. Without a follow handler both are ignored.
  it.each([
    [false, true, false, { kind: 'text', label: 'Подписаться', icon: 'person-add-outline' }],
    [false, true, true, { kind: 'text', label: 'Отписаться', icon: 'person-remove-outline' }],
    [true, true, false, { kind: 'icon', label: 'Подписаться', icon: 'person-add-outline' }],
    [true, true, true, { kind: 'icon', label: 'Отписаться', icon: 'person-remove-outline' }],
    [true, false, true, { kind: 'none' }],
  ])('write %p, follow %p, following %p', (hasWrite, hasFollow, following, control) => {
    expect(followControl(hasWrite, hasFollow, following)).toEqual(control);
  });
});

describe('profile screen rules', () => {
  // When both queries fail, the profile's message wins over the posts' one.
  it.each([
    [{ profileFailed: true, postsFailed: true }, 'Не удалось загрузить профиль.'],
    [{ profileFailed: false, postsFailed: true }, 'Не удалось загрузить посты.'],
    [{ profileFailed: false, postsFailed: false }, 'Пока нет постов.'],
  ])('other profile %p: %p', (input, text) => {
    expect(otherProfileEmptyText(input)).toBe(text);
  });

  it.each([
    [true, 'Не удалось загрузить посты.'],
    [false, 'Пока нет постов.'],
  ])('own profile, failed %p: %p', (failed, text) => {
    expect(ownProfileEmptyText(failed)).toBe(text);
  });

  // Any object with a non-blank string message is quoted, not just an Error. A bare string, null,
  // a blank message or a number falls back to the fixed text.
  it.each([
    [new Error('Нельзя подписаться на себя.'), 'Нельзя подписаться на себя.'],
    [{ message: 'Сервер занят' }, 'Сервер занят'],
    ['строка', 'Не удалось изменить подписку.'],
    [null, 'Не удалось изменить подписку.'],
    [new TypeError(''), 'Не удалось изменить подписку.'],
    [{ message: '  ' }, 'Не удалось изменить подписку.'],
    [{ message: 42 }, 'Не удалось изменить подписку.'],
  ])('a failed follow %p alerts %p', (failure, text) => {
    expect(followFailureText(failure)).toBe(text);
  });
});

describe('withoutRepeats', () => {
  const byId = (item: { id: string }) => item.id;

  // In the last row b, b, a, b, a keeps the items at positions 0 and 2, giving b, a.
  it.each([
    ['no items', [], []],
    ['no repeats', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a later repeat', ['a', 'b', 'a', 'c'], ['a', 'b', 'c']],
    ['several repeats', ['b', 'b', 'a', 'b', 'a'], ['b', 'a']],
  ])('%s: keeps the first of each key', (_case, ids, kept) => {
    // `at` records the original position, which tells apart items that share an id.
    const items = ids.map((id, at) => ({ id, at }));
    const result = withoutRepeats(items, byId);
    expect(result.map((item) => item.id)).toEqual(kept);
    // The first occurrence is the one kept.
    for (const item of result) expect(item.at).toBe(ids.indexOf(item.id));
  });

  // `toBe` checks identity, not content: a copy would look like a new list to whatever compares by
  // reference.
  it('gives the same array back when nothing repeats', () => {
    const items = [{ id: 'a' }, { id: 'b' }];
    expect(withoutRepeats(items, byId)).toBe(items);
  });
});

describe('people lists', () => {
  // Olga and anna are in both lists but in opposite order, so a result of olga, anna shows that
  // the followers' order is used. Ivan and dima only follow, and zoe is only followed.
  const followers = [person('olga'), person('ivan'), person('anna'), person('dima')];
  const following = [person('anna', { isFollowing: true }), person('olga', { isFollowing: true }), person('zoe', { isFollowing: true })];
  const lists = { search: [person('s1')], recommended: [person('r1')], followers, following };

  it('lists followers who are also followed, in the followers order', () => {
    expect(mutualFollowers(followers, following).map((u) => u.username)).toEqual(['olga', 'anna']);
  });

  // Searching wins over the tab, and the filter matters on the friends tab alone; the first two
  // rows carry settings that must be ignored.
  it.each<[PeopleMode, string[]]>([
    [{ searching: true, tab: 'friends', filter: 'followers' }, ['s1']],
    [{ searching: false, tab: 'recommended', filter: 'followers' }, ['r1']],
    [{ searching: false, tab: 'friends', filter: 'followers' }, ['olga', 'ivan', 'anna', 'dima']],
    [{ searching: false, tab: 'friends', filter: 'following' }, ['anna', 'olga', 'zoe']],
    [{ searching: false, tab: 'friends', filter: 'friends' }, ['olga', 'anna']],
  ])('%p shows %p', (mode, names) => {
    expect(shownPeople(mode, lists).map((u) => u.username)).toEqual(names);
  });

  it('shows a person listed twice once, where first listed, and keeps an unrepeated list as it is', () => {
    // The two entries for olga differ in display name, which shows which of them survived.
    const repeated = [person('olga', { displayName: 'Первая' }), person('ivan'), person('olga', { displayName: 'Вторая' })];
    const shown = shownPeople({ searching: true, tab: 'recommended', filter: 'friends' }, { search: repeated });
    expect(shown.map((u) => u.displayName)).toEqual(['Первая', 'IVAN']);
    const recommended = [person('r1'), person('r2')];
    expect(shownPeople({ searching: false, tab: 'recommended', filter: 'friends' }, { recommended })).toBe(recommended);
  });

  it('counts a list that has not loaded as empty', () => {
    // Followers alone yield no friends, because the missing followings count as an empty list and
    // nothing can match.
    expect(shownPeople({ searching: false, tab: 'friends', filter: 'friends' }, { followers })).toEqual([]);
    expect(shownPeople({ searching: true, tab: 'recommended', filter: 'friends' }, {})).toEqual([]);
  });

  // Rows of the followings are added without reading their flag, while recommended and search rows
  // need `isFollowing`, so r2 and s2 stay out.
  it('knows the followings and the followed rows of the other lists', () => {
    const set = followedUsernames({
      following: [person('anna', { isFollowing: true })],
      recommended: [person('r1', { isFollowing: true }), person('r2')],
      search: [person('s1', { isFollowing: true }), person('s2')],
    });
    expect([...set].sort()).toEqual(['anna', 'r1', 's1']);
  });

  // The override of false is the telling case: both the user's flag and the followed set say true,
  // yet false is shown. The code must therefore test for undefined, not for truthiness.
  it.each([
    ['no override, own flag', person('a', { isFollowing: true }), new Map(), new Set<string>(), true],
    ['no override, in the followed set', person('a'), new Map(), new Set(['a']), true],
    ['no override, neither', person('a'), new Map(), new Set<string>(), false],
    ['an override of false wins over the server', person('a', { isFollowing: true }), new Map([['a', false]]), new Set(['a']), false],
    ['an override of true wins over a refetch', person('a'), new Map([['a', true]]), new Set<string>(), true],
  ])('%s', (_case, user, overrides, followed, shown) => {
    expect(shownFollowState(user, overrides, followed)).toBe(shown);
  });

  // Digit groups are split by a no-break space, written as an escape because it looks like an
  // ordinary space. The result relies on the runtime having "ru-RU" locale data.
  it.each([
    [12345, '12\u00a0345 подписчиков'],
    [0, '0 подписчиков'],
    [1, '1 подписчиков'],
    [1234567, '1\u00a0234\u00a0567 подписчиков'],
  ])('%p followers read %p', (count, text) => {
    expect(peopleFollowerCountText(count)).toBe(text);
  });

  it.each([
    ['@@anna', 'anna'],
    ['', ''],
    [null, ''],
  ])('own name of %p is %p', (name, own) => {
    expect(peopleOwnName(name)).toBe(own);
  });

  it.each([
    ['friends', 'Друзья'],
    ['followers', 'Подписчики'],
    ['following', 'Подписки'],
    ['other', 'Друзья'],
  ])('filter %p is labelled %p', (filter, label) => {
    // The cast lets a value outside the type through, to reach the fallback label for a filter
    // that matches no option.
    expect(friendsFilterLabel(filter as never)).toBe(label);
  });

  const idle = { loading: false, failed: false };
  // Loading is checked first, then failure, and only an idle status lets the mode choose the text.
  it.each<[PeopleMode, { loading: boolean; failed: boolean }, string]>([
    [{ searching: true, tab: 'recommended', filter: 'friends' }, { loading: true, failed: false }, 'Загрузка людей…'],
    [{ searching: true, tab: 'recommended', filter: 'friends' }, { loading: false, failed: true }, 'Не удалось загрузить список.'],
    [{ searching: true, tab: 'recommended', filter: 'friends' }, idle, 'Ничего не найдено. Измените запрос в поиске.'],
    [{ searching: false, tab: 'recommended', filter: 'friends' }, idle, 'Пока нет рекомендаций. Загляните позже или найдите людей через поиск.'],
    [{ searching: false, tab: 'friends', filter: 'friends' }, idle, 'Пока нет друзей.'],
    [{ searching: false, tab: 'friends', filter: 'followers' }, idle, 'Пока нет подписчиков.'],
    [{ searching: false, tab: 'friends', filter: 'following' }, idle, 'Пока нет подписок.'],
  ])('%p with %p says %p', (mode, status, text) => {
    expect(peopleEmptyText(mode, status)).toBe(text);
  });

  // By default a query has settled without error, so each row names just the flags that matter to
  // it.
  const flags = (over: Partial<{ isPending: boolean; isFetching: boolean; isError: boolean; isRefetching: boolean }> = {}) => ({
    isPending: false,
    isFetching: false,
    isError: false,
    isRefetching: false,
    ...over,
  });
  // Loading and failure follow the lists the filter needs, but refreshing joins both queries. In
  // the second row the followings have failed and are refetching: the followers filter reports the
  // refresh and not the failure.
  it.each([
    ['followers', { followers: flags({ isPending: true, isFetching: true }) }, { loading: true, failed: false, refreshing: false }],
    ['followers', { following: flags({ isError: true, isRefetching: true }) }, { loading: false, failed: false, refreshing: true }],
    ['following', { following: flags({ isError: true }) }, { loading: false, failed: true, refreshing: false }],
    ['friends', { following: flags({ isPending: true, isFetching: true }) }, { loading: true, failed: false, refreshing: false }],
    ['friends', { followers: flags({ isError: true }) }, { loading: false, failed: true, refreshing: false }],
    // A disabled query is pending without fetching: nothing is loading.
    ['friends', { followers: flags({ isPending: true }), following: flags({ isPending: true }) }, { loading: false, failed: false, refreshing: false }],
  ] as const)('the friends tab with filter %p and %p', (filter, over, status) => {
    // `over` comes last and replaces the whole flag set of a query it names; the others keep the
    // settled defaults.
    const q = { search: flags(), recommended: flags(), followers: flags(), following: flags(), ...over };
    expect(peopleListStatus({ searching: false, tab: 'friends', filter }, q)).toEqual(status);
  });
});
