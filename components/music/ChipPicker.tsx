/*
 * Draws a row of choices whose selection belongs to the parent: a press only reports the chip's id
 * through `onSelect`, and the highlight moves once a new `activeId` comes back.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { NORVI_THEME_TOKENS, norviColors } from '@/theme';

/** A chip: its `label` when it has one, else its `title`. */
export type ChipItem = { id: string; label?: string; title?: string };

/**
 * The component is memoised with a shallow comparison, so a new `items` array or a new inline
 * `onSelect` renders the row again.
 */
export type ChipPickerProps = {
  items: readonly ChipItem[];
  /**
   * An id that matches no item leaves every chip unselected.
   */
  activeId: string;
  onSelect: (id: string) => void;
};

export function chipText(item: ChipItem): string {
  // `??` skips only null and undefined, so an empty `label` is kept and hides the `title`.
  return item.label ?? item.title ?? '';
}

/** A horizontally scrolling row of chips; the active one is drawn in the accent colour. */
export const ChipPicker = memo(function ChipPicker({ items, activeId, onSelect }: ChipPickerProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {items.map((item) => {
        const selected = item.id === activeId;
        return (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            aria-selected={selected}
            onPress={() => onSelect(item.id)}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.text, selected && styles.textSelected]}>{chipText(item)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: norviColors.border,
    backgroundColor: norviColors.surface,
  },
  chipSelected: { borderColor: norviColors.accent, backgroundColor: NORVI_THEME_TOKENS.accentGreenOverlay20 },
  text: { color: norviColors.whiteTemplate, fontSize: 14 },
  textSelected: { color: norviColors.accent, fontWeight: '500' },
});
