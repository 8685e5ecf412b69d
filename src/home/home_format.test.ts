/*
 * Pins the exact output of the home screen's pure formatting helpers: date labels, speed text, the
 * share of days left, the hint shown without a server, flag parsing and sparkline geometry. Most
 * groups are tables whose rows pair an input with its literal result, with the rows placed at
 * rounding steps, year changes and malformed account data. Account cases go through two small
 * builders that wrap raw JSON in `Me`, so the helpers read fields the way they would from a
 * backend answer. No state is shared between cases, and the current time is passed in as a fixed
 * value.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api';
import { homeDay, homeUntil } from '../dates';
import type { JsonObject } from '../json';
import { flagOf, withoutFlag } from './flags';
import { daysShare, homeSpeed, noServerHint } from './home_format';
import { sparklinePoints } from './sparkline';

describe('dates', () => {
  // Fixes the current year at 2025, which decides whether a row's expected label carries a year.
  const NOW = new Date('2025-03-01T12:00:00+03:00');

  it.each([
    // local (Moscow) time of the instant, the year shown only outside the current one
    ['2025-03-05T09:05:00+03:00', '5 марта в 09:05', '5 марта'],
    ['2025-01-01T00:00:00+03:00', '1 января в 00:00', '1 января'],
    ['2025-12-31T23:59:00+03:00', '31 декабря в 23:59', '31 декабря'],
    ['2027-12-31T23:59:00+03:00', '31 декабря 2027 в 23:59', '31 декабря 2027'],
    // 22:30 UTC on New Year's Eve is already next year in Moscow
    ['2025-12-31T22:30:00Z', '1 января 2026 в 01:30', '1 января 2026'],
    ['2024-06-15T18:07:00+03:00', '15 июня 2024 в 18:07', '15 июня 2024'],
  ])('%s reads "%s" / "%s"', (iso, until, day) => {
    const t = new Date(iso);
    expect(homeUntil(t, NOW)).toBe(until);
    expect(homeDay(t, NOW)).toBe(day);
  });

  it('names every month in the genitive', () => {
    // Day 2 is a single digit, so `slice(2)` removes just the digit and the space. It also keeps
    // each date inside its month and inside 2025, so no year follows the name.
    const names = Array.from({ length: 12 }, (_, m) => homeDay(new Date(2025, m, 2), NOW).slice(2));
    expect(names).toEqual([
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
    ]);
  });
});

describe('speed', () => {
  // Bytes become megabits by × 8 / 1,000,000: 6,250 gives 0.05 and rounds up to 0.1, while 6,249
  // stays at 0.0. From 10 upwards the decimal is dropped, so 1,312,500 gives 10.5 and reads 11. A
  // negative rate reads as zero, without a minus sign.
  it.each([
    [0, '0.0'],
    [6_249, '0.0'],
    [6_250, '0.1'],
    [125_000, '1.0'],
    [1_240_000, '9.9'],
    [1_250_000, '10'],
    [1_300_000, '10'],
    [1_312_500, '11'],
    [12_600_000, '101'],
    [-5, '0.0'],
  ])('%d B/s is %s Mbit/s', (bytes, text) => {
    expect(homeSpeed(bytes)).toBe(text);
  });
});

/**
 * The cast lets a row hold fields of the wrong type, such as a numeric status.
 */
const me = (json: object) => new Me(json as JsonObject);
const active = (days: number, extra: object = {}) =>
  me({ subscription: { status: 'active', days_left: days, ...extra } });

describe('daysShare', () => {
  // Undefined means there is no subscription to measure, while 0 means one that is not active. An
  // active one stays between 0.02 and 1: 0 of 30 days still gives 0.02, and 90 of 30 is capped at
  // 1. A period of 20.9 counts as 20, so 10 days give 0.5.
  it.each([
    ['no account', undefined, undefined],
    ['no subscription', me({ unread: 1 }), undefined],
    ['not active', me({ subscription: { status: 'expired', days_left: 10, period_days: 30 } }), 0],
    ['15 of 30 days', active(15, { period_days: 30 }), 0.5],
    ['0 days left', active(0, { period_days: 30 }), 0.02],
    ['period 0, 45 days left', active(45, { period_days: 0 }), 1],
    ['negative period counts as 30', active(15, { period_days: -7 }), 0.5],
    ['no period counts as 30', active(3, {}), 0.1],
    ['a decimal period is truncated', active(10, { period_days: 20.9 }), 0.5],
    ['more than the period', active(90, { period_days: 30 }), 1],
  ])('%s', (_, account, share) => {
    expect(daysShare(account)).toBe(share);
  });
});

