export { SettingsScreen } from './SettingsScreen';
export { SettingsTabContent } from './SettingsTabContent';
export { AccountSettingsTab, AVATAR_PICK_QUALITY, STATUS_MAX_LENGTH } from './AccountSettingsTab';
export { PrivacySettingsTab } from './PrivacySettingsTab';
export { SecuritySettingsTab } from './SecuritySettingsTab';
export { CustomizationSettingsTab, NotificationsSettingsTab } from './InfoSettingsTabs';
export { ProfileStatusField, type ProfileStatusFieldProps } from './ProfileStatusField';
export {
  settingsSections,
  settingsSectionFromParam,
  settingsSectionRow,
  type SettingsSection,
  type SettingsSectionId,
} from './sections';
export {
  blocklistFromReply,
  blocklistRowKey,
  blocklistRowText,
  blockTargetName,
  failureText,
  type BlocklistEntry,
} from './blocklist';
export {
  backupLineText,
  formatKeyLine,
  keysMatchText,
  publishActionLabel,
  securityHint,
  syncResultText,
  PASSWORD_MISSING_TEXT,
  SYNC_FAILED_TEXT,
} from './security';
