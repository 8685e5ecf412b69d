// A spring's path from where a gesture let go, as a Web Animations timing.
import { SpringSimulation } from '../design/pressable';
import type { SpringSetting } from '../design/tokens';

const STEP_S = 1 / 60;
const LONGEST_S = 1.5;

/**
 * The spring's path from `from` to `to` as a duration and a CSS `linear()` easing over the
 * progress from one to the other, so the compositor can play it: it starts with the given
 * velocity (units per second) and ends once it is within `tolerance` of `to` and nearly still.
 */
export function springTiming(
  spring: SpringSetting,
  from: number,
  to: number,
  velocity: number,
  tolerance = 0.5,
): { duration: number; easing: string } {
  const span = to - from;
  if (Math.abs(span) < 1e-6) return { duration: 0, easing: 'linear' };
  const sim = new SpringSimulation(spring, from, to, velocity);
  const points: string[] = ['0'];
  let t = 0;
  for (;;) {
    t += STEP_S;
    const { x, v } = sim.at(t);
    const settled = Math.abs(x - to) < tolerance && Math.abs(v) < tolerance * 40;
    if (settled || t >= LONGEST_S) break;
    points.push(String(Number(((x - from) / span).toFixed(4))));
  }
  points.push('1');
  return { duration: Math.round(t * 1000), easing: `linear(${points.join(', ')})` };
}
