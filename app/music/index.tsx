export { LegacyMusicRedirect as default } from '@/components/shell';
