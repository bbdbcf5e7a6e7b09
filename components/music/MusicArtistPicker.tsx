/*
 * Draws a text field that searches for artists as the user types, lists the matches as pressable
 * rows, and offers a button that creates an artist from the typed text. Picking a row and creating
 * an artist end in the same callback, which hands the parent a new credit list and copies the
 * artist's name into the field. The parent owns the chosen credit; only the text and the state of
 * a running creation live here.
 */
import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiCreateMusicArtist, apiSearchMusicArtists, type MusicArtistDto } from '@/client';
import { showAlert } from '@/mobile/platform/alerts';
import { musicKeys } from '@/mobile/queryKeys';
import { NORVI_PRESSED_OPACITY, NORVI_THEME_TOKENS, norviColors } from '@/theme';

import type { ArtistCredit } from './musicUploads';
import {
  artistSearchText,
  artistTracksLabel,
  failureText,
  MUSIC_ARTIST_ALERT_TITLE,
  MUSIC_ARTIST_CREATE_FAILED,
  MUSIC_ARTIST_SEARCH_LIMIT,
  singleCredit,
} from './uploadFormRules';

export type MusicArtistPickerProps = {
  /** The chosen credits; only the first is read. */
  value: readonly ArtistCredit[];
  /**
   * Receives a full replacement for the value, built from one artist, not an addition to it.
   */
  onChange: (credits: ArtistCredit[]) => void;
};

/**
 * Stands in while the search is off, loading or failed, so the rows can be mapped without a null
 * check.
 */
const NO_ARTISTS: readonly MusicArtistDto[] = [];

/**
 * The catalogue form's artist field: finds artists by name or creates one. The text and the chosen
 * credit are separate: editing the text keeps the credit until another artist is chosen.
 */
export function MusicArtistPicker({ value, onChange }: MusicArtistPickerProps) {
  const [text, setText] = useState('');
  const [creating, setCreating] = useState(false);
  // Mirrors the creating state because state set in a press is visible only after the next render.
  // Two quick presses could both read false from the state, while the ref changes at once.
  const creatingRef = useRef(false);
  // Null means there is nothing to search for. It switches off the request, the rows and the
  // create button together.
  const query = artistSearchText(text);
  const search = useQuery({
    queryKey: musicKeys.artistsSearch(query ?? ''),
    queryFn: () => apiSearchMusicArtists(query ?? '', MUSIC_ARTIST_SEARCH_LIMIT),
    enabled: query !== null,
  });
  // React Query can keep older data after a failed refetch, so the error check comes before the
  // data is read and those rows disappear too.
  const rows = query === null || search.isError ? NO_ARTISTS : (search.data ?? NO_ARTISTS);
  const chosenUuid = value[0]?.artistUuid ?? null;

  // Stays the same function while the parent passes the same onChange, which lets the memoised
  // rows skip redraws on typing. Setting the text also changes the query, so the list then
  // searches for the chosen name.
  const choose = useCallback(
    (artist: MusicArtistDto) => {
      onChange(singleCredit(artist.artistUuid));
      setText(artist.displayName);
    },
    [onChange],
  );

  const createArtist = async () => {
    const name = text.trim();
    // The trimmed text is checked here too, since the button's visibility rests on the query and
    // not on this name.
    if (name === '' || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      // The new artist is chosen just like a found one, so the parent gets its credit without a
      // second press.
      choose(await apiCreateMusicArtist(name, false));
    } catch (failure) {
      void showAlert(MUSIC_ARTIST_ALERT_TITLE, failureText(failure, MUSIC_ARTIST_CREATE_FAILED));
    } finally {
      // Cleared on success and on failure alike. After a failure the typed text is still there, so
      // the user can press again.
      creatingRef.current = false;
      setCreating(false);
    }
  };

  return (
    <View style={styles.block}>
      <Text style={styles.label}>Исполнитель</Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder="Найти или создать исполнителя"
        placeholderTextColor={norviColors.gray}
        accessibilityLabel="Найти или создать исполнителя"
        autoCorrect={false}
      />
      {rows.map((artist) => (
        <ArtistRow
          key={artist.artistUuid}
          artist={artist}
          selected={artist.artistUuid === chosenUuid}
          onChoose={choose}
        />
      ))}
      {query !== null ? (
        <Pressable
          accessibilityRole="button"
          aria-disabled={creating}
          aria-busy={creating}
          disabled={creating}
          onPress={() => void createArtist()}
          style={({ pressed }) => [styles.create, creating && styles.createBusy, pressed && styles.pressed]}
        >
          <Text style={styles.createText}>{creating ? 'Создание…' : 'Создать исполнителя'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type ArtistRowProps = { artist: MusicArtistDto; selected: boolean; onChoose: (artist: MusicArtistDto) => void };

/**
 * Redraws only when the artist, the selected flag or the callback changes, so choosing another
 * artist touches just the rows whose flag flips, as long as the artist objects stay the same.
 */
const ArtistRow = memo(function ArtistRow({ artist, selected, onChoose }: ArtistRowProps) {
  const count = artistTracksLabel(artist.tracksCount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${artist.displayName}, ${count}`}
      aria-selected={selected}
      onPress={() => onChoose(artist)}
      style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
    >
      <Text style={styles.rowName} numberOfLines={1}>
        {artist.displayName}
      </Text>
      <Text style={styles.rowCount}>{count}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  block: { gap: 8 },
  label: { color: norviColors.gray, fontSize: 13 },
  input: {
    color: norviColors.whiteTemplate,
    fontSize: 16,
    borderWidth: 1,
    borderColor: norviColors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: norviColors.surface,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  rowSelected: { borderColor: norviColors.accent, backgroundColor: NORVI_THEME_TOKENS.accentGreenOverlay20 },
  rowName: { flex: 1, color: norviColors.whiteTemplate, fontSize: 15 },
  rowCount: { color: norviColors.gray, fontSize: 13 },
  create: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: norviColors.accent,
  },
  createBusy: { opacity: 0.5 },
  createText: { color: norviColors.accent, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
