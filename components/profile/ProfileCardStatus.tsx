/*
 * Draws a status text with stripes that can be placed only once the platform has reported how the
 * text wrapped. The first render shows the text alone; its layout event stores the line boxes in
 * state, and the next render turns them into stripes. A blank status draws nothing, or an ellipsis
 * while loading.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextLayoutEvent, type ViewStyle } from 'react-native';

import { norviColors, norviProfile, norviSpacing } from '@/theme';

export type ProfileCardStatusProps = {
  status?: string | null;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
};

type Stripe = { x: number; y: number; width: number; height: number };

/** The status right-aligned, with a thin stripe under each laid-out line. */
export function ProfileCardStatus({ status, loading = false, style }: ProfileCardStatusProps) {
  // Stays above the early return, because hooks must run in the same order on every render.
  const [stripes, setStripes] = useState<Stripe[]>([]);
  const shown = (status ?? '').trim();
  if (shown === '' && !loading) return null;
  const onTextLayout = (event: TextLayoutEvent) => {
    setStripes(event.nativeEvent.lines.map((line) => ({ x: line.x, y: line.y, width: line.width, height: line.height })));
  };
  // Line boxes are relative to the Text and ignore its translateY, so the stripe adds gridFine
  // itself. With gridFine 5, a line at y 31.5 and 31.5 high gets top 31.5 + 31.5 - 1 + 5 = 67.
  return (
    <View style={[styles.block, style]} testID="profile-card-status">
      {stripes.map((line, i) => (
        <View
          key={i}
          testID="status-stripe"
          style={[styles.stripe, { left: line.x, width: line.width, top: line.y + line.height - 1 + norviSpacing.gridFine }]}
        />
      ))}
      <Text style={styles.text} onTextLayout={onTextLayout} testID="status-text">
        {shown !== '' ? shown : '…'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  text: {
    color: norviColors.gray,
    fontSize: norviProfile.statusFontSize,
    lineHeight: norviProfile.statusLineHeight,
    textAlign: 'right',
    transform: [{ translateY: norviSpacing.gridFine }],
  },
  stripe: { position: 'absolute', height: 1, backgroundColor: norviProfile.statusStripe },
});
