/*
 * Shows a post's menu button and, once pressed, a modal with a backdrop and a panel of rows.
 * Opening starts a measurement of the button in window coordinates, and the panel is drawn only
 * when that result has been turned into a place. The rows follow from whether the post is the
 * viewer's own and whether deletion is offered. A press on a row or the backdrop closes the menu
 * and forgets the place, so the next opening measures again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviFeedPost } from '@/theme';
import { FeedPostCloseIcon, FeedPostMoreIcon } from './FeedPostIcons';
import { POST_MENU_MAX_WIDTH, POST_MENU_MIN_WIDTH, postMenuPanelPlace, postMenuRows, type PostMenuRow } from './postMenu';

const DANGER = '#f6a8a8';

export type PostMoreMenuTriggerProps = {
  isOwnPost?: boolean;
  canDeletePost?: boolean;
  onDeletePost?: () => void;
};

function MenuRow({ row, onPress }: { row: PostMenuRow; onPress: () => void }) {
  // Tints the icon only; an ordinary label keeps the colour from `rowLabel`, and a danger label is
  // overridden with the same red as its icon.
  const color = row.danger ? DANGER : norviColors.gray;
  return (
    <Pressable
      accessibilityRole="menuitem"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
    >
      <View style={styles.rowIcon}>
        <Ionicons name={row.glyph as keyof typeof Ionicons.glyphMap} size={18} color={color} />
      </View>
      <Text style={[styles.rowLabel, row.danger && { color: DANGER }]}>{row.label}</Text>
    </Pressable>
  );
}

/** The post's menu button and its menu, placed under the button. */
export function PostMoreMenuTrigger({ isOwnPost = false, canDeletePost = false, onDeletePost }: PostMoreMenuTriggerProps) {
  const triggerRef = useRef<View>(null);
  const { width: windowWidth } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Null means not measured yet, and the panel stays undrawn until it is set.
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);

  // The place is cleared along with the flag; otherwise the next opening would briefly show the
  // panel at the old position, which is wrong after the list has scrolled.
  const close = () => {
    setOpen(false);
    setPlace(null);
  };

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    setOpen(true);
    // The measurement answers through a callback, so the modal can already be visible with just
    // its backdrop when the place arrives.
    triggerRef.current?.measureInWindow((x, y, width, height) => {
      setPlace(postMenuPanelPlace({ x, y, width, height }, windowWidth, norviFeedPost.moreBtnNudgeY, norviFeedPost.moreMenuGapBelow));
    });
  };

  // Both the permission and a handler are needed: `canDeletePost` without `onDeletePost` offers no
  // deletion.
  const deleteOffered = canDeletePost && onDeletePost !== undefined;
  const rows = postMenuRows({ isOwnPost, deleteOffered });

  // The backdrop comes before the panel, so the panel lies on top and takes its own presses; the
  // rest of the screen closes the menu.
  return (
    <>
      <Pressable
        ref={triggerRef}
        accessibilityRole="button"
        accessibilityLabel={open ? 'Закрыть меню поста' : 'Меню поста'}
        accessibilityState={{ expanded: open }}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
        onPress={toggle}
      >
        {open ? <FeedPostCloseIcon color={norviColors.gray} /> : <FeedPostMoreIcon color={norviColors.gray} />}
      </Pressable>
      <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
        <Pressable style={StyleSheet.absoluteFill} onPress={close} testID="post-menu-backdrop" />
        {place !== null ? (
          <View accessibilityRole="menu" testID="post-menu" style={[styles.panel, { top: place.top, right: place.right }]}>
            {rows.map((row) => (
              <MenuRow
                key={row.id}
                row={row}
                onPress={() => {
                  // The handler is called before the menu closes, and closing does not wait for
                  // any work it starts.
                  if (row.id === 'delete') onDeletePost?.();
                  close();
                }}
              />
            ))}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

/**
 * The panel is pinned by `top` and `right`, so between its minimum and maximum width it grows to
 * the left.
 */
const styles = StyleSheet.create({
  trigger: {
    width: norviFeedPost.moreBtnSize,
    height: norviFeedPost.moreBtnSize,
    padding: norviFeedPost.moreBtnPadding,
    marginTop: norviFeedPost.moreBtnNudgeY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    minWidth: POST_MENU_MIN_WIDTH,
    maxWidth: POST_MENU_MAX_WIDTH,
    borderRadius: 12,
    backgroundColor: norviColors.bg,
    borderWidth: 1,
    borderColor: norviColors.border,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  rowIcon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { fontSize: 14, fontWeight: '400', color: 'rgba(250, 250, 250, 0.9)' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
