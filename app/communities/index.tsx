export { CommunitiesRedirectScreen as default } from '@/components/shell';
