// The globe's geometry: flags to countries, the camera aim, the view transform and the
// arc, all pure so that the painter and the tests share one source of truth.

export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

const TABLE: Readonly<Record<string, GeoPoint>> = {
  FI: { lat: 60.17, lon: 24.94 },
  DE: { lat: 50.11, lon: 8.68 },
  NL: { lat: 52.37, lon: 4.9 },
  FR: { lat: 48.57, lon: 7.75 },
  PL: { lat: 52.23, lon: 21.01 },
  SE: { lat: 59.33, lon: 18.07 },
  EE: { lat: 59.44, lon: 24.75 },
  LV: { lat: 56.95, lon: 24.11 },
  LT: { lat: 54.69, lon: 25.28 },
  US: { lat: 42.89, lon: -78.88 },
  GB: { lat: 51.51, lon: -0.13 },
  TR: { lat: 41.01, lon: 28.98 },
  KZ: { lat: 43.24, lon: 76.89 },
  AT: { lat: 48.21, lon: 16.37 },
  CH: { lat: 47.37, lon: 8.54 },
  CZ: { lat: 50.08, lon: 14.44 },
  RU: { lat: 55.75, lon: 37.62 },
};

const INDICATOR_A = 0x1f1e6;
const INDICATOR_Z = 0x1f1ff;
const isIndicator = (cp: number | undefined): cp is number =>
  cp !== undefined && cp >= INDICATOR_A && cp <= INDICATOR_Z;

// biome-ignore lint/complexity/noStaticOnlyClass: read as Geo.codeOf(), Geo.of() like the other services
export class Geo {
  /** The two-letter code of the first flag emoji in `text`, if any. */
  static codeOf(text: string | null | undefined): string | undefined {
    if (!text) return undefined;
    const cps = Array.from(text, (c) => c.codePointAt(0) as number);
    // One code point at a time: in "🇩🇪🇫🇮" the pair starting at the second symbol is not a flag
    // only because the first pair already matched.
    for (let i = 0; i + 1 < cps.length; i++) {
      const a = cps[i];
      const b = cps[i + 1];
      if (isIndicator(a) && isIndicator(b)) return String.fromCharCode(a - 127397, b - 127397);
    }
    return undefined;
  }

  /** Map position of the country whose flag `text` carries; nothing for a country we do not place. */
  static of(text: string | null | undefined): GeoPoint | undefined {
    const code = Geo.codeOf(text);
    return code === undefined ? undefined : TABLE[code];
  }

  static readonly table = TABLE;
}

/** Where the user is drawn: the service's home country. */
export const HOME: GeoPoint = { lat: 55.75, lon: 37.62 };

/** The resting view when there is nothing to aim at. */
export const REST: Readonly<{ lat: number; lon: number }> = { lat: 14, lon: 26 };

export type Vec3 = readonly [number, number, number];

