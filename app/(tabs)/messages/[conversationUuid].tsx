export { ThreadScreen as default } from '@/components/messages';