describe('noServerHint', () => {
  // An existing subscription that is not active asks for renewal even when a trial is available or
  // a refresh is possible.
  it.each([
    [
      'an ended subscription',
      me({ subscription: { status: 'expired' }, trial_available: true }),
      true,
      'Продлите подписку, чтобы подключиться',
    ],
    [
      'a subscription of another status',
      me({ subscription: { status: 'disabled' } }),
      false,
      'Продлите подписку, чтобы подключиться',
    ],
    [
      'no subscription, a trial to take',
      me({ trial_available: true }),
      true,
      'Включите пробный период, чтобы подключиться',
    ],
    ['no subscription, no trial', me({}), true, 'Оформите подписку, чтобы подключиться'],
    ['an active subscription without lines', active(5), true, 'Потяните экран вниз, чтобы обновить серверы'],
    ['no account', undefined, true, 'Потяните экран вниз, чтобы обновить серверы'],
    ['no account and nothing to pull', undefined, false, 'Обновите подписку, чтобы подключиться'],
    // a status of the wrong type reads as absent, which is not "active"
    ['a broken status', me({ subscription: { status: 7 } }), true, 'Продлите подписку, чтобы подключиться'],
  ])('%s', (_, account, canRefresh, hint) => {
    expect(noServerHint(account, canRefresh)).toBe(hint);
  });
});

describe('labels', () => {
  // With two flags the first one is returned, yet both leave the title, and the spaces around it
  // are trimmed.
  it.each([
    ['🇩🇪 Германия', '🇩🇪', 'Германия'],
    ['Нидерланды 🇳🇱', '🇳🇱', 'Нидерланды'],
    ['🇩🇪🇫🇮  Европа ', '🇩🇪', 'Европа'],
    ['Автовыбор', undefined, 'Автовыбор'],
    ['Нет серверов', undefined, 'Нет серверов'],
    // a lone regional letter is no flag, but it is still dropped from the title
    ['🇩 Германия', undefined, 'Германия'],
  ])('%s', (label, flag, title) => {
    expect(flagOf(label)).toBe(flag);
    expect(withoutFlag(label)).toBe(title);
  });

  it('rebuilds the flag from the country code', () => {
    // `Array.from` walks code points, so the flag yields two regional letters, D and E, instead of
    // four UTF-16 units.
    expect(Array.from(flagOf('x 🇩🇪') ?? '', (c) => c.codePointAt(0))).toEqual([0x1f1e9, 0x1f1ea]);
  });
});

describe('sparklinePoints', () => {
  it('draws nothing for fewer than two samples', () => {
    expect(sparklinePoints([], 390, 36)).toEqual([]);
    expect(sparklinePoints([500], 390, 36)).toEqual([]);
  });

  it('puts the newest sample on the right edge, 40 samples across the width', () => {
    // Forty samples span 39 gaps, so a width of 390 gives steps of 10.
    const full = sparklinePoints(
      Array.from({ length: 40 }, (_, i) => i),
      390,
      36,
    );
    expect(full[0]?.x).toBeCloseTo(0);
    expect(full[39]?.x).toBeCloseTo(390);
    // A short series keeps the same step and fills from the right: two samples land at 380 and
    // 390.
    const short = sparklinePoints([0, 10], 390, 36);
    expect(short.map((p) => p.x)).toEqual([380, 390]);
    // the largest sample reaches 4 units below the top, zero lies 2 above the bottom
    expect(short.map((p) => p.y)).toEqual([34, 4]);
  });

  it('lays all-zero samples along the bottom', () => {
    // With a maximum of 0, scaling by the largest sample would divide zero by zero; the points
    // must still get y = 36 − 2 = 34.
    const points = sparklinePoints(new Array(40).fill(0), 200, 36);
    expect(new Set(points.map((p) => p.y))).toEqual(new Set([34]));
  });
});
