/*
 * Draws one track as a pressable row: a coloured cover with an icon, the title over the artist,
 * the duration and, if asked for, a delete button. The row holds no state and knows nothing of the
 * player. Its parent says whether the track is playing and handles both presses.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import { formatMusicDuration, type MusicTrackItem } from './musicModels';

export type MusicTrackRowProps = {
  track: MusicTrackItem;
  /**
   * Changes only the look: the pause icon and the accent title. A press calls the same onPress
   * either way.
   */
  playing?: boolean;
  onPress: () => void;
  /**
   * Leaving it out removes the bin button, so read-only lists pass nothing.
   */
  onDelete?: () => void;
};

/**
 * The memo compares props by identity, so a parent that passes fresh arrow functions redraws the
 * row each time it renders. The bin is a Pressable inside a Pressable: the inner one takes the
 * touch, so asking to delete does not also fire onPress.
 */
export const MusicTrackRow = memo(function MusicTrackRow({ track, playing = false, onPress, onDelete }: MusicTrackRowProps) {
  return (
    <Pressable
      testID={`music-track-row-${track.id}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.cover, { backgroundColor: track.coverColor }]}>
        <Ionicons name={playing ? 'pause' : 'musical-note'} size={18} color={norviColors.text} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, playing && styles.titlePlaying]} numberOfLines={1} ellipsizeMode="tail">
          {track.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1} ellipsizeMode="tail">
          {track.artist}
        </Text>
      </View>
      <Text style={styles.duration}>{formatMusicDuration(track.durationMs)}</Text>
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Удалить трек"
          hitSlop={10}
          onPress={onDelete}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          <Ionicons name="trash-outline" size={18} color={norviColors.textMuted} />
        </Pressable>
      ) : null}
    </Pressable>
  );
});

/**
 * The text column takes the width left by the cover, duration and bin, and its zero minimum lets
 * long titles shrink to an ellipsis. Tabular digits keep durations aligned from row to row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  cover: { width: 44, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { color: norviColors.text, fontSize: 15, fontWeight: '500' },
  titlePlaying: { color: norviColors.accent },
  artist: { color: norviColors.textMuted, fontSize: 13, marginTop: 2 },
  duration: { color: norviColors.textMuted, fontSize: 13, textAlign: 'right', fontVariant: ['tabular-nums'] },
  delete: { padding: 4 },
});
