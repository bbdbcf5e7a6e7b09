export * from './musicTables';
export * from './musicModels';
export * from './playerTracks';
