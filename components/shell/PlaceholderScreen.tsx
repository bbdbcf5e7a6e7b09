/*
 * Draws a full-screen page holding nothing but the given title, on the theme background. The title
 * has the header role, so screen readers announce it as a heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { norviColors } from '@/theme';

/** A route without its own screen: only its title, centred. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: norviColors.bg },
  title: { color: norviColors.whiteTemplate, fontSize: 22, fontWeight: '300', letterSpacing: 0.66 },
});
