/*
 * Pins the numbers and rules behind the shared visual tokens. The spring and text style cases call
 * pure functions and compare results, mostly against literal values. The haptics cases share state
 * instead: one recording engine stands in for the platform's, and the on/off switch outlives a
 * test, so both are reset after each. The last case scans the whole palette, so it also covers
 * colours added later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { argb, discreteWeight, Haptics, Nimbra, Palette, restyle, textStyle } from './tokens';

/**
 * Scans the open interval in steps of 0.001; the strict comparison keeps the earliest of equal
 * maxima.
 */
function peak(curve: { transform(t: number): number }): { value: number; at: number } {
  let best = { value: -1, at: 0 };
  for (let i = 1; i < 1000; i++) {
    const v = curve.transform(i / 1000);
    if (v > best.value) best = { value: v, at: i / 1000 };
  }
  return best;
}

describe('spring curves', () => {
  it('settle: 0.725 at 0.1 s, peak about 1.034 near 0.225 s, exact ends', () => {
    expect(Nimbra.spring.transform(0.1)).toBeCloseTo(0.725, 2);
    const p = peak(Nimbra.spring);
    // A precision of 2 allows a difference below 0.005, while the 1 used for the time allows 0.05.
    expect(p.value).toBeCloseTo(1.034, 2);
    expect(p.at).toBeCloseTo(0.225, 1);
    expect(Nimbra.spring.transform(0)).toBe(0);
    expect(Nimbra.spring.transform(1)).toBe(1);
    expect(Math.abs(Nimbra.spring.transform(0.5) - 1)).toBeLessThan(0.01);
  });

  it('bounce: peak about 1.153 near 0.188 s', () => {
    const p = peak(Nimbra.springBounce);
    expect(p.value).toBeCloseTo(1.153, 2);
    expect(p.at).toBeCloseTo(0.188, 1);
  });

  it('samples into a CSS linear() easing that starts at 0 and ends at 1', () => {
    const css = Nimbra.spring.css(10);
    expect(css).toMatch(/^linear\(0, .*, 1\)$/);
    // Ten intervals have eleven end points, and the only commas are those between points.
    expect(css.split(',')).toHaveLength(11);
  });
});

describe('text styles', () => {
  it.each([
    [600, 600],
    [400, 400],
    [100, 100],
    [149, 100],
    [50, 100],
    [851, 900],
    [1000, 900],
    [650, 700],
    [640, 600],
  ])('weight %d matches %d', (weight, expected) => {
    // Halves round up before the clamp: 650 gives 7 and so 700, 640 gives 6 and so 600, while 1000
    // is capped at 900.
    expect(discreteWeight(weight)).toBe(expected);
  });

  it('keeps the exact weight in the variation', () => {
    const s = textStyle('Onest', Palette.ink, 12, 123.5);
    expect(s.fontWeight).toBe(100);
    expect(s.fontVariationSettings).toBe('"wght" 123.5');
  });

  it('gives the six styles their table values', () => {
    expect(Nimbra.title()).toMatchObject({
      fontFamily: "'Unbounded'",
      fontSize: 26,
      fontWeight: 700,
      lineHeight: 1.15,
      letterSpacing: -0.4,
    });
    expect(Nimbra.small()).toMatchObject({
      fontFamily: "'Onest'",
      fontSize: 13.5,
      color: argb(Palette.muted),
    });
    expect(Nimbra.label()).toMatchObject({ color: argb(Palette.muted), letterSpacing: 0.2 });
    // No height is passed for this style, so the property stays unset and line height is
    // inherited.
    expect(Nimbra.label().lineHeight).toBeUndefined();
    expect(Nimbra.body({ color: Palette.danger }).color).toBe(argb(Palette.danger));
  });

  it('keeps the variation of the style a copy came from unless the copy names a weight', () => {
    const caption = restyle(Nimbra.label(), { size: 11.5, letterSpacing: 1.2 });
    expect(caption).toMatchObject({ fontSize: 11.5, letterSpacing: 1.2, fontWeight: 600 });
    expect(caption.fontVariationSettings).toBe('"wght" 600');
    const strong = restyle(Nimbra.small(), { size: 11, weight: 600 });
    expect(strong).toMatchObject({ fontSize: 11, fontWeight: 600, fontVariationSettings: '"wght" 600' });
  });

  it('writes ARGB as CSS rgba', () => {
    expect(argb(0xff0b0f0c)).toBe('rgba(11, 15, 12, 1)');
    // The alpha byte 0x1a is 26, and 26 / 255 rounded to four places is 0.102.
    expect(argb(0x1a7deb9a)).toBe('rgba(125, 235, 154, 0.102)');
  });
});

describe('haptics', () => {
  const engine = new RecordingHaptics();
  const previous = installHapticsEngine(engine);
  afterEach(() => {
    Haptics.enabled = true;
    // Emptied in place, because the engine keeps recording into this same array.
    engine.calls.length = 0;
  });

  it('maps the four effects and obeys the switch at the next call', () => {
    Haptics.light();
    Haptics.medium();
    Haptics.success();
    Haptics.error();
    expect(engine.calls).toEqual(['light', 'medium', 'heavy', 'vibrate']);
    Haptics.enabled = false;
    Haptics.light();
    Haptics.error();
    // Still the four calls from before: effects played while the switch is off never reach the
    // engine.
    expect(engine.calls).toHaveLength(4);
    Haptics.enabled = true;
    Haptics.light();
    expect(engine.calls).toHaveLength(5);
  });

  it('keeps the default engine installable', () => {
    expect(previous).toBeDefined();
  });
});

describe('the palette', () => {
  it('gives every colour one name', () => {
    const byValue = new Map<number, string[]>();
    // Values include alpha, so one hue at two opacities counts as two colours.
    for (const [name, value] of Object.entries(Palette))
      byValue.set(value, [...(byValue.get(value) ?? []), name]);
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([]);
  });
});
