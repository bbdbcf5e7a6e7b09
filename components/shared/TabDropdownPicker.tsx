/*
 * Shows the active option as a tab-like trigger and, while open, a dropdown menu with one row for
 * each option. Both the open state and the selection belong to the caller: the trigger reports the
 * opposite of `open`, a row reports its id and then a close, and the overlay reports a close. The
 * menu is placed by the overlay from an invisible anchor view that this component lays along its
 * bottom edge.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing, norviTabFilter } from '@/theme';
import { DropdownMenuOverlay } from './DropdownMenuOverlay';

/**
 * `id` is compared with `activeId` and also used as the React key, so ids must be unique within
 * one list.
 */
export type DropdownOption = { id: string; label: string };

export type TabDropdownPickerProps = {
  accessibilityLabel: string;
  options: readonly DropdownOption[];
  activeId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSelect: (id: string) => void;
};

/**
 * An id that matches nothing falls back to the first option, and an empty list gives "". With
 * options "all" and "unread", the id "missing" shows the label of "all". Only the trigger text
 * falls back: the rows compare ids directly, so in that case none is marked active.
 */
export function activeOptionLabel(options: readonly DropdownOption[], activeId: string): string {
  return (options.find((o) => o.id === activeId) ?? options[0])?.label ?? '';
}

export function TabDropdownPicker({
  accessibilityLabel,
  options,
  activeId,
  open,
  onOpenChange,
  onSelect,
}: TabDropdownPickerProps) {
  // Points at a view of zero height on the bottom edge of the root, which the overlay measures to
  // find where the menu goes. `collapsable={false}` on that view keeps Android from flattening it
  // away, which would leave nothing to measure.
  const anchorRef = useRef<View>(null);
  const label = activeOptionLabel(options, activeId);
  const tint = open ? norviColors.greenLight : norviColors.gray;

  return (
    <View style={styles.root}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${label}`}
        accessibilityState={{ expanded: open }}
        onPress={() => onOpenChange(!open)}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <Text style={[styles.triggerLabel, { color: tint }]} numberOfLines={1}>
          {label}
        </Text>
        <Ionicons
          name="chevron-down"
          size={16}
          color={tint}
          style={open ? { transform: [{ rotate: '180deg' }] } : undefined}
        />
      </Pressable>
      {open ? <View pointerEvents="none" style={styles.indicator} /> : null}
      <View ref={anchorRef} collapsable={false} pointerEvents="none" style={styles.anchor} />
      <DropdownMenuOverlay open={open} onClose={() => onOpenChange(false)} anchorRef={anchorRef} menuStyle={styles.menu}>
        {options.map((option, index) => {
          // A list with a single option matches both the first-row and the last-row test below, so
          // its row gets all four rounded corners.
          const active = option.id === activeId;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: active }}
              onPress={() => {
                // The selection is reported before the close, within the same press. Pressing the
                // row that is already active reports it again, so `onSelect` has to accept an
                // unchanged id.
                onSelect(option.id);
                onOpenChange(false);
              }}
              style={({ pressed }) => [
                styles.row,
                index === 0 && styles.firstRow,
                index === options.length - 1 && styles.lastRow,
                active && styles.activeRow,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.rowLabel, { color: active ? norviColors.greenLight : norviColors.gray }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </DropdownMenuOverlay>
    </View>
  );
}

/**
 * `flexShrink` with `minWidth: 0` on the root lets a long label shrink and be cut to one line
 * instead of pushing its neighbours. The corner radius of the first and last rows repeats the
 * menu's 12, so change them together.
 */
const styles = StyleSheet.create({
  root: { flexShrink: 1, minWidth: 0 },
  trigger: {
    height: norviTabFilter.triggerHeight,
    paddingHorizontal: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: norviSpacing.gridFine,
  },
  triggerLabel: {
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
    lineHeight: norviTabFilter.triggerLabelLineHeight,
    flexShrink: 1,
  },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: norviTabFilter.indicatorHeight,
    borderRadius: norviTabFilter.indicatorHeight,
    backgroundColor: norviColors.greenLight,
  },
  anchor: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0 },
  menu: {
    minWidth: 220,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(250, 250, 250, 0.12)',
    backgroundColor: norviColors.surface,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.35,
    shadowRadius: 8,
    elevation: 16,
  },
  row: { paddingHorizontal: 15, paddingVertical: 10 },
  firstRow: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  lastRow: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12 },
  activeRow: { backgroundColor: 'rgba(164, 209, 138, 0.08)' },
  rowLabel: { fontSize: 15, fontWeight: '300', letterSpacing: 0.45, lineHeight: 20 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
