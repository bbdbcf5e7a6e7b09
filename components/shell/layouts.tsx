// Layouts of the stacks inside the tabs.
import { Stack } from 'expo-router';

import { norviNativeStackOptions } from '@/theme';

/** A stack without headers, with the theme's stack options. */
export function HeaderlessStackLayout() {
  return <Stack screenOptions={{ ...norviNativeStackOptions, headerShown: false }} />;
}
