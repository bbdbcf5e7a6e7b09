/*
 * Draws a horizontal strip of tabs above a scrolling body with the header and content of the
 * active one. The route's section parameter chooses the tab on the first render and again when the
 * tab it resolves to changes. Between such changes a press on a tab updates local state alone and
 * leaves the route untouched, so the route can name a different tab from the one shown. The active
 * id feeds the strip, the header row and the content.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

import { settingsSectionFromParam, settingsSectionRow, settingsSections, type SettingsSectionId } from './sections';
import { SettingsTabContent } from './SettingsTabContent';

export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const { section } = useLocalSearchParams<{ section?: string | string[] }>();
  const fromParam = settingsSectionFromParam(section);
  // The tab last taken from the parameter, kept apart from the active one so that a press is not
  // mistaken for a parameter change.
  const [seenFromParam, setSeenFromParam] = useState(fromParam);
  const [active, setActive] = useState<SettingsSectionId>(fromParam);
  // Setting state during render makes React run the component again before drawing its children,
  // so the old tab does not flash. The comparison ends the loop, as both values match on the
  // second pass. Example: opened with 'privacy', then notifications pressed, gives seen 'privacy'
  // and active 'notifications'; a change to 'customization' sets both. Resolved ids are compared,
  // so going from no parameter to an unknown one, both 'account', keeps the pressed tab.
  if (seenFromParam !== fromParam) {
    // A new parameter wins over a tab pressed meanwhile.
    setSeenFromParam(fromParam);
    setActive(fromParam);
  }
  const row = settingsSectionRow(active);

  return (
    <View style={styles.root}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        accessibilityRole="tablist"
      >
        {settingsSections.map((tab) => {
          const selected = tab.id === active;
          return (
            <Pressable
              key={tab.id}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setActive(tab.id)}
              style={({ pressed }) => [styles.tab, selected && styles.tabActive, pressed && styles.pressed]}
            >
              <Text style={[styles.tabLabel, selected && styles.tabLabelActive]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: insets.bottom + 2 * norviSpacing.grid }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {row.label}
          </Text>
          <Text style={styles.description}>{row.description}</Text>
        </View>
        <View style={styles.panel}>
          <SettingsTabContent activeSection={active} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A ScrollView grows by default, so flexGrow 0 keeps the strip at the height of its tabs and
 * leaves the rest to the body. Above 720 points the body content stops widening and stays centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  strip: { flexGrow: 0, borderBottomWidth: 1, borderBottomColor: norviColors.border },
  stripContent: { paddingHorizontal: norviSpacing.grid, paddingVertical: 10, gap: norviSpacing.gridFine + 3 },
  tab: { paddingHorizontal: norviSpacing.grid, paddingVertical: 8, borderRadius: 10 },
  tabActive: { backgroundColor: 'rgba(164, 209, 138, 0.12)' },
  tabLabel: { color: norviColors.gray, fontSize: 14, fontWeight: '400', letterSpacing: 0.42 },
  tabLabelActive: { color: norviColors.greenLight },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  body: { flex: 1 },
  bodyContent: { padding: norviSpacing.grid, gap: norviSpacing.grid, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { gap: norviSpacing.gridFine },
  title: { color: norviColors.whiteTemplate, fontSize: 20, fontWeight: '400', letterSpacing: 0.6 },
  description: { color: norviColors.gray, fontSize: 14, fontWeight: '300', lineHeight: 20 },
  panel: {
    borderWidth: 1,
    borderColor: norviColors.border,
    borderRadius: 16,
    padding: norviSpacing.grid,
    backgroundColor: norviColors.surface,
  },
});
