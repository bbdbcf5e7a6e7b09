// One direct conversation: header, key banner, the messages oldest first, the delete bar and the
// composer in its dock, with the emoji panel, the more menu and the key unlock sheet over them.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  apiArchiveConversation,
  apiDeleteMessage,
  apiGetConversations,
  apiGetMessages,
  apiMarkConversationRead,
  apiMuteConversation,
  type ConversationsPage,
  type MessagesPage,
} from '@/client';
import { applyMessagesTabBarHidden } from '@/components/tabs';
import { requestTabBadgesRefresh } from '@/mobile/badges/refreshRequests';
import { useNvepStore } from '@/mobile/nvep/store';
import { messageThreadCache } from '@/mobile/nvep/threadCache';
import { showAlert } from '@/mobile/platform/alerts';
import { subscribeHardwareBack } from '@/mobile/platform/hardwareBack';
import { dismissMessagePushNotifications, setActiveMessageThread } from '@/mobile/push';
import { messagingKeys } from '@/mobile/queryKeys';
import { subscribeMessageRealtime } from '@/mobile/realtime';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors, norviMessages, norviSpacing } from '@/theme';

import { ChatComposeField, type ComposeFieldHandle } from './ChatComposeField';
import { ChatMessageBubble } from './ChatMessageBubble';
import { ChatMessageEmojiPanel } from './ChatMessageEmojiPanel';
import { ChatMoreMenu } from './ChatMoreMenu';
import { ChatThreadHeader } from './ChatThreadHeader';
import { NvepUnlockSheet } from './NvepUnlockSheet';
import {
  composeDisabled,
  composeDockOffset,
  composeInset,
  composePlaceholder,
  followsDockChange,
  INITIAL_THREAD_SCROLL,
  isThisThread,
  listBottomRoom,
  newMessagesPillBottom,
  readThreadRouteParams,
  resolveThreadPeer,
  reuseDisplayRows,
  threadDisplayFlags,
  threadEmptyText,
  threadKeyBanner,
  threadPeerId,
  threadQueryFlags,
  threadScrollStep,
  THREAD_LOADING_TEXT,
  type ResolvedThreadPeer,
  type ThreadDisplayRow,
  type ThreadScrollEvent,
} from './threadScreenModel';
import { useChatComposeDock } from './useChatComposeDock';
import { useMessageComposeImages } from './useMessageComposeImages';
import { useMessageComposeVoice } from './useMessageComposeVoice';
import { threadMessagesKey, useThreadMessageDecrypt } from './useThreadMessageDecrypt';
import { useThreadSend } from './useThreadSend';
import { useVoiceRecorder } from './useVoiceRecorder';

/**
 * Used both as the query's stale time and as the age limit of the opening fetch. The two should
 * stay equal, or the opening fetch would judge freshness differently from the mounted query.
 */
const MESSAGES_FRESH_MS = 60_000;
const CONVERSATIONS_FRESH_MS = 30_000;
const TAB_BAR_MIN_BOTTOM = 8;
const DELETE_FAILED_MESSAGE = 'Не удалось удалить сообщение.';
/**
 * One shared empty array. A fresh [] in the fallback would give `messages` a new reference, and
 * the decrypt step would see that as changed input.
 */
const NO_MESSAGES: MessagesPage['items'] = [];

/** The list's numbers: few rows at first, small batches, rows kept mounted so voice cards keep playing. */
export const THREAD_LIST_TUNING = {
  initialNumToRender: 6,
  maxToRenderPerBatch: 4,
  windowSize: 7,
  removeClippedSubviews: false,
  scrollEventThrottle: 16,
} as const;

