// The app's dates and relative times, in one place, in the user's local time. Every "now" here
// is a parameter: callers take it from the Clock (`clock.now()`, `today(clock)`), so tests can
// move it.
import { parseIsoDateTime } from './json';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "5 марта", or "31 декабря 2027" outside the current local year. */
export function homeDay(t: Date, now: Date): string {
  const year = t.getFullYear() === now.getFullYear() ? '' : ` ${t.getFullYear()}`;
  return `${t.getDate()} ${MONTHS[t.getMonth()]}${year}`;
}

/** "5 марта в 09:05", or "31 декабря 2027 в 23:59" outside the current local year. */
export function homeUntil(t: Date, now: Date): string {
  return `${homeDay(t, now)} в ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "05.03.2025": the account screens' short date, day and month with two digits. */
export function shortDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The local calendar day of an instant as "YYYY-MM-DD", for a once-a-day check. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export const JUST_NOW = 'только что';

/**
 * How long ago something came: "только что", "{m} мин назад", "{h} ч назад", "{d} дн. назад",
 * then its short date; the empty text without a time. A time in the future counts as just now.
 */
export function whenAt(at: Date | undefined, now: number): string {
  if (at === undefined) return '';
  const elapsed = now - at.getTime();
  if (elapsed < MINUTE_MS) return JUST_NOW;
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} мин назад`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} ч назад`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)} дн. назад`;
  return shortDate(at);
}

/**
 * When a device was last online, at `now`: under an hour "недавно", then whole hours, from
 * a day on whole days. A moment the clock has not reached yet (the backend's clock runs ahead)
 * counts as under an hour.
 */
export function deviceAgo(seenAt: string | undefined, now: number): string {
  const at = seenAt === undefined ? undefined : parseIsoDateTime(seenAt);
  if (at === undefined) return 'ещё не появлялось';
  const elapsed = now - at.getTime();
  if (Math.floor(elapsed / MINUTE_MS) < 60) return 'в сети недавно';
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours >= 24) return `в сети ${Math.floor(hours / 24)} дн. назад`;
  return `в сети ${hours} ч назад`;
}
