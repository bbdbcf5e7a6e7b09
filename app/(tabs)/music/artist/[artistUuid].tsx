export { MusicArtistScreen as default } from '@/components/music';
