/*
 * Draws one conversation as a row: avatar, name, handle, last message and unread badge. The texts,
 * the badge and the route params come from the helpers in conversationList, so the row itself only
 * lays them out. A press on the body hides the tab bar and then pushes the thread route. The
 * exported component is memoised through sameConversationListItem, so a field that is drawn here
 * or sent in the params has to count in that comparison, or the row goes on using its old value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NorviAvatar } from '@/components/shared';
import { applyMessagesTabBarHidden } from '@/components/tabs';
import { THREAD_ROUTE } from '@/mobile/realtime';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import {
  conversationDisplayName,
  conversationHandle,
  conversationThreadParams,
  formatConversationPreview,
  sameConversationListItem,
  unreadBadgeText,
  unreadCountOf,
  type ConversationListItem,
} from './conversationList';

export { CONVERSATION_ROW_ESTIMATED_HEIGHT } from './conversationList';

export type ConversationListRowProps = { item: ConversationListItem };

/**
 * Used for both the avatar and the box around it, so the online dot, placed from the box's corner,
 * sits on the avatar's edge.
 */
const AVATAR_SIZE = 3 * norviSpacing.grid;
/**
 * The green part alone. The style adds 4 for a border of 2 on each side, so the whole dot is 14
 * wide with a radius of 7.
 */
const ONLINE_DOT = 10;

function ConversationListRowView({ item }: ConversationListRowProps) {
  const router = useRouter();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Never below 8: an inset of 0 gives 8, while 34 stays 34. MessagesLayout works it out the same
  // way, and the two must agree because both pass it to applyMessagesTabBarHidden.
  const bottomInset = Math.max(insets.bottom, 8);
  const name = conversationDisplayName(item);
  // Null means no badge, and it also keeps the preview gray. A count of 0 gives null, 99 gives
  // "99" and 100 gives "99+".
  const badge = unreadBadgeText(unreadCountOf(item));

  // Depends on the item because the params are built at press time from the conversation of the
  // last draw. An update that the memo comparison lets pass as equal does not reach this callback.
  const open = useCallback(() => {
    // The bar goes before the thread draws, so it never shows under the thread.
    applyMessagesTabBarHidden(navigation, bottomInset, true);
    router.push({ pathname: THREAD_ROUTE, params: conversationThreadParams(item) });
  }, [navigation, bottomInset, router, item]);

  return (
    <View style={styles.row} testID={`conversation-${item.conversationUuid}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Открыть чат с ${name}`}
        onPress={open}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={styles.avatar}>
          <NorviAvatar
            size={AVATAR_SIZE}
            avatarUuid={item.otherAvatarUuid}
            displayName={name}
            username={item.otherUsername}
            seed={item.otherUserUuid !== '' ? item.otherUserUuid : item.otherUsername}
          />
          {item.otherUserIsOnline === true ? <View style={styles.onlineDot} testID="conversation-online" /> : null}
        </View>
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.handle} numberOfLines={1}>
              {conversationHandle(item)}
            </Text>
          </View>
          <Text style={[styles.preview, badge !== null && styles.previewUnread]} numberOfLines={1}>
            {formatConversationPreview(item, item.preview)}
          </Text>
        </View>
      </Pressable>
      <View style={styles.trailing}>
        {badge !== null ? (
          <View style={styles.badge} accessibilityLabel={`Непрочитанных: ${badge}`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Действия — ${name}`}
          hitSlop={8}
          style={({ pressed }) => [styles.actions, pressed && styles.pressed]}
        >
          <Ionicons name="ellipsis-vertical" size={18} color={norviColors.gray} />
        </Pressable>
      </View>
    </View>
  );
}

/** Redrawn only when something it shows of its conversation changes. */
export const ConversationListRow = memo(ConversationListRowView, (before, after) =>
  sameConversationListItem(before.item, after.item),
);

/**
 * The zero minWidth on the body and the texts lets them get narrower than their content, so a long
 * line is cut instead of pushing the badge out. When the title line is too narrow, the handle
 * gives way faster than the name (shrink 2 against 1) and never takes more than 45%. The badge is
 * a circle of 22 for one digit and grows sideways into a pill for "99+", since only its minimum
 * width is set.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: norviSpacing.grid,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: norviColors.border,
  },
  body: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: norviSpacing.grid,
    paddingLeft: norviSpacing.grid,
    paddingTop: 2 * norviSpacing.grid - 1,
    paddingBottom: 2 * norviSpacing.grid - 2,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  onlineDot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: ONLINE_DOT + 4,
    height: ONLINE_DOT + 4,
    borderRadius: (ONLINE_DOT + 4) / 2,
    backgroundColor: norviColors.greenLight,
    borderWidth: 2,
    borderColor: norviColors.bg,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: norviSpacing.gridFine },
  name: { flexShrink: 1, color: norviColors.whiteTemplate, fontSize: 16, fontWeight: '500', letterSpacing: 0.2 },
  handle: { flexShrink: 2, maxWidth: '45%', color: norviColors.gray, fontSize: 14, fontWeight: '300' },
  preview: { color: norviColors.gray, fontSize: 14, fontWeight: '300', letterSpacing: 0.2, lineHeight: 19 },
  previewUnread: { color: norviColors.whiteTemplate },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 10 },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.greenLight,
  },
  badgeText: { color: norviColors.bg, fontSize: 12, fontWeight: '700' },
  actions: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
