// The app's springs, in one place: the setting (mass, stiffness, damping), the closed-form
// curve of a spring from rest that serves as an easing and, sampled, as a CSS `linear()`
// easing (`SpringCurve`), the restartable simulation of press feedback and drags
// (`SpringSimulation`), and a spring's path from a gesture's release as a Web Animations
// timing (`springTiming`). The named springs themselves are tokens (`Nimbra.spring`, …).

export interface SpringSetting {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Position at time t (seconds) of an under-damped spring from 0 at rest towards 1. */
function springPosition(s: SpringSetting, t: number): number {
  const w0 = Math.sqrt(s.stiffness / s.mass);
  const zeta = s.damping / (2 * Math.sqrt(s.stiffness * s.mass));
  const wd = w0 * Math.sqrt(1 - zeta * zeta);
  const decay = Math.exp(-zeta * w0 * t);
  return 1 - decay * (Math.cos(wd * t) + ((zeta * w0) / wd) * Math.sin(wd * t));
}

/** A curve over one spring setting: progress 0..1 is read as seconds 0..1 of the spring. */
export class SpringCurve {
  constructor(readonly setting: SpringSetting) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return springPosition(this.setting, t);
  }

  private readonly _css = new Map<number, string>();

  /** The curve sampled as a CSS `linear(...)` easing (built once per sample count). */
  css(samples = 64): string {
    let text = this._css.get(samples);
    if (text === undefined) {
      const points: string[] = [];
      for (let i = 0; i <= samples; i++) points.push(String(Number(this.transform(i / samples).toFixed(4))));
      text = `linear(${points.join(', ')})`;
      this._css.set(samples, text);
    }
    return text;
  }
}

/**
 * A spring that can be restarted from wherever it is: position and velocity are known in
 * closed form at any instant, so a new target picks up the current motion seamlessly.
 */
export class SpringSimulation {
  private readonly w0: number;
  private readonly zeta: number;
  private readonly wd: number;

  constructor(
    setting: SpringSetting,
    readonly from: number,
    readonly to: number,
    readonly velocity: number,
  ) {
    this.w0 = Math.sqrt(setting.stiffness / setting.mass);
    this.zeta = setting.damping / (2 * Math.sqrt(setting.stiffness * setting.mass));
    this.wd = this.w0 * Math.sqrt(Math.max(1e-9, 1 - this.zeta * this.zeta));
  }

  /** Position and velocity `t` seconds after the start. */
  at(t: number): { x: number; v: number } {
    const { w0, zeta, wd } = this;
    const y0 = this.from - this.to;
    const a = y0;
    const b = (this.velocity + zeta * w0 * y0) / wd;
    const decay = Math.exp(-zeta * w0 * t);
    const cos = Math.cos(wd * t);
    const sin = Math.sin(wd * t);
    const y = decay * (a * cos + b * sin);
    const dy = decay * ((b * wd - zeta * w0 * a) * cos - (a * wd + zeta * w0 * b) * sin);
    return { x: this.to + y, v: dy };
  }

  isDone(t: number): boolean {
    const { x, v } = this.at(t);
    return Math.abs(x - this.to) < 0.0005 && Math.abs(v) < 0.01;
  }
}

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
