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
