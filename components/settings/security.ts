import type { NvepStatus } from '@/mobile/nvep/store';

const HINTS: Partial<Record<string, string>> = {
  needs_restore:
    'Локальных ключей нет. Сначала на вебе обновите backup (Настройки → Безопасность), затем синхронизируйте здесь паролем аккаунта.',
  wrong_password:
    'Не удалось открыть backup. Проверьте пароль аккаунта. Если пароль верный — перезалейте backup на вебе и повторите.',
  backup_not_found:
    'Backup на сервере не найден. Зайдите на веб и нажмите «Обновить backup сейчас» в Настройках → Безопасность.',
};

/** What the user should do in this key status, when it needs them. */
export function securityHint(status: NvepStatus | string): string | null {
  return Object.prototype.hasOwnProperty.call(HINTS, status) ? (HINTS[status] ?? null) : null;
}

/** The publish button of the status, when the device holds keys the server lacks or does not match. */
export function publishActionLabel(status: NvepStatus | string): string | null {
  if (status === 'orphan_local_profile') return 'Опубликовать локальный ключ';
  if (status === 'key_mismatch') return 'Заменить ключ на сервере';
  return null;
}

function present(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== '';
}

/** The shortened key: its first 16 characters and "…", or "—" for none. */
export function formatKeyLine(base64: string | null | undefined): string {
  return present(base64) ? `${base64.slice(0, 16)}…` : '—';
}

/** Whether both keys are the same once trimmed; "—" while either is missing. */
export function keysMatchText(local: string | null | undefined, server: string | null | undefined): string {
  if (!present(local) || !present(server)) return '—';
  return local.trim() === server.trim() ? 'да' : 'нет';
}

export function backupLineText(hasBackup: boolean | null): string {
  return hasBackup === null ? '…' : hasBackup ? 'есть' : 'нет';
}

/** The result line after a sync that resolved with this status. */
export function syncResultText(status: string): string {
  return status === 'ready' ? 'Ключи синхронизированы с аккаунтом. Откройте чат снова.' : `Синхронизация: ${status}`;
}

export const PASSWORD_MISSING_TEXT = 'Введите пароль аккаунта';
export const SYNC_FAILED_TEXT = 'Ошибка синхронизации';
