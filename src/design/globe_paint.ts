// Drawing the globe within a phone's frame budget. The sphere body, its blurred rim and the
// ring's track change only with the size or the colour scheme: the view draws them as styled
// elements that the browser rasterises once (see `staticLook`), and the ring's value as a
// stroked circle. Each frame only rotates the land points, sorts them into brightness and depth
// buckets and stamps them as small anti-aliased round dots straight into one pixel buffer (one
// putImageData) at no more than density 2, where a dot is still round and the compositor's copy
// of the canvas costs less than half of one at density 3; then strokes the few vector overlays
// (arc, markers, labels) at the full density onto a canvas only as large as they are.
import { type ArcPlan, arcPlan, type GeoPoint, globeMetrics } from './globe_geometry';
import { Palette } from './tokens';

export interface PaintInputs {
  points: Float32Array | undefined;
  lat: number;
  /** Includes the sway. */
  lon: number;
  connected: boolean;
  target: GeoPoint | undefined;
  label: string | undefined;
  /** Arc progress 0..1, already eased. */
  arc: number;
  /** Ring value, already scaled by its entry; absent: no ring. */
  ring: number | undefined;
}

const RAD = Math.PI / 180;
// Light from the upper left, in front: the unit vector of (-0.45, 0.55, 0.7).
const LX = -0.45112923640537694;
const LY = 0.5513801778287941;
const LZ = 0.7017565899639197;

const PALE = 0xffcdd7d0;
/** Sub-pixel positions per axis a dot stamp is prepared for. */
const Q = 4;
const LEVELS = 8;
// before anything made at load that takes a colour
const cssOf = new Map<number, string>();
const GLOW_STROKES = glowStrokes(0x8c7deb9a, 6, 5, 9);

