export { AccountSettingsRedirect as default } from '@/components/shell';
