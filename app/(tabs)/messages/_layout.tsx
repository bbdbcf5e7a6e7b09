export { HeaderlessStackLayout as default } from '@/components/shell';
