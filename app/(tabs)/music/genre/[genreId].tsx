export { MusicGenreScreen as default } from '@/components/music';
