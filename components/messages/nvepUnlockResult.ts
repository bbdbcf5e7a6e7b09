/*
 * Turns the outcome of a key restore into the line shown to the user: one function reads the
 * status of a restore that finished, the other the error of one that threw.
 */
import type { NvepBootstrapResult } from '@/mobile/nvep/store';

export const UNLOCK_NO_USER_MESSAGE = 'Нет активного пользователя.';
export const UNLOCK_WRONG_PASSWORD_MESSAGE = 'Неверный пароль. Попробуйте ещё раз.';
export const UNLOCK_NO_BACKUP_MESSAGE =
  'Резервная копия не найдена. Войдите с паролем на вебе, чтобы создать backup, затем повторите.';
export const UNLOCK_FAILED_MESSAGE = 'Сбой восстановления. Повторите попытку.';

/** The error line after a restore, or null when the keys are ready. */
export function unlockResultMessage(result: Pick<NvepBootstrapResult, 'status'>): string | null {
  switch (result.status) {
    case 'ready':
      return null;
    case 'wrong_password':
      return UNLOCK_WRONG_PASSWORD_MESSAGE;
    case 'backup_not_found':
      return UNLOCK_NO_BACKUP_MESSAGE;
    default:
      // A status without its own text still counts as a failure and shows its raw name.
      return `Не удалось восстановить ключи (${String(result.status)}).`;
  }
}

export function unlockRejectionMessage(error: unknown): string {
  // An empty message or a thrown non-Error value gets the general text, so the line is never
  // blank.
  if (error instanceof Error && error.message !== '') return error.message;
  return UNLOCK_FAILED_MESSAGE;
}
