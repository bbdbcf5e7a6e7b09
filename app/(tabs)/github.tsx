export { GitHubScreen as default } from '@/components/shell';
