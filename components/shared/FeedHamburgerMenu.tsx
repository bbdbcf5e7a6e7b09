/*
 * Draws a modal side panel over a dimmed backdrop and lists links to other screens. It holds no
 * open state of its own: the caller passes `visible`, and a press on the backdrop, the cross or a
 * row, or a close request from the system, comes back through `onClose`. The rows are built from
 * one constant list, and pressing a row asks for the close before it navigates.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Rows appear in this order, and `label` also serves as the React key in the panel, so two rows
 * must not share a label.
 */
export const SIDE_MENU_ROWS: readonly { label: string; icon: IconName; href: Href }[] = [
  { label: 'Люди', icon: 'people-outline', href: '/(tabs)/people' },
  { label: 'Сообщества', icon: 'planet-outline', href: '/(tabs)/communities' },
  { label: 'Настройки', icon: 'settings-outline', href: '/settings' },
  { label: 'GitHub', icon: 'logo-github', href: '/(tabs)/github' },
];

export type FeedHamburgerMenuProps = { visible: boolean; onClose: () => void };

export function FeedHamburgerMenu({ visible, onClose }: FeedHamburgerMenuProps) {
  const router = useRouter();
  // The modal covers the whole window, so the panel adds the insets to its own padding; without
  // them the title or the last row could sit under a system bar.
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The panel takes 78% of the window up to 320: a window 360 wide gives 280.8, while 500 would
  // give 390 and is cut to 320. The strip left over stays backdrop, which is what a press outside
  // the panel hits.
  const panelWidth = Math.min(width * 0.78, 320);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="side-menu-backdrop" />
        <View
          style={[
            styles.panel,
            { width: panelWidth, paddingTop: insets.top + norviSpacing.grid, paddingBottom: insets.bottom + 16 },
          ]}
        >
          <View style={styles.header}>
            <Text style={styles.title}>Меню</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={10} onPress={onClose}>
              <Ionicons name="close" size={22} color={norviColors.gray} />
            </Pressable>
          </View>
          {SIDE_MENU_ROWS.map((row) => (
            <Pressable
              key={row.label}
              accessibilityRole="button"
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              onPress={() => {
                // The modal is drawn above the screens, so if the caller were not told to close
                // it, the menu would still cover the screen that was navigated to.
                onClose();
                router.navigate(row.href);
              }}
            >
              <Ionicons name={row.icon} size={20} color={norviColors.greenLight} />
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Ionicons name="chevron-forward" size={18} color={norviColors.gray} />
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.45)', alignItems: 'flex-end' },
  panel: {
    height: '100%',
    backgroundColor: norviColors.surface,
    borderLeftWidth: 1,
    borderLeftColor: norviColors.border,
    paddingHorizontal: norviSpacing.grid,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  title: { color: norviColors.whiteTemplate, fontSize: 18, fontWeight: '300', letterSpacing: 0.54 },
  row: {
    minHeight: 48,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: norviColors.border,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  rowLabel: { flex: 1, color: norviColors.whiteTemplate, fontSize: 15, fontWeight: '300', letterSpacing: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
