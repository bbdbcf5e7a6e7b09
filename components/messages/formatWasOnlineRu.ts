/**
 * Turns a last-seen timestamp into a Russian phrase. The elapsed time passes through a ladder of
 * thresholds from minutes to weeks, where each test relies on the earlier ones having returned, so
 * their order matters. From 35 days on, calendar months and years in the device's time zone take
 * over from fixed-length units.
 */
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const PREFIX = 'Был в сети ';

type Forms = readonly [one: string, few: string, many: string];

/** Russian plural form of a count: one (1, 21), few (2–4, 22–24), many (5–20, 11–19 and the rest). */
export function pluralRu(n: number, forms: Forms): string {
  // Only the last two digits matter and the sign is dropped: 111 gives 11 and so the many form,
  // -21 gives 21 and so the one form.
  const m = Math.abs(Math.trunc(n)) % 100;
  if (m >= 11 && m <= 19) return forms[2];
  const d = m % 10;
  if (d === 1) return forms[0];
  if (d >= 2 && d <= 4) return forms[1];
  return forms[2];
}

const counted = (n: number, forms: Forms) => `${PREFIX}${n} ${pluralRu(n, forms)} назад`;

function calendarMonthsAndYears(last: Date, now: Date): { months: number; years: number } {
  const dayBefore = now.getDate() < last.getDate();
  // A month counts only once its day is reached: 20 January to 10 March is 2 - 1 = 1 month.
  const months = (now.getFullYear() - last.getFullYear()) * 12 + (now.getMonth() - last.getMonth()) - (dayBefore ? 1 : 0);
  // The same rule for years: the last one is not complete while this year's month and day come
  // before the original ones.
  const monthBefore = now.getMonth() < last.getMonth() || (now.getMonth() === last.getMonth() && dayBefore);
  const years = now.getFullYear() - last.getFullYear() - (monthBefore ? 1 : 0);
  return { months: Math.max(0, months), years: Math.max(0, years) };
}

/** The last-seen phrase of a peer, or null when the text is blank or not a time. */
export function formatWasOnlineRu(lastSeenAt?: string | null, now: Date = new Date()): string | null {
  const text = typeof lastSeenAt === 'string' ? lastSeenAt.trim() : '';
  if (text === '') return null;
  const last = new Date(text);
  if (Number.isNaN(last.getTime())) return null;
  // A timestamp ahead of the device's clock counts as zero elapsed time and reads as "just now".
  const elapsed = Math.max(0, now.getTime() - last.getTime());
  const minutes = Math.floor(elapsed / MINUTE_MS);
  const days = Math.floor(elapsed / DAY_MS);
  if (minutes < 1) return `${PREFIX}только что`;
  if (minutes < 2) return `${PREFIX}минуту назад`;
  if (minutes <= 59) return counted(minutes, ['минута', 'минуты', 'минут']);
  if (minutes < 120) return `${PREFIX}час назад`;
  const hours = Math.floor(minutes / 60);
  if (hours <= 23) return counted(hours, ['час', 'часа', 'часов']);
  // At least 24 hours have passed here, so days is 1 or more.
  if (days === 1) return `${PREFIX}день назад`;
  if (days <= 6) return counted(days, ['день', 'дня', 'дней']);
  if (days <= 13) return `${PREFIX}неделю назад`;
  if (days <= 20) return `${PREFIX}2 недели назад`;
  if (days <= 27) return `${PREFIX}3 недели назад`;
  if (days <= 34) return `${PREFIX}4 недели назад`;
  const { months, years } = calendarMonthsAndYears(last, now);
  if (years >= 2) return counted(years, ['год', 'года', 'лет']);
  // Exactly 12 calendar months is left to the next line, so "a year ago" starts at 13 months.
  if (years === 1 && months >= 13) return `${PREFIX}год назад`;
  if (months === 12) return `${PREFIX}12 месяцев назад`;
  if (months >= 2 && months <= 11) return counted(months, ['месяц', 'месяца', 'месяцев']);
  // What remains is a single calendar month, such as 1 March to 6 April: 36 days, past the weeks
  // above.
  return `${PREFIX}месяц назад`;
}
