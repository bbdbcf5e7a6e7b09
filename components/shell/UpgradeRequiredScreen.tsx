/*
 * Tells the user that this version is no longer supported and offers one link, to the site set in
 * the build settings. It has no control for going back or continuing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '@/mobile/config';
import { openExternalLink } from '@/mobile/platform/links';
import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';

import { linkDomain } from './links';

export function UpgradeRequiredScreen() {
  const siteUrl = buildSettings.siteUrl;
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Требуется обновление
      </Text>
      <Text style={styles.text}>
        Ваша версия приложения больше не поддерживается. Установите последнюю версию Norvi из магазина приложений.
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => openExternalLink(siteUrl)}
        style={({ pressed }) => (pressed ? { opacity: NORVI_PRESSED_OPACITY } : null)}
      >
        <Text style={styles.link}>Открыть {linkDomain(siteUrl)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', padding: 24, gap: 12, backgroundColor: norviColors.bg },
  title: { fontSize: 22, fontWeight: 'bold', color: norviColors.text },
  text: { color: norviColors.textMuted, lineHeight: 22 },
  link: { color: norviColors.accent },
});
