// The land dots as pixels: each frame rotates the land points, sorts them into brightness and
// depth buckets and lays each one's prepared anti-aliased stamp straight into one pixel buffer's
// alpha, keeping where it laid them so that the next frame wipes exactly those pixels, and which
// bands of rows changed, so that only those are written back to the canvas.
import { globeMetrics } from './globe_geometry';
import { levelOpacity } from './globe_look';

export const RAD = Math.PI / 180;
// Light from the upper left, in front: the unit vector of (-0.45, 0.55, 0.7).
const LX = -0.45112923640537694;
const LY = 0.5513801778287941;
const LZ = 0.7017565899639197;
/** Sub-pixel positions per axis a dot stamp is prepared for. */
const Q = 4;
export const LEVELS = 8;

/** Coverage (0..1) of a round dot of diameter `diam` for each sub-pixel offset, `side` pixels square. */
function coverageMasks(diam: number): { side: number; half: number; masks: Float32Array[] } {
  const side = Math.ceil(diam) + 3;
  const half = Math.floor(side / 2);
  const r = diam / 2;
  const r2 = r * r;
  const SS = 8;
  const masks: Float32Array[] = [];
  for (let qy = 0; qy < Q; qy++) {
    for (let qx = 0; qx < Q; qx++) {
      const m = new Float32Array(side * side);
      const ox = (qx + 0.5) / Q;
      const oy = (qy + 0.5) / Q;
      for (let j = 0; j < side; j++) {
        for (let i = 0; i < side; i++) {
          let hits = 0;
          for (let sj = 0; sj < SS; sj++) {
            const dy = j - half + (sj + 0.5) / SS - oy;
            for (let si = 0; si < SS; si++) {
              const dx = i - half + (si + 0.5) / SS - ox;
              if (dx * dx + dy * dy <= r2) hits++;
            }
          }
          m[j * side + i] = hits / (SS * SS);
        }
      }
      masks.push(m);
    }
  }
  return { side, half, masks };
}

/**
 * Prepared dot stamps for one size, density and scheme. For each bucket and sub-pixel offset, the
 * covered pixels only, each packed as (byte offset of its alpha from the dot's pixel) * 256 + the
 * alpha (1..255) the dot lays there; stamp k runs from start[k] to start[k + 1].
 */
export interface Stamps {
  packed: Int32Array;
  /** Indexed by bucket * Q * Q + sub-pixel offset; bucket = level * 2 + (near ? 1 : 0). */
  start: Uint32Array;
}

export function makeStamps(near: number, far: number, connected: boolean, stride: number): Stamps {
  const masks = [coverageMasks(far), coverageMasks(near)];
  const packed: number[] = [];
  const start = new Uint32Array(LEVELS * 2 * Q * Q + 1);
  for (let b = 0; b < LEVELS * 2; b++) {
    const { side, half, masks: m } = masks[b & 1] as ReturnType<typeof coverageMasks>;
    const op = levelOpacity(b >> 1, connected);
    for (let q = 0; q < Q * Q; q++) {
      start[b * Q * Q + q] = packed.length;
      const cov = m[q] as Float32Array;
      for (let j = 0; j < side; j++) {
        for (let i = 0; i < side; i++) {
          const v = Math.round((cov[j * side + i] as number) * op * 255);
          if (v > 0) packed.push((((j - half) * stride + (i - half)) * 4 + 3) * 256 + v);
        }
      }
    }
  }
  start[LEVELS * 2 * Q * Q] = packed.length;
  return { packed: Int32Array.from(packed), start };
}

/** Source-over of alpha a onto alpha d, both 0..255: OVER[a * 256 + d]. */
const OVER = (() => {
  const t = new Uint8Array(256 * 256);
  for (let a = 0; a < 256; a++) {
    for (let d = 0; d < 256; d++) t[a * 256 + d] = Math.min(255, a + Math.round((d * (255 - a)) / 255));
  }
  return t;
})();

/**
 * The brightness at which each level begins: level = round(7 * bright^1.3), clamped to 0..7, is
 * the number of these a point's brightness reaches, with no power taken per point.
 */
const LEVEL_FROM = Array.from({ length: LEVELS - 1 }, (_, k) => ((k + 0.5) / 7) ** (1 / 1.3));
const [L1, L2, L3, L4, L5, L6, L7] = LEVEL_FROM as [number, number, number, number, number, number, number];

/** Half the side of the largest stamp of diameter `diam`, in pixels. */
export const stampReach = (diam: number) => Math.floor((Math.ceil(diam) + 3) / 2) + 1;

/**
 * Rotates the land points and lays each one's stamp into `data` (RGBA bytes, `stride` pixels a
 * row), counting the dots of each bucket. A function of its own, with nothing but typed arrays and
 * numbers in and nothing after its loop: the engine compiles the loop while it runs, and code
 * after it that never ran before would throw that compiled loop away at the end of every frame.
 */
