/*
 * Sets up the stack for the login, register and complete-profile routes, headerless and on the
 * theme background.
 */
import { Stack } from 'expo-router';

import { norviColors } from '@/theme';

export function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: norviColors.bg } }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="complete-profile" />
    </Stack>
  );
}
