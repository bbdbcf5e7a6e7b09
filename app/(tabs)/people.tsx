/*
 * Draws a people list that shows search results, recommendations, or the signed-in user's
 * followers and followings. The search text, tab and filter form a `mode`, which decides the
 * queries that may run and the list, loading state and empty text shown. A follow press is shown
 * at once through a local override, sent to the server, and then either followed by a reload of
 * the people queries or turned back with an alert. Rows are memoized, so the callbacks and values
 * handed to them are kept stable between draws.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  apiFollowUser,
  apiGetProfileFollowers,
  apiGetProfileFollowing,
  apiGetRecommendedUsers,
  apiSearchUsers,
  apiUnfollowUser,
  type PeopleUser,
} from '@/client';
import {
  followedUsernames,
  followFailureText,
  friendsFilterLabel,
  friendsFilterOptions,
  peopleEmptyText,
  peopleFollowerCountText,
  peopleListStatus,
  peopleOwnName,
  PEOPLE_FRIENDS_TAKE,
  PEOPLE_RECOMMENDED_TAKE,
  PEOPLE_SEARCH_TAKE,
  shownFollowState,
  shownPeople,
  type FriendsFilter,
  type PeopleTab,
} from '@/components/profile';
import { DropdownMenuOverlay, NorviAvatar, profileScreenHref, TabScreenSearchHeader } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { peopleKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing, norviTabFilter } from '@/theme';

/**
 * `following` is the state to show, which may be a press the server has not confirmed yet.
 * `actionBusy` blocks only the follow button, so the profile link keeps working during a request.
 */
export type PeopleRowProps = {
  user: PeopleUser;
  following: boolean;
  actionBusy: boolean;
  /**
   * The second argument is the state the row showed when pressed, so the handler must move to its
   * opposite.
   */
  onToggleFollow: (user: PeopleUser, following: boolean) => void;
  meUsername: string;
};

/**
 * The profile link and the follow button are siblings, not nested, so a press on the button cannot
 * also open the profile. The row holds no follow state: it draws `following` and passes the same
 * value back on a press.
 */
function PeopleRowView({ user, following, actionBusy, onToggleFollow, meUsername }: PeopleRowProps) {
  const router = useRouter();
  return (
    <View style={styles.row} testID="people-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Открыть профиль ${user.displayName}`}
        onPress={() => router.push(profileScreenHref(user.username, meUsername) as Href)}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <NorviAvatar
          size={45}
          avatarUuid={user.avatarUuid}
          displayName={user.displayName}
          username={user.username}
          seed={user.userUuid || user.username}
        />
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1} ellipsizeMode="tail">
            {user.displayName}
          </Text>
          <Text style={styles.rowHandle} numberOfLines={1}>
            @{user.username}
          </Text>
          <Text style={styles.rowCount}>{peopleFollowerCountText(user.followerCount)}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={following ? 'Отписаться' : 'Подписаться'}
        disabled={actionBusy}
        accessibilityState={{ disabled: actionBusy }}
        onPress={() => onToggleFollow(user, following)}
        style={({ pressed }) => [styles.followButton, actionBusy && styles.busy, pressed && styles.pressed]}
      >
        <Ionicons
          name={following ? 'person-remove-outline' : 'person-add-outline'}
          size={18}
          color={following ? norviColors.gray : norviColors.greenLight}
        />
      </Pressable>
    </View>
  );
}

/** One person with a link to the profile and a follow button. */
export const PeopleRow = memo(PeopleRowView);

/**
 * Position of a tab inside the tab row, as reported by onLayout. The indicator uses it directly as
 * its offset and width.
 */
type TabPlace = { x: number; width: number };

/**
 * The indicator animates `width`, a layout property the native driver cannot handle, so both
 * springs must run on the JS side.
 */
const INDICATOR_SPRING = { stiffness: 320, damping: 32, mass: 0.8, useNativeDriver: false } as const;
/**
 * Shared starting value. It stays empty because each update copies the map before writing to it.
 */
const NO_OVERRIDES: ReadonlyMap<string, boolean> = new Map();
/**
 * The username is the list key and also the key of `followOverrides` and `running`, so one person
 * has the same identity in all three.
 */
const keyOf = (user: PeopleUser) => user.username;

/**
 * Keeps the inputs (search, tab, filter), derives the rest on each draw, and leaves server data to
 * the query cache. Search takes priority over the tabs: while there is text the tab row is gone,
 * but `tab` and `filter` keep their values and apply again once the field is cleared.
 */
