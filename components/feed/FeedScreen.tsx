/*
 * Draws two feeds as side-by-side pages of a horizontal pager and keeps a tab bar in step with it.
 * The scroll offset is the live value: each scroll event stores it, and the underline and label
 * colours are computed from it while the finger is still moving. The active tab is a separate,
 * slower state, set by a tab press or once the pager comes to rest. A polling query, keyed by the
 * time stamp of the first loaded recommendations page, decides whether the new-posts notice is
 * shown over that tab.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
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

import { apiFeedHasNew, type FeedKind } from '@/client';
import { tabScreenTopStyles, TabScreenSearchHeader } from '@/components/shared';
import { feedKeys } from '@/mobile/queryKeys';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';
import { FeedPane } from './FeedPane';
import { HAS_NEW_INTERVAL_MS, mixColor, tabAtOffset, tabIndicatorFrame, type TabFrame } from './feedRules';
import { useFeedPages } from './useFeedPages';

/**
 * Milliseconds without a scroll event after which the pager counts as resting.
 */
const PAGER_REST_MS = 150;

/**
 * The order is load-bearing: index 0 gets the colour of the left page, and selectTab and the panes
 * below also put recommendations first.
 */
const TABS: { kind: FeedKind; label: string }[] = [
  { kind: 'recommendations', label: 'Рекомендации' },
  { kind: 'subscriptions', label: 'Подписки' },
];

/** The feed tab: search and menu, the two feeds in a pager, compose, and the new-posts notice. */
export function FeedScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const pagerRef = useRef<ScrollView>(null);
  const [activeTab, setActiveTab] = useState<FeedKind>('recommendations');
  // Partial because frames arrive one by one from layout events; the indicator is not drawn until
  // both are present.
  const [tabFrames, setTabFrames] = useState<Partial<Record<FeedKind, TabFrame>>>({});
  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // Horizontal pager position in the same units as width, so it runs from 0 on the first page to
  // width on the second.
  const [offset, setOffset] = useState(0);

  const recommendations = useFeedPages('recommendations');
  // Null until the first page has loaded, which also keeps the check below from polling.
  const generatedAt = recommendations.data?.pages[0]?.generatedAt ?? null;
  // The time stamp is part of the key, so a reloaded feed with a newer stamp starts a separate
  // check and does not inherit the old "has new" answer. The fallbacks inside cover the null case
  // for the types, as the query is disabled then. Polling goes on while the app is in the
  // background.
  const hasNew = useQuery({
    queryKey: feedKeys.hasNew(generatedAt ?? ''),
    queryFn: () => apiFeedHasNew(generatedAt ?? undefined),
    enabled: generatedAt !== null,
    refetchInterval: HAS_NEW_INTERVAL_MS,
    refetchIntervalInBackground: true,
  });
  // The strict comparison keeps the notice hidden while the check has no data yet.
  const showNotice = activeTab === 'recommendations' && hasNew.data === true;

  // Marks the feed queries stale so that those on screen load again. The check is refetched as
  // well, because the notice stays up for as long as its last answer is true.
  const onNotice = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: feedKeys.all });
    void hasNew.refetch();
  }, [queryClient, hasNew]);

  // Switches the tab at once and lets the pager follow. The animated scroll emits ordinary scroll
  // events, so the underline glides along through the same path as a swipe.
  const selectTab = (kind: FeedKind) => {
    if (kind === activeTab) return;
    setActiveTab(kind);
    pagerRef.current?.scrollTo({ x: kind === 'subscriptions' ? width : 0, animated: true });
  };

  const onTabLayout = (kind: FeedKind) => (event: LayoutChangeEvent) => {
    const { x, width: w } = event.nativeEvent.layout;
    // The updater form matters: both tabs can report in one batch, and spreading a captured copy
    // would drop the first frame.
    setTabFrames((frames) => ({ ...frames, [kind]: { x, width: w } }));
  };

  // Platforms without momentum events (the web) come to rest when the scroll events stop.
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it cannot set state on a screen that is gone.
  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
    },
    [],
  );
  // Reached from the momentum event or from the timer, whichever comes first; clearing the timer
  // here stops the second from settling the same scroll again.
  const rest = (x: number) => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
    setActiveTab(tabAtOffset(x, width));
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    setOffset(x);
    // Each event restarts the countdown, so only the last offset of a movement survives to choose
    // the tab.
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => rest(x), PAGER_REST_MS);
  };
  const onRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => rest(event.nativeEvent.contentOffset.x);

  const first = tabFrames.recommendations;
  const second = tabFrames.subscriptions;
  const indicator = first && second && width > 0 ? tabIndicatorFrame(offset, width, first, second) : null;
  // Progress between the pages: at width 400 an offset of 100 gives 0.25, so the first label is a
  // quarter of the way from green to gray and the second the reverse. The guard avoids dividing by
  // zero before a width is known.
  const t = width > 0 ? offset / width : 0;

  return (
    <View style={tabScreenTopStyles.screen}>
      <View style={[tabScreenTopStyles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск в ленте"
          value={search}
          onChangeText={setSearch}
          menuOpen={menuOpen}
          onMenuOpen={() => setMenuOpen(true)}
          onMenuClose={() => setMenuOpen(false)}
        />
        <View style={tabScreenTopStyles.nav}>
          <View style={tabScreenTopStyles.labels}>
            {TABS.map((tab, i) => (
              <Pressable
                key={tab.kind}
                accessibilityRole="tab"
                accessibilityState={{ selected: activeTab === tab.kind }}
                onLayout={onTabLayout(tab.kind)}
                style={({ pressed }) => [tabScreenTopStyles.label, pressed && styles.pressed]}
                onPress={() => selectTab(tab.kind)}
              >
                <Text
                  style={[
                    tabScreenTopStyles.labelText,
                    {
                      color:
                        i === 0
                          ? mixColor(norviColors.greenLight, norviColors.gray, t)
                          : mixColor(norviColors.gray, norviColors.greenLight, t),
                    },
                  ]}
                >
                  {tab.label}
                </Text>
              </Pressable>
            ))}
            {indicator ? (
              <View testID="feed-tab-indicator" style={[tabScreenTopStyles.indicator, { left: indicator.x, width: indicator.width }]} />
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Создать пост"
            style={({ pressed }) => [styles.compose, pressed && styles.pressed]}
            onPress={() => router.push('/compose')}
          >
            <Ionicons name="add" size={24} color={norviColors.greenLight} />
          </Pressable>
        </View>
      </View>
      {showNotice ? (
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.notice, pressed && styles.pressed]}
          onPress={onNotice}
        >
          <Ionicons name="arrow-up-outline" size={16} color={norviColors.bg} />
          <Text style={styles.noticeText}>Новые посты — нажмите, чтобы обновить</Text>
        </Pressable>
      ) : null}
      <ScrollView
        ref={pagerRef}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onRest}
        style={styles.pager}
        contentContainerStyle={{ width: width * 2 }}
      >
        <FeedPane kind="recommendations" search={search} pageWidth={width} />
        <FeedPane kind="subscriptions" search={search} pageWidth={width} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  compose: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    marginTop: 10,
    marginBottom: 4,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 20,
    backgroundColor: norviColors.greenLight,
  },
  noticeText: { color: norviColors.bg, fontSize: 14, fontWeight: '400', letterSpacing: 0.3 },
  pager: { flex: 1 },
});
