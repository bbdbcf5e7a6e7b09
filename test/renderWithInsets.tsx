import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A 400×800 window without insets, so screens that read the safe area render at once. */
export const TEST_WINDOW_METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withInsets(ui: ReactElement) {
  return <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>{ui}</SafeAreaProvider>;
}
