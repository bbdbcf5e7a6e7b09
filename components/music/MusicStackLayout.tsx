import { Stack } from 'expo-router';

import { norviNativeStackOptions } from '@/theme';

/** The music tab's stack: the main screen, then genres, subgenres, artists and playlists, all without headers. */
export function MusicStackLayout() {
  return (
    <Stack screenOptions={{ ...norviNativeStackOptions, headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="genre/[genreId]" />
      <Stack.Screen name="genre/[genreId]/[subgenreId]" />
      <Stack.Screen name="artist/[artistUuid]" />
      <Stack.Screen name="playlist/[playlistId]" />
    </Stack>
  );
}
