// What the cabinet's subscription card and entries say about an account snapshot: the status,
// the end date, the tariff, the days ring and its animation, the devices dots and the sums.
import type { Me } from '../api';
import { homeDay } from '../dates';
import { field, isJsonObject, type JsonObject, orAbsent } from '../json';
import { wholeOf } from '../lenient';

/** The days ring fills from nothing over this long. */
export const RING_MS = 700;

/** What the subscription card shows. */
export interface CabinetCard {
  active: boolean;
  /** "● Активна", "● Закончилась" or "● Нет подписки". */
  status: string;
  /** The status is drawn in accent when active, amber otherwise. */
  statusAccent: boolean;
  /** "до 5 марта", the bare date, or "Оформите подписку". */
  date: string;
  /** "Тариф «…» · до N устройств", when there is something to say. */
  tariff: string | undefined;
  /** The call to action. */
  button: string;
  /** The day count in the ring. */
  count: number;
  /** Where the ring's fill ends, 0..1. */
  ring: number;
  /** Linked devices and the places for them (0: none given). */
  devices: number;
  devicesLimit: number;
  /** Earned by invitations, in kopecks. */
  earnedKop: number;
  unread: number;
}

/**
 * What the card says about `me` on the day `now`. `placesWord` is the count word after
 * "до {limit}" ("до 1 устройства", "до 5 устройств").
 */
export function cabinetCard(me: Me, now: Date, placesWord: (limit: number) => string): CabinetCard {
  const sub = orAbsent(() => me.subscription, undefined);
  const active = orAbsent(() => me.status, undefined) === 'active';
  const expireAt = orAbsent(() => me.expireAt, undefined);
  const daysLeft = orAbsent(() => me.daysLeft, 0);
  const limit = orAbsent(() => me.devicesLimit, 0);
  const plan = orAbsent(() => me.lastPlan, undefined);
  const planTitle = plan === undefined ? undefined : field(plan, 'title');

  let status: string;
  if (sub === undefined) status = '● Нет подписки';
  else status = active ? '● Активна' : '● Закончилась';

  let date: string;
  if (expireAt === undefined) date = 'Оформите подписку';
  else date = active ? `до ${homeDay(expireAt, now)}` : homeDay(expireAt, now);

  const parts: string[] = [];
  // a count stays on the line of its word: «3 месяца», never «3 / месяца»
  if (typeof planTitle === 'string' && planTitle !== '')
    parts.push(`Тариф «${planTitle.replace(/(\d) /g, '$1\u00a0')}»`);
  // the count stays on the line of its word
  if (limit > 0) parts.push(`до\u00a0${limit}\u00a0${placesWord(limit)}`);

  let ring = 0;
  if (active) {
    const period = wholeOf(field(sub, 'period_days'));
    const days = period === undefined || period <= 0 ? 30 : period;
    ring = Math.min(1, Math.max(0.02, daysLeft / days));
  }

  return {
    active,
    status,
    statusAccent: active,
    date,
    // the dot ends the line it closes, never starting the next one
    tariff: parts.length > 0 ? parts.join('\u00a0· ') : undefined,
    button: active ? 'Продлить' : 'Оформить подписку',
    count: active ? daysLeft : 0,
    ring,
    devices: orAbsent(() => me.devices, 0),
    devicesLimit: limit,
    earnedKop: earnedKop(me),
    unread: orAbsent(() => me.unread, 0),
  };
}

/** The devices indicator: a dot per place up to six (lit for the used ones), and its text. */
export function deviceDots(used: number, limit: number): { dots: boolean[] | undefined; text: string } {
  if (limit > 6) return { dots: undefined, text: `${used} из ${limit}` };
  return {
    dots: Array.from({ length: Math.max(0, limit) }, (_, i) => i < used),
    text: `${used}/${limit}`,
  };
}

/** Kopecks earned by invitations; 0 when the account says nothing readable. */
export function earnedKop(me: Me): number {
  const friends = orAbsent<JsonObject | undefined>(() => me.friends, undefined);
  return isJsonObject(friends) ? (wholeOf(field(friends, 'earned_kop')) ?? 0) : 0;
}

/** The ease-out cubic curve. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
