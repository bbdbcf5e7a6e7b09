/*
 * Draws the conversations tab: a search header, an optional banner about the message keys, two
 * pickers and the list, with the unlock sheet above them. Conversations come from a query, pass
 * through the preview hook, and are narrowed and ordered by shownConversations using the search,
 * sort and source state held here. The key status in the store drives the rest: it selects the
 * banner, opens or closes the sheet, and starts a retry on focus. Actions here don't read the
 * outcome of a store call; they wait for the status to change.
 */
import { FlashList } from '@shopify/flash-list';
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiGetConversations, type ConversationSummary } from '@/client';
import { TabDropdownPicker, TabScreenSearchHeader } from '@/components/shared';
import { applyMessagesTabBarHidden } from '@/components/tabs';
import { useNvepStore } from '@/mobile/nvep/store';
import { messagingKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { requestTabBadgesRefresh } from '@/stores/tabBadges';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import {
  CONVERSATION_SORT_INITIAL,
  CONVERSATION_SOURCE_INITIAL,
  conversationSortOptions,
  conversationSourceOptions,
  emptyConversationsText,
  isPasswordStatus,
  nvepStatusBanner,
  shownConversations,
  type ConversationListItem,
} from './conversationList';
import { ConversationListRow } from './ConversationListRow';
import { NvepUnlockSheet } from './NvepUnlockSheet';
import { useMessagesListPreviewDecrypt } from './useMessagesListPreviewDecrypt';

/**
 * One shared array stands in while the query has no data. A fresh [] on each render would change
 * the useMemo dependency every time and hand the preview hook a new input.
 */
const NO_CONVERSATIONS: ConversationSummary[] = [];

/**
 * The key function and renderRow live outside the component, so the list gets the same functions
 * on every render.
 */
const keyOf = (item: ConversationListItem) => item.conversationUuid;
const renderRow = ({ item }: { item: ConversationListItem }) => <ConversationListRow item={item} />;

export function MessagesScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // Keeps at least 8 points below the content: an inset of 0 gives 8, an inset of 34 stays 34.
  const bottomInset = Math.max(insets.bottom, 8);
  const me = useSessionStore((state) => state.me);
  // A missing session and an empty userUuid both become null, the value for which the sheet shows
  // its no-user message instead of calling the store.
  const userUuid = me?.userUuid ? me.userUuid : null;
  const status = useNvepStore((state) => state.status);
  const publishLocalKeyConfirmed = useNvepStore((state) => state.publishLocalKeyConfirmed);
  const retryPendingOperation = useNvepStore((state) => state.retryPendingOperation);

  const [search, setSearch] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [sortOpen, setSortOpen] = useState(false);
  const [sourceOpen, setSourceOpen] = useState(false);
  const [sort, setSort] = useState<string>(CONVERSATION_SORT_INITIAL);
  const [source, setSource] = useState<string>(CONVERSATION_SOURCE_INITIAL);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [closedByUser, setClosedByUser] = useState(false);
  const [bannerBusy, setBannerBusy] = useState(false);
  // Guards against a second tap before the next render. bannerBusy only disables the button once
  // React has drawn again, while a ref changes at once.
  const bannerRunning = useRef(false);

  const query = useQuery({ queryKey: messagingKeys.conversations, queryFn: () => apiGetConversations() });
  const { refetch } = query;
  const conversations = query.data?.items ?? NO_CONVERSATIONS;
  const previews = useMessagesListPreviewDecrypt(conversations, userUuid);
  const shown = useMemo(
    () => shownConversations({ conversations, previews, search, sort, source }),
    [conversations, previews, search, sort, source],
  );

  // The sheet opens by itself while a password can mend the keys, unless the user closed it;
  // only a start or an end of that condition acts, a move between password statuses does not.
  const passwordCondition = isPasswordStatus(status);
  // Starting at null makes the first render count as a change, so a screen mounted with a password
  // status opens the sheet right away.
  const [seenCondition, setSeenCondition] = useState<boolean | null>(null);
  // State is set during render here, which makes React render again before it draws the children.
  // Storing the new condition first is what ends the loop: on the next pass the two values are
  // equal.
  if (seenCondition !== passwordCondition) {
    setSeenCondition(passwordCondition);
    if (!passwordCondition) {
      // Forgets an earlier close when the condition ends, so that it doesn't hold back the sheet
      // the next time a password is needed.
      setClosedByUser(false);
      setSheetVisible(false);
    } else if (!closedByUser) {
      setSheetVisible(true);
    }
  }

  const closeSheet = useCallback(() => {
    setClosedByUser(true);
    setSheetVisible(false);
  }, []);

  // Runs on focus, and again while focused when a dependency changes, so a status that turns into
  // registration_pending with the screen open is retried too. Without useCallback the effect would
  // be new on each render and would run each time.
  useFocusEffect(
    useCallback(() => {
      applyMessagesTabBarHidden(navigation, bottomInset, false);
      if (status === 'registration_pending') void retryPendingOperation();
    }, [navigation, bottomInset, status, retryPendingOperation]),
  );

  const banner = nvepStatusBanner(status);
  const onBannerAction = async () => {
    if (!banner) return;
    // Unlocking only opens the sheet and starts no store operation, so it returns before the
    // running flag is taken. The tap also overrides an earlier close.
    if (banner.action === 'unlock') {
      setClosedByUser(false);
      setSheetVisible(true);
      return;
    }
    if (bannerRunning.current) return;
    // Set before the first await, so a second call in the same frame already finds it.
    bannerRunning.current = true;
    setBannerBusy(true);
    try {
      // The outcome shows through the status the store sets.
      await (banner.action === 'publish' ? publishLocalKeyConfirmed() : retryPendingOperation());
    } catch {
      // The store reports failures as a status; nothing else to show.
    } finally {
      // Runs after success and after a swallowed rejection alike, so the button can't stay
      // disabled once the operation has ended.
      bannerRunning.current = false;
      setBannerBusy(false);
    }
  };

  // The pickers are unmounted while a search is typed, but their open flags live here. Without the
  // resets, a picker left open would come back open when the search is emptied.
  const onSearchChange = (text: string) => {
    setSearch(text);
    setSortOpen(false);
    setSourceOpen(false);
  };
  const onMenuOpen = () => {
    setSortOpen(false);
    setSourceOpen(false);
    setMenuOpen(true);
  };
  // Opening one picker closes the other and the menu. Closing touches nothing else, so a close
  // reported by this picker can't shut one that has just opened.
  const onSortOpenChange = (open: boolean) => {
    if (open) {
      setSourceOpen(false);
      setMenuOpen(false);
    }
    setSortOpen(open);
  };
  const onSourceOpenChange = (open: boolean) => {
    if (open) {
      setSortOpen(false);
      setMenuOpen(false);
    }
    setSourceOpen(open);
  };

  // Neither call is awaited. The spinner follows query.isRefetching, which also covers background
  // refetches that no pull started.
  const onRefresh = useCallback(() => {
    void refetch();
    requestTabBadgesRefresh();
  }, [refetch]);

  // A search of blanks only, such as '  ', counts as no search and leaves the pickers visible.
  const searching = search.trim() !== '';
  // Both flags are needed: isPending alone also holds for a query that has no data and isn't
  // fetching, for example one paused offline, where a spinner would turn without end.
  const firstLoad = query.isPending && query.isFetching;
  // A failed refetch that still has older data doesn't count as failed. loadedCount is taken
  // before filtering: with 12 conversations and a search that matches none, the list is empty but
  // 12 is passed.
  const empty = (
    <View style={styles.empty}>
      {firstLoad ? <ActivityIndicator color={norviColors.greenLight} /> : null}
      <Text style={styles.emptyText}>
        {emptyConversationsText({
          loading: firstLoad,
          failed: query.isError && query.data === undefined,
          search,
          loadedCount: conversations.length,
        })}
      </Text>
    </View>
  );

  // The sheet stays mounted and only its visible prop switches, which lets it notice being hidden
  // and wipe its own fields.
  return (
    <View style={styles.root}>
      <View style={[styles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <TabScreenSearchHeader
          placeholder="Поиск чатов и сообщений"
          value={search}
          onChangeText={onSearchChange}
          menuOpen={menuOpen}
          onMenuOpen={onMenuOpen}
          onMenuClose={() => setMenuOpen(false)}
        />
        {banner ? (
          <View style={styles.banner} testID="messages-key-banner">
            <Text style={styles.bannerText}>{banner.text}</Text>
            <Pressable
              accessibilityRole="button"
              disabled={bannerBusy}
              accessibilityState={{ disabled: bannerBusy }}
              onPress={() => void onBannerAction()}
              style={({ pressed }) => [styles.bannerButton, bannerBusy && styles.disabled, pressed && styles.pressed]}
            >
              <Text style={styles.bannerButtonText}>{banner.actionLabel}</Text>
            </Pressable>
          </View>
        ) : null}
        {!searching ? (
          <View style={styles.pickers}>
            <TabDropdownPicker
              accessibilityLabel="Сортировка"
              options={conversationSortOptions}
              activeId={sort}
              open={sortOpen}
              onOpenChange={onSortOpenChange}
              onSelect={setSort}
            />
            <TabDropdownPicker
              accessibilityLabel="Фильтр"
              options={conversationSourceOptions}
              activeId={source}
              open={sourceOpen}
              onOpenChange={onSourceOpenChange}
              onSelect={setSource}
            />
          </View>
        ) : null}
      </View>
      <FlashList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderRow}
        refreshControl={
          <RefreshControl
            refreshing={query.isRefetching}
            onRefresh={onRefresh}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
        ListEmptyComponent={empty}
      />
      <NvepUnlockSheet visible={sheetVisible} userUuid={userUuid} onClose={closeSheet} />
    </View>
  );
}

/**
 * The negative margin of pickers cancels the horizontal padding of top, so that row reaches the
 * screen edges. The banner button's radius of 17 is half its height of 34, which rounds its ends
 * fully.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  top: { paddingHorizontal: norviSpacing.grid, gap: norviSpacing.grid, paddingBottom: norviSpacing.gridFine },
  banner: {
    gap: 10,
    padding: norviSpacing.grid,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(232, 180, 76, 0.35)',
    backgroundColor: 'rgba(232, 180, 76, 0.1)',
  },
  bannerText: { color: norviColors.whiteTemplate, fontSize: 14, fontWeight: '300', lineHeight: 20, letterSpacing: 0.2 },
  bannerButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: norviSpacing.grid,
    height: 34,
    borderRadius: 17,
    justifyContent: 'center',
    backgroundColor: norviColors.greenLight,
  },
  bannerButtonText: { color: norviColors.bg, fontSize: 14, fontWeight: '600' },
  pickers: { flexDirection: 'row', alignItems: 'center', marginHorizontal: -norviSpacing.grid },
  disabled: { opacity: 0.5 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  empty: {
    alignItems: 'center',
    paddingTop: 4 * norviSpacing.grid,
    paddingHorizontal: 2 * norviSpacing.grid,
    gap: norviSpacing.grid,
  },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', lineHeight: 22, textAlign: 'center' },
});
