// The naive twin of the globe painter, for the benchmark only: the same scene drawn the
// straightforward way, with the body and blurred rim painted again and one path and fill per dot.
import { arcPlan } from '../../src/design/globe_geometry';
import { levelOpacity } from '../../src/design/globe_look';
import type { PaintInputs } from '../../src/design/globe_paint';
import { paintStatic, sceneOf } from './static';

/**
 * Same values as in the fair twin; they must stay equal for both to put a dot at the same
 * brightness level.
 */
const L = [-0.45112923640537694, 0.5513801778287941, 0.7017565899639197] as const;
const hex = (c: number, a: number) => `rgba(${(c >>> 16) & 255}, ${(c >>> 8) & 255}, ${c & 255}, ${a})`;

/**
 * Keeps nothing between calls: the static layers, the rotation of the points and the blurs are all
 * worked out again for each frame.
 */
export function paintNaive(canvas: HTMLCanvasElement, p: PaintInputs, size: number, dpr: number): void {
  const px = Math.round(size * dpr);
  if (canvas.width !== px) canvas.width = canvas.height = px;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintStatic(ctx, size, p.connected, p.ring !== undefined);
  const { m, c, colour, sl, cl, so, co } = sceneOf(p, size);
  const pts = p.points;
  if (pts) {
    // Eight levels times two sizes make sixteen walks over all the points. Each walk rotates every
    // point again and draws only the dots of its own level and size, so a visible dot is drawn
    // once.
    for (let level = 0; level < 8; level++) {
      for (const near of [false, true]) {
        ctx.fillStyle = hex(colour, levelOpacity(level, p.connected));
        const r = (near ? m.near : m.far) / 2;
        for (let k = 0; k < pts.length; k += 3) {
          const x = pts[k] as number;
          const y = pts[k + 1] as number;
          const z = pts[k + 2] as number;
          const e = x * co + y * so;
          const d = e * cl + z * sl;
          // The comparison d > 0.5 binds before !==, so a dot with d = 0.6 is skipped while near
          // is false and drawn while it is true.
          if (d < 0.06 || d > 0.5 !== near) continue;
          const sx = -x * so + y * co;
          const sy = -e * sl + z * cl;
          const b = Math.max(0, sx * L[0] + sy * L[1] + d * L[2]);
          // The same rounding as the fair twin's: b = 0.5 gives level 3, so the other seven levels
          // pass over this dot after computing it.
          if (Math.min(7, Math.round(b ** 1.3 * 7)) !== level) continue;
          ctx.beginPath();
          ctx.arc(c + m.radius * sx, c - m.radius * sy, r, 0, 2 * Math.PI);
          ctx.fill();
        }
      }
    }
  }
  const plan = arcPlan({ radius: m.radius, cx: c, cy: c }, p.lat, p.lon, p.connected, p.target, p.arc);
  if (plan) {
    ctx.beginPath();
    ctx.moveTo(plan.path[0] as number, plan.path[1] as number);
    for (let i = 2; i < plan.path.length; i += 2)
      ctx.lineTo(plan.path[i] as number, plan.path[i + 1] as number);
    // Restore takes the blur off again but leaves the path alone, as the path is not part of the
    // saved state; the sharp line below strokes it once more.
    ctx.save();
    ctx.filter = 'blur(5px)';
    ctx.strokeStyle = 'rgba(125, 235, 154, 0.55)';
    ctx.lineWidth = 6;
    ctx.stroke();
    ctx.restore();
    ctx.strokeStyle = '#c8fad6';
    ctx.lineWidth = 1.8;
    ctx.stroke();
    if (plan.target) {
      // Without the restore, the blur would stay on the context and spill into the next call,
      // which resets only the transform unless the canvas changes size.
      ctx.save();
      ctx.filter = 'blur(6px)';
      ctx.fillStyle = 'rgba(125, 235, 154, 0.43)';
      ctx.beginPath();
      ctx.arc(plan.target[0], plan.target[1], 11, 0, 2 * Math.PI);
      ctx.fill();
      ctx.restore();
    }
  }
}