/** A colour as the canvas takes it; the few the painter uses are written out once. */
function css(argb: number): string {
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
const LABEL_LINE = 11 * 1.3;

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
        track: 0x247deb9a,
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
interface Stamps {
  packed: Int32Array;
  /** Indexed by bucket * Q * Q + sub-pixel offset; bucket = level * 2 + (near ? 1 : 0). */
  start: Uint32Array;
}

function makeStamps(near: number, far: number, connected: boolean, stride: number): Stamps {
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
const stampReach = (diam: number) => Math.floor((Math.ceil(diam) + 3) / 2) + 1;

/** A glow sprite: a filled disc of `radius` blurred with `sigma`, drawn once per density. */
function glowSprite(radius: number, sigma: number, colour: number, dpr: number): HTMLCanvasElement {
  const extent = Math.ceil(radius + 3 * sigma);
  const c = document.createElement('canvas');
  c.width = c.height = Math.ceil(2 * extent * dpr);
  // Kept in memory, not on the GPU: the glow is drawn from it into the CPU scratch whose alpha
  // is read back, and a GPU-held sprite made each re-glow a synchronous readback of the GPU.
  const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  g.scale(dpr, dpr);
  g.filter = `blur(${sigma}px)`;
  g.fillStyle = css(colour);
  g.beginPath();
  g.arc(extent, extent, radius, 0, 2 * Math.PI);
  g.fill();
  return c;
}

/**
 * Rotates the land points and lays each one's stamp into `data` (RGBA bytes, `stride` pixels a
 * row), counting the dots of each bucket. A function of its own, with nothing but typed arrays and
 * numbers in and nothing after its loop: the engine compiles the loop while it runs, and code
 * after it that never ran before would throw that compiled loop away at the end of every frame.
 */
function stampDots(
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
const BAND_ROWS = 24;

/**
 * The part of the buffer a frame changed, as one column range per band of rows: the buffer is
 * written back band by band, so the corners of the disc and the oceans are not copied.
 */
class Bands {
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
function wipeDots(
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

/** The canvases the painter draws; they sit over the static layers, in this order. */
export interface GlobeCanvases {
  /** The land dots and the arc's glows, at density 2 at most. */
  dots: HTMLCanvasElement;
  /** Arc, markers and labels, at the full density. */
  overlay: HTMLCanvasElement;
}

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

/** A canvas placed over part of the globe's square: its box in units and its pixels per unit. */
class Placed {
  x = 0;
  y = 0;
  w = 0;
  h = 0;
  density = 0;
  readonly ctx: CanvasRenderingContext2D;
  /** Whether it holds a drawing that the next frame must clear. */
  drawn = false;

  constructor(
    readonly canvas: HTMLCanvasElement,
    options?: CanvasRenderingContext2DSettings,
  ) {
    this.ctx = canvas.getContext('2d', options) as CanvasRenderingContext2D;
  }

  /** Covers the box (units, snapped outwards to whole pixels) at `density`. */
  place(x: number, y: number, w: number, h: number, density: number): void {
    const x0 = Math.floor(x * density) / density;
    const y0 = Math.floor(y * density) / density;
    const pw = Math.max(1, Math.ceil((x + w - x0) * density));
    const ph = Math.max(1, Math.ceil((y + h - y0) * density));
    this.x = x0;
    this.y = y0;
    this.w = pw / density;
    this.h = ph / density;
    this.density = density;
    const c = this.canvas;
    c.width = pw;
    c.height = ph;
    c.style.left = `${x0}px`;
    c.style.top = `${y0}px`;
    c.style.width = `${this.w}px`;
    c.style.height = `${this.h}px`;
    this.drawn = false;
  }

  contains(x0: number, y0: number, x1: number, y1: number): boolean {
    return x0 >= this.x && y0 >= this.y && x1 <= this.x + this.w && y1 <= this.y + this.h;
  }

  /** Clears the last drawing, once. */
  clear(): void {
    if (!this.drawn) return;
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.drawn = false;
  }

  /** Draws from here in units of the globe's square. */
  begin(): CanvasRenderingContext2D {
    const k = this.density;
    this.ctx.setTransform(k, 0, 0, k, -this.x * k, -this.y * k);
    this.drawn = true;
    return this.ctx;
  }
}

interface LabelMetrics {
  width: number;
  asc: number;
  desc: number;
}

/** Slack around the overlays' canvas, so that a swaying arc keeps the same canvas. */
const OVERLAY_SLACK = 8;
/** How many of the dots' pixels a pixel of the glows' raster spans, each way. */
const GLOW_COARSE = 4;
/** How far the glows may lag behind the arc before they are drawn again: a blur this wide hides it. */
const GLOW_LAG = 0.25;
/** How far the arc's glow reaches beyond its line. */
const GLOW_REACH = (GLOW_STROKES[0]?.[0] ?? 0) / 2 + 1;

/** A box in units, grown point by point. */
class Box {
  x0 = Number.POSITIVE_INFINITY;
  y0 = Number.POSITIVE_INFINITY;
  x1 = Number.NEGATIVE_INFINITY;
  y1 = Number.NEGATIVE_INFINITY;
  reset(): this {
    this.x0 = this.y0 = Number.POSITIVE_INFINITY;
    this.x1 = this.y1 = Number.NEGATIVE_INFINITY;
    return this;
  }
  add(x: number, y: number, r = 0): this {
    this.x0 = Math.min(this.x0, x - r);
    this.y0 = Math.min(this.y0, y - r);
    this.x1 = Math.max(this.x1, x + r);
    this.y1 = Math.max(this.y1, y + r);
    return this;
  }
  addRect(x: number, y: number, w: number, h: number): this {
    this.add(x, y);
    return this.add(x + w, y + h);
  }
}

export class GlobePainter {
  private size = 0;
  private dpr = 0;
  private stampKey = '';
  private stamps: Stamps | undefined;
  private image: ImageData | undefined;
  private pixels: Uint32Array | undefined;
  /** Base and stamp of each dot laid into `image` and not yet wiped. */
  private placed = new Int32Array(0);
  private placedCount = 0;
  private colourKey = '';
  private glow: HTMLCanvasElement | undefined;
  readonly counts: BucketCounts = new Uint32Array(LEVELS * 2);
  private readonly dots: Placed;
  private readonly overlay: Placed;
  /** The glows' alpha beneath the dots, the arc it was drawn for, and whether the target's is in. */
  private under: Uint8Array | undefined;
  private bands: Bands | undefined;
  /** The bands the dots of the last frame touched. */
  private dotBands: Bands | undefined;
  private glowPath: number[] = [];
  private glowTarget = false;
  private glowRect: { x: number; y: number; w: number; h: number } | undefined;
  private readonly glowCanvas = new Placed(document.createElement('canvas'), { willReadFrequently: true });
  private readonly box = new Box();
  private readonly metrics = new Map<string, LabelMetrics>();

  constructor(canvases: GlobeCanvases) {
    this.dots = new Placed(canvases.dots);
    this.overlay = new Placed(canvases.overlay);
  }

  /** Draws one frame at `size` logical pixels and density `dpr`. */
  paint(p: PaintInputs, size: number, dpr: number): void {
    if (size !== this.size || dpr !== this.dpr) this.resize(size, dpr);
    this.counts.fill(0);
    const { radius } = globeMetrics(size);
    const c = size / 2;
    const plan = arcPlan({ radius, cx: c, cy: c }, p.lat, p.lon, p.connected, p.target, p.arc);
    this.paintDots(p, plan);
    this.overlay.clear();
    if (plan) this.arc(plan, p.label);
  }

  private resize(size: number, dpr: number): void {
    this.size = size;
    this.dpr = dpr;
    const m = globeMetrics(size);
    const density = Math.min(dpr, DOT_DENSITY);
    // the disc and the widest stamp's reach around it
    const pad = (stampReach(m.near * density) + 1) / density;
    const c = size / 2;
    this.dots.place(
      c - m.radius - pad,
      c - m.radius - pad,
      2 * (m.radius + pad),
      2 * (m.radius + pad),
      density,
    );
    this.image = undefined;
    this.stampKey = '';
    this.colourKey = '';
    this.placedCount = 0;
    // the overlays are placed on their first frame
    this.overlay.w = this.overlay.h = 0;
    this.glowPath = [];
    this.glowRect = undefined;
    this.glow = glowSprite(11, 6, 0x6e7deb9a, density);
  }

  /**
   * The dots' canvas: the land dots over the arc's glows, laid into one pixel buffer. Every dot
   * and glow has the scheme colour (there is an arc only while connected), so the buffer holds
   * that colour throughout and they composite into its alpha alone, where source-over does not
   * depend on the order: the glows, drawn beneath the dots or above them, give the same pixels.
   * `under` keeps the glows' alpha, which each frame puts back where the last frame's dots were.
   */
  private paintDots(p: PaintInputs, plan: ArcPlan | undefined): void {
    const dots = this.dots;
    const density = dots.density;
    const m = globeMetrics(this.size);
    if (!this.image) {
      this.image = dots.ctx.createImageData(dots.canvas.width, dots.canvas.height);
      this.pixels = new Uint32Array(this.image.data.buffer);
      this.under = new Uint8Array(this.image.width * this.image.height);
      this.bands = new Bands(this.image.height, this.image.width);
      this.dotBands = new Bands(this.image.height, this.image.width);
      this.placedCount = 0;
      this.colourKey = '';
    }
    const image = this.image;
    const stride = image.width;
    const key = `${p.connected}`;
    if (key !== this.stampKey || !this.stamps) {
      this.stampKey = key;
      this.stamps = makeStamps(m.near * density, m.far * density, p.connected, stride);
    }
    const stamps = this.stamps;
    // Plain bytes: stores into the clamped array of ImageData are slower.
    const data = new Uint8Array(image.data.buffer);
    const under = this.under as Uint8Array;
    const bands = this.bands as Bands;
    const dotBands = this.dotBands as Bands;
    // what changes: the glows (marked as they are drawn), the last frame's dots and this one's
    bands.reset();
    bands.union(dotBands);
    dotBands.reset();
    let whole = false;
    if (key !== this.colourKey) {
      this.colourKey = key;
      const c = schemeColour(p.connected);
      // ImageData is RGBA in memory; Uint32 reads it little-endian.
      (this.pixels as Uint32Array).fill(((c >>> 16) & 0xff) | (((c >>> 8) & 0xff) << 8) | ((c & 0xff) << 16));
      under.fill(0);
      this.glowPath = [];
      this.glowRect = undefined;
      this.placedCount = 0;
      whole = true;
    }
    this.glows(plan, data, under, bands);
    wipeDots(this.placed, this.placedCount, data, under, stamps.packed, stamps.start);
    this.placedCount = 0;
    const pts = p.points;
    if (pts) {
      if (this.placed.length < 2 * (pts.length / 3))
        this.placed = new Int32Array(2 * Math.ceil(pts.length / 3));
      const c = this.size / 2;
      stampDots(
        pts,
        p.lat * RAD,
        p.lon * RAD,
        (c - dots.x) * density,
        (c - dots.y) * density,
        m.radius * density,
        data,
        stride,
        stamps.packed,
        stamps.start,
        this.counts,
        this.placed,
        dotBands.x0,
        dotBands.x1,
        stampReach(m.near * density),
      );
      let n = 0;
      for (let b = 0; b < LEVELS * 2; b++) n += this.counts[b] as number;
      this.placedCount = n;
      bands.union(dotBands);
    }
    if (whole) {
      dots.ctx.putImageData(image, 0, 0);
      return;
    }
    // One write of the changed rows' span: on a canvas the GPU holds, each write is an upload
    // of its own, and twenty small ones cost more than one of their union.
    let x0 = image.width;
    let x1 = -1;
    let b0 = -1;
    let b1 = -1;
    for (let b = 0; b < bands.x0.length; b++) {
      const lo = Math.max(0, bands.x0[b] as number);
      const hi = Math.min(image.width - 1, bands.x1[b] as number);
      if (hi < lo) continue;
      if (b0 < 0) b0 = b;
      b1 = b;
      x0 = Math.min(x0, lo);
      x1 = Math.max(x1, hi);
    }
    if (b0 < 0) return;
    const y0 = b0 * BAND_ROWS;
    dots.ctx.putImageData(
      image,
      0,
      0,
      x0,
      y0,
      x1 - x0 + 1,
      Math.min(image.height, (b1 + 1) * BAND_ROWS) - y0,
    );
  }

  /**
   * The arc's glow (the path stroked 6 wide and blurred with sigma 5) and, once it has arrived,
   * the target's, into `under` and the buffer, marking what changed. A canvas blur costs
   * more than the whole rest of the frame, so the blurred line is built from a few nested
   * strokes whose combined opacity follows its cross-section, and the target's glow is a sprite
   * drawn once; they are drawn again only once the arc has moved by more than `GLOW_LAG` (the
   * sway moves it by a fraction of that each frame).
   */
  private glows(plan: ArcPlan | undefined, data: Uint8Array, under: Uint8Array, bands: Bands): void {
    const pts = plan?.path ?? [];
    const drawn = this.glowPath;
    const withTarget = plan?.target !== undefined;
    let stale = drawn.length !== pts.length || this.glowTarget !== withTarget;
    for (let i = 0; !stale && i < pts.length; i++) {
      stale = Math.abs((pts[i] as number) - (drawn[i] as number)) > GLOW_LAG;
    }
    if (!stale) return;
    const stride = (this.image as ImageData).width;
    const rows = (this.image as ImageData).height;
    const old = this.glowRect;
    if (old) {
      bands.mark(old.x, old.y, old.x + old.w - 1, old.y + old.h - 1);
      for (let y = old.y; y < old.y + old.h; y++) {
        const row = y * stride;
        under.fill(0, row + old.x, row + old.x + old.w);
        for (let x = old.x; x < old.x + old.w; x++) data[(row + x) * 4 + 3] = 0;
      }
    }
    this.glowPath = pts.slice();
    this.glowTarget = withTarget;
    this.glowRect = undefined;
    if (!plan) return;

    const dots = this.dots;
    const density = dots.density;
    const sprite = this.glow as HTMLCanvasElement;
    const half = sprite.width / density / 2;
    const box = this.box.reset();
    for (let i = 0; i < pts.length; i += 2) box.add(pts[i] as number, pts[i + 1] as number, GLOW_REACH);
    if (plan.target) box.add(plan.target[0], plan.target[1], half);
    // on the dots' pixel grid, inside the buffer
    const x0 = Math.max(0, Math.floor((box.x0 - dots.x) * density));
    const y0 = Math.max(0, Math.floor((box.y0 - dots.y) * density));
    const x1 = Math.min(stride, Math.ceil((box.x1 - dots.x) * density));
    const y1 = Math.min(rows, Math.ceil((box.y1 - dots.y) * density));
    if (x1 <= x0 || y1 <= y0) return;
    const w = x1 - x0;
    const h = y1 - y0;
    // The glows are strokes rasterised on the CPU and read back; at the dots' density their
    // raster alone took several frames' budget on a slow phone. Blurred with sigma 5, they hold
    // nothing finer than a few units: rasterised at a quarter of the density and laid into the
    // buffer interpolated, they show the same.
    const k = GLOW_COARSE;
    const cx0 = Math.floor(x0 / k) - 1;
    const cy0 = Math.floor(y0 / k) - 1;
    const cw = Math.ceil(x1 / k) + 1 - cx0;
    const ch = Math.ceil(y1 / k) + 1 - cy0;
    const scratch = this.glowCanvas;
    if (scratch.canvas.width < cw || scratch.canvas.height < ch) {
      scratch.canvas.width = Math.max(cw, scratch.canvas.width);
      scratch.canvas.height = Math.max(ch, scratch.canvas.height);
    }
    const g = scratch.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, cw, ch);
    // units to the scratch's pixels, whose (0, 0) is the buffer's (cx0 * k, cy0 * k)
    const d = density / k;
    g.setTransform(d, 0, 0, d, -(dots.x * d + cx0), -(dots.y * d + cy0));
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    g.moveTo(pts[0] as number, pts[1] as number);
    for (let i = 2; i < pts.length; i += 2) g.lineTo(pts[i] as number, pts[i + 1] as number);
    for (const [width, colour] of GLOW_STROKES) {
      g.strokeStyle = colour;
      g.lineWidth = width;
      g.stroke();
    }
    if (plan.target) g.drawImage(sprite, plan.target[0] - half, plan.target[1] - half, half * 2, half * 2);
    const alpha = g.getImageData(0, 0, cw, ch).data;
    // each buffer pixel's centre on the coarse grid: the two columns and rows around it
    const col = new Int32Array(w);
    const colT = new Float32Array(w);
    for (let x = 0; x < w; x++) {
      const f = (x0 + x + 0.5) / k - 0.5 - cx0;
      const c = Math.min(cw - 2, Math.max(0, Math.floor(f)));
      col[x] = c;
      colT[x] = Math.min(1, Math.max(0, f - c));
    }
    for (let y = 0; y < h; y++) {
      const f = (y0 + y + 0.5) / k - 0.5 - cy0;
      const r = Math.min(ch - 2, Math.max(0, Math.floor(f)));
      const ty = Math.min(1, Math.max(0, f - r));
      const top = r * cw;
      const bottom = top + cw;
      const row = (y0 + y) * stride + x0;
      for (let x = 0; x < w; x++) {
        const c = col[x] as number;
        const tx = colT[x] as number;
        const a00 = alpha[(top + c) * 4 + 3] as number;
        const a01 = alpha[(top + c + 1) * 4 + 3] as number;
        const a10 = alpha[(bottom + c) * 4 + 3] as number;
        const a11 = alpha[(bottom + c + 1) * 4 + 3] as number;
        const upper = a00 + (a01 - a00) * tx;
        const lower = a10 + (a11 - a10) * tx;
        const a = Math.round(upper + (lower - upper) * ty);
        under[row + x] = a;
        data[(row + x) * 4 + 3] = a;
      }
    }
    this.glowRect = { x: x0, y: y0, w, h };
    bands.mark(x0, y0, x1 - 1, y1 - 1);
  }

  /** Places the overlays' canvas over the box they take this frame, with some slack. */
  private placeOverlay(plan: ArcPlan, label: string | undefined): void {
    const box = this.box.reset();
    const pts = plan.path;
    for (let i = 0; i < pts.length; i += 2) box.add(pts[i] as number, pts[i + 1] as number, 1.5);
    const [hx, hy] = plan.home;
    box.add(hx, hy, 4.6).addRect(hx + 7, hy - 16, this.labelWidth('Вы') + 2, LABEL_LINE + 1);
    if (plan.target) {
      const [tx, ty] = plan.target;
      box.add(tx, ty, 5.6);
      if (label) box.addRect(tx - 27, ty - 9, this.labelWidth(label) + 2, LABEL_LINE + 2);
    }
    if (this.overlay.contains(box.x0, box.y0, box.x1, box.y1) && this.overlay.density === this.dpr) return;
    const s = OVERLAY_SLACK;
    const x = box.x0 - s;
    const y = box.y0 - s;
    this.overlay.place(x, y, box.x1 + s - x, box.y1 + s - y, this.dpr);
  }

  private arc(plan: ArcPlan, label: string | undefined): void {
    const path = new Path2D();
    const pts = plan.path;
    path.moveTo(pts[0] as number, pts[1] as number);
    for (let i = 2; i < pts.length; i += 2) path.lineTo(pts[i] as number, pts[i + 1] as number);
    const lastX = pts[pts.length - 2] as number;
    const lastY = pts[pts.length - 1] as number;

    this.placeOverlay(plan, label);
    const f = this.overlay.begin();

    const grad = f.createLinearGradient(plan.home[0], plan.home[1], lastX, lastY);
    grad.addColorStop(0, css(0x66c8fad6));
    grad.addColorStop(1, css(0xffc8fad6));
    f.strokeStyle = grad;
    f.lineWidth = 1.8;
    f.lineCap = 'round';
    f.lineJoin = 'round';
    f.stroke(path);

    f.fillStyle = css(Palette.ink);
    f.beginPath();
    f.arc(plan.home[0], plan.home[1], 3.6, 0, 2 * Math.PI);
    f.fill();
    this.text(f, 'Вы', plan.home[0] + 7, plan.home[1] - 16, Palette.ink);

    if (plan.target) {
      const [tx, ty] = plan.target;
      f.fillStyle = css(Palette.accent);
      f.beginPath();
      f.arc(tx, ty, 4.6, 0, 2 * Math.PI);
      f.fill();
      if (label) this.text(f, label, tx - 26, ty - 8, Palette.accent);
    }
  }

  private labelWidth(label: string | undefined): number {
    return label ? this.labelMetrics(label).width : 0;
  }

  /**
   * A label's width and line box, measured once it is drawn in the page's own face: the two
   * labels would otherwise be measured four times a frame while the globe sways.
   */
  private labelMetrics(label: string): LabelMetrics {
    let m = this.metrics.get(label);
    if (m) return m;
    const f = this.overlay.ctx;
    f.font = LABEL_FONT;
    const t = f.measureText(label);
    m = { width: t.width, asc: t.fontBoundingBoxAscent, desc: t.fontBoundingBoxDescent };
    // measured in a stand-in face while the page's fonts still load: measured again later
    if (typeof document === 'undefined' || document.fonts?.status !== 'loading') this.metrics.set(label, m);
    return m;
  }

  /** Text with its line box's top-left corner at (x, y), as the labels are laid out. */
  private text(f: CanvasRenderingContext2D, s: string, x: number, y: number, colour: number): void {
    f.font = LABEL_FONT;
    f.textBaseline = 'alphabetic';
    f.textAlign = 'left';
    f.fillStyle = css(colour);
    const { asc, desc } = this.labelMetrics(s);
    f.fillText(s, x, y + (LABEL_LINE - (asc + desc)) / 2 + asc);
  }
}
