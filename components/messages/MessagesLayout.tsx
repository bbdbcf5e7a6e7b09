/*
 * Holds the stack of the messages tab and keeps the tab bar in step with the route. Each render
 * works out whether a thread is open, and the layout effect hands the answer to
 * applyMessagesTabBarHidden, so going back brings the bar in again just as opening takes it away.
 */
import { Stack, useNavigation, usePathname, useSegments } from 'expo-router';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { applyMessagesTabBarHidden, isMessagesInThread, isMessagesInThreadPath } from '@/components/tabs';
import { norviColors, norviNativeStackOptions } from '@/theme';

const LIST_OPTIONS = { headerShown: false, animation: 'none' } as const;
const THREAD_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  animationDuration: 180,
  gestureEnabled: true,
  fullScreenGestureEnabled: true,
} as const;

/** The messages tab: the conversations list and, above it, one thread. */
export function MessagesLayout() {
  const navigation = useNavigation();
  const segments = useSegments();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const bottomInset = Math.max(insets.bottom, 8);
  // Either source is enough. Segments name the route pattern, with [conversationUuid] in it, while
  // the pathname is the filled one, such as /messages/c-1. The bar shows only when both say no.
  const inThread = isMessagesInThread(segments) || isMessagesInThreadPath(pathname);

  // Before the paint, so an open thread never shows the bar for a frame.
  useLayoutEffect(() => {
    applyMessagesTabBarHidden(navigation, bottomInset, inThread);
  }, [navigation, bottomInset, inThread]);

  return (
    <View style={styles.root}>
      <Stack screenOptions={{ ...norviNativeStackOptions, headerShown: false }}>
        <Stack.Screen name="index" options={LIST_OPTIONS} />
        <Stack.Screen name="[conversationUuid]" options={THREAD_OPTIONS} />
      </Stack>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
});
