export { CustomizationSettingsRedirect as default } from '@/components/shell/redirects';
