/*
 * Draws the bar at the top of a chat thread from one peer object: back button, avatar, name,
 * handle, status line and menu button. Helpers turn the handle and presence into text, so missing
 * data ends in a placeholder or a fixed phrase rather than a blank. A timer advances a counter in
 * state, and that counter makes the status phrase be computed again while the peer stays
 * unchanged. The component keeps no presence of its own: a switch between online and offline has
 * to arrive as a new peer prop. Menu presses go straight to the parent, which also supplies the
 * ref around the menu button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { memo, useEffect, useMemo, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NorviAvatar, profileScreenHref } from '@/components/shared';
import type { ThreadPeer } from '@/mobile/realtime/threadNavigation';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors, norviMessages } from '@/theme';

import { MoreGlyphButton } from './ChatMoreMenu';
import { formatWasOnlineRu } from './formatWasOnlineRu';
import { peerDisplayName } from './messageBubbleFormat';

/**
 * Milliseconds between refreshes of the status phrase, so an ageing "last seen" text can lag by up
 * to about 30 seconds.
 */
export const HEADER_TICK_MS = 30_000;

/** The handle without its leading "@" signs, or "…" when nothing is left. */
export function peerHandle(username: string | null | undefined): string {
  const stripped = (typeof username === 'string' ? username : '').replace(/^@+/, '');
  return stripped === '' ? '…' : stripped;
}

/**
 * Online wins over any last-seen time. The strict check against true makes null or undefined
 * presence count as offline, which then falls to the last-seen phrase, and to "Не в сети" when the
 * formatter has none to give.
 */
export function peerStatusText(peer: ThreadPeer, now: Date = new Date()): string {
  if (peer.otherUserIsOnline === true) return 'В сети';
  return formatWasOnlineRu(peer.otherUserLastSeenAt, now) ?? 'Не в сети';
}

export type ChatThreadHeaderProps = {
  peer: ThreadPeer;
  onMorePress: () => void;
  /**
   * Attached to the wrapper View around the menu button, not to the button itself. The wrapper
   * sets collapsable to false so that Android keeps a native view behind the ref.
   */
  moreButtonRef: RefObject<View | null>;
};

function ChatThreadHeaderView({ peer, onMorePress, moreButtonRef }: ChatThreadHeaderProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const ownUsername = useSessionStore((s) => s.me?.username ?? null);
  // The number itself is never shown; it exists to re-render the header and to invalidate the
  // memoised status below.
  const [tick, setTick] = useState(0);

  // The empty dependency list gives one interval per mounted header, and the functional update
  // keeps it from needing the current tick. Without the cleanup the interval would go on setting
  // state after the thread closes.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), HEADER_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const name = peerDisplayName(peer);
  const handle = peerHandle(peer.otherUsername);
  const online = peer.otherUserIsOnline === true;
  // Presence is pulled out into plain values so the status memo depends on them and not on the
  // peer object, whose identity may change without any change in presence.
  const lastSeen = peer.otherUserLastSeenAt;
  // The tick only ages the phrase; presence itself comes from the peer.
  const status = useMemo(
    () => peerStatusText({ otherUserUuid: '', otherUserIsOnline: online, otherUserLastSeenAt: lastSeen }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [online, lastSeen, tick],
  );
  // "…" doubles as the marker for a missing handle. In that case the avatar gets a null href,
  // since no profile route can be built from it.
  const href = handle === '…' ? null : (profileScreenHref(handle, ownUsername) as Href);

  // Five points are added to the top safe-area inset, so an inset of 47 gives a padding of 52.
  return (
    <View style={[styles.header, { paddingTop: insets.top + 5 }]} testID="thread-header">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад к списку чатов"
          onPress={() => router.back()}
          style={styles.back}
          hitSlop={8}
        >
          <Ionicons name="chevron-back" size={24} color={norviColors.whiteTemplate} />
        </Pressable>
        <View style={styles.avatar}>
          <NorviAvatar
            size={norviMessages.headerAvatarSize}
            avatarUuid={peer.otherAvatarUuid ?? null}
            displayName={name}
            username={peer.otherUsername ?? undefined}
            seed={peer.otherUserUuid}
            href={href}
          />
          {online ? <View style={styles.onlineDot} testID="thread-header-online" /> : null}
        </View>
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.handle} numberOfLines={1}>
              {`@${handle}`}
            </Text>
          </View>
          <Text style={styles.status} numberOfLines={1} testID="thread-header-status">
            {status}
          </Text>
        </View>
        <View ref={moreButtonRef} collapsable={false}>
          <MoreGlyphButton onPress={onMorePress} />
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/** The top of a thread: back, the peer, their presence and the thread's menu button. */
export const ChatThreadHeader = memo(ChatThreadHeaderView);

/**
 * In the name line the name shrinks and is cut off first, while the handle keeps its width up to
 * 45% of the line. The zero minWidth on the text column lets long text truncate instead of pushing
 * the menu button out. The online dot's border uses the header background, which reads as a gap
 * between dot and avatar.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: norviColors.bg },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingBottom: 8, gap: 10 },
  back: { padding: 2 },
  avatar: { width: norviMessages.headerAvatarSize, height: norviMessages.headerAvatarSize },
  onlineDot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: norviColors.greenLight,
    borderWidth: 2,
    borderColor: norviColors.bg,
  },
  texts: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline', gap: 5 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: norviColors.whiteTemplate },
  handle: { flexShrink: 0, maxWidth: '45%', fontSize: 14, color: norviColors.gray },
  status: { fontSize: 13, color: norviColors.gray, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: norviMessages.divider },
});
