export { CommunitiesRedirectScreen as default } from '@/components/shell/redirects';
