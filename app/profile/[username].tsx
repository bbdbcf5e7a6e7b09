export { ProfileRedirectScreen as default } from '@/components/shell';
