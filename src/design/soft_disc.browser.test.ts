import { describe, expect, it } from 'vitest';
import { blurredDiscCoverage, softDisc } from './soft_disc';

/** The browser's own blur of a white disc, read along a radius: what the gradient stands in for. */
function blurredByBrowser(diameter: number, sigma: number): (r: number) => number {
  const side = Math.ceil(diameter + 8 * sigma);
  const c = document.createElement('canvas');
  c.width = side;
  c.height = side;
  const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  g.filter = `blur(${sigma}px)`;
  g.fillStyle = '#fff';
  g.beginPath();
  g.arc(side / 2, side / 2, diameter / 2, 0, 2 * Math.PI);
  g.fill();
  const row = g.getImageData(0, Math.floor(side / 2), side, 1).data;
  return (r) => (row[(Math.floor(side / 2 + r) * 4 + 3) as number] as number) / 255;
}

describe('softDisc', () => {
  it.each([
    { diameter: 340, sigma: 60 },
    { diameter: 300, sigma: 70 },
    { diameter: 120, sigma: 40 },
  ])('covers as the browser blurs a disc of $diameter with sigma $sigma', ({ diameter, sigma }) => {
    const browser = blurredByBrowser(diameter, sigma);
    // within what the browser's own approximation of the Gaussian (three box blurs) gives
    for (let r = 0; r <= diameter / 2 + 3 * sigma; r += 10) {
      expect(Math.abs(blurredDiscCoverage(diameter, sigma, r) - browser(r)), `at ${r}`).toBeLessThan(0.04);
    }
  });

  it('reaches three sigmas beyond the disc and fades to nothing at the box edge', () => {
    const d = softDisc(200, 50);
    expect(d.outset).toBe(150);
    expect(d.box).toBe(500);
    const stops = [...d.mask.matchAll(/rgba\(0, 0, 0, ([\d.]+)\) ([\d.]+)%/g)].map((m) => Number(m[1]));
    expect(stops.length).toBe(33);
    expect(stops[0]).toBeCloseTo(blurredDiscCoverage(200, 50, 0), 3);
    expect(stops.at(-1)).toBe(0);
    // the coverage only falls from the centre out
    for (let i = 1; i < stops.length; i++)
      expect(stops[i] as number).toBeLessThanOrEqual(stops[i - 1] as number);
  });
});
