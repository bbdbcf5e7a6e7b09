import Ionicons from '@expo/vector-icons/Ionicons';
import { createContext, useContext, useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useTabBadges, type TabBadges } from '@/stores/tabBadges';
import { norviColors } from '@/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export type TabBarIconWithBadgeProps = {
  name: Glyph;
  color: ColorValue;
  size: number;
  badgeCount?: number;
  /** False for a second drawing of the same icon: its badge is then hidden from screen readers. */
  announceBadge?: boolean;
};

const hiddenFromScreenReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

export function TabBarIconWithBadge({ name, color, size, badgeCount = 0, announceBadge = true }: TabBarIconWithBadgeProps) {
  return (
    <View style={styles.box}>
      {/* The glyph is decoration: the tab's label names it. */}
      <Ionicons name={name} color={color} size={size} {...hiddenFromScreenReaders} />
      {badgeCount > 0 ? (
        <View
          style={styles.badge}
          {...(announceBadge
            ? { accessible: true, accessibilityLabel: `Непрочитанных: ${Math.min(badgeCount, 99)}` }
            : hiddenFromScreenReaders)}
        >
          <Text style={styles.badgeText}>{badgeText(badgeCount)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export type BadgeKey = keyof Pick<TabBadges, 'messagesUnread' | 'notificationsUnread'>;

export type SignalsTabBarIconProps = {
  name: Glyph;
  badgeKey: BadgeKey;
  color: ColorValue;
  size: number;
  announceBadge?: boolean;
};

type HeldBadges = Record<BadgeKey, TabBadges>;

const TabBadgesContext = createContext<HeldBadges | null>(null);

/**
 * Holds the badge state of the messages icon and of the notifications icon for the tab bar below.
 * The tab bar draws every icon twice (its focused and unfocused look fade into each other), so the
 * states live here, one per badge icon, and both drawings of an icon show the same counts.
 */
export function TabBadgesProvider({ children }: { children?: ReactNode }) {
  const messagesUnread = useTabBadges();
  const notificationsUnread = useTabBadges();
  const held = useMemo(() => ({ messagesUnread, notificationsUnread }), [messagesUnread, notificationsUnread]);
  return <TabBadgesContext.Provider value={held}>{children}</TabBadgesContext.Provider>;
}

function OwnSignalsTabBarIcon({ badgeKey, ...icon }: SignalsTabBarIconProps) {
  const badges = useTabBadges();
  return <TabBarIconWithBadge {...icon} badgeCount={badges[badgeKey]} />;
}

/** The icon's counts come from the tabs' provider; drawn outside one it holds a state of its own. */
export function SignalsTabBarIcon(props: SignalsTabBarIconProps) {
  const held = useContext(TabBadgesContext);
  if (held === null) return <OwnSignalsTabBarIcon {...props} />;
  const { badgeKey, ...icon } = props;
  return <TabBarIconWithBadge {...icon} badgeCount={held[badgeKey][badgeKey]} />;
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
