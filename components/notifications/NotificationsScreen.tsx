/*
 * Shows the notifications with search, filters, pull to refresh and a clear dialog, all working on
 * one query cache. Filter and trimmed search text form the query key, so changing either can
 * switch to another cached list. Focus marks everything read on the server and then patches the
 * cached lists without loading them again. A realtime event, a pull, a press on an unread row and
 * a finished clear do load from the server. Refs keep mark-all and refresh from running twice at
 * the same time.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList } from '@shopify/flash-list';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  apiDeleteAllNotifications,
  apiListNotifications,
  apiMarkAllNotificationsRead,
  apiMarkNotificationRead,
  type AppNotification,
} from '@/client';
import { TabScreenSearchHeader } from '@/components/shared';
import { notificationKeys } from '@/mobile/queryKeys';
import { subscribeNotificationRealtime } from '@/mobile/realtime';
import { requestTabBadgesRefresh } from '@/stores/tabBadges';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import { categoryOfTab, emptyNotificationsText } from './categories';
import { ClearNotificationsDialog } from './ClearNotificationsDialog';
import { markListRead } from './markRead';
import { NotificationCategoryPicker } from './NotificationCategoryPicker';
import { NotificationRow } from './NotificationRow';

/**
 * Upper limit of the single page that is loaded; the screen asks for no further pages.
 */
export const NOTIFICATIONS_TAKE = 100;
/**
 * Within 30 seconds of an answer, going back to the same filter or search shows the cached list
 * without a request.
 */
export const NOTIFICATIONS_STALE_MS = 30000;

const keyOf = (item: AppNotification) => item.notificationUuid;

