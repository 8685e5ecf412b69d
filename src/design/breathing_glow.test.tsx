import { describe, expect, it } from 'vitest';
import { mount } from '../testing/render';
import { BREATH_MS, BreathingGlow, breath, LEVEL_MS } from './breathing_glow';

const glow = (host: HTMLElement) => host.querySelector('[data-glow]') as HTMLElement;
/** The glow as drawn, with the frame time it was drawn for: its own clock, not the test's. */
const read = (host: HTMLElement) => ({
  t: Number(glow(host).dataset.time),
  phase: Number(glow(host).dataset.phase),
  opacity: Number(glow(host).dataset.opacity),
  radius: Number(glow(host).dataset.radius),
});

/** The glow once per frame for at least `frames` frames and `ms` of the page's time. */
async function sample(host: HTMLElement, ms: number, frames = 10) {
  const out: ReturnType<typeof read>[] = [];
  const start = performance.now();
  while (out.length < frames || performance.now() - start < ms) {
    await new Promise((r) => requestAnimationFrame(r));
    out.push(read(host));
  }
  return out;
}

/**
 * The glow once per frame until its own clock has run `ms` past the first frame it drew (a
 * sample read before it drew one shows no frame time, -1), with at least three frames drawn
 * more than `past` after that first one: one long pause of a busy machine may not end it.
 */
async function sampleOwnClock(host: HTMLElement, ms: number, past: number) {
  const out: ReturnType<typeof read>[] = [];
  const end = performance.now() + 10_000;
  const from = () => out.find((x) => x.t >= 0)?.t ?? Number.POSITIVE_INFINITY;
  const span = () => (out.at(-1)?.t ?? 0) - from();
  const late = () => new Set(out.filter((x) => x.t - from() > past).map((x) => x.t)).size;
  while (out.length < 10 || !(span() >= ms) || late() < 3) {
    if (performance.now() > end) throw new Error('the glow stopped drawing');
    await new Promise((r) => requestAnimationFrame(r));
    out.push(read(host));
  }
  return out;
}

/**
 * The glow once per frame until it has stopped drawing: the frame time it shows has stayed the
 * same for three frames, however slowly they came.
 */
async function sampleUntilStill(host: HTMLElement) {
  const out: ReturnType<typeof read>[] = [];
  const end = performance.now() + 10_000;
  const still = () => out.length >= 3 && new Set(out.slice(-3).map((x) => x.t)).size === 1;
  while (!still()) {
    if (performance.now() > end) throw new Error('the glow never came to rest');
    await new Promise((r) => requestAnimationFrame(r));
    out.push(read(host));
  }
  return out;
}

describe('BreathingGlow', () => {
  it('at level 0 is a still, faint glow', async () => {
    const m = await mount(<BreathingGlow level={0} style={{ height: 915 }} />);
    const s = await sample(m.host, 400);
    expect(new Set(s.map((x) => x.opacity))).toEqual(new Set([0.05]));
    expect(new Set(s.map((x) => x.radius)).size).toBe(1);
    expect(glow(m.host).style.background).toContain('radial-gradient');
  });

  it('at 0.5 brightens over 700 ms and breathes every 2 seconds; back at 0 it dims and freezes', async () => {
    const m = await mount(<BreathingGlow level={0} style={{ height: 915 }} />);
    await m.rerender(<BreathingGlow level={0.5} style={{ height: 915 }} />);
    const s = (await sampleOwnClock(m.host, 1600, LEVEL_MS)).filter((x) => x.t >= 0);
    // brightening: the shown level follows its ease over 700 ms of the glow's own clock, and
    // stays at full strength from then on. Where the ease began follows from the first frame seen.
    const easeOut = (t: number) => 1 - (1 - t) ** 3;
    const shownOf = (x: (typeof s)[number]) => (x.opacity - 0.05) / (0.16 + x.radius - 0.9);
    const first = s[0] as (typeof s)[number];
    expect(shownOf(first)).toBeLessThan(0.45);
    const start = first.t - LEVEL_MS * (1 - Math.cbrt(1 - shownOf(first) / 0.5));
    for (const x of s) {
      expect(shownOf(x)).toBeCloseTo(0.5 * easeOut(Math.min(1, (x.t - start) / LEVEL_MS)), 3);
    }
    expect(s.filter((x) => x.t - start > LEVEL_MS).length).toBeGreaterThan(1);
    // the breath (seen in the radius) follows its phase, and the phase runs one turn of the
    // breathing controller per 6 seconds of frame time: at this level, a breath every 2 seconds
    for (const x of s) expect(x.radius).toBeCloseTo(0.9 + breath(0.5, x.phase), 3);
    for (let i = 1; i < s.length; i++) {
      const a = s[i - 1] as (typeof s)[number];
      const b = s[i] as (typeof s)[number];
      expect(((b.phase - a.phase + 1) % 1) * BREATH_MS).toBeCloseTo(b.t - a.t, 1);
    }

    await m.rerender(<BreathingGlow level={0} style={{ height: 915 }} />);
    // it dims over LEVEL_MS of its own clock, then draws no more frames
    const after = await sampleUntilStill(m.host);
    const dimFrom = after.find((x) => x.t >= 0)?.t ?? 0;
    expect(after.at(-1)?.t).toBeGreaterThanOrEqual(dimFrom + LEVEL_MS);
    expect(after[after.length - 1]?.opacity).toBeCloseTo(0.05, 4);
    const still = after.slice(-3);
    expect(new Set(still.map((x) => x.radius)).size).toBe(1);
  });

  it('breathes once per 6 seconds at full level', () => {
    expect(breath(1, 0.25)).toBeCloseTo(0.08);
    expect(breath(0.5, 0.25 / 3)).toBeCloseTo(0.08);
    expect(breath(0.5, 0.25)).toBeCloseTo(0);
  });
});