export function stampDots(
  pts: Float32Array,
  latR: number,
  lonR: number,
  ox: number,
  oy: number,
  rd: number,
  data: Uint8Array,
  stride: number,
  packed: Int32Array,
  start: Uint32Array,
  counts: Uint32Array,
  placed: Int32Array,
  bandX0: Int32Array,
  bandX1: Int32Array,
  reach: number,
): void {
  const n = Math.floor(pts.length / 3);
  const lastBand = bandX0.length - 1;
  let drawn = 0;
  const sinLat = Math.sin(latR);
  const cosLat = Math.cos(latR);
  const sinLon = Math.sin(lonR);
  const cosLon = Math.cos(lonR);
  // Each point goes straight into its bucket's stamp (level by brightness, far or near). All
  // dots share one colour and composite into the alpha alone, where source-over is order-free,
  // so drawing bucket by bucket and drawing point by point give the same pixels.
  for (let i = 0, k = 0; i < n; i++, k += 3) {
    const x = pts[k] as number;
    const y = pts[k + 1] as number;
    const z = pts[k + 2] as number;
    const e = x * cosLon + y * sinLon;
    const d = e * cosLat + z * sinLat;
    if (d < 0.06) continue;
    const sx = -x * sinLon + y * cosLon;
    const sy = -e * sinLat + z * cosLat;
    const bright = sx * LX + sy * LY + d * LZ;
    const level =
      bright < L4
        ? bright < L2
          ? bright < L1
            ? 0
            : 1
          : bright < L3
            ? 2
            : 3
        : bright < L6
          ? bright < L5
            ? 4
            : 5
          : bright < L7
            ? 6
            : 7;
    const bucket = level * 2 + (d > 0.5 ? 1 : 0);
    counts[bucket] = (counts[bucket] as number) + 1;
    const px = ox + rd * sx;
    const py = oy - rd * sy;
    const ix = px | 0;
    const iy = py | 0;
    const q = bucket * Q * Q + (((py - iy) * Q) | 0) * Q + (((px - ix) * Q) | 0);
    const base = (iy * stride + ix) * 4;
    // kept for the next frame, which wipes exactly these pixels instead of the whole buffer
    placed[drawn++] = base;
    placed[drawn++] = q;
    // and the band or two of rows the stamp touches
    const lo = ix - reach;
    const hi = ix + reach;
    const top = iy - reach;
    const bEnd = Math.min(lastBand, ((iy + reach) / BAND_ROWS) | 0);
    for (let b = top > 0 ? (top / BAND_ROWS) | 0 : 0; b <= bEnd; b++) {
      if (lo < (bandX0[b] as number)) bandX0[b] = lo;
      if (hi > (bandX1[b] as number)) bandX1[b] = hi;
    }
    for (let t = start[q] as number, end = start[q + 1] as number; t < end; t++) {
      const e8 = packed[t] as number;
      const at = base + (e8 >> 8);
      data[at] = OVER[((e8 & 255) << 8) | (data[at] as number)] as number;
    }
  }
}

/** Rows of the buffer per band of `Bands`. */
export const BAND_ROWS = 24;

/**
 * The part of the buffer a frame changed, as one column range per band of rows: the buffer is
 * written back band by band, so the corners of the disc and the oceans are not copied.
 */
export class Bands {
  readonly x0: Int32Array;
  readonly x1: Int32Array;
  constructor(
    rows: number,
    private readonly stride: number,
  ) {
    const n = Math.ceil(rows / BAND_ROWS);
    this.x0 = new Int32Array(n);
    this.x1 = new Int32Array(n);
    this.reset();
  }
  reset(): void {
    this.x0.fill(this.stride);
    this.x1.fill(0);
  }
  /** The columns x0..x1 of rows y0..y1 (inclusive, clamped) changed. */
  mark(x0: number, y0: number, x1: number, y1: number): void {
    const last = this.x0.length - 1;
    const b0 = Math.max(0, Math.floor(y0 / BAND_ROWS));
    const b1 = Math.min(last, Math.floor(y1 / BAND_ROWS));
    const lo = Math.max(0, x0);
    const hi = Math.min(this.stride - 1, x1);
    for (let b = b0; b <= b1; b++) {
      if (lo < (this.x0[b] as number)) this.x0[b] = lo;
      if (hi > (this.x1[b] as number)) this.x1[b] = hi;
    }
  }
  /** Adds the columns of `other`'s bands. */
  union(other: Bands): void {
    for (let b = 0; b < this.x0.length; b++) {
      if ((other.x0[b] as number) < (this.x0[b] as number)) this.x0[b] = other.x0[b] as number;
      if ((other.x1[b] as number) > (this.x1[b] as number)) this.x1[b] = other.x1[b] as number;
    }
  }
}

/** Puts back, under the `n` dots `placed` last frame (base and stamp pairs), the alpha of `under`. */
export function wipeDots(
  placed: Int32Array,
  n: number,
  data: Uint8Array,
  under: Uint8Array,
  packed: Int32Array,
  start: Uint32Array,
): void {
  for (let i = 0; i < 2 * n; i += 2) {
    const base = placed[i] as number;
    const q = placed[i + 1] as number;
    for (let t = start[q] as number, end = start[q + 1] as number; t < end; t++) {
      const at = base + ((packed[t] as number) >> 8);
      data[at] = under[at >> 2] as number;
    }
  }
}

/** Bucket counts of the last frame, for the tests: how many dots each batch drew. */
export type BucketCounts = Uint32Array;

/** Most a dot is drawn at: at density 2 a dot is four to five pixels across and still round. */
export const DOT_DENSITY = 2;

/**
 * The least turn, in degrees, that the dots can show: the one that carries the globe's centre,
 * where it moves fastest, by one sub-pixel position of a dot's stamp. A smaller turn would lay
 * the same stamps in the same places.
 */
export function dotStep(size: number, dpr: number): number {
  return 180 / Math.PI / (Q * globeMetrics(size).radius * Math.min(dpr, DOT_DENSITY));
}
