export { MusicStackLayout as default } from '@/components/music';
