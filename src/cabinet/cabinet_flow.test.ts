/*
 * Checks the pure functions behind the cabinet's subscription card, without rendering anything.
 * Raw "/me" objects are wrapped in `Me` and given to `cabinetCard` with a fixed clock and the real
 * plural helper, so the reading of the JSON, its defaults and the final wording are tested
 * together. Many cases feed absent or mistyped fields, which must fall back to a plain value
 * rather than throw. The dots are tested apart, from two numbers.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api';
import { devicesUpToWord } from '../design/plural';
import type { JsonObject } from '../json';
import { cabinetCard, deviceDots } from './cabinet_flow';

/**
 * The explicit offset pins the instant whatever the machine's zone; the year matters too, since
 * dates in 2026 are written without it.
 */
const NOW = new Date('2026-03-01T12:00:00+03:00');
/**
 * `sub` is spread last and so overrides the running 30-day subscription field by field, while
 * `more` adds keys beside it, such as "unread".
 */
const active = (sub: JsonObject = {}, more: JsonObject = {}) =>
  new Me({
    subscription: { status: 'active', expire_at: '2026-03-31T09:05:00+03:00', days_left: 30, ...sub },
    ...more,
  });

describe('the subscription card', () => {
  it('without a subscription: the amber status, an empty ring, "Оформите подписку"', () => {
    const card = cabinetCard(new Me({}), NOW, devicesUpToWord);
    expect(card).toMatchObject({
      status: '● Нет подписки',
      statusAccent: false,
      date: 'Оформите подписку',
      tariff: undefined,
      button: 'Оформить подписку',
      count: 0,
      ring: 0,
    });
  });

  it('ended with a date: the bare date, an empty ring, a count of 0', () => {
    // The answer still claims 3 days left; the card uses that number for an active subscription
    // alone, so the count and the ring stay at 0.
    const card = cabinetCard(
      new Me({ subscription: { status: 'expired', expire_at: '2026-02-23T10:00:00+03:00', days_left: 3 } }),
      NOW,
      devicesUpToWord,
    );
    expect(card).toMatchObject({
      status: '● Закончилась',
      statusAccent: false,
      date: '23 февраля',
      button: 'Оформить подписку',
      count: 0,
      ring: 0,
    });
  });

  it('active: "до" the date, the year only when it differs, the tariff line', () => {
    const card = cabinetCard(
      active({ devices_limit: 4, last_plan: { code: 'm3', title: '3 месяца' } }),
      NOW,
      devicesUpToWord,
    );
    // The non-breaking spaces are part of the expected text: one replaces the space after a digit
    // in the title, others tie the limit to its words and the dot to the part before it.
    expect(card).toMatchObject({
      status: '● Активна',
      statusAccent: true,
      date: 'до 31 марта',
      tariff: 'Тариф «3\u00a0месяца»\u00a0· до\u00a04\u00a0устройств',
      button: 'Продлить',
      count: 30,
    });
    expect(cabinetCard(active({ expire_at: '2027-01-05T10:00:00+03:00' }), NOW, devicesUpToWord).date).toBe(
      'до 5 января 2027',
    );
    // No device limit is given, so it reads as 0 and its part is left out together with the
    // separator.
    expect(cabinetCard(active({ last_plan: { title: 'Пробный' } }), NOW, devicesUpToWord).tariff).toBe(
      'Тариф «Пробный»',
    );
  });

  // The last digit decides the word, except in 11: 1 and 21 take "устройства", 11 takes
  // "устройств". No plan title is given, so the line holds the limit alone.
  it.each([
    [1, 'до\u00a01\u00a0устройства'],
    [2, 'до\u00a02\u00a0устройств'],
    [5, 'до\u00a05\u00a0устройств'],
    [11, 'до\u00a011\u00a0устройств'],
    [21, 'до\u00a021\u00a0устройства'],
    [24, 'до\u00a024\u00a0устройств'],
  ])('a limit of %i reads "%s", its word agreeing with it on its line', (limit, text) => {
    expect(cabinetCard(active({ devices_limit: limit }), NOW, devicesUpToWord).tariff).toBe(text);
  });

  // The ring is days left over the period, held within 0.02..1: 45 / 30 = 1.5 becomes 1, and 0 /
  // 30 becomes 0.02. A period that is missing, unreadable or not positive counts as 30, so 15 days
  // give 0.5.
  it.each([
    ['1 day of 30', { days_left: 1, period_days: 30 }, 1 / 30],
    ['0 days: a small arc stays', { days_left: 0, period_days: 30 }, 0.02],
    ['45 days of 30: full', { days_left: 45, period_days: 30 }, 1],
    ['no period: 30', { days_left: 15 }, 0.5],
    ['a period of 0: 30', { days_left: 15, period_days: 0 }, 0.5],
    ['a negative period: 30', { days_left: 15, period_days: -7 }, 0.5],
    ['an unreadable period: 30', { days_left: 15, period_days: 'месяц' }, 0.5],
    ['a 90-day period', { days_left: 58, period_days: 90 }, 58 / 90],
  ])('the ring, %s', (_, sub, ring) => {
    expect(cabinetCard(active(sub as JsonObject), NOW, devicesUpToWord).ring).toBeCloseTo(ring, 4);
  });

  it('the ring of 1 day in 30 is 0.0333', () => {
    expect(cabinetCard(active({ days_left: 1 }), NOW, devicesUpToWord).ring.toFixed(4)).toBe('0.0333');
  });

  it.each([
    ['nothing earned', {}, 0],
    ['150050 kopecks', { friends: { earned_kop: 150_050 } }, 150_050],
    ['an unreadable sum', { friends: { earned_kop: '1500' } }, 0],
    ['friends not an object', { friends: [1] }, 0],
  ])('earnings: %s', (_, json, kop) => {
    expect(cabinetCard(new Me(json as JsonObject), NOW, devicesUpToWord).earnedKop).toBe(kop);
  });

  it('reads the counts for the entries; unreadable ones count as 0', () => {
    const card = cabinetCard(active({ devices: 2, devices_limit: 3 }, { unread: 2 }), NOW, devicesUpToWord);
    expect([card.devices, card.devicesLimit, card.unread]).toEqual([2, 3, 2]);
    // A subscription that is a string instead of an object counts as none, even though it spells
    // "active".
    const odd = cabinetCard(new Me({ subscription: 'active', unread: 'два' }), NOW, devicesUpToWord);
    expect([odd.status, odd.unread, odd.devicesLimit]).toEqual(['● Нет подписки', 0, 0]);
  });
});

describe('the devices dots', () => {
  // Above six places there are no dots, just the words. With 5 used of 3, the dots stop at the
  // limit and are all lit, while the text keeps the true numbers.
  it.each([
    [0, 0, [], '0/0'],
    [5, 5, [true, true, true, true, true], '5/5'],
    [2, 4, [true, true, false, false], '2/4'],
    [1, 6, [true, false, false, false, false, false], '1/6'],
    [3, 7, undefined, '3 из 7'],
    [5, 3, [true, true, true], '5/3'],
  ])('%d of %d', (used, limit, dots, text) => {
    expect(deviceDots(used, limit)).toEqual({ dots, text });
  });
});
