/*
 * Renders the music tab's main screen: two side-by-side pages in a horizontal pager, which gives
 * way to search results while a query is typed and to a spinner during the first load. The
 * selected page lives in state for rendering and in a ref for callbacks, while an animated scroll
 * offset drives the label colours and the indicator. Pressing a label selects the page first and
 * then scrolls to it; a swipe moves the offset first, and the page is chosen once scrolling rests.
 * Tracks and playlists come from two cached queries that are refreshed by invalidation. A finished
 * upload refreshes both, clears the search, closes the sheet and selects the user's own music.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiGetMusicLibrary, apiGetMusicPlaylists } from '@/client';
import { tabScreenTopStyles, TabScreenSearchHeader } from '@/components/shared';
import { musicKeys } from '@/mobile/queryKeys';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';
import { AddTrackSection } from './AddTrackSection';
import { MusicSearchResults } from './MusicSearchResults';
import { mapMusicTracksDto, mapPlaylistSummaryDto, type MusicTrackItem, type PlaylistSummary } from './musicModels';
import {
  labelLayoutChanged,
  MUSIC_PANE_TABS,
  MUSIC_UPLOAD_TABS,
  musicIndicatorRanges,
  musicLabelColors,
  musicPageAtOffset,
  musicPageOffset,
  type LabelLayout,
  type MusicPaneTab,
} from './musicScreenRules';
import type { UploadMode } from './musicUploads';
import { MyMusicSection } from './MyMusicSection';
import { RecommendationsSection } from './RecommendationsSection';

export { MUSIC_UPLOAD_TABS, type MusicPaneTab } from './musicScreenRules';

export const MUSIC_LOADING_TEXT = 'Загрузка музыки…';

// The web has no momentum events: a swipe has come to rest once its scroll events stop this long.
const PAGER_REST_MS = 150;

/**
 * Shared empty lists give the fallback one identity across renders. A fresh `[]` each time would
 * count as a changed prop and defeat the memo on MusicPane whenever a query has no data, for
 * example after it failed.
 */
const NO_TRACKS: MusicTrackItem[] = [];
const NO_PLAYLISTS: PlaylistSummary[] = [];

export type MusicTabBarProps<T extends string> = {
  tabs: readonly { id: T; label: string }[];
  active: T;
  onSelect: (id: T) => void;
  /**
   * Drops the 92-point minimum width. A 40-point label with 18 points of padding on both sides
   * takes 76 points when compact and is widened to 92 otherwise.
   */
  compact?: boolean;
};

