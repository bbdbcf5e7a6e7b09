export { MusicScreen as default } from '@/components/music';
