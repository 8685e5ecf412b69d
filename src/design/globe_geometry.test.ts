/*
 * Checks the globe's pure geometry against numbers worked out by hand or rebuilt from the same
 * primitives, and then the loading of the land points. Flag text is turned into a code and a
 * place, a place into a camera aim, and that aim into the arc plan for a given progress. The aim
 * tests repeat the search over southward offsets with arcClear, so they follow its step and range.
 * The geometry needs no DOM, while the Land cases swap in their own loaders and reset the shared
 * state between them.
 */
import { describe, expect, it } from 'vitest';
import {
  arcClear,
  arcPlan,
  decodePoints,
  Geo,
  globeAim,
  globeMetrics,
  HOME,
  shorterLon,
  slerp,
  vec,
} from './globe_geometry';
import { Land } from './globe_land';

describe('Geo', () => {
  it.each([
    ['Германия 🇩🇪 Франкфурт', 'DE', { lat: 50.11, lon: 8.68 }],
    ['Auto (best)', undefined, undefined],
    [undefined, undefined, undefined],
    ['Japan 🇯🇵', 'JP', undefined],
    // the pair is found one code point at a time, even after a lone indicator
    ['🇽 🇺🇸 New York', 'US', { lat: 42.89, lon: -78.88 }],
    ['🇳🇱🇩🇪', 'NL', { lat: 52.37, lon: 4.9 }],
  ])('%s gives the code %s and the place %o', (text, code, place) => {
    expect(Geo.codeOf(text)).toBe(code);
    expect(Geo.of(text)).toEqual(place);
  });
});

