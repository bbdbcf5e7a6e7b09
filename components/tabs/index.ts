export * from './messagesTabBar';
export {
  badgeText,
  type BadgeKey,
  SignalsTabBarIcon,
  type SignalsTabBarIconProps,
  TabBadgesProvider,
  TabBarIconWithBadge,
  type TabBarIconWithBadgeProps,
} from './TabBarIconWithBadge';
export { TabsLayout } from './TabsLayout';
