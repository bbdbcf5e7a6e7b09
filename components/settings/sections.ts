export type SettingsSectionId = 'account' | 'privacy' | 'security' | 'notifications' | 'customization';

export type SettingsSection = { id: SettingsSectionId; label: string; description: string };

export const settingsSections: readonly SettingsSection[] = [
  { id: 'account', label: 'Аккаунт', description: 'Имя, никнейм, почта и параметры профиля.' },
  { id: 'privacy', label: 'Приватность', description: 'Кто видит профиль, статус и переписки.' },
  { id: 'security', label: 'Безопасность', description: 'Пароль, сессии и двухфакторная аутентификация.' },
  { id: 'notifications', label: 'Уведомления', description: 'Push, почта и оповещения в приложении.' },
  { id: 'customization', label: 'Кастомизация', description: 'Тема, язык и оформление интерфейса.' },
];

/** The tab a `section` route parameter opens: a list counts by its first item; anything else is the account. */
export function settingsSectionFromParam(section: string | string[] | null | undefined): SettingsSectionId {
  const value = Array.isArray(section) ? section[0] : section;
  return settingsSections.find((row) => row.id === value)?.id ?? 'account';
}

/** The row drawn in the section header; the first one when none has the id. */
export function settingsSectionRow(id: string): SettingsSection {
  return settingsSections.find((row) => row.id === id) ?? settingsSections[0];
}
