// Pieces the detail screens share: the hero card with its listen button, and the space under a list.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMusicStore } from '@/stores/musicPlayer';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import { formatTrackCount, MUSIC_DETAIL_BOTTOM_SPACE } from './musicDetail';
import type { MusicTrackItem } from './musicModels';
import { musicTrackItemsToPlayerTracks } from './playerTracks';

/**
 * The source id is stored with the queue, so the player can tell which list it was started from.
 */
export type MusicListenButtonProps = { tracks: readonly MusicTrackItem[]; sourceId: string };

/** Plays the whole list from its first track; dimmed and inert while the list is empty. */
export function MusicListenButton({ tracks, sourceId }: MusicListenButtonProps) {
  // Drives the look, the press handling and the accessibility state together, so a screen reader
  // hears the same state that is drawn. With no tracks there would be nothing at index 0 to play.
  const disabled = tracks.length === 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      testID="music-listen-button"
      onPress={() => useMusicStore.getState().playQueue(musicTrackItemsToPlayerTracks(tracks), 0, { sourceId })}
      style={({ pressed }) => [styles.listen, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Ionicons name="play" size={18} color={norviColors.bg} />
      <Text style={styles.listenText}>Слушать</Text>
    </Pressable>
  );
}

/**
 * What a screen passes in to fill the card; the art is a ready element, so artist and playlist
 * screens share one layout.
 */
export type MusicDetailHeroProps = {
  /** The round or square art at the left. */
  art: ReactElement;
  title: string;
  /**
   * The total to display, which may differ from the number of tracks below: an artist can show 60
   * while 40 are loaded.
   */
  trackCount: number;
  /**
   * The tracks the listen button queues. An empty list disables the button but leaves the title
   * and the count in place.
   */
  tracks: readonly MusicTrackItem[];
  sourceId: string;
};

/**
 * Passes the tracks and source id straight to the listen button. When a screen gives its list the
 * same two values, the button and the rows start the same queue.
 */
export function MusicDetailHero({ art, title, trackCount, tracks, sourceId }: MusicDetailHeroProps) {
  return (
    <View style={styles.hero} testID="music-detail-hero">
      {art}
      <View style={styles.heroTexts}>
        <Text style={styles.heroTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.heroCount}>{formatTrackCount(trackCount)}</Text>
        <MusicListenButton tracks={tracks} sourceId={sourceId} />
      </View>
    </View>
  );
}

/** The 92 px circle of an artist. */
export function MusicArtistArt() {
  // The radius of 46 is half of the 92 side, which makes the square a circle.
  return (
    <View style={[styles.art, styles.round]}>
      <Ionicons name="person" size={40} color={norviColors.textMuted} />
    </View>
  );
}

/** The 92 px rounded square of a playlist, in its cover colour. */
export function MusicPlaylistArt({ color }: { color: string }) {
  // Expects a colour value usable in a style, so a cover colour id has to be resolved by the
  // caller. It comes last in the array and therefore sets the background.
  return <View style={[styles.art, styles.square, { backgroundColor: color }]} testID="music-playlist-art" />;
}

/**
 * A single element made once and shared by the lists as their footer. Its identity never changes,
 * so React can skip it when a list redraws. It keeps the last row clear of the bottom edge by a
 * fixed height.
 */
export const musicDetailBottomSpace = <View style={{ height: MUSIC_DETAIL_BOTTOM_SPACE }} />;

/**
 * Both art shapes share the 92 box and differ in radius and background. The text column has a
 * minWidth of 0 so a long title wraps within its two lines beside the art, and it aligns to the
 * start so the button is only as wide as its content.
 */
const styles = StyleSheet.create({
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: norviColors.surfaceElevated,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  art: { width: 92, height: 92, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 46, backgroundColor: norviColors.surface },
  square: { borderRadius: 14 },
  heroTexts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  heroTitle: { color: norviColors.text, fontSize: 20, fontWeight: '700' },
  heroCount: { color: norviColors.textMuted, fontSize: 13, marginTop: 4 },
  listen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: norviColors.accent,
  },
  listenText: { color: norviColors.bg, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
