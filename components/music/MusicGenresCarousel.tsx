/*
 * Draws a sideways row of genre cards from a fixed table, each opening the screen of its genre.
 * Nothing is loaded here, so there is no waiting or failure state, and the cards keep the table's
 * order.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { norviColors, NORVI_PRESSED_OPACITY } from '@/theme';
import { MUSIC_GENRES } from './musicTables';
import { SectionHeader } from './SectionHeader';

/**
 * The bracketed part is filled from the parameter of the same name, so the key passed in params
 * must stay genreId, which is also the name the genre screen reads.
 */
export const MUSIC_GENRE_ROUTE = '/(tabs)/music/genre/[genreId]';

export function MusicGenresCarousel() {
  const router = useRouter();
  return (
    <>
      <SectionHeader title="Жанры" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {MUSIC_GENRES.map((genre) => (
          <Pressable
            key={genre.id}
            testID={`music-genre-${genre.id}`}
            onPress={() => router.push({ pathname: MUSIC_GENRE_ROUTE, params: { genreId: genre.id } })}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <Ionicons name="radio-outline" size={24} color={norviColors.accent} />
            <Text style={styles.title} numberOfLines={1}>
              {genre.title}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Cards have a fixed size, so long titles don't stretch them. Of the 132 points of width, padding
 * and borders take 26, which leaves 106 for the title before it is cut.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, gap: 10 },
  card: {
    width: 132,
    height: 88,
    borderRadius: 14,
    padding: 12,
    justifyContent: 'space-between',
    backgroundColor: norviColors.surfaceElevated,
    borderWidth: 1,
    borderColor: norviColors.border,
  },
  title: { color: norviColors.text, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
