/*
 * Shows one playlist, named by the route parameter, with its tracks and, where allowed, a delete
 * button. The query result drives the title, the action and the body, which is a failure text, a
 * spinner or the track list. Deleting runs in a fixed order: confirm, call the API, refresh the
 * cached playlists, then leave the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { apiDeleteMusicPlaylist, apiGetMusicPlaylistDetail } from '@/client';
import { routeParamText } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { musicKeys } from '@/mobile/queryKeys';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import {
  formatTrackCount,
  MUSIC_PLAYLIST_DELETE_FAILED,
  MUSIC_PLAYLIST_FAILED,
  MUSIC_PLAYLIST_TITLE,
  playlistSourceId,
} from './musicDetail';
import { MusicDetailFailure, MusicDetailLayout, MusicDetailSpinner, useMusicBack } from './MusicDetailLayout';
import { musicDetailBottomSpace, MusicDetailHero, MusicPlaylistArt } from './MusicDetailParts';
import { mapPlaylistDetailDto } from './musicModels';
import { MusicTracksList } from './MusicTracksList';

export function MusicPlaylistScreen() {
  // A route parameter can come as a string or an array, so it is reduced to one text. An empty
  // text means there is no playlist to load.
  const playlistId = routeParamText(useLocalSearchParams<{ playlistId?: string | string[] }>().playlistId);
  const queryClient = useQueryClient();
  const back = useMusicBack();
  const [deleting, setDeleting] = useState(false);
  const query = useQuery({
    queryKey: musicKeys.playlist(playlistId),
    // The reply is mapped inside the query, so the cache and the code below hold the screen's
    // model and not the raw reply.
    queryFn: async () => mapPlaylistDetailDto(await apiGetMusicPlaylistDetail(playlistId)),
    enabled: playlistId !== '',
  });
  const playlist = query.data;

  const deletePlaylist = async () => {
    // Covers a playlist that is not loaded, one that may not be deleted and a deletion already
    // under way.
    if (!playlist?.canDelete || deleting) return;
    const choice = await showAlert('Удалить плейлист', `Удалить «${playlist.title}»?`, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive' },
    ]);
    // Buttons are told apart by their text, so this must match the label above. Cancelling, or
    // closing the dialog without a choice, ends here with nothing changed.
    if (choice?.text !== 'Удалить') return;
    setDeleting(true);
    try {
      await apiDeleteMusicPlaylist(playlist.id);
    } catch (failure) {
      // After a failure the button works again and the screen stays, so the user can retry. The
      // alert is not awaited, as nothing depends on its answer.
      setDeleting(false);
      void showAlert(
        'Плейлист',
        failure instanceof Error && failure.message ? failure.message : MUSIC_PLAYLIST_DELETE_FAILED,
      );
      return;
    }
    // The main screen's carousel reads the playlists again before the screen goes back to it.
    await queryClient.invalidateQueries({ queryKey: musicKeys.playlists });
    setDeleting(false);
    back();
  };

  // Without a loaded playlist that may be deleted there is no button at all, not a disabled one.
  const action = playlist?.canDelete ? (
    <Pressable
      accessibilityRole="button"
      testID="music-playlist-delete"
      disabled={deleting}
      onPress={() => void deletePlaylist()}
      hitSlop={6}
      style={({ pressed }) => [styles.delete, (pressed || deleting) && styles.pressed]}
    >
      <Ionicons name="trash-outline" size={20} color={norviColors.text} />
    </Pressable>
  ) : null;

  let body;
  // The empty id has to be tested first: its query is disabled and so stays pending, which would
  // leave the spinner up for good.
  if (playlistId === '') body = <MusicDetailFailure text={MUSIC_PLAYLIST_FAILED} />;
  else if (query.isPending) body = <MusicDetailSpinner />;
  else if (!playlist) body = <MusicDetailFailure text={MUSIC_PLAYLIST_FAILED} />;
  else {
    // The hero and the list share one source id, so playback started from either counts as the
    // same source.
    const sourceId = playlistSourceId(playlist.id);
    body = (
      <MusicTracksList
        title="Треки"
        tracks={playlist.tracks}
        sourceId={sourceId}
        header={
          <MusicDetailHero
            art={<MusicPlaylistArt color={playlist.coverColor} />}
            title={playlist.title}
            trackCount={playlist.trackCount}
            tracks={playlist.tracks}
            sourceId={sourceId}
          />
        }
        footer={musicDetailBottomSpace}
      />
    );
  }

  // "||" also replaces an empty title with the general one, which "??" would let through.
  return (
    <MusicDetailLayout
      title={playlist?.title || MUSIC_PLAYLIST_TITLE}
      subtitle={playlist ? formatTrackCount(playlist.trackCount) : null}
      action={action}
    >
      {body}
    </MusicDetailLayout>
  );
}

const styles = StyleSheet.create({
  delete: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.surfaceElevated,
  },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
