/*
 * Draws a card that starts a flow of tracks for a genre, a subgenre or neither, and then serves as
 * its play and pause button. It knows that its own flow is the current one by comparing its source
 * id with the one in the player store. The first press loads tracks and hands them to the store
 * together with the loader, so that the store can ask for more. Later presses only toggle
 * playback. Loading and errors are local state, while the current title and the playing flag come
 * from the store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMusicStore } from '@/stores/musicPlayer';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import {
  createFlowLoadMore,
  flowSourceId,
  MUSIC_FLOW_EMPTY,
  MUSIC_FLOW_FAILED,
  MUSIC_FLOW_SUBTITLE,
  MUSIC_FLOW_TITLE,
} from './musicFlow';

export { createFlowLoadMore, MUSIC_FLOW_PAGE_SIZE } from './musicFlow';

export type MusicFlowCardProps = {
  genreId?: string;
  subgenreId?: string;
  title?: string;
  subtitle?: string;
};

export function MusicFlowCard({ genreId, subgenreId, title = MUSIC_FLOW_TITLE, subtitle = MUSIC_FLOW_SUBTITLE }: MusicFlowCardProps) {
  const sourceId = flowSourceId(genreId, subgenreId);
  // Every card has its own served set; the store keeps its loadMore after the card is gone.
  const loader = useMemo(() => createFlowLoadMore({ genreId, subgenreId }), [genreId, subgenreId]);
  // Stays true while the flow is paused, so a press then resumes the queue instead of loading a
  // new one.
  const active = useMusicStore((s) => s.sourceId === sourceId && s.current !== null);
  // Gives null while another source is current, so track changes in other queues don't redraw this
  // card.
  const currentTitle = useMusicStore((s) => (s.sourceId === sourceId ? (s.current?.title ?? null) : null));
  // This flag covers whatever the store plays, so the icon below combines it with active.
  const playing = useMusicStore((s) => s.playing);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onPress = async () => {
    if (active) {
      useMusicStore.getState().togglePlay();
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The reset must come before the load, or the new flow would go on from what the loader kept
      // from an earlier press.
      loader.reset();
      const tracks = await loader.loadMore();
      // An empty result only sets the message. The store isn't touched, so a queue from another
      // source goes on playing.
      if (tracks.length === 0) setError(MUSIC_FLOW_EMPTY);
      else useMusicStore.getState().playQueue(tracks, 0, { sourceId, loadMore: loader.loadMore });
    } catch (failure) {
      // An Error with an empty message, or a thrown value that isn't an Error, gets the general
      // failure text.
      setError(failure instanceof Error && failure.message ? failure.message : MUSIC_FLOW_FAILED);
    } finally {
      // Runs after success, an empty result and a failure alike, so the spinner can't stay on.
      setBusy(false);
    }
  };

  return (
    <View style={styles.card} testID={`music-flow-card-${sourceId}`}>
      <View style={styles.art}>
        <Ionicons name="sparkles" size={26} color={norviColors.accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {active && currentTitle !== null ? currentTitle : subtitle}
        </Text>
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      <Pressable
        testID="music-flow-card-button"
        onPress={() => void onPress()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator color={norviColors.bg} />
        ) : (
          <Ionicons name={active && playing ? 'pause' : 'play'} size={22} color={norviColors.bg} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The texts column takes the width left between the icon and the button. Its zero minimum width
 * lets a long title shrink and be cut instead of pushing the button out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: norviColors.surfaceElevated,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  art: {
    width: 56,
    height: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.surface,
  },
  texts: { flex: 1, minWidth: 0 },
  title: { color: norviColors.text, fontSize: 17, fontWeight: '700' },
  subtitle: { color: norviColors.textMuted, fontSize: 13, marginTop: 3 },
  error: { color: norviColors.error, fontSize: 13, marginTop: 6 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.accent,
  },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
