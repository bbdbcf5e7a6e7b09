import { AccountSettingsTab } from './AccountSettingsTab';
import { CustomizationSettingsTab, NotificationsSettingsTab } from './InfoSettingsTabs';
import { PrivacySettingsTab } from './PrivacySettingsTab';
import { SecuritySettingsTab } from './SecuritySettingsTab';

/** The body of the active tab; only that one is mounted, so leaving a tab drops its fields. */
export function SettingsTabContent({ activeSection }: { activeSection: string }) {
  switch (activeSection) {
    case 'privacy':
      return <PrivacySettingsTab />;
    case 'security':
      return <SecuritySettingsTab />;
    case 'notifications':
      return <NotificationsSettingsTab />;
    case 'customization':
      return <CustomizationSettingsTab />;
    default:
      return <AccountSettingsTab />;
  }
}
