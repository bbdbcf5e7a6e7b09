// The file side of track uploads: picking, checking, size text and the two multipart uploads.
import { showAlert, type ShowAlert } from '@/mobile/platform/alerts';
import {
  deviceDocumentPicker,
  isPickerUnavailableError,
  NATIVE_PICKER_UNAVAILABLE_MESSAGE,
  NATIVE_PICKER_UNAVAILABLE_TITLE,
  type DocumentPickerAdapter,
} from '@/mobile/platform/documentPicker';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import { deviceImagePicker, type ImagePickerAdapter } from '@/mobile/platform/imagePicker';
import { uploadMultipartFile } from '@/mobile/uploads';

/** A file chosen in a system picker for a music upload. */
export type PickedFile = {
  uri: string;
  /** Never empty. */
  name: string;
  /** As the picker reported it; parameters after ";" may still be in it. */
  mimeType: string | null;
  size: number | null;
};

export type UploadMode = 'forSelf' | 'forPlatform';

export const MUSIC_UPLOAD_MAX_BYTES = 73400320;
export const MUSIC_COVER_MAX_BYTES = 5242880;
export const MUSIC_AUDIO_EXTENSIONS: readonly string[] = [
  'mp3',
  'm4a',
  'mp4',
  'aac',
  'flac',
  'wav',
  'ogg',
  'opus',
  'webm',
  'wma',
  'aiff',
  'aif',
];

export const MUSIC_AUDIO_KIND_MESSAGE = 'Нужен поддерживаемый аудиофайл (MP3, M4A, FLAC, WAV и др.).';
export const MUSIC_AUDIO_TOO_LARGE_MESSAGE = 'Размер файла не должен превышать 70 МБ.';
export const MUSIC_COVER_KIND_MESSAGE = 'Обложка должна быть изображением.';
export const MUSIC_COVER_TOO_LARGE_MESSAGE = 'Обложка слишком большая (макс. 5 МБ).';
export const MUSIC_UPLOAD_INVALID_REPLY_MESSAGE = 'Некорректный ответ сервера при загрузке трека.';
/** The native module whose absence makes a picker unavailable in a development build. */
export const DOCUMENT_PICKER_NATIVE_MODULE = 'ExpoDocumentPicker';

const SELF_UPLOAD_PATH = '/api/music/tracks/self';
const PLATFORM_UPLOAD_PATH = '/api/music/tracks/platform';
const DEFAULT_AUDIO_MIME = 'audio/mpeg';

function normalisedType(file: PickedFile): string {
  return (file.mimeType ?? '').split(';')[0].trim().toLowerCase();
}

function sizeOrZero(file: PickedFile): number {
  return typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
}

function hasAudioExtension(name: string): boolean {
  const lower = name.toLowerCase();
  return MUSIC_AUDIO_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`));
}

/** An error text for the user, or null when the file may be uploaded as audio. The kind is checked first. */
export function validateMusicUploadFile(file: PickedFile): string | null {
  if (!normalisedType(file).startsWith('audio/') && !hasAudioExtension(file.name)) return MUSIC_AUDIO_KIND_MESSAGE;
  if (sizeOrZero(file) > MUSIC_UPLOAD_MAX_BYTES) return MUSIC_AUDIO_TOO_LARGE_MESSAGE;
  return null;
}

/** An error text for the user, or null for an acceptable cover; a file without a type passes the kind check. */
export function validateMusicCoverFile(file: PickedFile): string | null {
  const type = normalisedType(file);
  if (type !== '' && !type.startsWith('image/')) return MUSIC_COVER_KIND_MESSAGE;
  if (sizeOrZero(file) > MUSIC_COVER_MAX_BYTES) return MUSIC_COVER_TOO_LARGE_MESSAGE;
  return null;
}

// Halves round up; the tiny shift keeps 1.25 from reading 1.2 through binary rounding.
function oneDecimal(value: number): string {
  const rounded = Math.floor(value * 10 + 0.5 + 1e-9) / 10;
  return rounded.toFixed(1).replace('.', ',');
}

/** A short size text; missing, zero, negative or non-numeric sizes give the empty text. */
export function formatFileSizeRu(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} КБ`;
  return `${oneDecimal(bytes / 1048576)} МБ`;
}

/** The duration field: a whole number of at least 1; "1" without a duration. */
export function uploadDurationField(durationMs: number | undefined): string {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs)) return '1';
  return String(Math.max(1, Math.floor(durationMs + 0.5)));
}

export type SelfUploadRecord = {
  file: PickedFile;
  title: string;
  artist?: string;
  tags: string;
  coverColorId: string;
  trackKindId: string;
  durationMs?: number;
};

export type ArtistCredit = { artistUuid: string; joinerBefore: string };

export type PlatformUploadRecord = {
  file: PickedFile;
  title: string;
  artistCredits: readonly ArtistCredit[];
  genreId: string;
  licenseId: string;
  termsAccepted: boolean;
  cover: PickedFile | null;
  durationMs?: number;
};

export type MusicUploadDeps = { files: FileSystemAdapter };

const deviceUploadDeps: MusicUploadDeps = { files: deviceFileSystem };

