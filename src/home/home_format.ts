// The home view's texts for dates and speeds, and the share of the period left that the
// globe's ring shows. Read as HomeView.until, HomeView.day and HomeView.speed.
import type { Me } from '../api';
import { int, orAbsent } from '../json';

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

/** Bytes per second as megabits per second: one decimal below 10 ("9.9"), none from 10 on ("101"). */
export function homeSpeed(bytesPerSecond: number): string {
  const b = Math.max(0, Math.trunc(bytesPerSecond));
  // b·8/1 000 000 Mbit/s: tenths are b/12 500 and whole units b/125 000, each rounded once
  // so that no binary fraction tips a value across a rounding edge.
  if (b < 1_250_000) {
    const tenths = Math.round(b / 12_500);
    return `${Math.floor(tenths / 10)}.${tenths % 10}`;
  }
  return String(Math.round(b / 125_000));
}

/** Share of the subscription period left, 0.02..1; 0 when not active; none without a subscription. */
export function daysShare(me: Me | undefined): number | undefined {
  // drawn on the globe: a field of the wrong type is absent
  const sub = me && orAbsent(() => me.subscription, undefined);
  if (!me || !sub) return undefined;
  if (orAbsent(() => me.status, undefined) !== 'active') return 0;
  let period = orAbsent(() => int(sub, 'period_days', 30), 30);
  if (period <= 0) period = 30;
  return Math.min(1, Math.max(0.02, orAbsent(() => me.daysLeft, 0) / period));
}

/** Whether the account had a subscription that is no longer running. */
export function subscriptionEnded(me: Me | undefined): boolean {
  // read as the view draws it: a field of the wrong type is absent
  if (!me || !orAbsent(() => me.subscription, undefined)) return false;
  return orAbsent(() => me.status, undefined) !== 'active';
}

/**
 * The hint under the status when there is no server to connect with: why, and what to do.
 * "Нет серверов" itself is said once, on the server row.
 */
export function noServerHint(me: Me | undefined, canRefresh: boolean): string {
  if (subscriptionEnded(me)) return 'Продлите подписку, чтобы подключиться';
  if (me && !orAbsent(() => me.subscription, undefined)) {
    return orAbsent(() => me.trialAvailable, false)
      ? 'Включите пробный период, чтобы подключиться'
      : 'Оформите подписку, чтобы подключиться';
  }
  return canRefresh ? 'Потяните экран вниз, чтобы обновить серверы' : 'Обновите подписку, чтобы подключиться';
}
