/*
 * Shows one subgenre: a flow card above its collections, inside the shared detail layout. Both ids
 * come from the route and drive the query key, the request and the mapping of collections. The
 * body is then chosen from four cases: bad route, loading, no data, loaded.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import { apiGetMusicGenrePage, type MusicGenrePageDto } from '@/client';
import { routeParamText } from '@/components/shared';
import { musicKeys } from '@/mobile/queryKeys';
import { MusicCollectionsList } from './MusicCollectionsList';
import { mapGenreCollections, MUSIC_SUBGENRE_FAILED, MUSIC_SUBGENRE_TITLE, subgenreName } from './musicDetail';
import { MusicDetailFailure, MusicDetailLayout, MusicDetailSpinner } from './MusicDetailLayout';
import { MusicFlowCard } from './MusicFlowCard';
import type { MusicGenreView } from './MusicGenreScreen';

export function MusicSubgenreScreen() {
  const params = useLocalSearchParams<{ genreId?: string | string[]; subgenreId?: string | string[] }>();
  const genreId = routeParamText(params.genreId);
  const subgenreId = routeParamText(params.subgenreId);
  const ready = genreId !== '' && subgenreId !== '';
  // Memoised on the two ids so that React Query can reuse the last mapped result; a new function
  // on each render would make it map the page again.
  const select = useCallback(
    (page: MusicGenrePageDto): MusicGenreView => ({
      page,
      collections: mapGenreCollections(page.collections, genreId, subgenreId),
    }),
    [genreId, subgenreId],
  );
  const query = useQuery({
    queryKey: musicKeys.subgenre(genreId, subgenreId),
    queryFn: () => apiGetMusicGenrePage(genreId, subgenreId),
    enabled: ready,
    select,
  });
  const view = query.data;
  const name = subgenreName(view?.page);

  // The route check must come first. A disabled query without data stays pending, so with an empty
  // id the pending branch would spin forever. Testing the data rather than the error keeps a
  // loaded page on screen when a later refetch fails.
  let body;
  if (!ready) body = <MusicDetailFailure text={MUSIC_SUBGENRE_FAILED} />;
  else if (query.isPending) body = <MusicDetailSpinner />;
  else if (!view) body = <MusicDetailFailure text={MUSIC_SUBGENRE_FAILED} />;
  else {
    body = (
      <MusicCollectionsList
        collections={view.collections}
        header={
          <MusicFlowCard
            genreId={genreId}
            subgenreId={subgenreId}
            title={`${name}: поток`}
            subtitle="Рекомендации по поджанру"
          />
        }
      />
    );
  }

  // Until the page arrives the layout shows the fallback title and no subtitle; an empty genre
  // title also becomes null.
  return (
    <MusicDetailLayout title={name || MUSIC_SUBGENRE_TITLE} subtitle={view?.page.genre.title || null}>
      {body}
    </MusicDetailLayout>
  );
}
