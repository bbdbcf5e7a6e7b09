/*
 * Lays out the top row of a tab screen: an optional prefix, a search box and a menu button, with
 * the side menu mounted beside it. The search text and the menu's open state both live in the
 * caller, and the component only passes them down and reports changes through callbacks. Typing
 * and the clear button share `onChangeText`, so the caller handles clearing as an ordinary edit to
 * "".
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { noWebFocusRing, NORVI_PRESSED_OPACITY, norviColors } from '@/theme';
import { FeedHamburgerMenu } from './FeedHamburgerMenu';

export type TabScreenSearchHeaderProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Pressing the menu button changes nothing until the caller answers `onMenuOpen` by setting this
   * to true; the same holds for `onMenuClose` and false.
   */
  menuOpen: boolean;
  onMenuOpen: () => void;
  onMenuClose: () => void;
  prefix?: ReactNode;
};

export function TabScreenSearchHeader({
  placeholder,
  value,
  onChangeText,
  menuOpen,
  onMenuOpen,
  onMenuClose,
  prefix,
}: TabScreenSearchHeaderProps) {
  // The fragment keeps the side menu outside the flex row, so it takes no part in the row's
  // layout. It stays mounted while closed and is switched by `visible` alone.
  return (
    <>
      <View style={styles.row}>
        {prefix}
        <View style={styles.searchBox}>
          <Ionicons name="search-outline" size={20} color={norviColors.gray} />
          <TextInput
            style={styles.input}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={norviColors.gray}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {value !== '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Очистить"
              hitSlop={10}
              style={styles.clear}
              onPress={() => onChangeText('')}
            >
              <Ionicons name="close" size={18} color={norviColors.greenLight} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Меню"
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
          onPress={onMenuOpen}
        >
          <Ionicons name="menu-outline" size={24} color={norviColors.gray} />
        </Pressable>
      </View>
      <FeedHamburgerMenu visible={menuOpen} onClose={onMenuClose} />
    </>
  );
}

/**
 * The search box has `flex: 1` and takes the width that the prefix and the 45-wide menu button
 * leave. `noWebFocusRing` is spread last in `input`, so its keys win over the ones above it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchBox: {
    flex: 1,
    minHeight: 45,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    backgroundColor: 'transparent',
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  input: {
    flex: 1,
    color: norviColors.whiteTemplate,
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
    ...noWebFocusRing,
  },
  clear: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(164, 209, 138, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuButton: {
    width: 45,
    minHeight: 45,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
