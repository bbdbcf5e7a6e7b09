import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOfflineState, subscribeReachability, type SubscribeReachability } from '@/mobile/platform/netinfo';
import { norviColors } from '@/theme';

const STRIP_PADDING_VERTICAL = 6;

export function OfflineBanner({ subscribe = subscribeReachability }: { subscribe?: SubscribeReachability }) {
  // Hidden until the first reachability event arrives.
  const [offline, setOffline] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => subscribe((state) => setOffline(isOfflineState(state))), [subscribe]);

  if (!offline) return null;
  return (
    // The app draws under the status bar: the strip starts below it so that its text can be read.
    <View style={[styles.strip, { paddingTop: insets.top + STRIP_PADDING_VERTICAL }]} accessible accessibilityRole="alert">
      <Text style={styles.text}>Нет подключения к интернету</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: norviColors.error, paddingVertical: STRIP_PADDING_VERTICAL, paddingHorizontal: 12 },
  text: { color: norviColors.text, fontSize: 13, textAlign: 'center' },
});
