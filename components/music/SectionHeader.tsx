/*
 * Draws a heading row with the title on the left and an optional short text on the right.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { norviColors } from '@/theme';

/**
 * `action` is plain text and takes no presses; leaving it undefined omits the element.
 */
export type SectionHeaderProps = { title: string; action?: string };

export const SectionHeader = memo(function SectionHeader({ title, action }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action !== undefined ? <Text style={styles.action}>{action}</Text> : null}
    </View>
  );
});

/**
 * The title may shrink and is cut to one line, so a long one leaves room for the action.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 10,
  },
  title: { flexShrink: 1, color: norviColors.text, fontSize: 18, fontWeight: '700' },
  action: { marginLeft: 12, color: norviColors.textMuted, fontSize: 13 },
});
