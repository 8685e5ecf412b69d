// The globe's static layers drawn on a canvas, as both twins draw them: the same look the
// component gives its styled elements.
import { globeMetrics, view } from '../../src/design/globe_geometry';
import { BODY_FOCUS, RIM, RING, schemeColour, staticLook } from '../../src/design/globe_look';
import type { PaintInputs } from '../../src/design/globe_paint';
import { argb } from '../../src/design/tokens';

/** Sphere body, blurred rim and (when there is a ring) its track. */
export function paintStatic(ctx: CanvasRenderingContext2D, size: number, connected: boolean, ring: boolean) {
  const look = staticLook(connected);
  const { radius: r } = globeMetrics(size);
  const c = size / 2;
  const fx = c + BODY_FOCUS.x * r;
  const fy = c + BODY_FOCUS.y * r;
  const body = ctx.createRadialGradient(fx, fy, 0, fx, fy, BODY_FOCUS.radius * r);
  body.addColorStop(0, argb(look.body[0]));
  body.addColorStop(0.6, argb(look.body[1]));
  body.addColorStop(1, argb(look.body[2]));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.fill();

  ctx.save();
  ctx.filter = `blur(${RIM.sigma}px)`;
  ctx.strokeStyle = argb(look.rim);
  ctx.lineWidth = RIM.width;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();

  if (ring) {
    ctx.strokeStyle = argb(look.track);
    ctx.lineWidth = RING.width;
    ctx.beginPath();
    ctx.arc(c, c, RING.scale * r, 0, 2 * Math.PI);
    ctx.stroke();
  }
}

/** What both twins work out first for a frame: sizes, centre, colour and the view's sines. */
export function sceneOf(p: PaintInputs, size: number) {
  const { sinLat, cosLat, sinLon, cosLon } = view(p.lat, p.lon);
  return {
    m: globeMetrics(size),
    c: size / 2,
    colour: schemeColour(p.connected),
    sl: sinLat,
    cl: cosLat,
    so: sinLon,
    co: cosLon,
  };
}
