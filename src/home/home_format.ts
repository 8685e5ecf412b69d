// The home view's text for speeds, and the share of the period left that the globe's ring
// shows (its dates are in src/dates.ts).
import type { Me } from '../api';
import { int, orAbsent } from '../json';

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
