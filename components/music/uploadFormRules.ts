// The rules the two upload forms share: when their button is enabled, what a successful upload
// clears, and the texts of their alerts.
import type { ArtistCredit, PickedFile } from './musicUploads';

export const MUSIC_UPLOAD_ALERT_TITLE = 'Загрузка';
export const MUSIC_UPLOAD_FAILED = 'Не удалось загрузить трек.';
export const MUSIC_PICK_ALERT_TITLE = 'Выбор файла';
export const MUSIC_PICK_FAILED = 'Не удалось выбрать файл.';
export const MUSIC_ARTIST_ALERT_TITLE = 'Исполнитель';
export const MUSIC_ARTIST_CREATE_FAILED = 'Не удалось создать исполнителя.';
/** The artist field searches from this many characters of trimmed text on. */
export const MUSIC_ARTIST_SEARCH_MIN_LENGTH = 2;
export const MUSIC_ARTIST_SEARCH_LIMIT = 8;

/** The failure's own message when it is an error with one, else the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;
}

export type SelfFormReadiness = { file: PickedFile | null; title: string; uploading: boolean };

export function canUploadForSelf({ file, title, uploading }: SelfFormReadiness): boolean {
  return file !== null && title.trim() !== '' && !uploading;
}

export type PlatformFormReadiness = SelfFormReadiness & {
  artistCredits: readonly ArtistCredit[];
  termsAccepted: boolean;
};

export function canUploadForPlatform(form: PlatformFormReadiness): boolean {
  return canUploadForSelf(form) && form.artistCredits.length > 0 && form.termsAccepted;
}

/**
 * The state update after a successful upload: a value still the one that was sent is emptied; one
 * the user changed while the upload ran (a new file, another text) stays.
 */
export function clearIfUnchanged<T>(sent: T, empty: T): (current: T) => T {
  return (current) => (Object.is(current, sent) ? empty : current);
}

/** The credit list of one chosen artist, as the catalogue form holds it. */
export function singleCredit(artistUuid: string): ArtistCredit[] {
  return [{ artistUuid, joinerBefore: 'None' }];
}

/** Whether the artist field asks the server: from two characters of trimmed text on. */
export function artistSearchText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= MUSIC_ARTIST_SEARCH_MIN_LENGTH ? trimmed : null;
}

/** The count at the right of an artist row. */
export function artistTracksLabel(tracksCount: number): string {
  return `${tracksCount} тр.`;
}
