// Navigators of the route table that later screens take over: the sign-in stack, the tabs and
// the stacks inside the tabs.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { norviColors, norviNativeStackOptions } from '@/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** A stack without headers, with the theme's stack options. */
export function HeaderlessStackLayout() {
  return <Stack screenOptions={{ ...norviNativeStackOptions, headerShown: false }} />;
}

function tabIcon(name: Glyph) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  }
  return TabIcon;
}

export function BasicTabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: norviColors.accent,
        tabBarInactiveTintColor: norviColors.textMuted,
        tabBarStyle: { backgroundColor: norviColors.surface, borderTopColor: norviColors.border },
        sceneStyle: { backgroundColor: norviColors.bg },
      }}
    >
      <Tabs.Screen name="feed/index" options={{ title: 'Лента', tabBarIcon: tabIcon('newspaper-outline') }} />
      <Tabs.Screen name="music" options={{ title: 'Музыка', tabBarIcon: tabIcon('musical-notes-outline') }} />
      <Tabs.Screen name="messages" options={{ title: 'Сообщения', tabBarIcon: tabIcon('chatbubbles-outline') }} />
      <Tabs.Screen
        name="notifications/index"
        options={{ title: 'Уведомления', tabBarIcon: tabIcon('notifications-outline') }}
      />
      <Tabs.Screen name="people" options={{ href: null }} />
      <Tabs.Screen name="communities" options={{ href: null }} />
      <Tabs.Screen name="github" options={{ href: null }} />
      <Tabs.Screen name="profile" options={{ title: 'Профиль', tabBarIcon: tabIcon('person-outline') }} />
    </Tabs>
  );
}
