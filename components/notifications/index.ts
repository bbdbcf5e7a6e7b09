export { NotificationsScreen, NOTIFICATIONS_STALE_MS, NOTIFICATIONS_TAKE } from './NotificationsScreen';
export { NotificationCategoryPicker, type NotificationCategoryPickerProps } from './NotificationCategoryPicker';
export { NotificationRow, type NotificationRowProps } from './NotificationRow';
export { ClearNotificationsDialog } from './ClearNotificationsDialog';
export {
  NOTIFICATION_CATEGORY_TABS,
  categoryOfTab,
  emptyNotificationsText,
  type NotificationCategoryTab,
  type NotificationListCategory,
} from './categories';
export { formatNotificationTimeAgoRu } from './timeAgo';
export { notificationIcon, type NotificationIcon } from './icons';
export { markListRead } from './markRead';
export { openAppUpdateReleases } from './links';
