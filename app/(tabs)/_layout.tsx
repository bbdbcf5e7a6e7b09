export { BasicTabsLayout as default } from '@/components/shell/layouts';