describe('globe geometry', () => {
  it('turns the shorter way round', () => {
    // The sum (-170 - 170 + 540) mod 360 is 200, so the turn is +20 and ends at 190. The result is
    // deliberately not wrapped to 180, because a tween from 170 to -170 would sweep the long way.
    expect(shorterLon(170, -170)).toBeCloseTo(190);
    expect(shorterLon(-170, 170)).toBeCloseTo(-190);
    expect(shorterLon(26, 20)).toBeCloseTo(20);
  });

  it('rests at (14, 26) without a target', () => {
    expect(globeAim(undefined)).toEqual({ lat: 14, lon: 26 });
  });

  it('looks from south of the arc middle at the first offset that keeps the arc clear', () => {
    const target = { lat: 50.11, lon: 8.68 };
    const aim = globeAim(target);
    const m = slerp(vec(HOME), vec(target), 0.5);
    const mLat = (Math.asin(m[2]) * 180) / Math.PI;
    const mLon = (Math.atan2(m[1], m[0]) * 180) / Math.PI;
    expect(aim.lon).toBeCloseTo(mLon, 9);
    // The offset is recovered from the result: it must be a whole even number from 20 to 80, and
    // the offset two degrees smaller must fail unless the search stopped at its first try.
    const k = Math.round(mLat - aim.lat);
    expect(mLat - aim.lat).toBeCloseTo(k, 9);
    expect(k >= 20 && k <= 80 && k % 2 === 0).toBe(true);
    expect(arcClear(vec(HOME), vec(target), aim.lat, aim.lon)).toBe(true);
    if (k > 20) expect(arcClear(vec(HOME), vec(target), mLat - (k - 2), mLon)).toBe(false);
  });

  it('falls back to 38 degrees south of the middle when no offset clears the arc', () => {
    // the far side of the Earth from home: the arc passes over a pole and cannot stand clear
    const target = { lat: -55.75, lon: -142.38 };
    const home = vec(HOME);
    const to = vec(target);
    const m = slerp(home, to, 0.5);
    const mLat = (Math.asin(Math.max(-1, Math.min(1, m[2]))) * 180) / Math.PI;
    const mLon = (Math.atan2(m[1], m[0]) * 180) / Math.PI;
    // 38 is itself one of the offsets tried, so only the failure of all of them shows that the
    // result below comes from the fallback.
    for (let k = 20; k <= 80; k += 2) expect(arcClear(home, to, mLat - k, mLon)).toBe(false);
    const aim = globeAim(target);
    expect(aim.lat).toBeCloseTo(mLat - 38, 9);
    expect(aim.lon).toBeCloseTo(mLon, 9);
  });

  it('sizes a 320-wide globe at radius 150 with dots 2.3 near and 1.61 far', () => {
    const m = globeMetrics(320);
    expect(m.radius).toBe(150);
    expect(m.near).toBeCloseTo(2.3, 12);
    expect(m.far).toBeCloseTo(1.61, 12);
  });

  const canvas = { radius: 150, cx: 160, cy: 160 };
  const de = { lat: 50.11, lon: 8.68 };
  const aim = globeAim(de);

  it('draws an arc just begun as a path of two points, ending exactly at its progress', () => {
    // ceil(96 * 0.001) is 1, giving samples at 0 and at min(1/96, 0.001) = 0.001: two points, four
    // numbers. At 0.5 there are 48 steps and so 49 points.
    const plan = arcPlan(canvas, aim.lat, aim.lon, true, de, 0.001);
    expect(plan?.path).toHaveLength(4);
    expect(plan?.target).toBeUndefined();
    const half = arcPlan(canvas, aim.lat, aim.lon, true, de, 0.5);
    expect(half?.path).toHaveLength(2 * 49);
  });

  it('shows the target marker only once the arc has arrived, at the target', () => {
    expect(arcPlan(canvas, aim.lat, aim.lon, true, de, 0.999)?.target).toBeUndefined();
    const plan = arcPlan(canvas, aim.lat, aim.lon, true, de, 1);
    expect(plan?.path).toHaveLength(2 * 97);
    const [tx, ty] = plan?.target ?? [Number.NaN, Number.NaN];
    // The lift falls back to 1 at the arc's end, so its last point meets the unlifted marker up to
    // rounding.
    expect(tx).toBeCloseTo(plan?.path.at(-2) as number, 6);
    expect(ty).toBeCloseTo(plan?.path.at(-1) as number, 6);
  });

  it.each([
    ['disconnected', false, de, 1],
    ['no target', true, undefined, 1],
    ['not begun', true, de, 0],
    ['target at home', true, { lat: 55.75, lon: 37.62 }, 1],
  ])('draws no arc when %s', (_, connected, target, h) => {
    expect(arcPlan(canvas, 14, 26, connected, target, h)).toBeUndefined();
  });

  it('reads a land file of 4n+3 bytes as n points and ignores the rest', () => {
    const bytes = new Uint8Array(4 * 2 + 3);
    const v = new DataView(bytes.buffer);
    // Records hold latitude then longitude as little-endian 16-bit hundredths of a degree, so 9000
    // is 90 degrees and decodes to (0, 0, 1).
    v.setInt16(0, 9000, true); // north pole
    v.setInt16(2, 0, true);
    v.setInt16(4, 0, true); // 0, -90
    v.setInt16(6, -9000, true);
    bytes.set([0x7f, 0x7f, 0x7f], 8);
    const pts = decodePoints(bytes);
    expect(pts).toHaveLength(6);
    const want = [0, 0, 1, 0, -1, 0];
    want.forEach((w, i) => {
      expect(pts[i]).toBeCloseTo(w, 6);
    });
  });
});

describe('Land', () => {
  it('loads once and shares the result; a failed load gives no points', async () => {
    let calls = 0;
    Land.reset(async () => {
      calls++;
      return new Uint8Array([0, 0, 0, 0, 1]);
    });
    // Both calls start before either settles, so a count of one shows that a load in progress is
    // shared too.
    const [a, b] = await Promise.all([Land.load(), Land.load()]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(Land.points).toBe(a);
    expect(a).toHaveLength(3);

    Land.reset(async () => {
      throw new Error('no file');
    });
    await expect(Land.load()).resolves.toBeUndefined();
    expect(Land.points).toBeUndefined();
    Land.reset();
  });
});
