// The fair twin of the globe painter, for the benchmark only: the scene as a competent developer
// would first write it with the canvas API. The static layers (body, blurred rim, ring track) are
// drawn once into a canvas of their own and copied in each frame; one pass over the points sorts
// them into the 16 brightness and depth buckets; each bucket is one path of circles and one
// fill; no canvas filters (the arc's glow is a wide translucent stroke, the target's a gradient).
import { arcPlan } from '../../src/design/globe_geometry';
import { levelOpacity } from '../../src/design/globe_look';
import type { PaintInputs } from '../../src/design/globe_paint';
import { paintStatic, sceneOf } from './static';

/**
 * Unit vector towards the light in view space, where x points right, y up and z at the viewer, so
 * the light sits up and to the left, in front of the globe. Its dot product with a rotated point
 * gives that dot's brightness.
 */
const L = [-0.45112923640537694, 0.5513801778287941, 0.7017565899639197] as const;
const rgba = (c: number, a: number) => `rgba(${(c >>> 16) & 255}, ${(c >>> 8) & 255}, ${c & 255}, ${a})`;

export class FairGlobe {
  private readonly cache = document.createElement('canvas');
  private cacheKey = '';
  /** x, y per dot of each bucket, grown as needed and reused from frame to frame. */
  private buckets: Float32Array[] = Array.from({ length: 16 }, () => new Float32Array(2 * 4096));
  private readonly fill = new Uint32Array(16);

  constructor(private readonly canvas: HTMLCanvasElement) {}

