export { NotificationsSettingsRedirect as default } from '@/components/shell';
