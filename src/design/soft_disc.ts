// A disc seen through a Gaussian blur, drawn as a radial gradient instead of a `filter: blur()`.
// The compositor applies a blur filter again each time it draws the frame around it (every frame
// of a page sliding over it); a gradient is drawn once, as any other background, and looks the
// same: the blur of a uniform disc is a function of the distance from its centre alone.

/** How far a blur reaches beyond the shape it blurs, in sigmas (as the browser draws it). */
const REACH = 3;
const STOPS = 32;
/** Samples of the disc in radius and in angle for each stop. */
const RINGS = 48;
const ANGLES = 64;

export interface SoftDisc {
  /** Side of the square box the blurred disc fills, larger than the disc by the blur's reach. */
  box: number;
  /** How far the box's edges lie outside the disc's. */
  outset: number;
  /** A mask image over that box: the disc's coverage after the blur, from its centre out. */
  mask: string;
}

const cache = new Map<string, SoftDisc>();

/** The coverage of a disc of `diameter` blurred with `sigma` (CSS pixels), at `r` from its centre. */
export function blurredDiscCoverage(diameter: number, sigma: number, r: number): number {
  const R = diameter / 2;
  if (sigma <= 0) return r <= R ? 1 : 0;
  // The Gaussian's integral over the disc in polar coordinates about the disc's centre.
  const s2 = 2 * sigma * sigma;
  let sum = 0;
  for (let i = 0; i < RINGS; i++) {
    const rho = ((i + 0.5) / RINGS) * R;
    let ring = 0;
    for (let j = 0; j < ANGLES; j++) {
      const theta = ((j + 0.5) / ANGLES) * Math.PI; // symmetric: half the circle, doubled
      const d2 = r * r + rho * rho - 2 * r * rho * Math.cos(theta);
      ring += Math.exp(-d2 / s2);
    }
    sum += ring * (Math.PI / ANGLES) * 2 * rho * (R / RINGS);
  }
  return Math.min(1, sum / (Math.PI * s2));
}

/** The box and mask of a disc of `diameter` blurred with `sigma`; built once per pair. */
export function softDisc(diameter: number, sigma: number): SoftDisc {
  const key = `${diameter}:${sigma}`;
  const known = cache.get(key);
  if (known) return known;
  const outset = REACH * sigma;
  const reach = diameter / 2 + outset;
  const stops: string[] = [];
  for (let k = 0; k <= STOPS; k++) {
    const f = k / STOPS;
    const a = k === STOPS ? 0 : blurredDiscCoverage(diameter, sigma, f * reach);
    stops.push(`rgba(0, 0, 0, ${a.toFixed(4)}) ${(f * 100).toFixed(2)}%`);
  }
  const disc: SoftDisc = {
    box: 2 * reach,
    outset,
    mask: `radial-gradient(circle closest-side at 50% 50%, ${stops.join(', ')})`,
  };
  cache.set(key, disc);
  return disc;
}
