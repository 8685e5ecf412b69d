// The arc's glow and the target's, laid into the dots' pixel buffer beneath the dots.

import type { Bands } from './globe_dots';
import type { ArcPlan } from './globe_geometry';
import { Box, Placed } from './globe_layer';
import { css, glowStrokes } from './globe_look';

const GLOW_STROKES = glowStrokes(0x8c7deb9a, 6, 5, 9);
/** How many of the dots' pixels a pixel of the glows' raster spans, each way. */
const GLOW_COARSE = 4;
/** How far the glows may lag behind the arc before they are drawn again: a blur this wide hides it. */
const GLOW_LAG = 0.25;
/** How far the arc's glow reaches beyond its line. */
const GLOW_REACH = (GLOW_STROKES[0]?.[0] ?? 0) / 2 + 1;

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

/** What of the glows the buffer holds: the arc they were drawn for, and where. */
export class ArcGlow {
  private path: number[] = [];
  private withTarget = false;
  private rect: { x: number; y: number; w: number; h: number } | undefined;
  private sprite: HTMLCanvasElement | undefined;
  private readonly scratch = new Placed(document.createElement('canvas'), { willReadFrequently: true });
  private readonly box = new Box();

  /** A new size or density: the target's sprite is made again for `density`. */
  resize(density: number): void {
    this.forget();
    this.sprite = glowSprite(11, 6, 0x6e7deb9a, density);
  }

  /** The buffer was filled afresh: none of the glows is in it. */
  forget(): void {
    this.path = [];
    this.rect = undefined;
  }

  /**
   * The arc's glow (the path stroked 6 wide and blurred with sigma 5) and, once it has arrived,
   * the target's, into `under` and the buffer, marking what changed. A canvas blur costs
   * more than the whole rest of the frame, so the blurred line is built from a few nested
   * strokes whose combined opacity follows its cross-section, and the target's glow is a sprite
   * drawn once; they are drawn again only once the arc has moved by more than `GLOW_LAG` (the
   * sway moves it by a fraction of that each frame).
   */
  draw(
    plan: ArcPlan | undefined,
    dots: Placed,
    image: ImageData,
    data: Uint8Array,
    under: Uint8Array,
    bands: Bands,
  ): void {
    const pts = plan?.path ?? [];
    const drawn = this.path;
    const withTarget = plan?.target !== undefined;
    let stale = drawn.length !== pts.length || this.withTarget !== withTarget;
    for (let i = 0; !stale && i < pts.length; i++) {
      stale = Math.abs((pts[i] as number) - (drawn[i] as number)) > GLOW_LAG;
    }
    if (!stale) return;
    const stride = image.width;
    const rows = image.height;
    const old = this.rect;
    if (old) {
      bands.mark(old.x, old.y, old.x + old.w - 1, old.y + old.h - 1);
      for (let y = old.y; y < old.y + old.h; y++) {
        const row = y * stride;
        under.fill(0, row + old.x, row + old.x + old.w);
        for (let x = old.x; x < old.x + old.w; x++) data[(row + x) * 4 + 3] = 0;
      }
    }
    this.path = pts.slice();
    this.withTarget = withTarget;
    this.rect = undefined;
    if (!plan) return;

    const density = dots.density;
    const sprite = this.sprite as HTMLCanvasElement;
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
    const scratch = this.scratch;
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
    this.rect = { x: x0, y: y0, w, h };
    bands.mark(x0, y0, x1 - 1, y1 - 1);
  }
}
