export { PrivacySettingsRedirect as default } from '@/components/shell';
