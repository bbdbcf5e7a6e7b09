/**
 * Sets the length and size limits of a voice take and checks a draft against them. 1,800,000 ms is
 * 30 minutes.
 */
export const VOICE_MAX_DURATION_MS = 1_800_000;
/**
 * 14 × 1,048,576 bytes; a take of exactly this size passes.
 */
export const VOICE_MAX_UPLOAD_BYTES = 14_680_064;
export const VOICE_HE_AAC_CONTENT_TYPE = 'audio/mp4';

export const VOICE_TOO_LONG_MESSAGE = 'Голосовое слишком длинное (макс. 30 мин).';
export const VOICE_EMPTY_MESSAGE = 'Запись пуста.';
export const VOICE_TOO_LARGE_MESSAGE = 'Голосовое слишком большое для отправки.';
export const VOICE_PROCESS_FAILED_MESSAGE = 'Не удалось обработать запись.';

/** The first reason a take cannot be sent, or null; the duration is tested first. */
export function voiceDraftProblem(durationMs: number, sizeBytes: number): string | null {
  if (durationMs > VOICE_MAX_DURATION_MS) return VOICE_TOO_LONG_MESSAGE;
  // Written as a negation so NaN counts as empty too.
  if (!(sizeBytes > 0)) return VOICE_EMPTY_MESSAGE;
  if (sizeBytes > VOICE_MAX_UPLOAD_BYTES) return VOICE_TOO_LARGE_MESSAGE;
  return null;
}
