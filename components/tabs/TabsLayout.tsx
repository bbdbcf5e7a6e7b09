import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Tabs, type BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MusicMiniPlayer } from '@/components/music';
import { norviColors, norviTabBarStyle } from '@/theme';
import { messagesTabBarStyleForRoute } from './messagesTabBar';
import { SignalsTabBarIcon, TabBadgesProvider, type BadgeKey } from './TabBarIconWithBadge';

type Glyph = ComponentProps<typeof Ionicons>['name'];
type IconProps = { focused: boolean; color: ColorValue; size: number };

/**
 * The navigator's own button keeps 5 of padding above and below whatever the item style says,
 * which leaves the label 8 high for its 10-point text; this one has none.
 */
function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.tabButton]} />;
}

function plainIcon(name: Glyph) {
  function TabIcon({ color, size }: IconProps) {
    return <Ionicons name={name} color={color} size={size} />;
  }
  return TabIcon;
}

function badgeIcon(name: Glyph, badgeKey: BadgeKey) {
  // The tab bar draws each icon twice, focused and unfocused, to fade between them; only the
  // focused drawing announces the badge, so a screen reader reads the count once.
  function TabIcon({ focused, color, size }: IconProps) {
    return <SignalsTabBarIcon name={name} badgeKey={badgeKey} color={color} size={size} announceBadge={focused} />;
  }
  return TabIcon;
}

export function TabsLayout() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const bottomInset = Math.max(insets.bottom, 8);

  // These tabs always open on their root screen: the navigator's own switch is replaced.
  const replaceWith = (href: '/(tabs)/messages' | '/(tabs)/profile') => ({
    tabPress: (event: { preventDefault: () => void }) => {
      event.preventDefault();
      router.replace(href);
    },
  });

  return (
    <View style={styles.root}>
      <TabBadgesProvider>
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarStyle: norviTabBarStyle(bottomInset),
            tabBarIconStyle: { overflow: 'visible' },
            sceneStyle: { backgroundColor: norviColors.bg },
            tabBarItemStyle: { paddingVertical: 0 },
            tabBarButton: TabButton,
            // A whole line for the 10-point text, so that nothing below the baseline is cut.
            tabBarLabelStyle: { fontSize: 10, lineHeight: 13, marginTop: 2 },
            tabBarActiveTintColor: norviColors.accent,
            tabBarInactiveTintColor: norviColors.textMuted,
            headerStyle: { backgroundColor: norviColors.surface },
            headerTintColor: norviColors.text,
          }}
        >
          <Tabs.Screen name="feed/index" options={{ title: 'Лента', tabBarIcon: plainIcon('newspaper-outline') }} />
          <Tabs.Screen name="music" options={{ title: 'Музыка', tabBarIcon: plainIcon('musical-notes-outline') }} />
          <Tabs.Screen
            name="messages"
            options={({ route }) => ({
              title: 'Сообщения',
              tabBarIcon: badgeIcon('chatbubbles-outline', 'messagesUnread'),
              tabBarStyle: messagesTabBarStyleForRoute(route, bottomInset),
            })}
            listeners={replaceWith('/(tabs)/messages')}
          />
          <Tabs.Screen
            name="notifications/index"
            options={{ title: 'Уведомления', tabBarIcon: badgeIcon('notifications-outline', 'notificationsUnread') }}
          />
          <Tabs.Screen name="people" options={{ href: null }} />
          <Tabs.Screen name="communities" options={{ href: null }} />
          <Tabs.Screen name="github" options={{ href: null }} />
          <Tabs.Screen
            name="profile"
            options={{ title: 'Профиль', tabBarIcon: plainIcon('person-outline') }}
            listeners={replaceWith('/(tabs)/profile')}
          />
        </Tabs>
      </TabBadgesProvider>
      <MusicMiniPlayer />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  tabButton: { paddingVertical: 0, justifyContent: 'center' },
});
