/*
 * Connects the numbered notification filters to the shared dropdown, which works with text ids:
 * the active number goes in as text, and the chosen text comes back to the parent as a number.
 */
import { TabDropdownPicker } from '@/components/shared';

import { NOTIFICATION_CATEGORY_TABS } from './categories';

export type NotificationCategoryPickerProps = {
  activeTab: number;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSelect: (id: number) => void;
};

// The shared picker keys its options by text; the filters are numbered.
const OPTIONS = NOTIFICATION_CATEGORY_TABS.map((tab) => ({ id: String(tab.id), label: tab.label }));

export function NotificationCategoryPicker({ activeTab, open, onOpenChange, onSelect }: NotificationCategoryPickerProps) {
  // An id outside the filters, such as 7, is not passed on as the active option.
  const known = NOTIFICATION_CATEGORY_TABS.some((tab) => tab.id === activeTab);
  return (
    <TabDropdownPicker
      accessibilityLabel="Фильтр уведомлений"
      options={OPTIONS}
      activeId={known ? String(activeTab) : ''}
      open={open}
      onOpenChange={onOpenChange}
      onSelect={(id) => onSelect(Number(id))}
    />
  );
}
