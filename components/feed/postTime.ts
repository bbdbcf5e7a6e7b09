const MINUTE_S = 60;

const dateFormat = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: 'short' });

/** Age of a post or comment; "" when `createdAt` is not a readable time. */
export function formatPostRelativeTime(createdAt: string, now: number = Date.now()): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return '';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < MINUTE_S) return 'сейчас';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} мин`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} ч`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d} д`;
  return dateFormat.format(new Date(at));
}
