// The canvases of the globe's square: each placed over only the part of it that it draws.

/** A canvas placed over part of the globe's square: its box in units and its pixels per unit. */
export class Placed {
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

/** A box in units, grown point by point. */
export class Box {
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
