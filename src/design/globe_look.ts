// What the globe looks like, in numbers: the scheme's colours, the dots' opacities, the styled
// layers beneath the canvases (body, rim, ring), the labels' face and the arc's glow strokes.
import { Palette } from './tokens';

const PALE = 0xffcdd7d0;
// before anything made at load that takes a colour
const cssOf = new Map<number, string>();

/** A colour as the canvas takes it; the few the painter uses are written out once. */
export function css(argb: number): string {
  let out = cssOf.get(argb);
  if (out === undefined) {
    const a = (argb >>> 24) & 0xff;
    out = `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((a / 255).toFixed(4))})`;
    cssOf.set(argb, out);
  }
  return out;
}

export const schemeColour = (connected: boolean) => (connected ? Palette.accent : PALE);

/** Opacity of the dots of one brightness level. */
export function levelOpacity(level: number, connected: boolean): number {
  return (0.06 + (0.62 * level) / 7) * (connected ? 1 : 0.55);
}

/** The text style of the globe's labels: small, 11, weight 600. */
export const LABEL_FONT = "600 11px 'Onest', system-ui, sans-serif";
export const LABEL_LINE = 11 * 1.3;

/** The colours (ARGB) of the layers that change only with the scheme: body, rim, ring. */
export function staticLook(connected: boolean): {
  /** The body's radial gradient at stops 0, 0.6 and 1. */
  body: [number, number, number];
  rim: number;
  track: number;
  /** The ring's value arc. */
  value: number;
} {
  return connected
    ? {
        body: [0x383c6e4e, 0x143c6e4e, 0x063c6e4e],
        rim: 0x557deb9a,
        track: Palette.accentRing,
        value: Palette.accent,
      }
    : { body: [0x26464f4a, 0x0f464f4a, 0x05464f4a], rim: 0x22cdd7d0, track: 0x14ecf2ee, value: 0x8cecf2ee };
}

/** The body's gradient: centred at (−0.32R, −0.38R) from the centre, radius 1.35R. */
export const BODY_FOCUS = { x: -0.32, y: -0.38, radius: 1.35 } as const;
/** The rim's stroke and blur, and the ring's radius and stroke, in units. */
export const RIM = { width: 2, sigma: 4 } as const;
export const RING = { scale: 1.04, width: 2 } as const;

/** Erf by Abramowitz and Stegun 7.1.26, to 1.5e-7: enough for a glow. */
function erf(x: number): number {
  const s = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-a * a);
  return s * y;
}

/**
 * Nested strokes (widest first) whose stacked opacity matches, band by band, a line `width` wide
 * of `colour` blurred with `sigma`: the cross-section is the box convolved with the Gaussian.
 */
export function glowStrokes(colour: number, width: number, sigma: number, bands: number): [number, string][] {
  const alpha = ((colour >>> 24) & 0xff) / 255;
  const profile = (x: number) =>
    (alpha * (erf((x + width / 2) / (sigma * Math.SQRT2)) - erf((x - width / 2) / (sigma * Math.SQRT2)))) / 2;
  const reach = width / 2 + 2.5 * sigma;
  const edges = Array.from({ length: bands }, (_, i) => (reach * (i + 1)) / bands);
  const out: [number, string][] = [];
  let outside = 0;
  for (let i = bands - 1; i >= 0; i--) {
    const inner = i === 0 ? 0 : (edges[i - 1] as number);
    const wanted = profile((inner + (edges[i] as number)) / 2);
    // Opacity this band adds over the wider bands beneath it.
    const a = Math.max(0, 1 - (1 - wanted) / (1 - outside));
    outside = wanted;
    const rgb = colour & 0xffffff;
    out.push([2 * (edges[i] as number), css(((Math.round(a * 255) << 24) | rgb) >>> 0)]);
  }
  return out;
}
