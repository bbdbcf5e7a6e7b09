/*
 * Draws one notification as a row with up to two press targets. The body hands the whole item back
 * to the parent, and an app_update row gets a further button that opens the releases page. Icon
 * and colours follow from the type, and the unread look follows from isRead. The row holds no
 * state of its own, so it changes its look only when the parent passes a new item object.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '@/client';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import { notificationIcon } from './icons';
import { openAppUpdateReleases } from './links';
import { formatNotificationTimeAgoRu } from './timeAgo';

export type NotificationRowProps = {
  item: AppNotification;
  /**
   * Keep this function the same between renders: a new one each time would defeat the memo below
   * and redraw the mounted rows.
   */
  onPress: (item: AppNotification) => void;
};

const ICON_SIZE = 3 * norviSpacing.grid;

/**
 * The time text is worked out while drawing, so a row left alone keeps showing "1 мин назад" until
 * something draws it again.
 */
function NotificationRowView({ item, onPress }: NotificationRowProps) {
  const icon = notificationIcon(item.type);
  const unread = !item.isRead;
  // The update button stands beside the body and not inside it, so pressing it does not also run
  // onPress.
  return (
    <View style={[styles.row, unread && styles.unread]} testID={`notification-${item.notificationUuid}`}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onPress(item)}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={[styles.icon, { backgroundColor: icon.circle }]}>
          <Ionicons name={icon.glyph} size={20} color={icon.color} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.text, unread && styles.textUnread]} numberOfLines={2}>
            {item.text}
          </Text>
          <Text style={styles.time}>{formatNotificationTimeAgoRu(item.createdAt)}</Text>
        </View>
      </Pressable>
      {item.type === 'app_update' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Обновить приложение"
          onPress={openAppUpdateReleases}
          style={({ pressed }) => [styles.update, pressed && styles.pressed]}
        >
          <Text style={styles.updateText}>Обновить</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Redrawn only when its notification object or the press handler changes. */
export const NotificationRow = memo(NotificationRowView);

/**
 * The flexible texts block takes the width left over, which keeps a long text from pushing the
 * update button out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: norviSpacing.grid,
    borderBottomWidth: 1,
    borderBottomColor: norviColors.border,
  },
  unread: { backgroundColor: 'rgba(164, 209, 138, 0.06)' },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: norviSpacing.grid,
    paddingVertical: norviSpacing.grid,
    paddingLeft: norviSpacing.grid,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE, borderRadius: ICON_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: norviSpacing.gridFine },
  text: { color: norviColors.whiteTemplate, fontSize: 15, fontWeight: '300', lineHeight: 20, letterSpacing: 0.3 },
  textUnread: { fontWeight: '500' },
  time: { color: norviColors.gray, fontSize: 12, fontWeight: '300' },
  update: {
    marginLeft: 10,
    paddingHorizontal: norviSpacing.grid,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: norviColors.greenLight,
  },
  updateText: { color: norviColors.bg, fontSize: 13, fontWeight: '500' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
