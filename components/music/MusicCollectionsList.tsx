// The collections of a genre page in one scroller: each plays as its own list under its own source.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMusicStore } from '@/stores/musicPlayer';
import { norviColors } from '@/theme';
import { collectionRows, type MusicCollection, type MusicCollectionRow } from './musicDetail';
import type { MusicTrackItem } from './musicModels';
import { MusicTrackRow } from './MusicTrackRow';
import { MUSIC_TRACKS_EMPTY } from './MusicTracksList';
import { musicDetailBottomSpace } from './MusicDetailParts';
import { musicTrackItemsToPlayerTracks } from './playerTracks';
import { SectionHeader } from './SectionHeader';
import { indexOfTrack } from './trackListIndex';

export type MusicCollectionsListProps = {
  collections: readonly MusicCollection[];
  /** What the page shows above the collections. */
  header: ReactElement;
};

/**
 * Gives null while paused, so no row is marked then. The component redraws only when this id
 * changes, not on other store updates.
 */
const selectPlayingId = (s: { playing: boolean; current: { id: string } | null }) =>
  s.playing ? (s.current?.id ?? null) : null;

type RowProps = {
  track: MusicTrackItem;
  collectionId: string;
  playing: boolean;
  /**
   * Takes the collection's id as well as the track, because the press must queue the list the row
   * belongs to.
   */
  onPlay: (collectionId: string, track: MusicTrackItem) => void;
};

/**
 * The inline press handler is created inside the memo boundary, so it does not defeat the
 * comparison of props. A row redraws when its track, collection, playing flag or onPlay changes.
 */
const CollectionTrackRow = memo(function CollectionTrackRow({ track, collectionId, playing, onPlay }: RowProps) {
  return <MusicTrackRow track={track} playing={playing} onPress={() => onPlay(collectionId, track)} />;
});

const EmptyHint = memo(function EmptyHint() {
  return (
    <View style={styles.empty}>
      <Text style={styles.hint}>{MUSIC_TRACKS_EMPTY}</Text>
    </View>
  );
});

/**
 * Flattens the collections into title, track and empty rows for a single list, and turns a press
 * back into the collection it came from.
 */
export function MusicCollectionsList({ collections, header }: MusicCollectionsListProps) {
  const rows = useMemo(() => collectionRows(collections), [collections]);
  const playingId = useMusicStore(selectPlayingId);

  // Rows get one press handler for the page's life, so new data redraws only the rows it changed.
  const latest = useRef(collections);
  // Updated after the render is committed, so a later press sees the collections that are on
  // screen.
  useEffect(() => {
    latest.current = collections;
  }, [collections]);
  const onPlay = useCallback((collectionId: string, track: MusicTrackItem) => {
    const list = latest.current.find((c) => c.id === collectionId);
    const index = list ? indexOfTrack(list.tracks, track) : -1;
    // New data may have dropped the collection or the track since the row was drawn; then the
    // press does nothing.
    if (!list || index < 0) return;
    // The index is counted in list.tracks, so the conversion has to keep the order and the length.
    // Pressing the third track queues the whole collection at index 2.
    useMusicStore.getState().playQueue(musicTrackItemsToPlayerTracks(list.tracks), index, { sourceId: list.sourceId });
  }, []);

  // The playing id arrives through extraData and not from the closure, so this function stays the
  // same when playback changes while the list still redraws its rows. Only track ids are compared,
  // so a track present in two collections is marked in both.
  const renderItem = useCallback(
    ({ item, extraData }: { item: MusicCollectionRow; extraData?: string | null }) => {
      if (item.kind === 'title') return <SectionHeader title={item.title} />;
      if (item.kind === 'empty') return <EmptyHint />;
      return (
        <CollectionTrackRow
          track={item.track}
          collectionId={item.collectionId}
          playing={extraData === item.track.id}
          onPlay={onPlay}
        />
      );
    },
    [onPlay],
  );

  return (
    <FlashList
      data={rows}
      keyExtractor={(row) => row.key}
      getItemType={(row) => row.kind}
      renderItem={renderItem}
      extraData={playingId}
      ListHeaderComponent={header}
      ListFooterComponent={musicDetailBottomSpace}
    />
  );
}

const styles = StyleSheet.create({
  empty: { paddingVertical: 28, alignItems: 'center' },
  hint: { color: norviColors.textMuted, fontSize: 14, textAlign: 'center' },
});
