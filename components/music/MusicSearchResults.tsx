/*
 * Turns the text typed in the music search into a page of matching genres and tracks. The query is
 * normalised, matched against the tracks passed in, and the result split in two: genre rows become
 * the header of a MusicTracksList, matching tracks become its data. Pressing a genre opens its
 * route, while pressing a track is left to the list. A null result from the search renders nothing
 * at all.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import { MUSIC_GENRE_ROUTE } from './MusicGenresCarousel';
import type { MusicTrackItem } from './musicModels';
import { normalizeMusicQuery, searchMusic } from './musicSearch';
import { MusicTracksList } from './MusicTracksList';
import { SectionHeader } from './SectionHeader';

export const MUSIC_SEARCH_NOTHING = 'Ничего не найдено.';

export type MusicSearchResultsProps = { query: string; tracks: readonly MusicTrackItem[] };

export function MusicSearchResults({ query, tracks }: MusicSearchResultsProps) {
  const router = useRouter();
  const normalized = normalizeMusicQuery(query);
  // Keyed on the normalised text, so edits that normalise to the same string do not search again.
  // The hook has to stay above the early return, because React needs the same hooks on each
  // render.
  const result = useMemo(() => searchMusic(normalized, tracks), [normalized, tracks]);
  if (!result) return null;

  const genres =
    result.genres.length > 0 ? (
      <>
        <SectionHeader title="Жанры" />
        {result.genres.map((genre) => (
          <Pressable
            key={genre.id}
            testID={`music-search-genre-${genre.id}`}
            onPress={() => router.push({ pathname: MUSIC_GENRE_ROUTE, params: { genreId: genre.id } })}
            style={({ pressed }) => [styles.genre, pressed && styles.pressed]}
          >
            <Ionicons name="radio-outline" size={20} color={norviColors.accent} />
            <Text style={styles.genreTitle}>{genre.title}</Text>
          </Pressable>
        ))}
      </>
    ) : null;

  // Needs both halves to be empty: one found genre with no tracks is still a result and shows no
  // such line.
  const nothing =
    result.genres.length === 0 && result.tracks.length === 0 ? (
      <View style={styles.nothing}>
        <Text style={styles.hint}>{MUSIC_SEARCH_NOTHING}</Text>
      </View>
    ) : null;

  // The found tracks are also the play queue: pressing the third one queues the whole result from
  // index 2 under the source "search".
  return <MusicTracksList title="Треки" tracks={result.tracks} sourceId="search" header={genres} footer={nothing} />;
}

const styles = StyleSheet.create({
  genre: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  genreTitle: { color: norviColors.text, fontSize: 15 },
  nothing: { paddingBottom: 20, alignItems: 'center' },
  hint: { color: norviColors.textMuted, fontSize: 14 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