  paint(p: PaintInputs, size: number, dpr: number): void {
    const px = Math.round(size * dpr);
    const canvas = this.canvas;
    if (canvas.width !== px) canvas.width = canvas.height = px;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The key holds what the static layers are painted from here. Only the presence of the ring
    // counts, not its value, because the moving part of the ring is stroked live below; keying on
    // the value would repaint the cache at every step of it.
    const key = `${px}/${p.connected}/${p.ring !== undefined}`;
    if (key !== this.cacheKey) {
      this.cacheKey = key;
      // Setting the width also clears the cache and resets its transform, so the dpr scale has to
      // be set afterwards.
      this.cache.width = this.cache.height = px;
      const c = this.cache.getContext('2d') as CanvasRenderingContext2D;
      c.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintStatic(c, size, p.connected, p.ring !== undefined);
    }
    // The cache is already in device pixels, so it is copied under the identity transform; with
    // the dpr scale still on, it would be enlarged a second time.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, px, px);
    ctx.drawImage(this.cache, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

    const { m, c, colour, sl, cl, so, co } = sceneOf(p, size);
    const pts = p.points;
    if (pts) {
      // Only the counts are reset. The arrays keep last frame's coordinates, and entries at or
      // beyond a bucket's count are stale.
      this.fill.fill(0);
      for (let k = 0; k < pts.length; k += 3) {
        const x = pts[k] as number;
        const y = pts[k + 1] as number;
        const z = pts[k + 2] as number;
        // Two rotations turn the point into view space: d is its depth towards the viewer, sx its
        // offset to the right and sy its offset upwards. With so = 0, co = 1, sl = 0 and cl = 1,
        // the point (1, 0, 0) gets d = 1 and lands in the centre.
        const e = x * co + y * so;
        const d = e * cl + z * sl;
        // Drops the far side and a thin band just inside the edge of the disc.
        if (d < 0.06) continue;
        const sx = -x * so + y * co;
        const sy = -e * sl + z * cl;
        const b = Math.max(0, sx * L[0] + sy * L[1] + d * L[2]);
        // For example b = 0.5 gives 0.5 ** 1.3 * 7 = 2.84, so level 3; with d = 0.6 the dot goes
        // to bucket 3 * 2 + 1 = 7. The fill loop undoes this: 7 is odd, so the near size, and 7 >>
        // 1 is level 3.
        const level = Math.min(7, Math.round(b ** 1.3 * 7));
        const bucket = level * 2 + (d > 0.5 ? 1 : 0);
        let arr = this.buckets[bucket] as Float32Array;
        const at = this.fill[bucket] as number;
        // Counts are in floats, two per dot. A typed array silently ignores writes past its end,
        // so without growing, the extra dots would vanish.
        if (at + 2 > arr.length) {
          const grown = new Float32Array(arr.length * 2);
          grown.set(arr);
          arr = this.buckets[bucket] = grown;
        }
        arr[at] = c + m.radius * sx;
        // Canvas y runs downwards, hence the minus.
        arr[at + 1] = c - m.radius * sy;
        this.fill[bucket] = at + 2;
      }
      for (let bucket = 0; bucket < 16; bucket++) {
        const n = this.fill[bucket] as number;
        if (n === 0) continue;
        const arr = this.buckets[bucket] as Float32Array;
        const r = ((bucket & 1 ? m.near : m.far) as number) / 2;
        ctx.fillStyle = rgba(colour, levelOpacity(bucket >> 1, p.connected));
        ctx.beginPath();
        for (let i = 0; i < n; i += 2) {
          const x = arr[i] as number;
          const y = arr[i + 1] as number;
          // Starts a new subpath at the point where the circle begins; otherwise arc would join it
          // to the previous circle with a line.
          ctx.moveTo(x + r, y);
          ctx.arc(x, y, r, 0, 2 * Math.PI);
        }
        ctx.fill();
      }
    }

    if (p.ring !== undefined && p.ring > 0) {
      ctx.strokeStyle = p.connected ? rgba(colour, 1) : 'rgba(236, 242, 238, 0.55)';
      ctx.lineWidth = 2;
      ctx.lineCap = 'round';
      ctx.beginPath();
      // Starts at twelve o'clock and runs clockwise: a ring of 0.25 ends at three o'clock, and
      // values above 1 stop at the full circle.
      ctx.arc(c, c, 1.04 * m.radius, -Math.PI / 2, -Math.PI / 2 + Math.min(1, p.ring) * 2 * Math.PI);
      ctx.stroke();
    }
    const plan = arcPlan({ radius: m.radius, cx: c, cy: c }, p.lat, p.lon, p.connected, p.target, p.arc);
    // Returns from the whole paint, so anything that must show without an arc has to be drawn
    // above this.
    if (!plan) return;
    ctx.beginPath();
    ctx.moveTo(plan.path[0] as number, plan.path[1] as number);
    for (let i = 2; i < plan.path.length; i += 2)
      ctx.lineTo(plan.path[i] as number, plan.path[i + 1] as number);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // The wide glow goes first and the thin line over it. Stroking keeps the current path, so both
    // use the one built above.
    ctx.strokeStyle = 'rgba(125, 235, 154, 0.2)';
    ctx.lineWidth = 12;
    ctx.stroke();
    const last = plan.path.length - 2;
    const grad = ctx.createLinearGradient(
      plan.home[0],
      plan.home[1],
      plan.path[last] as number,
      plan.path[last + 1] as number,
    );
    grad.addColorStop(0, 'rgba(200, 250, 214, 0.4)');
    grad.addColorStop(1, 'rgb(200, 250, 214)');
    ctx.strokeStyle = grad;
    ctx.lineWidth = 1.8;
    ctx.stroke();
    ctx.font = "600 11px 'Onest', system-ui, sans-serif";
    ctx.fillStyle = '#f1f4ef';
    ctx.beginPath();
    ctx.arc(plan.home[0], plan.home[1], 3.6, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillText('Вы', plan.home[0] + 7, plan.home[1] - 5);
    if (plan.target) {
      const [tx, ty] = plan.target;
      const glow = ctx.createRadialGradient(tx, ty, 0, tx, ty, 22);
      glow.addColorStop(0, 'rgba(125, 235, 154, 0.43)');
      glow.addColorStop(1, 'rgba(125, 235, 154, 0)');
      ctx.fillStyle = glow;
      // The square just encloses the gradient's radius of 22, where alpha reaches 0, so its
      // corners stay invisible.
      ctx.fillRect(tx - 22, ty - 22, 44, 44);
      ctx.fillStyle = '#7deb9a';
      ctx.beginPath();
      ctx.arc(tx, ty, 4.6, 0, 2 * Math.PI);
      ctx.fill();
      if (p.label) ctx.fillText(p.label, tx - 26, ty + 3);
    }
  }
}
