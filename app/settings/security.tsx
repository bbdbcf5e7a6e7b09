export { SecuritySettingsRedirect as default } from '@/components/shell';
