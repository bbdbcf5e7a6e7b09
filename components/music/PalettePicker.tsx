/*
 * Draws one pressable dot per entry of MUSIC_DEFAULT_COVERS and reports the pressed id. It keeps
 * no selection itself: the parent must pass the new activeId back for the ring to move.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { norviColors } from '@/theme';

import { MUSIC_DEFAULT_COVERS } from './musicTables';

export type PalettePickerProps = { activeId: string; onSelect: (id: string) => void };

/** The cover colours as a row of dots; the chosen one has a light ring. */
export const PalettePicker = memo(function PalettePicker({ activeId, onSelect }: PalettePickerProps) {
  // Each dot's touch area grows by 4 on every side; with a gap of 10 between rings, neighbouring
  // areas stay 2 apart.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>Цвет обложки</Text>
      <View style={styles.row}>
        {MUSIC_DEFAULT_COVERS.map((cover) => {
          // An activeId that matches no cover leaves all the dots unselected.
          const selected = cover.id === activeId;
          return (
            <Pressable
              key={cover.id}
              accessibilityRole="button"
              accessibilityLabel={`Цвет обложки ${cover.id}`}
              aria-selected={selected}
              hitSlop={4}
              onPress={() => onSelect(cover.id)}
              style={[styles.ring, selected && styles.ringSelected]}
            >
              <View style={[styles.dot, { backgroundColor: cover.color }]} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * The ring is 30 + 8 = 38 wide; its border takes 2 per side, leaving a gap of 2 around the dot.
 */
const DOT = 30;

const styles = StyleSheet.create({
  block: { gap: 8 },
  label: { color: norviColors.gray, fontSize: 13 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  ring: {
    width: DOT + 8,
    height: DOT + 8,
    borderRadius: (DOT + 8) / 2,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: norviColors.whiteTemplate },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
