import { isApiRequestError } from '@/client';

export const UNKNOWN_ERROR_MESSAGE = 'Неизвестная ошибка';

/** The message a failure shows in the toast. */
export function failureMessage(error: unknown, fallback = UNKNOWN_ERROR_MESSAGE): string {
  if (isApiRequestError(error) && error.message) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
