export { UpgradeRequiredScreen as default } from '@/components/shell';
