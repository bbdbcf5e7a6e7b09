import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isOfflineState, subscribeReachability, type SubscribeReachability } from '@/mobile/platform/netinfo';
import { norviColors } from '@/theme';

export function OfflineBanner({ subscribe = subscribeReachability }: { subscribe?: SubscribeReachability }) {
  // Hidden until the first reachability event arrives.
  const [offline, setOffline] = useState(false);

  useEffect(() => subscribe((state) => setOffline(isOfflineState(state))), [subscribe]);

  if (!offline) return null;
  return (
    <View style={styles.strip} accessibilityRole="alert">
      <Text style={styles.text}>Нет подключения к интернету</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: norviColors.error, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: norviColors.text, fontSize: 13, textAlign: 'center' },
});
