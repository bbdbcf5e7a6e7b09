/*
 * Shows a menu in a transparent modal, placed just below an anchor view. Opening runs a layout
 * effect that measures the anchor on the page and stores the position; the menu is drawn once that
 * is known, while the backdrop that closes it is there at once. The parent owns the open flag, and
 * the overlay merely asks for closing through onClose.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { norviTabFilter } from '@/theme';

type Measurable = {
  measure: (cb: (x: number, y: number, width: number, height: number, pageX: number, pageY: number) => void) => void;
};

export type DropdownMenuOverlayProps = {
  open: boolean;
  onClose: () => void;
  anchorRef: RefObject<Measurable | null>;
  menuStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

type Position = { left: number; top: number };

export function DropdownMenuOverlay({ open, onClose, anchorRef, menuStyle, children }: DropdownMenuOverlayProps) {
  const [position, setPosition] = useState<Position | null>(null);
  // Identifies the current opening; a ref, so changing it causes no render.
  const generation = useRef(0);

  useLayoutEffect(() => {
    // Closing drops the position in the cleanup below.
    if (!open) return undefined;
    const mine = ++generation.current;
    const place = () => {
      const anchor = anchorRef.current;
      if (!anchor) return;
      anchor.measure((_x, _y, _w, height, pageX, pageY) => {
        // Answers that arrive after closing belong to an old opening.
        if (generation.current !== mine) return;
        // Without usable numbers the previous position stays, or the menu remains hidden.
        if (![pageX, pageY, height].every(Number.isFinite)) return;
        setPosition({ left: pageX, top: pageY + height + norviTabFilter.menuGapBelow });
      });
    };
    place();
    // Measures once more on the next frame, in case the anchor's layout was not settled yet; a
    // later answer replaces the earlier one.
    const frame = requestAnimationFrame(place);
    return () => {
      // Makes measurements still under way fail the generation check, so they cannot bring back
      // the position cleared here.
      generation.current += 1;
      cancelAnimationFrame(frame);
      setPosition(null);
    };
  }, [open, anchorRef]);

  return (
    <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Закрыть меню"
        onPress={onClose}
      />
      {position !== null ? (
        <View
          testID="dropdown-menu"
          accessibilityRole="menu"
          accessibilityViewIsModal
          style={[styles.menu, { left: position.left, top: position.top }, menuStyle]}
        >
          {children}
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute' },
});
