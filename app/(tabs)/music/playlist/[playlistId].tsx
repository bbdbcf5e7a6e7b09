export { MusicPlaylistScreen as default } from '@/components/music';