/** Runs the task once the opening transition has let the thread idle; gives its cancel. */
function afterOpening(task: () => void): () => void {
  // Where requestIdleCallback is missing, a zero timeout still moves the task past the current
  // turn. Both branches return a cancel that works only until the task starts; work already begun
  // is not stopped by it.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * The error's own text is used, untrimmed, when it holds more than whitespace. An Error with
 * message '  ' or a thrown plain string both give the fallback.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

type ThreadRowProps = {
  row: ThreadDisplayRow;
  peer: ResolvedThreadPeer;
  selected: boolean;
  onSelect: (messageUuid: string) => void;
};

/**
 * The memo pays off only while row, peer and onSelect keep their references. Moving the selection
 * from row A to row B then redraws those two rows alone, because `selected` is a boolean and not
 * the selected id.
 */
const ThreadRow = memo(function ThreadRow({ row, peer, selected, onSelect }: ThreadRowProps) {
  const { messageUuid, isFromMe } = row;
  // The hook runs for peer rows too, since hooks cannot be conditional. Only own messages are
  // given the handler, so a peer's message can never become the selected one.
  const onLongPressOwn = useCallback(() => onSelect(messageUuid), [onSelect, messageUuid]);
  return (
    <ChatMessageBubble
      message={row}
      peer={peer}
      showPeerAvatar={row.showPeerAvatar}
      isPeerIndented={row.isPeerIndented}
      showDeleteAction={isFromMe && selected}
      onLongPressOwn={isFromMe ? onLongPressOwn : undefined}
    />
  );
});

/**
 * The id must be unique within the thread: it is the list key here, and the selection and the
 * delete step compare the same id.
 */
const keyOfRow = (row: ThreadDisplayRow) => row.messageUuid;

/**
 * Messages flow from the query cache, with messageThreadCache as seed and fallback, through
 * decryption into display rows. Values that long-lived callbacks need, such as the newest refetch,
 * the row count and the scroll memory, sit in refs, so those callbacks keep their identity and
 * effects are not rerun just to see a new value.
 */
export function ThreadScreen() {
  const params = useLocalSearchParams();
  const texts = readThreadRouteParams(params);
  // A stable route keeps `peer` stable as well. A new peer object would pass the memo check of no
  // ThreadRow, so each mounted row would redraw.
  const route = useMemo(
    () => texts,
    // The route is worked out again only when one of its texts changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      texts.conversationUuid,
      texts.otherUserUuid,
      texts.otherDisplayName,
      texts.otherUsername,
      texts.otherAvatarUuid,
      texts.otherUserIsOnline,
      texts.otherUserLastSeenAt,
    ],
  );
  const conversationUuid = route.conversationUuid;
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const me = useSessionStore((s) => s.me);
  const viewerUserUuid = me?.userUuid ?? null;
  const status = useNvepStore((s) => s.status);
  const localPubKey = useNvepStore((s) => s.localPubKey);
  const decryptWirePlaintext = useNvepStore((s) => s.decryptWirePlaintext);
  // The function is called inside the selector, so the screen subscribes to its answer and redraws
  // when that flips. The press handlers ask the store again through getState(), as the answer may
  // have changed since the last render.
  const canSend = useNvepStore((s) => s.canSend());
  const ready = status === 'ready';

  // Peer: from the cached list when it holds this conversation, else from the route. A list
  // fetched because no peer id was known resolves the peer again.
  const [fetchedConversations, setFetchedConversations] = useState<ConversationsPage | null>(null);
  // getQueryData reads the cache without subscribing to it, so a list that arrives later would go
  // unnoticed. Having fetchedConversations among the dependencies is what makes this run again
  // after the fetch below.
  const peer = useMemo(
    () =>
      resolveThreadPeer(
        route,
        queryClient.getQueryData<ConversationsPage>(messagingKeys.conversations) ?? fetchedConversations,
      ),
    [route, queryClient, fetchedConversations],
  );
  const peerId = threadPeerId(peer, route);
  const { queryEnabled, fetchConversations } = threadQueryFlags(conversationUuid, peerId);

  // A list younger than 30 s is taken from the cache without a request. The live flag drops an
  // answer that comes after unmount or after a change of conversation, though the fetched list
  // still lands in the query cache. A failed fetch is ignored and the peer stays as the route
  // describes it.
  useEffect(() => {
    if (!fetchConversations) return;
    let live = true;
    queryClient
      .fetchQuery({
        queryKey: messagingKeys.conversations,
        queryFn: () => apiGetConversations(),
        staleTime: CONVERSATIONS_FRESH_MS,
      })
      .then(
        (page) => {
          if (live) setFetchedConversations(page);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [fetchConversations, conversationUuid, queryClient]);

  // Messages.
  const threadKey = useMemo(() => messagingKeys.thread(conversationUuid, peerId), [conversationUuid, peerId]);
  // Each fetched page is also copied to messageThreadCache, which is keyed by conversation id
  // alone, while the query key includes the peer id too. When the peer id becomes known and the
  // key changes, the new query can therefore start from the items already fetched.
  const fetchThread = useCallback(async (): Promise<MessagesPage> => {
    const page = await apiGetMessages(conversationUuid, null, peerId === '' ? null : peerId);
    messageThreadCache.set(conversationUuid, page.items);
    return page;
  }, [conversationUuid, peerId]);
  const query = useQuery({
    queryKey: threadKey,
    queryFn: fetchThread,
    enabled: queryEnabled,
    staleTime: MESSAGES_FRESH_MS,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    // Runs when a query is created for its key, and seeds it only once the peer id is known.
    // Returning undefined instead of an empty page matters: the query then has no data, so its
    // first fetch runs despite refetchOnMount being false and the loading state can show.
    initialData: () => {
      const cached = peerId !== '' ? messageThreadCache.get(conversationUuid) : null;
      return cached ? { items: cached, nextCursor: null } : undefined;
    },
    initialDataUpdatedAt: () => Date.now(),
  });
  // The realtime subscription below lives as long as the conversation id does. Through this ref it
  // calls the newest refetch without having to subscribe again, which would also mark the
  // conversation read once more.
  const refetchRef = useRef(query.refetch);
  useLayoutEffect(() => {
    refetchRef.current = query.refetch;
  });

  // After the opening transition: the server is asked only for data older than 60 s.
  useEffect(() => {
    // The cleanup returned here cancels an idle task that has not started when the key changes or
    // the screen unmounts. If the mounted query is already fetching the same key, fetchQuery joins
    // that request. Errors are swallowed here because the screen reads its state from useQuery.
    if (conversationUuid === '') return;
    return afterOpening(() => {
      queryClient.fetchQuery({ queryKey: threadKey, queryFn: fetchThread, staleTime: MESSAGES_FRESH_MS }).catch(() => {});
    });
  }, [conversationUuid, threadKey, fetchThread, queryClient]);

  const queryItems = query.data?.items;
  // An empty array from the query is a valid answer and is used as it is, so a thread whose last
  // message was deleted does not fall back to older cached items. The cache is consulted only
  // while the query has no array to offer.
  const messages = useMemo(
    () => (Array.isArray(queryItems) ? queryItems : (messageThreadCache.get(conversationUuid) ?? NO_MESSAGES)),
    [queryItems, conversationUuid],
  );
  const messagesKey = useMemo(() => threadMessagesKey(messages), [messages]);
  const decrypted = useThreadMessageDecrypt({
    conversationUuid,
    messages,
    messagesKey,
    viewerUserUuid,
    nvepReady: ready,
    nvepDecryptKey: localPubKey,
    decryptWirePlaintext,
  });
  // Rows that did not change keep their objects, so a decrypted batch redraws only its rows.
  const [rows, setRows] = useState<ThreadDisplayRow[]>(() => threadDisplayFlags(decrypted));
  // Setting state during render makes React run this component again before its children, so no
  // frame shows rows from the previous input. rowsSource is set in the same pass to end the
  // repetition. This relies on `decrypted` keeping its reference between unchanged renders; a new
  // array on every render would loop until React throws.
  const [rowsSource, setRowsSource] = useState(decrypted);
  if (rowsSource !== decrypted) {
    setRowsSource(decrypted);
    setRows(reuseDisplayRows(rows, threadDisplayFlags(decrypted)));
  }

  // Opening effects, again for a new conversation id.
  useEffect(() => {
    if (conversationUuid === '') return;
    // Paired with the null in the cleanup. On a switch from thread A to thread B, A's cleanup runs
    // first, so the active thread goes A, null, B and is not left cleared.
    setActiveMessageThread(conversationUuid);
    const refreshAfterRead = () => {
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations }).catch(() => {});
      requestTabBadgesRefresh();
    };
    // The refresh waits for the server to accept the read mark; refetching the list earlier could
    // bring back the old unread state. If marking fails, neither the refresh nor the notification
    // dismissal takes place, and the thread stays usable.
    apiMarkConversationRead(conversationUuid)
      .then(() => {
        refreshAfterRead();
        return dismissMessagePushNotifications(conversationUuid);
      })
      .catch(() => {});
    const unsubscribe = subscribeMessageRealtime((eventConversationUuid) => {
      if (!isThisThread(eventConversationUuid, conversationUuid)) return;
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversation(conversationUuid) }).catch(() => {});
      // cancelRefetch false lets this call join a fetch that is already running for the query
      // instead of aborting it and starting over, which matters when several events arrive close
      // together.
      void refetchRef.current({ cancelRefetch: false }).catch(() => {});
      apiMarkConversationRead(conversationUuid).then(refreshAfterRead, () => {});
      dismissMessagePushNotifications(conversationUuid).catch(() => {});
    });
    return () => {
      setActiveMessageThread(null);
      unsubscribe();
    };
  }, [conversationUuid, queryClient]);

  // A device without a bottom inset gets 8, while an inset of 34 is used unchanged.
  const tabBarBottom = Math.max(insets.bottom, TAB_BAR_MIN_BOTTOM);
  // Hides the tab bar on focus and brings it back on blur or unmount. The callback must be
  // memoized, because useFocusEffect runs its cleanup and effect again for each new function while
  // the screen is focused.
  useFocusEffect(
    useCallback(() => {
      applyMessagesTabBarHidden(navigation, tabBarBottom, true);
      return () => applyMessagesTabBarHidden(navigation, tabBarBottom, false);
    }, [navigation, tabBarBottom]),
  );

  // Composer.
  const [text, setText] = useState('');
  const composeRef = useRef<ComposeFieldHandle>(null);
  const inset = composeInset(insets.bottom);
  const dockOffset = composeDockOffset(inset);
  const dock = useChatComposeDock(dockOffset);
  const photos = useMessageComposeImages({
    onPrepareFailed: (message) => {
      void showAlert('Фото', message);
    },
  });
  const voice = useMessageComposeVoice();
  const recorder = useVoiceRecorder({ onRecorded: voice.setVoiceFromRecording });
  const stopRef = useRef(recorder.stop);
  useLayoutEffect(() => {
    stopRef.current = recorder.stop;
  });

  // Scroll memory.
  const listRef = useRef<FlatList<ThreadDisplayRow>>(null);
  // Kept in a ref because scroll events come as often as every 16 ms and redrawing for each would
  // be wasteful. Only the pill flag is mirrored into state.
  const scrollState = useRef(INITIAL_THREAD_SCROLL);
  const [pillVisible, setPillVisible] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const rowCount = useRef(rows.length);
  useLayoutEffect(() => {
    rowCount.current = rows.length;
  });
  // Single entry to the scroll memory: the model works out the next state, step stores it and
  // hands the effect back to the caller, who must carry it out. The pill flags are compared before
  // the ref is overwritten, otherwise a change could not be detected.
  const step = useCallback((event: ThreadScrollEvent) => {
    const { state, effect } = threadScrollStep(scrollState.current, event);
    const pillChanged = state.pillVisible !== scrollState.current.pillVisible;
    scrollState.current = state;
    if (pillChanged) setPillVisible(state.pillVisible);
    return effect;
  }, []);
  // With no rows the list is not mounted, so nothing is scrolled and the memory is left alone.
  // Otherwise the memory is told at once, without waiting for an animated scroll to arrive.
  const scrollToEnd = useCallback(
    (animated: boolean) => {
      if (rowCount.current === 0) return;
      listRef.current?.scrollToEnd({ animated });
      step({ type: 'scrolledToEnd' });
    },
    [step],
  );

  const send = useThreadSend({
    conversationUuid,
    peerId,
    text,
    setText,
    images: photos.images,
    hasPendingPrepare: photos.hasPendingPrepare,
    removeImagesById: photos.removeImagesById,
    voiceDraft: voice.draft,
    canSendVoice: voice.canSendVoice,
    discardRecording: recorder.discard,
    clearVoiceDraft: voice.clearDraft,
    onSent: useCallback(() => {
      // The returned effect is not used here. The scroll itself comes from the rows effect, once
      // the row count changes.
      step({ type: 'sent' });
    }, [step]),
  });

  useEffect(() => {
    // Runs on a change of count, so decrypting existing rows does not trigger it. Scrolling waits
    // one frame to let the new rows reach the list, and a newer count cancels a frame still
    // pending.
    if (step({ type: 'rows', count: rows.length }) !== 'scrollToEnd') return;
    const frame = requestAnimationFrame(() => scrollToEnd(false));
    return () => cancelAnimationFrame(frame);
  }, [rows.length, step, scrollToEnd]);

  useEffect(() => {
    // Declared after the rows effect, so when both run in one commit stickToEnd already reflects
    // the new count. A reader who has scrolled up is left to followsDockChange's decision, not
    // moved unconditionally.
    if (!followsDockChange(dock.bottomInset, scrollState.current.stickToEnd)) return;
    const frame = requestAnimationFrame(() => scrollToEnd(true));
    return () => cancelAnimationFrame(frame);
  }, [dock.bottomInset, rows.length, scrollToEnd]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      step({ type: 'scroll', contentHeight: contentSize.height, visibleHeight: layoutMeasurement.height, offset: contentOffset.y });
      // Scrolling drops the selection and with it the delete bar. This includes scrolls made by
      // the code, and it costs no redraw when nothing was selected.
      setSelectedId(null);
    },
    [step],
  );
  // Rows drawn later (a window filled in, a photo sized) grow the content: stay at the end.
  const onContentSizeChange = useCallback(() => {
    // Reads refs, so this handler never changes. The jump is not animated, since content may grow
    // several times in a row and overlapping animations would lag behind the end.
    if (scrollState.current.stickToEnd && rowCount.current > 0) listRef.current?.scrollToEnd({ animated: false });
  }, []);

  // Composer actions.
  const peerIdRef = useRef(peerId);
  useLayoutEffect(() => {
    peerIdRef.current = peerId;
  });
  const onPickImages = useCallback(async () => {
    if (!useNvepStore.getState().canSend()) return;
    const problem = await photos.pickImages();
    if (problem) void showAlert('Фото', problem);
  }, [photos]);
  const { closeEmoji, openEmoji, showKeyboard } = dock;
  const { enterVoiceMode, clearDraft } = voice;
  const { start: startRecording, discard: discardRecording, error: recorderError, setError: setRecorderError } = recorder;
  const onStartVoice = useCallback(async () => {
    // The peer id comes from the ref because it may be resolved after this handler was made. The
    // emoji panel closes and voice mode is entered before the recorder is awaited, so the composer
    // reacts to the press without waiting for recording to start.
    if (!useNvepStore.getState().canSend() || peerIdRef.current === '') return;
    closeEmoji();
    enterVoiceMode();
    await startRecording();
  }, [closeEmoji, enterVoiceMode, startRecording]);
  const onDiscardVoice = useCallback(async () => {
    // The draft is cleared after the recorder has finished discarding, so a recording handed over
    // in the meantime is cleared as well.
    await discardRecording();
    clearDraft();
  }, [discardRecording, clearDraft]);
  const onStopVoice = useCallback(() => {
    void stopRef.current();
  }, []);
  const onRequestKeyboard = useCallback(() => showKeyboard(() => composeRef.current?.focusInput()), [showKeyboard]);
  const onPickEmoji = useCallback((emoji: string) => composeRef.current?.insertToken(emoji), []);

  // The error is reset after being shown. Without that, a second failure with the same text would
  // be no state change and would raise no alert.
  useEffect(() => {
    if (!recorderError) return;
    void showAlert('Запись', recorderError);
    setRecorderError(null);
  }, [recorderError, setRecorderError]);
  const transcodeError = voice.draft?.transcodeError ?? null;
  useEffect(() => {
    if (!transcodeError) return;
    void showAlert('Голосовое', transcodeError);
    clearDraft();
  }, [transcodeError, clearDraft]);

  // Subscribed only while the panel is in the tree. Returning true marks the press as handled, so
  // back closes the panel instead of leaving the thread.
  useEffect(() => {
    if (!dock.emojiPanelMounted) return;
    return subscribeHardwareBack(() => {
      closeEmoji();
      return true;
    });
  }, [dock.emojiPanelMounted, closeEmoji]);

  // More menu and unlock sheet.
  const moreButtonRef = useRef<View>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const onMute = useCallback(() => {
    if (conversationUuid !== '') apiMuteConversation(conversationUuid).catch(() => {});
  }, [conversationUuid]);
  const onArchive = useCallback(() => {
    if (conversationUuid !== '') apiArchiveConversation(conversationUuid).catch(() => {});
  }, [conversationUuid]);

  // Deleting an own message.
  const onSelect = useCallback((messageUuid: string) => setSelectedId(messageUuid), []);
  const deleteMessage = useCallback(
    async (messageUuid: string) => {
      // The server goes first and nothing is removed locally until it agrees. On failure the
      // function returns early with the selection intact, so the user can press delete again.
      try {
        await apiDeleteMessage(conversationUuid, messageUuid);
      } catch (error) {
        void showAlert('Ошибка', failureText(error, DELETE_FAILED_MESSAGE));
        return;
      }
      // The page is read after the await, so messages that arrived during the request are kept.
      // Both caches get the filtered items; if only the query were changed, messageThreadCache
      // could seed a later opening with the deleted message.
      const data = queryClient.getQueryData<MessagesPage>(threadKey);
      if (data && Array.isArray(data.items)) {
        const items = data.items.filter((m) => m.messageUuid !== messageUuid);
        queryClient.setQueryData<MessagesPage>(threadKey, { ...data, items });
        messageThreadCache.set(conversationUuid, items);
      }
      setSelectedId(null);
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations }).catch(() => {});
    },
    [conversationUuid, queryClient, threadKey],
  );
  const onDeletePress = useCallback(() => {
    // The id is fixed when the alert opens. A scroll behind it may clear the selection, but
    // confirming still deletes the message the user chose.
    const messageUuid = selectedId;
    if (conversationUuid === '' || !messageUuid) return;
    void showAlert('Удалить сообщение?', 'Сообщение исчезнет у обоих участников.', [
      { text: 'Отмена', style: 'cancel', onPress: () => setSelectedId(null) },
      { text: 'Удалить', style: 'destructive', onPress: () => void deleteMessage(messageUuid) },
    ]);
  }, [conversationUuid, selectedId, deleteMessage]);

  // selectedId is a dependency here and also the list's extraData, because FlatList skips its
  // cells when data and its other props are unchanged.
  const renderItem = useCallback<ListRenderItem<ThreadDisplayRow>>(
    ({ item }) => <ThreadRow row={item} peer={peer} selected={item.messageUuid === selectedId} onSelect={onSelect} />,
    [peer, selectedId, onSelect],
  );

  const banner = threadKeyBanner(status, rows);
  const bottomRoom = listBottomRoom(dock.bottomInset, dockOffset);
  // True only while there is no data at all. A background refetch over seeded or earlier messages
  // does not count, so an empty thread is not turned back into a spinner by it.
  const firstFetchRunning = query.isFetching && query.data === undefined;
  const emptyText = threadEmptyText({ firstFetchRunning, ready });

  // The dock moves by a transform, which does not resize the messages area, so the list makes up
  // for it with bottomRoom as extra padding and the pill is placed from the same number. The
  // delete bar, in contrast, takes part in layout and shrinks the messages area while it is open.
  return (
    <View style={styles.screen} testID="thread-screen">
      <ChatThreadHeader peer={peer} moreButtonRef={moreButtonRef} onMorePress={() => setMoreOpen(true)} />
      {banner ? (
        <Pressable accessibilityRole="button" onPress={() => setUnlockOpen(true)} style={styles.banner}>
          <Text style={styles.bannerText}>{banner}</Text>
        </Pressable>
      ) : null}
      <View style={styles.messages}>
        {rows.length === 0 ? (
          <View style={styles.empty}>
            {emptyText === null ? (
              <>
                <ActivityIndicator color={norviColors.greenLight} />
                <Text style={styles.emptyText}>{THREAD_LOADING_TEXT}</Text>
              </>
            ) : (
              <Text style={styles.emptyText}>{emptyText}</Text>
            )}
          </View>
        ) : (
          <FlatList
            ref={listRef}
            testID="thread-messages"
            data={rows}
            extraData={selectedId}
            keyExtractor={keyOfRow}
            renderItem={renderItem}
            onScroll={onScroll}
            onContentSizeChange={onContentSizeChange}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.listContent, { paddingBottom: norviSpacing.grid + bottomRoom }]}
            {...THREAD_LIST_TUNING}
          />
        )}
        {pillVisible ? (
          <View pointerEvents="box-none" style={[styles.pillRow, { bottom: newMessagesPillBottom(bottomRoom) }]}>
            <Pressable accessibilityRole="button" onPress={() => scrollToEnd(true)} style={styles.pill}>
              <Text style={styles.pillText}>Новые сообщения</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {selectedId ? (
        <View style={styles.deleteBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Удалить сообщение"
            onPress={onDeletePress}
            style={styles.deleteButton}
          >
            <Text style={[styles.deleteText, styles.destructive]}>Удалить</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отмена"
            onPress={() => setSelectedId(null)}
            style={styles.deleteButton}
          >
            <Text style={styles.deleteText}>Отмена</Text>
          </Pressable>
        </View>
      ) : null}
      <Animated.View style={{ transform: [{ translateY: dock.lift }] }}>
        <ChatComposeField
          ref={composeRef}
          value={text}
          onChangeText={setText}
          onSend={send.onSend}
          sending={send.sending}
          disabled={composeDisabled(canSend, peerId)}
          placeholder={composePlaceholder(status)}
          bottomInset={inset}
          emojiOpen={dock.emojiOpen}
          onRequestEmoji={openEmoji}
          onRequestKeyboard={onRequestKeyboard}
          images={photos.images}
          onRemoveImageAt={photos.removeImageAt}
          hasPendingImages={photos.hasPendingPrepare}
          onPickImages={onPickImages}
          voiceMode={voice.mode === 'voice'}
          voiceRecording={recorder.recording}
          voiceShowStopControl={recorder.showStopControl}
          voiceRecordingStartedAt={recorder.recordingStartedAt}
          voiceWaveform={voice.draft?.waveform ?? []}
          voiceTranscoding={voice.draft?.transcoding ?? false}
          voiceCanSend={voice.canSendVoice}
          onStartVoice={onStartVoice}
          onDiscardVoice={onDiscardVoice}
          onStopVoice={onStopVoice}
          onSendVoice={send.sendVoiceDraft}
        />
      </Animated.View>
      {dock.emojiPanelMounted ? (
        <Animated.View
          style={[
            styles.emojiArea,
            {
              height: dock.panelHeight + norviMessages.emojiPanelOuterGap,
              paddingBottom: insets.bottom + norviMessages.emojiPanelBottomExtra,
              transform: [{ translateY: dock.panelSlide }],
            },
          ]}
        >
          {dock.emojiContentReady ? <ChatMessageEmojiPanel onPickEmoji={onPickEmoji} /> : null}
        </Animated.View>
      ) : null}
      <ChatMoreMenu
        open={moreOpen}
        onClose={() => setMoreOpen(false)}
        anchorRef={moreButtonRef}
        onMute={onMute}
        onArchive={onArchive}
      />
      <NvepUnlockSheet visible={unlockOpen} userUuid={viewerUserUuid} onClose={() => setUnlockOpen(false)} />
    </View>
  );
}

/**
 * pillRow spans the full width only to centre the pill and gets its bottom inline; box-none on
 * that view lets touches beside the pill reach the list. emojiArea is absolute, so mounting the
 * panel does not push the composer or the messages.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  banner: {
    marginHorizontal: norviSpacing.grid,
    marginTop: norviSpacing.gridFine,
    paddingHorizontal: norviSpacing.grid,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: norviColors.surfaceElevated,
  },
  bannerText: { color: norviColors.text, fontSize: 13, lineHeight: 18 },
  messages: { flex: 1 },
  listContent: { paddingTop: norviSpacing.grid },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 2 * norviSpacing.grid },
  emptyText: { color: norviColors.textMuted, fontSize: 15, textAlign: 'center' },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    paddingHorizontal: norviSpacing.grid,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: norviColors.greenDark,
  },
  pillText: { color: norviColors.text, fontSize: 13, fontWeight: '600' },
  deleteBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: norviColors.border,
    backgroundColor: norviColors.bg,
  },
  deleteButton: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  deleteText: { color: norviColors.text, fontSize: 15, fontWeight: '600' },
  destructive: { color: norviColors.error },
  emojiArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
