const MINUTE_MS = 60000;

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });

/** How long ago a notification came, in Russian; "" for a text that is not a time. */
export function formatNotificationTimeAgoRu(createdAt: string, now: number = Date.now()): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const time = Date.parse(createdAt);
  if (!Number.isFinite(time)) return '';
  const minutes = Math.floor((now - time) / MINUTE_MS);
  // Future times (a clock ahead of ours) read as now too.
  if (minutes < 1) return 'сейчас';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'вчера';
  if (days < 7) return `${days} д назад`;
  return dayMonth.format(new Date(time));
}
