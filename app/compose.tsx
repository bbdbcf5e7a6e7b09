export { ComposeScreen as default } from '@/components/feed';