export function PeopleScreen() {
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const meUsername = useSessionStore((state) => state.me?.username ?? '');
  // An empty name means there is no own profile to ask about; the two friends queries below then
  // stay off.
  const ownName = peopleOwnName(meUsername);

  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [tab, setTab] = useState<PeopleTab>('recommended');
  const [filter, setFilter] = useState<FriendsFilter>('friends');
  const [filterOpen, setFilterOpen] = useState(false);
  // Username to the follow state last set by a press here. Entries are replaced but not removed,
  // so a failed request writes the former value back instead of deleting the key.
  const [followOverrides, setFollowOverrides] = useState<ReadonlyMap<string, boolean>>(NO_OVERRIDES);
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  // The ref is the lock and `running` is its copy for drawing. A state value would still be the
  // old one for a second press that comes before the next draw, while the ref is already up to
  // date.
  const runningNow = useRef(new Set<string>());

  // Trimming keeps the query key steady: "anna" and "anna " share one cache entry, and a field of
  // spaces alone counts as no search.
  const queryText = search.trim();
  const searching = queryText !== '';
  // Both friends lists load together whichever filter is chosen, so switching between them needs
  // no new request while their data is cached.
  const friendsActive = !searching && tab === 'friends' && ownName !== '';

  const searchQuery = useQuery({
    queryKey: peopleKeys.search(queryText),
    // The text is part of the key, so each distinct text has its own cached result, and a late
    // reply for "an" cannot replace the rows for "anna".
    queryFn: () => apiSearchUsers(queryText, PEOPLE_SEARCH_TAKE, 0),
    enabled: searching,
  });
  const recommendedQuery = useQuery({
    queryKey: peopleKeys.recommended,
    // Turned off while searching, but a disabled query still returns its cached data, so
    // `recommendedQuery.data` can be filled during a search.
    queryFn: () => apiGetRecommendedUsers(PEOPLE_RECOMMENDED_TAKE),
    enabled: !searching && tab === 'recommended',
  });
  const followersQuery = useQuery({
    queryKey: peopleKeys.followers(ownName),
    // Only the first PEOPLE_FRIENDS_TAKE entries are requested, here and for followings; the
    // screen asks for no further page.
    queryFn: () => apiGetProfileFollowers(ownName, { skip: 0, take: PEOPLE_FRIENDS_TAKE }),
    enabled: friendsActive,
  });
  const followingQuery = useQuery({
    queryKey: peopleKeys.following(ownName),
    queryFn: () => apiGetProfileFollowing(ownName, { skip: 0, take: PEOPLE_FRIENDS_TAKE }),
    enabled: friendsActive,
  });

  // Memoized so the object changes only with one of its three parts. `queryText` is left out:
  // going from one text to another keeps the same mode.
  const mode = useMemo(() => ({ searching, tab, filter }), [searching, tab, filter]);
  // A list that does not apply is passed as undefined rather than as whatever its query holds.
  // Recommendations go through unconditionally because they also feed `followed` below.
  const lists = {
    search: searching ? searchQuery.data : undefined,
    recommended: recommendedQuery.data,
    followers: ownName !== '' ? followersQuery.data : undefined,
    following: ownName !== '' ? followingQuery.data : undefined,
  };
  const shown = shownPeople(mode, lists);
  // Depends on the three lists, not on `lists`, which is a new object on every draw and would
  // defeat the memo. Followers are not an input to this set.
  const followed = useMemo(
    () => followedUsernames({ following: lists.following, recommended: lists.recommended, search: lists.search }),
    [lists.following, lists.recommended, lists.search],
  );
  const status = peopleListStatus(mode, {
    search: searchQuery,
    recommended: recommendedQuery,
    followers: followersQuery,
    following: followingQuery,
  });

  // Flips one person's follow state. With `was` false the row turns to followed at once and
  // apiFollowUser runs; if that fails, the override goes back to false and an alert shows the
  // reason. Different people can be toggled at the same time, but each username has at most one
  // request running.
  const toggleFollow = useCallback(
    async (user: PeopleUser, was: boolean) => {
      const name = user.username;
      // Checked and set before the first await, so two quick presses cannot both get past this
      // point and send opposite or repeated requests.
      if (runningNow.current.has(name)) return;
      runningNow.current.add(name);
      // React compares state by identity, so it needs a new Set; passing the changed ref value
      // itself would not cause a redraw.
      setRunning(new Set(runningNow.current));
      // The updater form starts from the latest map. With a captured map, two toggles running side
      // by side could drop each other's entry.
      setFollowOverrides((current) => new Map(current).set(name, !was));
      try {
        if (was) await apiUnfollowUser(name);
        else await apiFollowUser(name);
        // Not awaited, so the button is freed as soon as the follow call succeeds, and the lists
        // reload in the background.
        void queryClient.invalidateQueries({ queryKey: peopleKeys.all });
      } catch (failure) {
        // Writes only this name, so overrides set for other people during the request survive.
        setFollowOverrides((current) => new Map(current).set(name, was));
        void showAlert('Подписка', followFailureText(failure));
      } finally {
        // Runs after success and failure alike; without it the username would stay locked and its
        // button disabled for as long as the screen is mounted.
        runningNow.current.delete(name);
        setRunning(new Set(runningNow.current));
      }
    },
    [queryClient, setFollowOverrides, setRunning],
  );
  // Drops the promise to fit the void callback type. Its identity stays the same between draws,
  // which lets the memoized rows skip redrawing.
  const onToggleFollow = useCallback((user: PeopleUser, was: boolean) => void toggleFollow(user, was), [toggleFollow]);

  // Recreated on each draw so it sees the current overrides and running set. Each row receives
  // plain booleans, so when one person is toggled, the other rows get equal props and the memo
  // skips them.
  const renderItem = ({ item }: { item: PeopleUser }) => (
    <PeopleRow
      user={item}
      following={shownFollowState(item, followOverrides, followed)}
      actionBusy={running.has(item.username)}
      onToggleFollow={onToggleFollow}
      meUsername={meUsername}
    />
  );

  // Marks the people queries stale. Those in use refetch now, while a disabled one waits until its
  // mode is active again.
  const onRefresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: peopleKeys.all });
  }, [queryClient]);

  // Also closes the filter menu. Otherwise `filterOpen` would stay true while the tab row is
  // hidden, and the menu would reappear when the search is cleared.
  const onSearchChange = (text: string) => {
    setSearch(text);
    setFilterOpen(false);
  };

  // Tab buttons and the sliding indicator under the active one.
  const [places, setPlaces] = useState<Partial<Record<PeopleTab, TabPlace>>>({});
  // Created by the state initializer so the same Animated.Value lives through all draws; a new one
  // each time would send the indicator back to 0.
  const [indicatorX] = useState(() => new Animated.Value(0));
  const [indicatorWidth] = useState(() => new Animated.Value(0));
  // Takes a tab's layout relative to the row. It runs again when the friends tab changes size, for
  // example when its label turns into the filter's name and the chevron appears.
  const measure = useCallback((which: PeopleTab, event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    setPlaces((current) => {
      const last = current[which];
      // Returning the same object tells React nothing changed, so a repeated layout event with
      // equal numbers neither redraws nor restarts the spring.
      if (last && last.x === x && last.width === width) return current;
      return { ...current, [which]: { x, width } };
    });
  }, []);
  // Undefined until the active tab has been measured; the indicator is not drawn before that.
  const activePlace = places[tab];
  // Moves the indicator whenever the active tab changes or is measured anew. The first run starts
  // from x 0 and width 0; later ones start from wherever the values stand. Both springs share one
  // setting, so offset and width travel together.
  useEffect(() => {
    if (!activePlace) return;
    const move = Animated.parallel([
      Animated.spring(indicatorX, { toValue: activePlace.x, ...INDICATOR_SPRING }),
      Animated.spring(indicatorWidth, { toValue: activePlace.width, ...INDICATOR_SPRING }),
    ]);
    move.start();
    // Stops a move that is still running before the next one starts, and on unmount.
    return () => move.stop();
  }, [activePlace, indicatorX, indicatorWidth]);

  // Anchor for the filter menu. The view is marked `collapsable={false}` because Android may
  // otherwise flatten a plain wrapper away, leaving no native view to measure.
  const friendsAnchor = useRef<View>(null);
  // The tab shows the chosen filter's name only while active, and the general word otherwise.
  const friendsLabel = tab === 'friends' ? friendsFilterLabel(filter) : 'Друзья';
  const pressRecommended = () => {
    setFilterOpen(false);
    setTab('recommended');
  };
  // The first press only selects the tab and keeps the last filter; once the tab is active,
  // further presses open and close the menu.
  const pressFriends = () => {
    if (tab !== 'friends') {
      setFilterOpen(false);
      setTab('friends');
      return;
    }
    setFilterOpen((open) => !open);
  };
  const chooseFilter = (id: FriendsFilter) => {
    setFilter(id);
    setFilterOpen(false);
    setTab('friends');
  };

  // Drawn by the list when it has no rows. While loading, the spinner stands above the text, which
  // is worked out from both mode and status.
  const empty = (
    <View style={styles.empty}>
      {status.loading ? <ActivityIndicator color={norviColors.greenLight} testID="people-loading" /> : null}
      <Text style={styles.emptyText}>{peopleEmptyText(mode, status)}</Text>
    </View>
  );

  return (
    <View style={styles.root}>
      <View style={[styles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск по имени или нику"
          value={search}
          onChangeText={onSearchChange}
          menuOpen={menuOpen}
          onMenuOpen={() => {
            setFilterOpen(false);
            setMenuOpen(true);
          }}
          onMenuClose={() => setMenuOpen(false)}
        />
        {!searching ? (
          <View style={styles.tabs}>
            <Pressable
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === 'recommended' }}
              onLayout={(event) => measure('recommended', event)}
              onPress={pressRecommended}
              style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
            >
              <Text style={[styles.tabLabel, tab === 'recommended' && styles.tabLabelActive]}>Рекомендации</Text>
            </Pressable>
            <View ref={friendsAnchor} collapsable={false} onLayout={(event) => measure('friends', event)}>
              <Pressable
                accessibilityRole="tab"
                accessibilityLabel={`Друзья: ${friendsFilterLabel(filter)}`}
                accessibilityState={{ selected: tab === 'friends', expanded: filterOpen }}
                onPress={pressFriends}
                style={({ pressed }) => [styles.tab, pressed && styles.pressed]}
              >
                <Text style={[styles.tabLabel, tab === 'friends' && styles.tabLabelActive]}>{friendsLabel}</Text>
                {tab === 'friends' ? (
                  <Ionicons
                    name="chevron-down"
                    size={16}
                    color={filterOpen ? norviColors.greenLight : norviColors.gray}
                    style={filterOpen ? styles.chevronOpen : undefined}
                  />
                ) : null}
              </Pressable>
            </View>
            {activePlace ? (
              <Animated.View
                pointerEvents="none"
                testID="people-tab-indicator"
                style={[styles.indicator, { width: indicatorWidth, transform: [{ translateX: indicatorX }] }]}
              />
            ) : null}
            <DropdownMenuOverlay
              open={filterOpen}
              onClose={() => setFilterOpen(false)}
              anchorRef={friendsAnchor}
              menuStyle={styles.menu}
            >
              {friendsFilterOptions.map((option) => {
                const active = option.id === filter;
                return (
                  <Pressable
                    key={option.id}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: active }}
                    onPress={() => chooseFilter(option.id)}
                    style={({ pressed }) => [styles.menuRow, active && styles.menuRowActive, pressed && styles.pressed]}
                  >
                    <Text style={[styles.menuLabel, active && styles.menuLabelActive]}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </DropdownMenuOverlay>
          </View>
        ) : null}
      </View>
      <FlashList
        data={shown as PeopleUser[]}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={`${tab}|${filter}|${queryText}`}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={status.refreshing}
            onRefresh={onRefresh}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
      />
    </View>
  );
}

export default PeopleScreen;

const { grid, gridFine } = norviSpacing;

/**
 * The tab row's negative margin cancels the side padding of `top`, so the row spans the full
 * width. The indicator sits at left 0 in that row, which is why a measured `x` works unchanged as
 * its translateX; side padding or an offset added to only one of them would break the match.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  top: { paddingHorizontal: grid, gap: grid, paddingBottom: gridFine },
  tabs: { flexDirection: 'row', alignItems: 'center', marginHorizontal: -grid },
  tab: {
    height: norviTabFilter.triggerHeight,
    paddingHorizontal: 2 * grid,
    flexDirection: 'row',
    alignItems: 'center',
    gap: gridFine,
  },
  tabLabel: {
    color: norviColors.gray,
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
    lineHeight: norviTabFilter.triggerLabelLineHeight,
  },
  tabLabelActive: { color: norviColors.greenLight },
  chevronOpen: { transform: [{ rotate: '180deg' }] },
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: norviTabFilter.indicatorHeight,
    borderRadius: norviTabFilter.indicatorHeight,
    backgroundColor: norviColors.greenLight,
  },
  menu: {
    minWidth: 220,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(250, 250, 250, 0.12)',
    backgroundColor: norviColors.surface,
    overflow: 'hidden',
    elevation: 16,
  },
  menuRow: { paddingHorizontal: grid, paddingVertical: 10 },
  menuRowActive: { backgroundColor: 'rgba(164, 209, 138, 0.08)' },
  menuLabel: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, lineHeight: 20 },
  menuLabelActive: { color: norviColors.greenLight },
  listContent: { paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: grid,
    paddingVertical: 10,
    gap: 10,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 0 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowName: { color: norviColors.text, fontSize: 15, fontWeight: '400', letterSpacing: 0.45 },
  rowHandle: { color: norviColors.gray, fontSize: 13, fontWeight: '300', letterSpacing: 0.39 },
  rowCount: { color: norviColors.gray, fontSize: 12, fontWeight: '300', letterSpacing: 0.36 },
  followButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  empty: { paddingTop: 4 * grid, paddingHorizontal: 2 * grid, alignItems: 'center', gap: grid },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', lineHeight: 22, textAlign: 'center' },
});
