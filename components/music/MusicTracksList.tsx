import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/mobile/platform/alerts';
import { useMusicStore } from '@/stores/musicPlayer';
import { norviColors } from '@/theme';
import type { MusicTrackItem } from './musicModels';
import { MusicTrackRow } from './MusicTrackRow';
import { musicTrackItemsToPlayerTracks } from './playerTracks';
import { SectionHeader } from './SectionHeader';
import { indexOfTrack } from './trackListIndex';

export const MUSIC_TRACKS_EMPTY = 'Треков пока нет.';

export type MusicTracksListProps = {
  title?: string;
  tracks: readonly MusicTrackItem[];
  sourceId?: string;
  onDelete?: (track: MusicTrackItem) => void;
  /** What the page shows above the list (the list is the page's scroller). */
  header?: ReactElement | null;
  /** What the page shows under the list. */
  footer?: ReactElement | null;
  /** False when the host scrolls it inside a page of its own. */
  scrollEnabled?: boolean;
};

/** The id of the track that sounds, or null: rows redraw only when it changes for them. */
const selectPlayingId = (s: { playing: boolean; current: { id: string } | null }) =>
  s.playing ? (s.current?.id ?? null) : null;

type RowProps = {
  track: MusicTrackItem;
  playing: boolean;
  onPlay: (track: MusicTrackItem) => void;
  onDelete?: (track: MusicTrackItem) => void;
};

// Memoised on stable props, so a change of the playing track redraws the two rows it concerns.
const MemoRow = memo(function Row({ track, playing, onPlay, onDelete }: RowProps) {
  return (
    <MusicTrackRow
      track={track}
      playing={playing}
      onPress={() => onPlay(track)}
      onDelete={onDelete ? () => onDelete(track) : undefined}
    />
  );
});

export function confirmTrackDelete(track: MusicTrackItem, onDelete: (track: MusicTrackItem) => void): void {
  void showAlert('Удалить трек', `Удалить «${track.title}»?`, [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Удалить', style: 'destructive', onPress: () => onDelete(track) },
  ]);
}

export function MusicTracksList({
  title = 'Треки',
  tracks,
  sourceId = 'tracks',
  onDelete,
  header = null,
  footer = null,
  scrollEnabled = true,
}: MusicTracksListProps) {
  const playingId = useMusicStore(selectPlayingId);

  // One press handler for the list's life, so new data redraws only the rows it changed.
  const latest = useRef({ tracks, sourceId });
  useEffect(() => {
    latest.current = { tracks, sourceId };
  }, [tracks, sourceId]);
  const onPlay = useCallback((track: MusicTrackItem) => {
    const list = latest.current;
    const index = indexOfTrack(list.tracks, track);
    if (index < 0) return;
    useMusicStore.getState().playQueue(musicTrackItemsToPlayerTracks(list.tracks), index, { sourceId: list.sourceId });
  }, []);
  const onAskDelete = useCallback(
    (track: MusicTrackItem) => onDelete && confirmTrackDelete(track, onDelete),
    [onDelete],
  );

  const renderItem = useCallback(
    ({ item, extraData }: { item: MusicTrackItem; extraData?: string | null }) => (
      <MemoRow
        track={item}
        playing={extraData === item.id}
        onPlay={onPlay}
        onDelete={onDelete ? onAskDelete : undefined}
      />
    ),
    [onPlay, onAskDelete, onDelete],
  );

  return (
    <FlashList
      data={tracks}
      keyExtractor={(track) => track.id}
      renderItem={renderItem}
      extraData={playingId}
      scrollEnabled={scrollEnabled}
      ListHeaderComponent={
        <>
          {header}
          {tracks.length > 0 ? <SectionHeader title={title} /> : null}
        </>
      }
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.hint}>{MUSIC_TRACKS_EMPTY}</Text>
        </View>
      }
      ListFooterComponent={footer}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  empty: { paddingVertical: 28, alignItems: 'center' },
  hint: { color: norviColors.textMuted, fontSize: 14, textAlign: 'center' },
});
