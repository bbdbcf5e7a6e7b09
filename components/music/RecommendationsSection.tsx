/*
 * Stacks the flow card above the genres carousel in one scroll view, with some free space at the
 * end.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { MusicFlowCard } from './MusicFlowCard';
import { MusicGenresCarousel } from './MusicGenresCarousel';

export function RecommendationsSection() {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <MusicFlowCard />
      <MusicGenresCarousel />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
