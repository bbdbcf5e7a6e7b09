/*
 * Shows one of three lists, recommended, subscribed or search results, and lets the user join,
 * leave or create a community. The trimmed search text and the selected pane decide which query
 * runs and which rows are drawn. A press on a row first writes a local override, then sends the
 * request; success invalidates the lists and failure flips the override back. Row buttons are
 * computed from the owned ids, the known memberships and these overrides, so server data and
 * unfinished actions meet in `rowButtonOf`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
  apiGetOwnedCommunities,
  apiGetRecommendedCommunities,
  apiJoinCommunity,
  apiLeaveCommunity,
  apiSearchCommunities,
  type CommunityListItem,
} from '@/client';
import { communityScreenHref, tabScreenTopStyles, TabScreenSearchHeader } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { communityKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';
import {
  COMMUNITY_PANES,
  communitiesEmptyText,
  errorMessageOr,
  knownMemberIdsOf,
  leaveErrorMessage,
  loadSubscriptions,
  rowButtonOf,
  type CommunityPane,
} from './communityRules';
import { CommunityRow } from './CommunityRow';
import { CreateCommunitySheet } from './CreateCommunitySheet';

/**
 * Horizontal position and width of a pane label, as measured by layout.
 */
type Frame = { x: number; width: number };

/**
 * The springs animate `left` and `width`. These are layout properties, which the native driver
 * does not support, so it has to stay off.
 */
const SPRING = { stiffness: 320, damping: 32, mass: 0.8, useNativeDriver: false } as const;

