/*
 * Reads an artist id from the route, loads the artist record and one page of tracks as two
 * parallel queries, and picks a spinner, a failure line or a playable list. The artist record
 * decides whether the screen can be shown at all; failed tracks only leave the list empty. Name
 * and count come from the record, while the hero's button and the rows play the loaded page under
 * one source id.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';

import { apiGetMusicArtist, apiGetMusicArtistTracks, type PagedMusicTracksDto } from '@/client';
import { routeParamText } from '@/components/shared';
import { musicKeys } from '@/mobile/queryKeys';
import {
  artistSourceId,
  formatTrackCount,
  MUSIC_ARTIST_FAILED,
  MUSIC_ARTIST_PAGE_SIZE,
  MUSIC_ARTIST_TITLE,
} from './musicDetail';
import { MusicDetailFailure, MusicDetailLayout, MusicDetailSpinner } from './MusicDetailLayout';
import { MusicArtistArt, musicDetailBottomSpace, MusicDetailHero } from './MusicDetailParts';
import { mapMusicTracksDto, type MusicTrackItem } from './musicModels';
import { MusicTracksList } from './MusicTracksList';

/**
 * One shared array keeps the tracks prop identical between renders while there is no data.
 */
const NO_TRACKS: MusicTrackItem[] = [];

// One page only: a server that sends more than asked for still lists the first page's worth.
const selectArtistTracks = (page: PagedMusicTracksDto) =>
  mapMusicTracksDto(page.tracks.slice(0, MUSIC_ARTIST_PAGE_SIZE));

export function MusicArtistScreen() {
  const artistUuid = routeParamText(useLocalSearchParams<{ artistUuid?: string | string[] }>().artistUuid);
  // An empty id stops both queries, so no request goes out with a blank path segment.
  const enabled = artistUuid !== '';
  const artistQuery = useQuery({
    queryKey: musicKeys.artist(artistUuid),
    queryFn: () => apiGetMusicArtist(artistUuid),
    enabled,
  });
  const tracksQuery = useQuery({
    queryKey: musicKeys.artistTracks(artistUuid, 1),
    queryFn: () => apiGetMusicArtistTracks(artistUuid, 1, MUSIC_ARTIST_PAGE_SIZE),
    enabled,
    select: selectArtistTracks,
  });
  const artist = artistQuery.data;
  const tracks = tracksQuery.data ?? NO_TRACKS;

  let body;
  // Must come first: a disabled query without data also counts as pending, so checking that
  // earlier would leave the spinner up for good.
  if (!enabled) body = <MusicDetailFailure text={MUSIC_ARTIST_FAILED} />;
  else if (artistQuery.isPending || tracksQuery.isPending) body = <MusicDetailSpinner />;
  else if (!artist) body = <MusicDetailFailure text={MUSIC_ARTIST_FAILED} />;
  else {
    const sourceId = artistSourceId(artist.artistUuid);
    body = (
      <MusicTracksList
        title="Треки исполнителя"
        tracks={tracks}
        sourceId={sourceId}
        header={
          <MusicDetailHero
            art={<MusicArtistArt />}
            title={artist.displayName}
            trackCount={artist.tracksCount}
            tracks={tracks}
            sourceId={sourceId}
          />
        }
        footer={musicDetailBottomSpace}
      />
    );
  }

  return (
    <MusicDetailLayout
      title={artist?.displayName || MUSIC_ARTIST_TITLE}
      subtitle={artist ? formatTrackCount(artist.tracksCount) : null}
    >
      {body}
    </MusicDetailLayout>
  );
}
