/*
 * Loads one genre by the id in the route and shows its collections under a flow card and a row of
 * subgenre chips. The query keeps the server's page in the cache, and a select step turns it into
 * a view with mapped collections. From that view the screen chooses between a spinner, a failure
 * line and the list, all inside the same layout, so the header is there in every state.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiGetMusicGenrePage, type MusicGenrePageDto, type MusicSubgenreDto } from '@/client';
import { routeParamText } from '@/components/shared';
import { musicKeys } from '@/mobile/queryKeys';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import { MusicCollectionsList } from './MusicCollectionsList';
import {
  formatTrackCount,
  mapGenreCollections,
  MUSIC_GENRE_FAILED,
  MUSIC_GENRE_TITLE,
  MUSIC_SUBGENRE_ROUTE,
  type MusicCollection,
} from './musicDetail';
import { MusicDetailFailure, MusicDetailLayout, MusicDetailSpinner } from './MusicDetailLayout';
import { MusicFlowCard } from './MusicFlowCard';
import { SectionHeader } from './SectionHeader';

/**
 * Keeps the page beside the mapped collections, because the header needs the genre's title, count
 * and subgenres.
 */
export type MusicGenreView = { page: MusicGenrePageDto; collections: MusicCollection[] };

/**
 * Each chip passes on the route's genre id along with its own, as the subgenre screen needs both.
 */
function SubgenreChips({ genreId, subgenres }: { genreId: string; subgenres: readonly MusicSubgenreDto[] }) {
  const router = useRouter();
  return (
    <>
      <SectionHeader title="Поджанры" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {subgenres.map((sub) => (
          <Pressable
            key={sub.id}
            accessibilityRole="button"
            testID={`music-subgenre-${sub.id}`}
            onPress={() => router.push({ pathname: MUSIC_SUBGENRE_ROUTE, params: { genreId, subgenreId: sub.id } })}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipText} numberOfLines={1}>
              {sub.title}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );
}

export function MusicGenreScreen() {
  // A list in the route gives its first entry, and a missing id gives an empty string.
  const genreId = routeParamText(useLocalSearchParams<{ genreId?: string | string[] }>().genreId);
  // React Query runs select again when the function's identity changes, so an inline function
  // would map the collections on every draw. The genre id is a dependency because the mapping puts
  // it into the source ids, as in genre:jazz:jazz-popular.
  const select = useCallback(
    (page: MusicGenrePageDto): MusicGenreView => ({
      page,
      collections: mapGenreCollections(page.collections, genreId),
    }),
    [genreId],
  );
  const query = useQuery({
    queryKey: musicKeys.genre(genreId),
    queryFn: () => apiGetMusicGenrePage(genreId),
    enabled: genreId !== '',
    select,
  });
  // When a later reload fails, React Query keeps the earlier data, so the page stays on screen
  // instead of giving way to the failure line.
  const view = query.data;
  const genre = view?.page.genre;

  let body;
  // The empty id has to be tested first: a disabled query without data stays pending, so the
  // spinner would never end. A failed load and a reply without a genre both reach the last failure
  // branch.
  if (genreId === '') body = <MusicDetailFailure text={MUSIC_GENRE_FAILED} />;
  else if (query.isPending) body = <MusicDetailSpinner />;
  else if (!view || !genre) body = <MusicDetailFailure text={MUSIC_GENRE_FAILED} />;
  else {
    body = (
      <MusicCollectionsList
        collections={view.collections}
        header={
          <View>
            <MusicFlowCard genreId={genreId} title={`${genre.title}: поток`} subtitle="Рекомендации по жанру" />
            {genre.subgenres.length > 0 ? <SubgenreChips genreId={genreId} subgenres={genre.subgenres} /> : null}
          </View>
        }
      />
    );
  }

  // The fallback title covers an empty genre title as well as a missing genre. The count is left
  // out until there is a genre.
  return (
    <MusicDetailLayout
      title={genre?.title || MUSIC_GENRE_TITLE}
      subtitle={genre ? formatTrackCount(genre.trackCount) : null}
    >
      {body}
    </MusicDetailLayout>
  );
}

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 16, gap: 8 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 18,
    backgroundColor: norviColors.surfaceElevated,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  chipText: { color: norviColors.text, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
