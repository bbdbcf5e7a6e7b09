// The build carries no audio transcoder: recordings are made small enough at the recorder
// (mono AAC at 48 kbit/s), so the conversion path below ends in its unconverted branch.
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';

import {
  VOICE_EMPTY_MESSAGE,
  VOICE_HE_AAC_CONTENT_TYPE,
  VOICE_MAX_UPLOAD_BYTES,
  VOICE_PROCESS_FAILED_MESSAGE,
} from './voiceLimits';

export const VOICE_DAMAGED_MESSAGE = 'Запись повреждена или пуста.';
export const VOICE_TOO_LARGE_UNCOMPRESSED_MESSAGE =
  'Голосовое слишком большое без сжатия. Пересоберите приложение со сжатием звука (npx expo run:android).';
export const VOICE_COMPRESSION_UNAVAILABLE_MESSAGE =
  'Сжатие голосовых недоступно в этой сборке. Пересоберите приложение (npx expo run:android).';

/**
 * Null means not yet asked; the first call of `isFfmpegNativeAvailable` stores the answer for the
 * life of the module.
 */
let nativeAvailable: boolean | null = null;
let warmed = false;

export function isFfmpegNativeAvailable(): boolean {
  if (nativeAvailable === null) nativeAvailable = false;
  return nativeAvailable;
}

export function warmVoiceTranscodeEngine(): void {
  if (warmed) return;
  // `warmed` stays false here, so a later call asks again.
  if (!isFfmpegNativeAvailable()) return;
  warmed = true;
}

export function isValidM4aContainer(bytes: ArrayLike<number>): boolean {
  if (!bytes || bytes.length < 256) return false;
  // An MP4 family file opens with a four-byte box size followed by the box type, so bytes 4 to 7
  // spell `ftyp`.
  return String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]) === 'ftyp';
}

export function voiceContentTypeForUri(uri: string): string {
  // A substring search, so `a.WEBM?x=1` still gives audio/webm. With several matches the earliest
  // test wins.
  const lower = uri.toLowerCase();
  if (lower.includes('.caf')) return 'audio/x-caf';
  if (lower.includes('.3gp')) return 'audio/3gpp';
  if (lower.includes('.webm')) return 'audio/webm';
  if (lower.includes('.ogg')) return 'audio/ogg';
  return VOICE_HE_AAC_CONTENT_TYPE;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

export function normalizeVoiceTranscodeError(error: unknown): string {
  const message = messageOf(error);
  if (/FFmpegKit|ffmpeg-kit|executeAsync|NativeModules/i.test(message)) return VOICE_COMPRESSION_UNAVAILABLE_MESSAGE;
  // Consulted only after the engine names above fail to match; the word "null" counts as an engine
  // failure only while no engine is available.
  if (!isFfmpegNativeAvailable() && message.includes('null')) return VOICE_COMPRESSION_UNAVAILABLE_MESSAGE;
  return message.trim() || VOICE_PROCESS_FAILED_MESSAGE;
}

export type TranscodedVoice = { uri: string; contentType: string };

export async function transcodeVoiceToHeAac(
  uri: string,
  files: Pick<FileSystemAdapter, 'sizeOf' | 'readBytes'> = deviceFileSystem,
): Promise<TranscodedVoice> {
  let size: number | null;
  try {
    size = files.sizeOf(uri);
  } catch {
    size = null;
  }
  // Covers a failed size lookup (null), zero and NaN before any bytes are read.
  if (size === null || !(size > 0)) throw new Error(VOICE_EMPTY_MESSAGE);
  let valid = false;
  try {
    valid = isValidM4aContainer(await files.readBytes(uri));
  } catch {
    // An unreadable file is treated like one with a wrong header, so a .webm URI can still pass
    // below.
    valid = false;
  }
  if (valid && size <= VOICE_MAX_UPLOAD_BYTES) return { uri, contentType: VOICE_HE_AAC_CONTENT_TYPE };
  // Without a transcoder only the file as recorded can go.
  if (!valid && !uri.toLowerCase().includes('.webm')) throw new Error(VOICE_DAMAGED_MESSAGE);
  if (size > VOICE_MAX_UPLOAD_BYTES) throw new Error(VOICE_TOO_LARGE_UNCOMPRESSED_MESSAGE);
  // Reached only by a URI containing `.webm` whose bytes are not M4A and whose size is within the
  // limit.
  return { uri, contentType: voiceContentTypeForUri(uri) };
}
