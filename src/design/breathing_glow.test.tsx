import { describe, expect, it } from 'vitest';
import { mount } from '../testing/render';
import { BreathingGlow, breath } from './breathing_glow';

const glow = (host: HTMLElement) => host.querySelector('[data-glow]') as HTMLElement;
const read = (host: HTMLElement) => ({
  t: performance.now(),
  opacity: Number(glow(host).dataset.opacity),
  radius: Number(glow(host).dataset.radius),
});

async function sample(host: HTMLElement, ms: number) {
  const out: ReturnType<typeof read>[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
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
    const s = await sample(m.host, 2300);
    const start = s[0]?.t ?? 0;
    const at = (ms: number) => s.find((x) => x.t - start >= ms) as (typeof s)[number];
    // brightening: rising at first, full strength from 700 ms on
    expect(at(100).opacity).toBeGreaterThan(0.05);
    expect(at(100).opacity).toBeLessThan(at(400).opacity);
    for (const x of s.filter((x) => x.t - start > 720)) {
      const b = x.radius - 0.9;
      expect(x.opacity).toBeCloseTo(0.5 * (0.16 + b) + 0.05, 3);
    }
    // the breath (seen in the radius) peaks and bottoms out a second apart: a 2-second period
    const peak = s.reduce((a, x) => (x.radius > a.radius ? x : a));
    const trough = s.reduce((a, x) => (x.radius < a.radius ? x : a));
    expect(peak.radius).toBeGreaterThan(0.975);
    expect(trough.radius).toBeLessThan(0.905);
    expect(Math.abs(peak.t - trough.t)).toBeGreaterThan(880);
    expect(Math.abs(peak.t - trough.t)).toBeLessThan(1120);

    await m.rerender(<BreathingGlow level={0} style={{ height: 915 }} />);
    const after = await sample(m.host, 900);
    expect(after[after.length - 1]?.opacity).toBeCloseTo(0.05, 4);
    expect(new Set(after.map((x) => x.radius)).size).toBe(1);
  });

  it('breathes once per 6 seconds at full level', () => {
    expect(breath(1, 0.25)).toBeCloseTo(0.08);
    expect(breath(0.5, 0.25 / 3)).toBeCloseTo(0.08);
    expect(breath(0.5, 0.25)).toBeCloseTo(0);
  });
});
