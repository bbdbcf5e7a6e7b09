/*
 * Draws a horizontal row of playlist cards, led by a card that opens a small creation form below
 * the row. The list comes in as a prop and is not changed here: after a successful creation the
 * component calls onCreated and leaves the refresh to its parent. Form text, visibility and the
 * busy flag are local state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiCreateMusicPlaylist } from '@/client';
import { showAlert } from '@/mobile/platform/alerts';
import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import type { PlaylistSummary } from './musicModels';
import { SectionHeader } from './SectionHeader';

/**
 * The route pattern with its placeholder. The id goes in as a parameter, so the router fills it in
 * and no path is put together by hand.
 */
export const MUSIC_PLAYLIST_ROUTE = '/(tabs)/music/playlist/[playlistId]';

/**
 * onCreated is called after the server has accepted the new playlist, and gets no data. The new
 * card appears once the parent passes a longer list.
 */
export type MusicPlaylistsCarouselProps = {
  playlists: readonly PlaylistSummary[];
  onCreated: () => void;
};

export function MusicPlaylistsCarousel({ playlists, onCreated }: MusicPlaylistsCarouselProps) {
  const router = useRouter();
  // These states live in the carousel and not in the form, so a title half typed is still there
  // when the form is closed and opened again.
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);

  const createPlaylist = async () => {
    // Spaces around the title are dropped: "  Вечер " is sent as "Вечер". A title of spaces alone
    // sends nothing and shows no error.
    const title = text.trim();
    if (title === '') return;
    setCreating(true);
    try {
      // The steps below run only once this succeeds. If it fails, the form stays open with its
      // text, ready for another try.
      await apiCreateMusicPlaylist(title);
      setText('');
      setOpen(false);
      onCreated();
    } catch (failure) {
      // Shows the error's own message if it has one; an empty message or a thrown value that is no
      // Error gets the fixed text.
      void showAlert('Плейлист', failure instanceof Error && failure.message ? failure.message : 'Не удалось создать плейлист.');
    } finally {
      // Runs on success and failure alike; left out of the failure path, it would keep the button
      // disabled.
      setCreating(false);
    }
  };

  return (
    <>
      <SectionHeader title="Плейлисты" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Pressable
          testID="music-playlist-create-card"
          onPress={() => setOpen((was) => !was)}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <View style={[styles.cover, styles.createCover]}>
            <Ionicons name="add" size={28} color={norviColors.accent} />
          </View>
          <Text style={styles.title}>Создать</Text>
        </Pressable>
        {playlists.map((playlist) => (
          <Pressable
            key={playlist.id}
            testID={`music-playlist-${playlist.id}`}
            onPress={() => router.push({ pathname: MUSIC_PLAYLIST_ROUTE, params: { playlistId: playlist.id } })}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <View style={[styles.cover, { backgroundColor: playlist.coverColor }]} />
            <Text style={styles.title} numberOfLines={2}>
              {playlist.title}
            </Text>
            <Text style={styles.count}>{`${playlist.trackCount} тр.`}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {open ? (
        <View style={styles.form}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Название плейлиста"
            placeholderTextColor={norviColors.textMuted}
            style={styles.input}
            onSubmitEditing={() => void createPlaylist()}
          />
          <Pressable
            testID="music-playlist-create-button"
            accessibilityRole="button"
            accessibilityState={{ disabled: creating }}
            disabled={creating}
            onPress={() => void createPlaylist()}
            style={({ pressed }) => [styles.button, (pressed || creating) && styles.pressed]}
          >
            <Text style={styles.buttonText}>{creating ? 'Создание…' : 'Создать'}</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * The card is as wide as its cover, 116, so titles wrap beneath the picture instead of widening
 * the card. Field and button are both 42 high to line up in the form's row.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, gap: 12 },
  card: { width: 116 },
  cover: { width: 116, height: 116, borderRadius: 12 },
  createCover: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: norviColors.border,
    backgroundColor: norviColors.surface,
  },
  title: { color: norviColors.text, fontSize: 14, fontWeight: '600', marginTop: 8 },
  count: { color: norviColors.textMuted, fontSize: 12, marginTop: 2 },
  form: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 12 },
  input: {
    flex: 1,
    height: 42,
    paddingHorizontal: 12,
    borderRadius: 10,
    color: norviColors.text,
    backgroundColor: norviColors.surface,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  button: { height: 42, paddingHorizontal: 16, borderRadius: 10, justifyContent: 'center', backgroundColor: norviColors.accent },
  buttonText: { color: norviColors.bg, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
