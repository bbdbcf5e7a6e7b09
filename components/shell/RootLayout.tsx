/*
 * Composes the root of the app: providers outside, then the sign-in guard and the root stack with
 * its header options. Because `NorviProviders` draws its children only when start-up is done,
 * neither the guard nor any route mounts before that.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { norviColors } from '@/theme';

import { NorviProviders } from './NorviProviders';
import { SignInGuard } from './SignInGuard';

/**
 * Shared by the routes that hide the root stack's header. The others give a title and take the
 * header colours from `screenOptions`.
 */
const noHeader = { headerShown: false } as const;

export function RootLayout() {
  return (
    <NorviProviders>
      <StatusBar style="light" />
      <SignInGuard />
      <Stack
        screenOptions={{
          headerStyle: { backgroundColor: norviColors.surface },
          headerTintColor: norviColors.text,
          contentStyle: { backgroundColor: norviColors.bg },
        }}
      >
        <Stack.Screen name="index" options={noHeader} />
        <Stack.Screen name="(auth)" options={noHeader} />
        <Stack.Screen name="(tabs)" options={noHeader} />
        <Stack.Screen name="compose" options={{ title: 'Новый пост' }} />
        <Stack.Screen name="community-settings/[slug]" options={{ title: 'Настройки сообщества' }} />
        <Stack.Screen name="people" options={noHeader} />
        <Stack.Screen name="profile/[username]" options={noHeader} />
        <Stack.Screen name="communities/index" options={noHeader} />
        <Stack.Screen name="communities/[slug]" options={noHeader} />
        <Stack.Screen name="settings/index" options={{ title: 'Настройки' }} />
        <Stack.Screen name="upgrade-required" options={{ title: 'Обновление' }} />
      </Stack>
    </NorviProviders>
  );
}
