export type NotificationListCategory = 'all' | 'social' | 'developer';

export type NotificationCategoryTab = { id: number; label: string; category: NotificationListCategory };

export const NOTIFICATION_CATEGORY_TABS: readonly NotificationCategoryTab[] = [
  { id: 0, label: 'Все', category: 'all' },
  { id: 1, label: 'Социальные', category: 'social' },
  { id: 2, label: 'От разработчика', category: 'developer' },
];

/** The category of the filter at this index; "all" when there is no such filter. */
export function categoryOfTab(index: number): NotificationListCategory {
  return NOTIFICATION_CATEGORY_TABS[index]?.category ?? 'all';
}

export type NotificationsListState = {
  firstLoad: boolean;
  failed: boolean;
  searching: boolean;
  activeTab: number;
};

/** The text that stands in place of an empty list; the first that applies wins. */
export function emptyNotificationsText(state: NotificationsListState): string {
  if (state.firstLoad) return 'Загрузка уведомлений…';
  if (state.failed) return 'Не удалось загрузить уведомления.';
  if (state.searching) return 'Ничего не найдено. Измените запрос в поиске.';
  if (state.activeTab === 1) return 'Пока нет социальных уведомлений. Подпишитесь на людей во вкладке «Люди».';
  if (state.activeTab === 2) return 'Пока нет уведомлений от разработчика. Здесь будут новости и обновления Norvi.';
  return 'Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.';
}
