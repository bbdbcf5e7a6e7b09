/*
 * Provides the frame shared by detail screens: a header with a back button, title, optional
 * subtitle and optional action, above a body that fills the remaining height. It holds no loading
 * state; the calling screen chooses the body, and the spinner and the failure line here are two
 * ready-made choices. The back rule is a separate hook, so a screen can also leave by code in the
 * same way as the button does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { norviColors, norviSpacing, NORVI_PRESSED_OPACITY } from '@/theme';

export type MusicDetailLayoutProps = {
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out, so the title is centred alone.
   */
  subtitle?: string | null;
  /**
   * Drawn at the right end of the header; without it no empty box or extra gap remains.
   */
  action?: ReactElement | null;
  children?: ReactNode;
};

/**
 * The address includes the tab group, so the fallback lands inside the tabs.
 */
const MUSIC_HOME_HREF = '/(tabs)/music';

/** Back one screen; a screen opened by its address has nothing under it, so it goes to the music tab. */
export function useMusicBack(): () => void {
  const router = useRouter();
  // The history is checked when the function is called, not when the screen renders. The function
  // is new on each render, so it should not serve as a stable dependency of an effect.
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace(MUSIC_HOME_HREF);
  };
}

/**
 * Adds the top inset by itself, so a screen inside this frame must not add it again.
 */
export function MusicDetailLayout({ title, subtitle, action, children }: MusicDetailLayoutProps) {
  const insets = useSafeAreaInsets();
  const back = useMusicBack();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + norviSpacing.grid }]}>
      <View style={styles.header} testID="music-detail-header">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={back}
          hitSlop={6}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Ionicons name="chevron-back" size={22} color={norviColors.text} />
        </Pressable>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

/** The body while the screen's first load runs. */
export function MusicDetailSpinner() {
  return (
    <View style={styles.center} testID="music-detail-loading">
      <ActivityIndicator color={norviColors.accent} size="large" />
    </View>
  );
}

/** The one line a screen shows when its record did not load. */
export function MusicDetailFailure({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Ionicons name="cloud-offline-outline" size={36} color={norviColors.textMuted} />
      <Text style={styles.failure}>{text}</Text>
    </View>
  );
}

/**
 * The back circle is 38 wide with a radius of 19, and its hit slop of 6 on each side widens the
 * touch area to 50. A minWidth of 0 lets long titles shrink and be cut instead of pushing the
 * action out. The bottom padding of 80 in the centred body lifts its content 40 above the true
 * middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  header: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: norviColors.border,
    backgroundColor: norviColors.bg,
  },
  back: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.surfaceElevated,
  },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  texts: { flex: 1, minWidth: 0 },
  title: { color: norviColors.text, fontSize: 19, fontWeight: '700' },
  subtitle: { color: norviColors.textMuted, fontSize: 13, marginTop: 2 },
  action: { marginLeft: 4 },
  content: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 32,
    paddingBottom: 80,
  },
  failure: { color: norviColors.textMuted, fontSize: 15, textAlign: 'center' },
});