/** The track id of an upload reply; a reply without one fails. */
export function parseUploadedTrack(reply: unknown): string {
  const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  for (const key of ['trackUuid', 'TrackUuid']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  throw new Error(MUSIC_UPLOAD_INVALID_REPLY_MESSAGE);
}

// The forms check files when they are picked; this holds for any other caller too, so no
// request leaves with a file the server would refuse for its kind or size.
function assertUploadable(problem: string | null): void {
  if (problem !== null) throw new Error(problem);
}

async function sendTrack(
  path: string,
  file: PickedFile,
  parameters: Record<string, string>,
  deps: MusicUploadDeps,
): Promise<string> {
  assertUploadable(validateMusicUploadFile(file));
  const reply = await uploadMultipartFile({
    path,
    file: deps.files.open(file.uri),
    fieldName: 'file',
    mimeType: file.mimeType ?? DEFAULT_AUDIO_MIME,
    parameters,
  });
  return parseUploadedTrack(reply);
}

/** Uploads a track for the user's own library; resolves with the new track's id. */
export async function uploadMusicTrackSelf(record: SelfUploadRecord, deps: MusicUploadDeps = deviceUploadDeps): Promise<string> {
  return sendTrack(
    SELF_UPLOAD_PATH,
    record.file,
    {
      title: record.title,
      artist: record.artist ?? '',
      tags: record.tags,
      coverColorId: record.coverColorId,
      trackKindId: record.trackKindId,
      durationMs: uploadDurationField(record.durationMs),
    },
    deps,
  );
}

/** Uploads a track to the catalogue; resolves with the new track's id. Only the cover's name is sent. */
export async function uploadMusicTrackPlatform(
  record: PlatformUploadRecord,
  deps: MusicUploadDeps = deviceUploadDeps,
): Promise<string> {
  const parameters: Record<string, string> = {
    title: record.title,
    artistCredits: JSON.stringify(
      record.artistCredits.map((credit) => ({ artistUuid: credit.artistUuid, joinerBefore: credit.joinerBefore })),
    ),
    genreId: record.genreId,
    licenseId: record.licenseId,
    termsAccepted: record.termsAccepted ? 'true' : 'false',
    durationMs: uploadDurationField(record.durationMs),
  };
  if (record.cover) {
    assertUploadable(validateMusicCoverFile(record.cover));
    parameters.coverFileName = record.cover.name;
  }
  return sendTrack(PLATFORM_UPLOAD_PATH, record.file, parameters, deps);
}

/** A picker's file record, in the field names of either picker. */
export type PickerAsset = {
  uri: string;
  name?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  /** The picker's media kind ("image"). */
  kind?: string | null;
  type?: string | null;
  size?: number | null;
  fileSize?: number | null;
};

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';
const countOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function pickedAssetToFile(asset: PickerAsset): PickedFile {
  const ownName = present(asset.name) ? asset.name : present(asset.fileName) ? asset.fileName : null;
  const lastSegment = asset.uri.split('/').pop() ?? '';
  const kind = present(asset.kind) ? asset.kind : present(asset.type) ? asset.type : null;
  return {
    uri: asset.uri,
    name: ownName ?? (lastSegment !== '' ? lastSegment : 'file'),
    mimeType: present(asset.mimeType) ? asset.mimeType : kind ? `image/${kind}` : null,
    size: countOrNull(asset.size) ?? countOrNull(asset.fileSize),
  };
}

/** Whether a picker failed because its native part is missing from the build. */
export function isMissingNativeModuleError(error: unknown): boolean {
  if (isPickerUnavailableError(error)) return true;
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('Cannot find native module') || text.includes(DOCUMENT_PICKER_NATIVE_MODULE);
}

export function showNativePickerUnavailable(alert: ShowAlert = showAlert): void {
  void alert(NATIVE_PICKER_UNAVAILABLE_TITLE, NATIVE_PICKER_UNAVAILABLE_MESSAGE);
}

export type MusicPickerDeps = {
  documents: DocumentPickerAdapter;
  images: ImagePickerAdapter;
  alert: ShowAlert;
};

const devicePickerDeps: MusicPickerDeps = { documents: deviceDocumentPicker, images: deviceImagePicker, alert: showAlert };

async function pickWith(pick: () => Promise<PickerAsset | null>, alert: ShowAlert): Promise<PickedFile | null> {
  try {
    const asset = await pick();
    return asset && asset.uri !== '' ? pickedAssetToFile(asset) : null;
  } catch (error) {
    if (!isMissingNativeModuleError(error)) throw error;
    showNativePickerUnavailable(alert);
    return null;
  }
}

/** One audio file (or an MPEG-4 video) copied into the cache, or null when nothing was chosen. */
export function pickMusicAudioFile(deps: MusicPickerDeps = devicePickerDeps): Promise<PickedFile | null> {
  return pickWith(() => deps.documents.pickAudioFile(), deps.alert);
}

/** One image from the photo library, or null when nothing was chosen. */
export function pickMusicCoverFile(deps: MusicPickerDeps = devicePickerDeps): Promise<PickedFile | null> {
  return pickWith(() => deps.images.pickImage({ quality: 0.9 }), deps.alert);
}
