export * from './musicTables';
export * from './musicModels';
export * from './playerTracks';
export { MusicMiniPlayer } from './MusicMiniPlayer';
export { isMiniPlayerHiddenAt, miniPlayerBottom } from './miniPlayerRules';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { MusicTrackRow, type MusicTrackRowProps } from './MusicTrackRow';
export { MusicTracksList, MUSIC_TRACKS_EMPTY, type MusicTracksListProps } from './MusicTracksList';
export { MusicFlowCard, type MusicFlowCardProps } from './MusicFlowCard';
export * from './musicFlow';
export { MusicGenresCarousel, MUSIC_GENRE_ROUTE } from './MusicGenresCarousel';
export { MusicPlaylistsCarousel, MUSIC_PLAYLIST_ROUTE, type MusicPlaylistsCarouselProps } from './MusicPlaylistsCarousel';
export { RecommendationsSection } from './RecommendationsSection';
export { MyMusicSection, type MyMusicSectionProps } from './MyMusicSection';
export { MusicSearchResults, MUSIC_SEARCH_NOTHING, type MusicSearchResultsProps } from './MusicSearchResults';
export { searchMusic, normalizeMusicQuery, type MusicSearchResult } from './musicSearch';
export * from './musicUploads';
export { AddTrackSection, type AddTrackSectionProps } from './AddTrackSection';
export { MusicStackLayout } from './MusicStackLayout';
export {
  MusicScreen,
  MusicPane,
  MusicTabBar,
  MUSIC_UPLOAD_TABS,
  MUSIC_LOADING_TEXT,
  type MusicPaneProps,
  type MusicPaneTab,
  type MusicTabBarProps,
} from './MusicScreen';
export { MusicDetailLayout, type MusicDetailLayoutProps } from './MusicDetailLayout';
export { MusicGenreScreen } from './MusicGenreScreen';
export { MusicSubgenreScreen } from './MusicSubgenreScreen';
export { MusicArtistScreen } from './MusicArtistScreen';
export { MusicPlaylistScreen } from './MusicPlaylistScreen';
