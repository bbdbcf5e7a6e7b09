import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useTabBadges, type TabBadges } from '../../stores/tabBadges';
import { norviColors } from '../../theme/metrics';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export type TabBarIconWithBadgeProps = { name: Glyph; color: ColorValue; size: number; badgeCount?: number };

export function TabBarIconWithBadge({ name, color, size, badgeCount = 0 }: TabBarIconWithBadgeProps) {
  return (
    <View style={styles.box}>
      <Ionicons name={name} color={color} size={size} />
      {badgeCount > 0 ? (
        <View style={styles.badge} accessible accessibilityLabel={`Непрочитанных: ${Math.min(badgeCount, 99)}`}>
          <Text style={styles.badgeText}>{badgeText(badgeCount)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export type SignalsTabBarIconProps = {
  name: Glyph;
  badgeKey: keyof Pick<TabBadges, 'messagesUnread' | 'notificationsUnread'>;
  color: ColorValue;
  size: number;
};

export function SignalsTabBarIcon({ name, badgeKey, color, size }: SignalsTabBarIconProps) {
  const badges = useTabBadges();
  return <TabBarIconWithBadge name={name} color={color} size={size} badgeCount={badges[badgeKey]} />;
}

const styles = StyleSheet.create({
  box: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -3,
    right: -8,
    height: 14,
    minWidth: 14,
    borderRadius: 7,
    paddingHorizontal: 3,
    backgroundColor: norviColors.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#10200e', fontSize: 9, fontWeight: '700', lineHeight: 11 },
});
