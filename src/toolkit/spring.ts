// A damped spring in closed form, for gestures that let go: where it is and how fast it
// moves at any instant, and its path as a Web Animations timing.

export interface Spring {
  mass: number;
  stiffness: number;
  damping: number;
}

/**
 * Position and velocity `t` seconds after a spring set off from `from` towards `to` with
 * `velocity` (units per second). Under-damped and critically damped springs both.
 */
export function springAt(
  spring: Spring,
  from: number,
  to: number,
  velocity: number,
  t: number,
): { x: number; v: number } {
  const w0 = Math.sqrt(spring.stiffness / spring.mass);
  const zeta = spring.damping / (2 * Math.sqrt(spring.stiffness * spring.mass));
  const wd = w0 * Math.sqrt(Math.max(1e-9, 1 - zeta * zeta));
  const a = from - to;
  const b = (velocity + zeta * w0 * a) / wd;
  const decay = Math.exp(-zeta * w0 * t);
  const cos = Math.cos(wd * t);
  const sin = Math.sin(wd * t);
  return {
    x: to + decay * (a * cos + b * sin),
    v: decay * ((b * wd - zeta * w0 * a) * cos - (a * wd + zeta * w0 * b) * sin),
  };
}

const STEP_S = 1 / 60;
const LONGEST_S = 1.5;

/**
 * The spring's path from `from` to `to` as a duration and a CSS `linear()` easing over the
 * progress from one to the other, so the compositor can play it: it starts with the given
 * velocity and ends once it is within `tolerance` of `to` and nearly still.
 */
export function springTiming(
  spring: Spring,
  from: number,
  to: number,
  velocity: number,
  tolerance = 0.5,
): { duration: number; easing: string } {
  const span = to - from;
  if (Math.abs(span) < 1e-6) return { duration: 0, easing: 'linear' };
  const points: string[] = ['0'];
  let t = 0;
  for (;;) {
    t += STEP_S;
    const { x, v } = springAt(spring, from, to, velocity, t);
    const settled = Math.abs(x - to) < tolerance && Math.abs(v) < tolerance * 40;
    if (settled || t >= LONGEST_S) break;
    points.push(String(Number(((x - from) / span).toFixed(4))));
  }
  points.push('1');
  return { duration: Math.round(t * 1000), easing: `linear(${points.join(', ')})` };
}
