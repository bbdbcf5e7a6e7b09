export { MessagesLayout as default } from '@/components/messages';
