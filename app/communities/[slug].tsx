export { CommunitySlugRedirectScreen as default } from '@/components/shell';