/** The communities tab: recommended and subscribed communities, search, join and leave, creation. */
export function CommunitiesScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const username = useSessionStore((s) => (s.me?.username ?? '').replace(/^@+/, ''));
  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [pane, setPane] = useState<CommunityPane>('recommended');
  // Membership as the user last set it here, by community id: true for joined, false for left.
  // Entries stay after a successful request, so a refetched list that does not mention membership
  // cannot undo what the row shows.
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());
  // The ref is the authority on running requests, since it changes at once; `busyIds` is its copy
  // for rendering. Two quick presses in the same render would both see the old state, but the
  // second one finds the id in the ref.
  const running = useRef(new Set<string>());
  const [frames, setFrames] = useState<Partial<Record<CommunityPane, Frame>>>({});

  // Spaces alone do not count as a search, and " books " shares its cache entry with "books".
  const query = search.trim();
  const searching = query !== '';

  // A disabled query still returns what it has cached, so rows loaded earlier keep feeding
  // `knownMemberIds` while another list is on screen.
  const recommended = useQuery({
    queryKey: communityKeys.recommended,
    queryFn: () => apiGetRecommendedCommunities(30),
    enabled: !searching && pane === 'recommended',
  });
  // Runs in every mode, because ownership affects the row buttons of each list.
  const owned = useQuery({ queryKey: communityKeys.owned, queryFn: apiGetOwnedCommunities });
  const subscriptions = useQuery({
    queryKey: communityKeys.subscriptions(username),
    queryFn: () => loadSubscriptions(username),
    enabled: !searching && pane === 'subscriptions' && username !== '',
  });
  const found = useQuery({
    queryKey: communityKeys.search(query),
    queryFn: () => apiSearchCommunities(query, { take: 40, skip: 0 }),
    enabled: searching,
  });

  // Until the owned list arrives, or if it fails without data, this set is empty and no row counts
  // as owned.
  const ownedIds = useMemo(() => new Set((owned.data ?? []).map((c) => c.communityId)), [owned.data]);
  const knownMemberIds = useMemo(
    () => knownMemberIdsOf(ownedIds, subscriptions.data, [recommended.data, found.data]),
    [ownedIds, subscriptions.data, recommended.data, found.data],
  );

  // Search wins over the pane. The pane itself is kept, so clearing the text returns to the list
  // that was open before.
  const chosen = searching ? found : pane === 'subscriptions' ? subscriptions : recommended;
  const rows = chosen.data ?? [];

  // Matches by key prefix: lists in use are refetched now, the others are marked stale and load
  // again when they are next needed.
  const invalidateLists = useCallback(
    () => queryClient.invalidateQueries({ queryKey: communityKeys.listsAll }),
    [queryClient],
  );

  // Joins or leaves one community optimistically. Requests for different communities may overlap;
  // for the same one, a second call returns before it touches any state.
  const toggleMembership = useCallback(
    async (community: CommunityListItem, join: boolean) => {
      const id = community.communityId;
      // A row's own request keeps its button; a second press on it is ignored.
      if (running.current.has(id)) return;
      running.current.add(id);
      // A new set is needed each time: React compares state by reference and would ignore the
      // mutated original.
      setBusyIds(new Set(running.current));
      // Updates from the previous map, so overlapping requests for other rows do not overwrite
      // each other's entries.
      setOverrides((map) => new Map(map).set(id, join));
      try {
        if (join) await apiJoinCommunity(id);
        else await apiLeaveCommunity(id);
        // Not awaited, so the button is released when the request ends and does not wait for the
        // refetch.
        void invalidateLists();
      } catch (e) {
        // Writes the opposite value instead of deleting the entry: a failed join leaves `false`, a
        // failed leave leaves `true`.
        setOverrides((map) => new Map(map).set(id, !join));
        const fallback = 'Не удалось изменить подписку.';
        void showAlert('Сообщество', join ? errorMessageOr(e, fallback) : leaveErrorMessage(e, fallback));
      } finally {
        // Runs after success and failure alike. Without it the id would stay in the ref and the
        // row would ignore presses until the screen is mounted again.
        running.current.delete(id);
        setBusyIds(new Set(running.current));
      }
    },
    [invalidateLists],
  );
  const onJoin = useCallback((c: CommunityListItem) => void toggleMembership(c, true), [toggleMembership]);
  const onLeave = useCallback((c: CommunityListItem) => void toggleMembership(c, false), [toggleMembership]);

  const handleCommunityCreated = useCallback(
    (community: CommunityListItem) => {
      void invalidateLists();
      router.push(communityScreenHref(community.slug));
    },
    [invalidateLists, router],
  );

  // The pane indicator springs to the active pane once that pane has been measured.
  const [lineX] = useState(() => new Animated.Value(0));
  const [lineWidth] = useState(() => new Animated.Value(0));
  // Becomes true once the indicator has had its first position.
  const placed = useRef(false);
  const activeFrame = frames[pane];
  useEffect(() => {
    if (!activeFrame) return;
    // The first measurement is applied directly; a spring here would make the line grow from zero
    // at the left edge when the screen opens.
    if (!placed.current) {
      placed.current = true;
      lineX.setValue(activeFrame.x);
      lineWidth.setValue(activeFrame.width);
      return;
    }
    const run = Animated.parallel([
      Animated.spring(lineX, { ...SPRING, toValue: activeFrame.x }),
      Animated.spring(lineWidth, { ...SPRING, toValue: activeFrame.width }),
    ]);
    run.start();
    // Stopping leaves both values where they are, so a quick switch of panes starts the next
    // spring from the current position.
    return () => run.stop();
  }, [activeFrame, lineX, lineWidth]);

  const onPaneLayout = (key: CommunityPane) => (event: LayoutChangeEvent) => {
    const { x, width } = event.nativeEvent.layout;
    setFrames((all) => {
      const before = all[key];
      // Returning the same object skips a render and keeps the frame's identity, so an unchanged
      // layout does not restart the spring effect.
      if (before && before.x === x && before.width === width) return all;
      return { ...all, [key]: { x, width } };
    });
  };

  const ctx = useMemo(() => ({ ownedIds, knownMemberIds, overrides }), [ownedIds, knownMemberIds, overrides]);
  const view = useMemo(() => ({ searching, pane }), [searching, pane]);
  // A `Map` serialises to `{}`, so it is spread into pairs first: one join on the recommended pane
  // gives `recommended::[["id",true]]`. The list gets this string with the busy ids as
  // `extraData`, which makes it redraw rows whose item did not change.
  const redrawKey = `${pane}:${query}:${JSON.stringify([...overrides])}`;

  const renderItem = ({ item }: { item: CommunityListItem }) => {
    // One value decides both flags, so a row can never offer join and leave together.
    const button = rowButtonOf(item, ctx, view);
    return (
      <CommunityRow
        community={item}
        showLeave={button === 'leave'}
        showJoin={button === 'join'}
        busy={busyIds.has(item.communityId)}
        onJoin={onJoin}
        onLeave={onLeave}
      />
    );
  };

  // A disabled query without data is pending too, but not fetching. Checking both prevents an
  // endless spinner, for example on the subscriptions pane with no username.
  const loading = chosen.isPending && chosen.fetchStatus === 'fetching';
  const empty = (
    <View style={styles.empty}>
      {loading ? <ActivityIndicator color={norviColors.greenLight} style={styles.spinner} /> : null}
      <Text style={styles.emptyText}>
        {communitiesEmptyText({ loading, failed: chosen.isError, searching, pane })}
      </Text>
    </View>
  );

  // The tabs and the create button are hidden during a search. The first load has its spinner
  // inside the empty list, while the pull indicator follows `isRefetching` and thus covers later
  // fetches, including those started by a join or leave.
  return (
    <View style={tabScreenTopStyles.screen}>
      <View style={[tabScreenTopStyles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск по названию или ссылке"
          value={search}
          onChangeText={setSearch}
          menuOpen={menuOpen}
          onMenuOpen={() => setMenuOpen(true)}
          onMenuClose={() => setMenuOpen(false)}
        />
        {searching ? null : (
          <View style={tabScreenTopStyles.nav}>
            <View style={tabScreenTopStyles.labels}>
              {COMMUNITY_PANES.map((p) => (
                <Pressable
                  key={p.key}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: pane === p.key }}
                  onLayout={onPaneLayout(p.key)}
                  style={({ pressed }) => [tabScreenTopStyles.label, pressed && styles.pressed]}
                  onPress={() => setPane(p.key)}
                >
                  <Text style={[tabScreenTopStyles.labelText, { color: pane === p.key ? norviColors.greenLight : norviColors.gray }]}>
                    {p.label}
                  </Text>
                </Pressable>
              ))}
              {activeFrame ? (
                <Animated.View
                  testID="communities-pane-indicator"
                  style={[tabScreenTopStyles.indicator, { left: lineX, width: lineWidth }]}
                />
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Создать сообщество"
              style={({ pressed }) => [styles.create, pressed && styles.pressed]}
              onPress={() => setSheetVisible(true)}
            >
              <Ionicons name="add" size={22} color={norviColors.greenLight} />
            </Pressable>
          </View>
        )}
      </View>
      <FlashList
        data={rows}
        keyExtractor={(c) => c.communityId}
        renderItem={renderItem}
        extraData={`${redrawKey}:${[...busyIds].join(',')}`}
        refreshControl={
          <RefreshControl
            refreshing={chosen.isRefetching}
            onRefresh={() => void invalidateLists()}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
      />
      <CreateCommunitySheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        onCreated={handleCommunityCreated}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  create: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  content: { paddingTop: 6, paddingBottom: 24 },
  empty: { paddingTop: 60, paddingHorizontal: 30, alignItems: 'center' },
  spinner: { marginBottom: 12 },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, textAlign: 'center', lineHeight: 24 },
});