/** A row of tabs that wraps onto more lines when it does not fit; every press reports its id. */
export function MusicTabBar<T extends string>({ tabs, active, onSelect, compact = false }: MusicTabBarProps<T>) {
  return (
    <View style={styles.tabBar}>
      {tabs.map((tab) => {
        const selected = tab.id === active;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(tab.id)}
            style={({ pressed }) => [
              styles.barTab,
              !compact && styles.barTabWide,
              selected && styles.barTabSelected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.barLabel, { color: selected ? norviColors.greenLight : norviColors.gray }]}>
              {tab.label}
            </Text>
            {selected ? <View testID="music-tab-underline" style={styles.barUnderline} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export type MusicPaneProps = {
  tab: MusicPaneTab;
  pageWidth: number;
  /**
   * Both pages receive the same props, but the recommendations page uses neither the lists nor the
   * refresh pair.
   */
  tracks: readonly MusicTrackItem[];
  playlists: readonly PlaylistSummary[];
  refreshing: boolean;
  onRefresh: () => void;
};

/** One page of the pager, exactly one page wide. */
export const MusicPane = memo(function MusicPane({
  tab,
  pageWidth,
  tracks,
  playlists,
  refreshing,
  onRefresh,
}: MusicPaneProps) {
  return (
    <View style={[styles.pane, { width: pageWidth }]} testID={`music-pane-${tab}`}>
      {tab === 'recommendations' ? (
        <RecommendationsSection />
      ) : (
        <MyMusicSection tracks={tracks} playlists={playlists} refreshing={refreshing} onRefresh={onRefresh} />
      )}
    </View>
  );
});

type AddTrackSheetProps = {
  visible: boolean;
  /**
   * Owned by the screen rather than the sheet, so closing and reopening the sheet keeps the chosen
   * mode.
   */
  uploadMode: UploadMode;
  onSelectMode: (mode: UploadMode) => void;
  onClose: () => void;
  onUploaded: () => void;
};

// Memoised so that typing in the search leaves the sheet alone.
const AddTrackSheet = memo(function AddTrackSheet({
  visible,
  uploadMode,
  onSelectMode,
  onClose,
  onUploaded,
}: AddTrackSheetProps) {
  const insets = useSafeAreaInsets();
  // The section inside is mounted only while the sheet is visible and is keyed by the mode, so
  // reopening the sheet or switching the mode discards its local state and starts afresh. The
  // empty view after the title has the same 32-point width as the close button, which keeps the
  // title centred.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top + norviSpacing.grid }]} testID="music-add-track-sheet">
        <View style={styles.sheetHeader}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            hitSlop={10}
            style={({ pressed }) => [styles.sheetClose, pressed && styles.pressed]}
            onPress={onClose}
          >
            <Ionicons name="close" size={24} color={norviColors.gray} />
          </Pressable>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            Добавить трек
          </Text>
          <View style={styles.sheetClose} />
        </View>
        <MusicTabBar tabs={MUSIC_UPLOAD_TABS} active={uploadMode} onSelect={onSelectMode} compact />
        <View style={styles.sheetBody}>
          {visible ? <AddTrackSection key={uploadMode} uploadMode={uploadMode} onUploaded={onUploaded} /> : null}
        </View>
      </View>
    </Modal>
  );
});

/** The music tab's first screen: search, menu, the two pages in a pager, and the add-track sheet. */
export function MusicScreen() {
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [page, setPage] = useState<MusicPaneTab>('recommendations');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [uploadMode, setUploadMode] = useState<UploadMode>('forSelf');
  const [labels, setLabels] = useState<Partial<Record<MusicPaneTab, LabelLayout>>>({});
  // The lazy initialiser creates one Animated.Value for the life of the screen. Its starting 0
  // goes with the initially selected first page, and it is changed through setValue, so scrolling
  // does not re-render the screen.
  const [offset] = useState(() => new Animated.Value(0));
  // Null whenever search results or the spinner replace the pager, hence the optional calls on it
  // below.
  const pagerRef = useRef<ScrollView>(null);
  // The selected page as the latest action left it, for actions that run in one go.
  const pageRef = useRef<MusicPaneTab>('recommendations');

  const library = useQuery({
    queryKey: musicKeys.library,
    // Mapping happens inside the query function, so the cache under this key holds mapped items,
    // not the raw response. Other code that reads or writes this key has to use the same shape.
    queryFn: async () => mapMusicTracksDto(await apiGetMusicLibrary()),
  });
  const playlistsQuery = useQuery({
    queryKey: musicKeys.playlists,
    queryFn: async () => (await apiGetMusicPlaylists()).map(mapPlaylistSummaryDto),
  });
  const tracks = library.data ?? NO_TRACKS;
  const playlists = playlistsQuery.data ?? NO_PLAYLISTS;
  // isFetching is also true for background refetches, while isLoading is true only for a fetch
  // that has no data yet. A refresh over existing data therefore shows as refreshing and leaves
  // the pager mounted. A query that failed without data ends loading too, and the pager then shows
  // empty lists.
  const refreshing = library.isFetching || playlistsQuery.isFetching;
  const loading = library.isLoading || playlistsQuery.isLoading;

  // Invalidation marks both queries stale and refetches them, as this screen is observing them.
  // The promises are not awaited; progress shows through isFetching.
  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: musicKeys.library });
    void queryClient.invalidateQueries({ queryKey: musicKeys.playlists });
  }, [queryClient]);

  const selectPage = useCallback(
    (next: MusicPaneTab) => {
      // Compares with the ref, not with state, because state read in this closure may lag behind a
      // page chosen earlier in the same run. Pressing the selected label does nothing.
      if (next === pageRef.current) return;
      pageRef.current = next;
      setPage(next);
      // Skipped when no pager is mounted; the effect on showPager then places the new pager from
      // pageRef, which is already updated.
      pagerRef.current?.scrollTo({ x: musicPageOffset(next, width), animated: true });
    },
    [width],
  );

  // If the upload ends while a search is showing, clearing the query is only queued here and the
  // pager is not mounted yet. selectPage then just records the page, and the pager opens there
  // once it appears.
  const handleUploaded = useCallback(() => {
    refresh();
    setSearch('');
    setSheetOpen(false);
    selectPage('myMusic');
  }, [refresh, selectPage]);

  // Stable callbacks keep the memoised sheet from re-rendering on each keystroke in the search
  // field.
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const onLabelLayout = (tab: MusicPaneTab) => (event: LayoutChangeEvent) => {
    const { x, width: w } = event.nativeEvent.layout;
    const next = { x, width: w };
    // The updater form merges into the latest record, so two labels measured before the next
    // render do not overwrite each other. Returning the stored object unchanged lets React skip
    // the update.
    setLabels((stored) => (labelLayoutChanged(stored[tab], next) ? { ...stored, [tab]: next } : stored));
  };

  // A swipe that settled chooses the page; the pager is already there, so nothing scrolls.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Touches nothing but the ref, so the copy captured by a memoised callback from an earlier
  // render works just as well as the current one.
  const clearRestTimer = () => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
  };
  // Returns the function as the cleanup, so no timer fires after unmount.
  useEffect(() => clearRestTimer, []);
  const rest = useCallback(
    (x: number) => {
      // Reached from the timer or from the end of momentum, whichever comes first; clearing here
      // stops the other from settling the same swipe again.
      clearRestTimer();
      const settled = musicPageAtOffset(x, width);
      pageRef.current = settled;
      setPage(settled);
    },
    [width],
  );
  // The offset follows the finger (at most every 16 ms); the labels and the indicator follow it.
  // While another screen of the stack covers this one, the browser may reset the hidden pager to
  // its start and report it; that is no swipe, so the selection stays and is put back on return.
  const focusedRef = useRef(true);
  useFocusEffect(
    useCallback(() => {
      // Set before scrollTo so that the scroll events it causes are accepted. The callback depends
      // on the width, so a resize while focused also runs the cleanup and this body, which
      // realigns the pager with the selected page without animation.
      focusedRef.current = true;
      const x = musicPageOffset(pageRef.current, width);
      offset.setValue(x);
      pagerRef.current?.scrollTo({ x, animated: false });
      return () => {
        focusedRef.current = false;
        // A timer still pending from the last swipe could otherwise change the selection after the
        // screen has lost focus.
        clearRestTimer();
      };
    }, [offset, width]),
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!focusedRef.current) return;
      const x = event.nativeEvent.contentOffset.x;
      offset.setValue(x);
      clearRestTimer();
      // Each event replaces the previous timer. If the last event arrives at 300 ms, the page
      // settles at 450 ms from that event's offset. An animated scroll after a label press passes
      // through here as well, and its steady events hold off settling until it stops.
      restTimer.current = setTimeout(() => rest(x), PAGER_REST_MS);
    },
    [offset, rest],
  );
  const onMomentumEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Where momentum events exist, the page settles at once instead of waiting for the timer.
      if (focusedRef.current) rest(event.nativeEvent.contentOffset.x);
    },
    [rest],
  );

  const searching = search.trim() !== '';
  // Has to match the branch below that renders the pager, because the effect takes its change to
  // true as the sign that a pager has just mounted. A query of spaces alone does not count as a
  // search.
  const showPager = !searching && !loading;

  // A pager that comes back (after a search or the first load) opens at the selected page.
  useEffect(() => {
    if (!showPager) return;
    const x = musicPageOffset(pageRef.current, width);
    // Set even for 0, since the value may still hold a position from the middle of a swipe in the
    // pager that was removed. The scroll itself is unnecessary at 0, where a new pager starts.
    offset.setValue(x);
    if (x !== 0) pagerRef.current?.scrollTo({ x, animated: false });
    // Only a pager that appears is placed; a new width alone does not move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showPager, offset]);

  const indicatorStyle = useMemo(() => {
    const ranges = musicIndicatorRanges(width, labels.recommendations, labels.myMusic);
    // Without ranges no indicator is rendered; before the first layout pass both label
    // measurements are undefined. Left and width are layout properties that the native driver
    // cannot animate, which works here because the offset is set from JavaScript.
    return ranges ? { left: offset.interpolate(ranges.left), width: offset.interpolate(ranges.width) } : null;
  }, [offset, width, labels]);
  const labelColors = useMemo(() => {
    const ranges = musicLabelColors(width, norviColors.greenLight, norviColors.gray);
    const color = (tab: MusicPaneTab) => {
      const range = ranges[tab];
      // A plain string is a fixed colour; anything else is an interpolation range that follows the
      // offset.
      return typeof range === 'string' ? range : offset.interpolate(range);
    };
    return { recommendations: color('recommendations'), myMusic: color('myMusic') };
  }, [offset, width]);

  let body;
  // Searching is tested before loading, so a query typed during the first load shows results over
  // the tracks at hand, possibly none, instead of the spinner.
  if (searching) {
    body = <MusicSearchResults query={search} tracks={tracks} />;
  } else if (loading) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator color={norviColors.greenLight} />
        <Text style={styles.loadingText}>{MUSIC_LOADING_TEXT}</Text>
      </View>
    );
  } else {
    // The content is twice the window width to hold two panes of one width each. Both stay
    // mounted, so swiping between them keeps their state.
    body = (
      <ScrollView
        ref={pagerRef}
        testID="music-pager"
        horizontal
        pagingEnabled
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        contentOffset={{ x: musicPageOffset(page, width), y: 0 }}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumEnd}
        style={styles.pager}
        contentContainerStyle={{ width: width * 2 }}
      >
        {MUSIC_PANE_TABS.map((tab) => (
          <MusicPane
            key={tab.id}
            tab={tab.id}
            pageWidth={width}
            tracks={tracks}
            playlists={playlists}
            refreshing={refreshing}
            onRefresh={refresh}
          />
        ))}
      </ScrollView>
    );
  }

  // The header and the sheet sit outside the switched body, so the search field stays mounted
  // while results replace the pager. The selected state of a label follows the settled page,
  // whereas its colour follows the finger.
  return (
    <View style={tabScreenTopStyles.screen}>
      <View style={[tabScreenTopStyles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск по музыке"
          value={search}
          onChangeText={setSearch}
          menuOpen={menuOpen}
          onMenuOpen={openMenu}
          onMenuClose={closeMenu}
        />
        <View style={tabScreenTopStyles.nav}>
          <View style={tabScreenTopStyles.labels}>
            {MUSIC_PANE_TABS.map((tab) => (
              <Pressable
                key={tab.id}
                accessibilityRole="tab"
                accessibilityState={{ selected: page === tab.id }}
                aria-selected={page === tab.id}
                onLayout={onLabelLayout(tab.id)}
                style={({ pressed }) => [tabScreenTopStyles.label, pressed && styles.pressed]}
                onPress={() => selectPage(tab.id)}
              >
                <Animated.Text style={[tabScreenTopStyles.labelText, { color: labelColors[tab.id] }]}>
                  {tab.label}
                </Animated.Text>
              </Pressable>
            ))}
            {indicatorStyle ? (
              <Animated.View
                testID="music-page-indicator"
                pointerEvents="none"
                style={[tabScreenTopStyles.indicator, indicatorStyle]}
              />
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Добавить трек"
            style={({ pressed }) => [styles.add, pressed && styles.pressed]}
            onPress={openSheet}
          >
            <Ionicons name="add" size={26} color={norviColors.greenLight} />
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
      <AddTrackSheet
        visible={sheetOpen}
        uploadMode={uploadMode}
        onSelectMode={setUploadMode}
        onClose={closeSheet}
        onUploaded={handleUploaded}
      />
    </View>
  );
}

/**
 * The underline is positioned absolutely, so selecting a tab does not change its height. With
 * insets of 15 against a padding of 18 it reaches 3 points past the label on both sides, or
 * further when the minimum width applies.
 */
const styles = StyleSheet.create({
  add: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { color: norviColors.gray, fontSize: 14 },
  pager: { flex: 1 },
  pane: { flex: 1 },
  tabBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: norviSpacing.grid },
  barTab: {
    minHeight: 40,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  barTabWide: { minWidth: 92 },
  barTabSelected: { backgroundColor: 'rgba(164, 209, 138, 0.08)' },
  barLabel: { fontSize: 15, fontWeight: '400', letterSpacing: 0.3 },
  barUnderline: {
    position: 'absolute',
    left: 15,
    right: 15,
    bottom: 0,
    height: 2,
    borderRadius: 1,
    backgroundColor: norviColors.greenLight,
  },
  sheet: { flex: 1, backgroundColor: norviColors.bg },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: norviSpacing.grid,
    paddingBottom: 12,
  },
  sheetClose: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { flex: 1, textAlign: 'center', color: norviColors.text, fontSize: 17, fontWeight: '500' },
  sheetBody: { flex: 1 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
