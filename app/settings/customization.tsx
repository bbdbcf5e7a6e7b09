export { CustomizationSettingsRedirect as default } from '@/components/shell';
