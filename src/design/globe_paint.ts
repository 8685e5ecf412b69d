// Drawing the globe within a phone's frame budget. The sphere body, its blurred rim and the
// ring's track change only with the size or the colour scheme, so they live on a canvas of their
// own that is drawn once. Each frame only rotates the land points, sorts them into brightness and
// depth buckets and stamps them as small anti-aliased round dots straight into one pixel buffer
// (one putImageData), then strokes the few vector overlays: ring, arc and markers.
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
const GLOW_STROKES = glowStrokes(0x8c7deb9a, 6, 5, 9);

function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number((a / 255).toFixed(4))})`;
}

export const schemeColour = (connected: boolean) => (connected ? Palette.accent : PALE);

/** Opacity of the dots of one brightness level. */
export function levelOpacity(level: number, connected: boolean): number {
  return (0.06 + (0.62 * level) / 7) * (connected ? 1 : 0.55);
}

/** The text style of the globe's labels: small, 11, weight 600. */
export const LABEL_FONT = "600 11px 'Onest', system-ui, sans-serif";
const LABEL_LINE = 11 * 1.3;

/** Paints the static layers: sphere body, blurred rim and (when there is a ring) its track. */
export function paintStatic(ctx: CanvasRenderingContext2D, size: number, connected: boolean, ring: boolean) {
  const { radius: r } = globeMetrics(size);
  const c = size / 2;
  const body = ctx.createRadialGradient(c - 0.32 * r, c - 0.38 * r, 0, c - 0.32 * r, c - 0.38 * r, 1.35 * r);
  const stops = connected ? [0x383c6e4e, 0x143c6e4e, 0x063c6e4e] : [0x26464f4a, 0x0f464f4a, 0x05464f4a];
  body.addColorStop(0, css(stops[0] as number));
  body.addColorStop(0.6, css(stops[1] as number));
  body.addColorStop(1, css(stops[2] as number));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.fill();

  ctx.save();
  ctx.filter = 'blur(4px)';
  ctx.strokeStyle = css(connected ? 0x557deb9a : 0x22cdd7d0);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();

  if (ring) {
    ctx.strokeStyle = css(connected ? 0x247deb9a : 0x14ecf2ee);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(c, c, 1.04 * r, 0, 2 * Math.PI);
    ctx.stroke();
  }
}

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
  const g = c.getContext('2d') as CanvasRenderingContext2D;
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
): void {
  const n = Math.floor(pts.length / 3);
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
    for (let t = start[q] as number, end = start[q + 1] as number; t < end; t++) {
      const e8 = packed[t] as number;
      const at = base + (e8 >> 8);
      data[at] = OVER[((e8 & 255) << 8) | (data[at] as number)] as number;
    }
  }
}

/** Bucket counts of the last frame, for the tests: how many dots each batch drew. */
export type BucketCounts = Uint32Array;

export class GlobePainter {
  private size = 0;
  private dpr = 0;
  private staticKey = '';
  private stampKey = '';
  private stamps: Stamps | undefined;
  private image: ImageData | undefined;
  private imageX = 0;
  private imageY = 0;
  private pixels: Uint32Array | undefined;
  private glow: HTMLCanvasElement | undefined;
  readonly counts: BucketCounts = new Uint32Array(LEVELS * 2);
  private readonly back: CanvasRenderingContext2D;
  private readonly front: CanvasRenderingContext2D;
  private readonly haze: CanvasRenderingContext2D;
  /** Whether the haze canvas holds a glow that the next frame must clear. */
  private hazed = false;
  /** Counts the static drawings, so that a late picture of an older one is dropped. */
  private staticVersion = 0;
  private staticUrl: string | undefined;

  constructor(
    private readonly backCanvas: HTMLCanvasElement,
    private readonly frontCanvas: HTMLCanvasElement,
    private readonly hazeCanvas: HTMLCanvasElement,
    private readonly backImage?: HTMLImageElement,
  ) {
    this.back = backCanvas.getContext('2d') as CanvasRenderingContext2D;
    this.front = frontCanvas.getContext('2d') as CanvasRenderingContext2D;
    this.haze = hazeCanvas.getContext('2d') as CanvasRenderingContext2D;
  }

  /** Draws one frame at `size` logical pixels and density `dpr`. */
  paint(p: PaintInputs, size: number, dpr: number): void {
    if (size !== this.size || dpr !== this.dpr) this.resize(size, dpr);
    const key = `${p.connected}/${p.ring !== undefined}`;
    if (key !== this.staticKey) {
      this.staticKey = key;
      this.back.setTransform(1, 0, 0, 1, 0, 0);
      this.back.clearRect(0, 0, this.backCanvas.width, this.backCanvas.height);
      this.back.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintStatic(this.back, size, p.connected, p.ring !== undefined);
      this.publishStatic();
    }
    const f = this.front;
    f.setTransform(1, 0, 0, 1, 0, 0);
    f.clearRect(0, 0, this.frontCanvas.width, this.frontCanvas.height);
    this.counts.fill(0);
    if (p.points) this.dots(p);
    f.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.overlays(p);
  }

  /**
   * Shows the static layers as a picture instead of a canvas. The compositor takes a fresh copy
   * of every visible canvas whenever the page commits a frame, changed or not, which for a
   * full-size layer costs as much as drawing all the dots; a decoded picture is kept as it is.
   * Until the picture is ready, the canvas itself is shown.
   */
  private publishStatic(): void {
    const img = this.backImage;
    if (!img || typeof URL.createObjectURL !== 'function') return;
    const version = ++this.staticVersion;
    const canvas = this.backCanvas;
    canvas.style.display = '';
    img.style.display = 'none';
    canvas.toBlob((blob) => {
      if (!blob || version !== this.staticVersion) return;
      const url = URL.createObjectURL(blob);
      img.src = url;
      img.decode().then(
        () => {
          if (version !== this.staticVersion) return;
          img.style.display = '';
          canvas.style.display = 'none';
          if (this.staticUrl) URL.revokeObjectURL(this.staticUrl);
          this.staticUrl = url;
        },
        () => URL.revokeObjectURL(url),
      );
    });
  }

  /** Lets go of the static picture. */
  dispose(): void {
    this.staticVersion++;
    if (this.staticUrl) URL.revokeObjectURL(this.staticUrl);
    this.staticUrl = undefined;
  }

  private resize(size: number, dpr: number): void {
    this.size = size;
    this.dpr = dpr;
    const px = Math.max(1, Math.round(size * dpr));
    for (const c of [this.backCanvas, this.frontCanvas]) {
      c.width = px;
      c.height = px;
    }
    // The glow is a blur several units wide: one pixel per unit holds all of it, a ninth of the
    // pixels at density 3, and the compositor scales it up.
    const hazePx = Math.max(1, Math.round(size * Math.min(1, dpr)));
    this.hazeCanvas.width = hazePx;
    this.hazeCanvas.height = hazePx;
    this.hazed = false;
    this.staticKey = '';
    this.stampKey = '';
    this.image = undefined;
    this.glow = glowSprite(11, 6, 0x6e7deb9a, dpr);
  }

  private dots(p: PaintInputs): void {
    const { size, dpr } = this;
    const pts = p.points as Float32Array;
    const m = globeMetrics(size);
    const rd = m.radius * dpr;
    const cd = (size * dpr) / 2;
    if (!this.image) {
      const pad = stampReach(m.near * dpr) + 1;
      this.imageX = Math.floor(cd - rd - pad);
      this.imageY = this.imageX;
      const side = Math.ceil(2 * (rd + pad)) + 1;
      this.image = this.front.createImageData(side, side);
      this.pixels = new Uint32Array(this.image.data.buffer);
      this.stampKey = '';
    }
    const key = `${p.connected}`;
    if (key !== this.stampKey || !this.stamps) {
      this.stampKey = key;
      this.stamps = makeStamps(m.near * dpr, m.far * dpr, p.connected, this.image.width);
    }
    const stamps = this.stamps;
    const image = this.image;
    const pixels = this.pixels as Uint32Array;
    // Plain bytes: stores into the clamped array of ImageData are slower.
    const data = new Uint8Array(image.data.buffer);
    const stride = image.width;
    // Every dot has the scheme colour; only coverage differs, so the buffer holds that colour
    // throughout and the dots composite into its alpha alone.
    const c = schemeColour(p.connected);
    const r = (c >>> 16) & 0xff;
    const g = (c >>> 8) & 0xff;
    const b = c & 0xff;
    // ImageData is RGBA in memory; Uint32 reads it little-endian.
    pixels.fill(r | (g << 8) | (b << 16));

    stampDots(
      pts,
      p.lat * RAD,
      p.lon * RAD,
      cd - this.imageX,
      cd - this.imageY,
      rd,
      data,
      stride,
      stamps.packed,
      stamps.start,
      this.counts,
    );
    this.front.putImageData(image, this.imageX, this.imageY);
  }

  private overlays(p: PaintInputs): void {
    const f = this.front;
    const size = this.size;
    const { radius } = globeMetrics(size);
    const c = size / 2;
    const colour = schemeColour(p.connected);
    if (p.ring !== undefined && p.ring > 0) {
      const v = Math.min(1, Math.max(0, p.ring));
      f.strokeStyle = css(p.connected ? colour : 0x8cecf2ee);
      f.lineWidth = 2;
      f.lineCap = 'round';
      f.beginPath();
      f.arc(c, c, 1.04 * radius, -Math.PI / 2, -Math.PI / 2 + v * 2 * Math.PI);
      f.stroke();
    }
    const plan = arcPlan({ radius, cx: c, cy: c }, p.lat, p.lon, p.connected, p.target, p.arc);
    if (this.hazed) {
      this.haze.setTransform(1, 0, 0, 1, 0, 0);
      this.haze.clearRect(0, 0, this.hazeCanvas.width, this.hazeCanvas.height);
      this.hazed = false;
    }
    if (plan) this.arc(plan, p.label);
  }

  private arc(plan: ArcPlan, label: string | undefined): void {
    const f = this.front;
    const path = new Path2D();
    const pts = plan.path;
    path.moveTo(pts[0] as number, pts[1] as number);
    for (let i = 2; i < pts.length; i += 2) path.lineTo(pts[i] as number, pts[i + 1] as number);
    const lastX = pts[pts.length - 2] as number;
    const lastY = pts[pts.length - 1] as number;

    this.arcGlow(path);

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
    this.text('Вы', plan.home[0] + 7, plan.home[1] - 16, Palette.ink);

    if (plan.target) {
      const [tx, ty] = plan.target;
      const glow = this.glow as HTMLCanvasElement;
      const half = glow.width / this.dpr / 2;
      f.drawImage(glow, tx - half, ty - half, half * 2, half * 2);
      f.fillStyle = css(Palette.accent);
      f.beginPath();
      f.arc(tx, ty, 4.6, 0, 2 * Math.PI);
      f.fill();
      if (label) this.text(label, tx - 26, ty - 8, Palette.accent);
    }
  }

  /**
   * The arc's glow: the path stroked 6 wide and blurred with sigma 5. A canvas blur costs more
   * than the whole rest of the frame, so the blurred profile is built from a few nested strokes
   * whose combined opacity follows the blurred line's cross-section.
   */
  private arcGlow(path: Path2D): void {
    const f = this.haze;
    const k = this.hazeCanvas.width / this.size;
    f.setTransform(k, 0, 0, k, 0, 0);
    this.hazed = true;
    f.lineCap = 'round';
    f.lineJoin = 'round';
    for (const [width, colour] of GLOW_STROKES) {
      f.strokeStyle = colour;
      f.lineWidth = width;
      f.stroke(path);
    }
  }

  /** Text with its line box's top-left corner at (x, y), as the labels are laid out. */
  private text(s: string, x: number, y: number, colour: number): void {
    const f = this.front;
    f.font = LABEL_FONT;
    f.textBaseline = 'alphabetic';
    f.textAlign = 'left';
    f.fillStyle = css(colour);
    const m = f.measureText(s);
    const asc = m.fontBoundingBoxAscent;
    const desc = m.fontBoundingBoxDescent;
    f.fillText(s, x, y + (LABEL_LINE - (asc + desc)) / 2 + asc);
  }
}
