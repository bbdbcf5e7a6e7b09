/*
 * Shows a page that presents the project's source repository and opens it outside the app. The
 * address comes from the build settings; it is split into owner and name for display, while the
 * full address is what gets opened. The card and the button below it share one handler, so both
 * lead to the same place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '@/mobile/config';
import { openExternalLink } from '@/mobile/platform/links';
import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import { repositoryParts } from './links';

/**
 * Returns the dimmed style while a finger is down and null otherwise, which React Native treats as
 * no style. The back button passes this function straight to `style`. The card and the button call
 * it inside their own callback, because `style` accepts a function but not an array that contains
 * one.
 */
const pressed = ({ pressed: isPressed }: { pressed: boolean }) => (isPressed ? { opacity: NORVI_PRESSED_OPACITY } : null);

/**
 * The back arrow navigates to the feed by its route instead of stepping back through history, so
 * it leads there whichever screen was open before.
 */
export function GitHubScreen() {
  // Only the top inset is used, added to the header's padding to keep the arrow below the status
  // bar. The header sits outside the ScrollView and so stays in place while the body scrolls.
  const insets = useSafeAreaInsets();
  const url = buildSettings.sourceRepositoryUrl;
  // The parts are used for the card's text and its accessibility label only, so how they are split
  // has no effect on the link that opens.
  const { owner, name } = repositoryParts(url);
  const open = () => openExternalLink(url);

  return (
    <View style={styles.root}>
      <View style={[styles.top, { paddingTop: insets.top + norviSpacing.grid }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад к ленте"
          hitSlop={10}
          onPress={() => router.navigate('/(tabs)/feed')}
          style={pressed}
        >
          <Ionicons name="arrow-back" size={24} color={norviColors.gray} />
        </Pressable>
        <View style={styles.titleRow}>
          <Ionicons name="logo-github" size={24} color={norviColors.greenLight} />
          <Text style={styles.title} accessibilityRole="header">
            GitHub
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text}>
          Следите за обновлениями, сообщайте о проблемах и участвуйте в разработке некоммерческой экосистемы NORVI на
          нашем GitHub!
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Открыть репозиторий ${name} на GitHub`}
          onPress={open}
          style={(state) => [styles.card, pressed(state)]}
        >
          <Text style={styles.cardLabel} numberOfLines={1}>
            {owner}/{name}
          </Text>
          <Ionicons name="open-outline" size={20} color={norviColors.greenLight} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Открыть на GitHub"
          onPress={open}
          style={(state) => [styles.button, pressed(state)]}
        >
          <Ionicons name="logo-github" size={20} color={norviColors.bg} />
          <Text style={styles.buttonLabel}>Открыть на GitHub</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `cardLabel` has `flex: 1`, so it fills the card up to the icon, and a long owner and name are
 * cut to one line instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  top: {
    paddingHorizontal: norviSpacing.grid,
    paddingBottom: norviSpacing.grid,
    gap: norviSpacing.grid,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: norviColors.border,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: norviColors.whiteTemplate, fontSize: 22, fontWeight: '300', letterSpacing: 0.66 },
  body: { padding: norviSpacing.grid, gap: norviSpacing.grid },
  text: { color: norviColors.gray, fontSize: 15, fontWeight: '300', lineHeight: 22 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    padding: norviSpacing.grid,
  },
  cardLabel: { flex: 1, color: norviColors.greenLight, fontSize: 15, fontWeight: '300' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 45,
    borderRadius: 12,
    backgroundColor: norviColors.greenLight,
  },
  buttonLabel: { color: norviColors.bg, fontSize: 15, fontWeight: '400' },
});