export function NotificationsScreen() {
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  const [activeTab, setActiveTab] = useState(0);
  const [filterOpen, setFilterOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // These guards are refs because they change at once: a second call before the next render
  // already sees them, and setting them draws nothing.
  const refreshRunning = useRef(false);
  const markAllRunning = useRef(false);

  // Key and request both use the trimmed text, so "лайк" and "  лайк " share one cached list.
  const trimmed = search.trim();
  const searching = trimmed !== '';
  const category = categoryOfTab(activeTab);

  const query = useQuery({
    queryKey: notificationKeys.list(category, trimmed),
    // A search looks through all categories, whichever filter was chosen before.
    queryFn: () =>
      apiListNotifications(
        searching
          ? { category: 'all', search: trimmed, take: NOTIFICATIONS_TAKE }
          : { category, take: NOTIFICATIONS_TAKE },
      ),
    staleTime: NOTIFICATIONS_STALE_MS,
    // The rows of the key shown before stay until a new key answers.
    placeholderData: keepPreviousData,
    refetchOnWindowFocus: false,
  });
  const { refetch } = query;
  // True while the current key has no answer yet, whether nothing or the previous key's rows are
  // shown. A reload of a list that already has data leaves it false, so the clear button stays
  // usable.
  const firstLoad = query.isFetching && (query.isPending || query.isPlaceholderData);
  const rows = query.data ?? [];

  // The callback must keep its identity: a new one on each render would run the effect again while
  // the screen is focused.
  useFocusEffect(
    useCallback(() => {
      if (markAllRunning.current) return;
      markAllRunning.current = true;
      apiMarkAllNotificationsRead()
        .then(
          () => {
            // Goes through the cached lists of every filter and search, so switching later does
            // not bring back unread rows.
            for (const [key, list] of queryClient.getQueriesData<AppNotification[]>({ queryKey: notificationKeys.all })) {
              if (list === undefined) continue;
              const next = markListRead(list);
              // A list without unread entries comes back as the same object, and skipping the
              // write spares its readers an update.
              if (next !== list) queryClient.setQueryData(key, next);
            }
            requestTabBadgesRefresh();
          },
          () => {},
        )
        .finally(() => {
          // Released after a failure too, so the next focus can try again.
          markAllRunning.current = false;
        });
    }, [queryClient]),
  );

  useEffect(
    () =>
      subscribeNotificationRealtime(() => {
        // Reloads only the list on screen, and does so even while it still counts as fresh.
        void refetch();
      }),
    [refetch],
  );

  const onRowPress = useCallback(
    async (item: AppNotification) => {
      if (item.isRead) return;
      try {
        await apiMarkNotificationRead(item.notificationUuid);
      } catch {
        // The list and the badge are read again either way.
      }
      // Lists in use are loaded again now; the other cached ones are only marked stale and load
      // when next shown.
      void queryClient.invalidateQueries({ queryKey: notificationKeys.all });
      requestTabBadgesRefresh();
    },
    [queryClient],
  );

  // Stays the same as long as onRowPress does, which is what lets the memoised rows skip redraws.
  const renderItem = useCallback(
    ({ item }: { item: AppNotification }) => <NotificationRow item={item} onPress={onRowPress} />,
    [onRowPress],
  );

  const onRefresh = useCallback(async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      // By default refetch does not reject when the request fails, so the badges are refreshed in
      // that case as well.
      await refetch();
      requestTabBadgesRefresh();
    } finally {
      refreshRunning.current = false;
      setRefreshing(false);
    }
  }, [refetch]);

  const onSearchChange = (text: string) => {
    setSearch(text);
    // A search hides the filter row; without this an open menu would be open again once the search
    // is emptied. Spaces alone leave the row, and so the menu, as it is.
    if (text.trim() !== '') setFilterOpen(false);
  };

  const onFilterOpenChange = (open: boolean) => {
    // Only one menu is open at a time; the header menu closes this one in the same way.
    if (open) setMenuOpen(false);
    setFilterOpen(open);
  };

  const confirmClear = async () => {
    setClearing(true);
    try {
      await apiDeleteAllNotifications();
      // Reached only after the server has confirmed the delete. The reload follows, and clearing
      // stays set until it has ended.
      setDialogVisible(false);
      await queryClient.invalidateQueries({ queryKey: notificationKeys.all });
    } catch {
      // The dialog stays open for another try.
    } finally {
      setClearing(false);
    }
  };

  return (
    <View style={styles.root}>
      <View style={[styles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск по уведомлениям"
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
          <View style={styles.navRow}>
            <NotificationCategoryPicker
              activeTab={activeTab}
              open={filterOpen}
              onOpenChange={onFilterOpenChange}
              onSelect={setActiveTab}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Очистить"
              disabled={firstLoad}
              accessibilityState={{ disabled: firstLoad }}
              onPress={() => {
                setFilterOpen(false);
                setDialogVisible(true);
              }}
              style={({ pressed }) => [styles.clear, firstLoad && styles.disabled, pressed && styles.pressed]}
            >
              <Text style={styles.clearText}>Очистить</Text>
              <Ionicons name="close" size={16} color={norviColors.gray} />
            </Pressable>
          </View>
        ) : null}
      </View>
      {rows.length === 0 ? (
        <View style={styles.empty}>
          {firstLoad ? <ActivityIndicator color={norviColors.greenLight} /> : null}
          <Text style={styles.emptyText}>
            {emptyNotificationsText({ firstLoad, failed: query.isError, searching, activeTab })}
          </Text>
        </View>
      ) : (
        <FlashList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      )}
      <ClearNotificationsDialog
        visible={dialogVisible}
        clearing={clearing}
        onClose={() => setDialogVisible(false)}
        onConfirm={() => void confirmClear()}
      />
    </View>
  );
}

/**
 * The negative margin of navRow cancels the side padding of top, so the filter row reaches both
 * screen edges.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  top: { paddingHorizontal: norviSpacing.grid, gap: norviSpacing.grid, paddingBottom: norviSpacing.gridFine },
  navRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: -norviSpacing.grid },
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: norviSpacing.gridFine,
    paddingHorizontal: 2 * norviSpacing.grid,
    height: 35,
  },
  clearText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  empty: { flex: 1, alignItems: 'center', paddingTop: 4 * norviSpacing.grid, paddingHorizontal: 2 * norviSpacing.grid, gap: norviSpacing.grid },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', lineHeight: 22, textAlign: 'center' },
});
