export * from './musicTables';
export * from './musicModels';
export * from './playerTracks';
export { MusicMiniPlayer } from './MusicMiniPlayer';
export { isMiniPlayerHiddenAt, miniPlayerBottom } from './miniPlayerRules';
