export { MusicSubgenreScreen as default } from '@/components/music';
