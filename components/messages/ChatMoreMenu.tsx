import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { norviColors, norviFeedPost, norviMessages } from '@/theme';

export type MenuAnchorFrame = { x: number; y: number; width: number; height: number };
export type MenuPosition = { top: number; right: number };

/** Under the anchor, its right edge on the anchor's but never closer than 15 to the window's edge. */
export function chatMoreMenuPosition(anchor: MenuAnchorFrame, windowWidth: number): MenuPosition {
  return {
    top: anchor.y + anchor.height + norviFeedPost.moreMenuGapBelow,
    right: Math.max(15, windowWidth - (anchor.x + anchor.width)),
  };
}

type Measurable = { measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void };

export type ChatMoreMenuProps = {
  open: boolean;
  onClose: () => void;
  anchorRef: RefObject<View | null>;
  onMute: () => void;
  onArchive: () => void;
};

export function ChatMoreMenu({ open, onClose, anchorRef, onMute, onArchive }: ChatMoreMenuProps) {
  const { width: windowWidth } = useWindowDimensions();
  const [position, setPosition] = useState<MenuPosition | null>(null);
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    if (!open) setPosition(null);
  }

  useEffect(() => {
    if (!open) return;
    let live = true;
    const anchor = anchorRef.current as (View & Measurable) | null;
    try {
      anchor?.measureInWindow?.((x, y, width, height) => {
        if (!live || ![x, y, width, height].every(Number.isFinite)) return;
        setPosition(chatMoreMenuPosition({ x, y, width, height }, windowWidth));
      });
    } catch {
      // Without a measurement the backdrop alone shows and closes the menu.
    }
    return () => {
      live = false;
    };
  }, [open, windowWidth, anchorRef]);

  const act = useCallback(
    (action: () => void) => () => {
      onClose();
      action();
    },
    [onClose],
  );

  if (!open) return null;
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть меню" testID="chat-menu-backdrop" />
      {position ? (
        <View style={[styles.panel, { top: position.top, right: position.right }]} testID="chat-menu-panel">
          <Pressable accessibilityRole="menuitem" onPress={act(onMute)} style={styles.item}>
            <Text style={styles.itemText}>Без звука</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable accessibilityRole="menuitem" onPress={act(onArchive)} style={styles.item}>
            <Text style={styles.itemText}>В архив</Text>
          </Pressable>
        </View>
      ) : null}
    </Modal>
  );
}

export const MORE_BUTTON_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export function MoreGlyphButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Меню чата"
      hitSlop={MORE_BUTTON_HIT_SLOP}
      onPress={onPress}
      style={styles.moreButton}
      testID="chat-more-button"
    >
      <Ionicons name="ellipsis-vertical" size={18} color={norviColors.whiteTemplate} />
    </Pressable>
  );
}

export type ChatMoreMenuButtonProps = { onPress: () => void; buttonRef?: RefObject<View | null> };

export function ChatMoreMenuButton({ onPress, buttonRef }: ChatMoreMenuButtonProps) {
  return (
    <View ref={buttonRef} collapsable={false}>
      <MoreGlyphButton onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  panel: {
    position: 'absolute',
    minWidth: 180,
    borderRadius: 12,
    backgroundColor: norviColors.surfaceElevated,
    paddingVertical: 5,
    overflow: 'hidden',
  },
  item: { paddingHorizontal: 15, paddingVertical: 12 },
  itemText: { fontSize: 15, color: norviColors.whiteTemplate },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: norviMessages.divider },
  moreButton: { padding: 4 },
});
