// Drawing the globe within a phone's frame budget. The sphere body, its blurred rim and the
// ring's track change only with the size or the colour scheme: the view draws them as styled
// elements that the browser rasterises once (see `staticLook`), and the ring's value as a
// stroked circle. Each frame only rotates the land points, sorts them into brightness and depth
// buckets and stamps them as small anti-aliased round dots straight into one pixel buffer (one
// putImageData) at no more than density 2, where a dot is still round and the compositor's copy
// of the canvas costs less than half of one at density 3; then strokes the few vector overlays
// (arc, markers, labels) at the full density onto a canvas only as large as they are.
import {
  BAND_ROWS,
  Bands,
  type BucketCounts,
  DOT_DENSITY,
  LEVELS,
  makeStamps,
  RAD,
  type Stamps,
  stampDots,
  stampReach,
  wipeDots,
} from './globe_dots';
import { type ArcPlan, arcPlan, type GeoPoint, globeMetrics } from './globe_geometry';
import { ArcGlow } from './globe_glow';
import { Box, Placed } from './globe_layer';
import { css, LABEL_FONT, LABEL_LINE, schemeColour } from './globe_look';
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

/** The canvases the painter draws; they sit over the static layers, in this order. */
export interface GlobeCanvases {
  /** The land dots and the arc's glows, at density 2 at most. */
  dots: HTMLCanvasElement;
  /** Arc, markers and labels, at the full density. */
  overlay: HTMLCanvasElement;
}

interface LabelMetrics {
  width: number;
  asc: number;
  desc: number;
}

/** Slack around the overlays' canvas, so that a swaying arc keeps the same canvas. */
const OVERLAY_SLACK = 8;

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
  readonly counts: BucketCounts = new Uint32Array(LEVELS * 2);
  private readonly dots: Placed;
  private readonly overlay: Placed;
  /** The glows' alpha beneath the dots, the arc it was drawn for, and whether the target's is in. */
  private under: Uint8Array | undefined;
  private bands: Bands | undefined;
  /** The bands the dots of the last frame touched. */
  private dotBands: Bands | undefined;
  private readonly glow = new ArcGlow();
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
    this.glow.resize(density);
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
      this.glow.forget();
      this.placedCount = 0;
      whole = true;
    }
    this.glow.draw(plan, dots, image, data, under, bands);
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