const RAD = Math.PI / 180;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function vec(p: GeoPoint): Vec3 {
  const lat = p.lat * RAD;
  const lon = p.lon * RAD;
  return [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** Angle between two unit vectors, radians. */
export function angleBetween(a: Vec3, b: Vec3): number {
  return Math.acos(clamp(dot(a, b), -1, 1));
}

export function slerp(a: Vec3, b: Vec3, t: number): Vec3 {
  const theta = angleBetween(a, b);
  if (theta < 0.000001) return a;
  const s = Math.sin(theta);
  const wa = Math.sin((1 - t) * theta) / s;
  const wb = Math.sin(t * theta) / s;
  return [wa * a[0] + wb * b[0], wa * a[1] + wb * b[1], wa * a[2] + wb * b[2]];
}

/** Height factor of an arc sample at s (0..1) for an arc spanning `theta` radians. */
export function lift(theta: number, s: number): number {
  return (0.14 * (theta / Math.PI) + 0.06) * Math.sin(Math.PI * s) + 1;
}

/** A view centre with its sines and cosines worked out once per frame. */
export interface View {
  sinLat: number;
  cosLat: number;
  sinLon: number;
  cosLon: number;
}

export function view(lat: number, lon: number): View {
  return {
    sinLat: Math.sin(lat * RAD),
    cosLat: Math.cos(lat * RAD),
    sinLon: Math.sin(lon * RAD),
    cosLon: Math.cos(lon * RAD),
  };
}

/** Screen-right, screen-up and depth (towards the viewer) of a unit vector. */
export function transform(v: View, p: Vec3): Vec3 {
  const [x, y, z] = p;
  const e = x * v.cosLon + y * v.sinLon;
  const sx = -x * v.sinLon + y * v.cosLon;
  const sy = -e * v.sinLat + z * v.cosLat;
  const d = e * v.cosLat + z * v.sinLat;
  return [sx, sy, d];
}

export interface Canvas2 {
  radius: number;
  cx: number;
  cy: number;
}

export function project(c: Canvas2, sx: number, sy: number, h = 1): [number, number] {
  return [c.cx + c.radius * h * sx, c.cy - c.radius * h * sy];
}

/** Whether the whole arc a→b stays clear of the central button and above the centre line. */
export function arcClear(a: Vec3, b: Vec3, lat: number, lon: number): boolean {
  const v = view(lat, lon);
  const theta = angleBetween(a, b);
  for (let i = 0; i <= 24; i++) {
    const s = i / 24;
    const [sx, sy, d] = transform(v, slerp(a, b, s));
    if ((i === 0 || i === 24) && d < 0.15) return false;
    const h = lift(theta, s);
    const x = sx * h;
    const y = sy * h;
    if (Math.hypot(x, y) < 0.68 || y < 0.1) return false;
  }
  return true;
}

/** The view centre from which the arc home→target is seen well. */
export function globeAim(target: GeoPoint | undefined | null): { lat: number; lon: number } {
  if (!target) return { ...REST };
  const home = vec(HOME);
  const to = vec(target);
  const m = slerp(home, to, 0.5);
  const mLat = Math.asin(clamp(m[2], -1, 1)) / RAD;
  const mLon = Math.atan2(m[1], m[0]) / RAD;
  for (let k = 20; k <= 80; k += 2) {
    if (arcClear(home, to, mLat - k, mLon)) return { lat: mLat - k, lon: mLon };
  }
  return { lat: mLat - 38, lon: mLon };
}

/** The end longitude of a turn from `lon` towards `aimLon` the shorter way round. */
export function shorterLon(lon: number, aimLon: number): number {
  const m = (((aimLon - lon + 540) % 360) + 360) % 360;
  return lon + (m - 180);
}

export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Radius and dot diameters of a globe `width` wide (the design is drawn at 320). */
export function globeMetrics(width: number): { radius: number; near: number; far: number } {
  const unit = width / 320;
  return { radius: width * (150 / 320), near: unit * 2.3, far: unit * 2.3 * 0.7 };
}

/** Unit vectors (x, y, z per point) of the land file; trailing bytes short of a record are ignored. */
export function decodePoints(bytes: Uint8Array): Float32Array {
  const n = Math.floor(bytes.length / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, n * 4);
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const lat = (view.getInt16(i * 4, true) / 100) * RAD;
    const lon = (view.getInt16(i * 4 + 2, true) / 100) * RAD;
    const c = Math.cos(lat);
    out[i * 3] = c * Math.cos(lon);
    out[i * 3 + 1] = c * Math.sin(lon);
    out[i * 3 + 2] = Math.sin(lat);
  }
  return out;
}

/** What the overlay of one frame holds: the arc's polyline and the markers, in canvas units. */
export interface ArcPlan {
  /** x, y pairs; the first is the home point, the last lies exactly at the arc's progress. */
  path: number[];
  home: [number, number];
  /** Present once the arc has arrived. */
  target?: [number, number];
}

/**
 * The arc for progress `h`, or nothing when none is drawn: not connected, no target, not begun,
 * or a target so close to home that there is no arc to speak of.
 */
export function arcPlan(
  c: Canvas2,
  lat: number,
  lon: number,
  connected: boolean,
  target: GeoPoint | undefined | null,
  h: number,
): ArcPlan | undefined {
  if (!connected || !target || !(h > 0)) return undefined;
  const a = vec(HOME);
  const b = vec(target);
  const theta = angleBetween(a, b);
  if (!(theta > 0.05)) return undefined;
  const v = view(lat, lon);
  const path: number[] = [];
  const steps = Math.ceil(96 * h);
  for (let i = 0; i <= steps; i++) {
    const s = Math.min(i / 96, h);
    const [sx, sy] = transform(v, slerp(a, b, s));
    const [x, y] = project(c, sx, sy, lift(theta, s));
    path.push(x, y);
  }
  const home: [number, number] = [path[0] as number, path[1] as number];
  if (h < 1) return { path, home };
  const [tx, ty] = transform(v, b);
  return { path, home, target: project(c, tx, ty) };
}
