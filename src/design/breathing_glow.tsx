// A page background with a slowly pulsing mint glow near the top: brighter and breathing
// while something is awaited, a faint steady light otherwise.
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { reducedMotion } from './motion';
import { argb, Palette } from './tokens';

/** One run of the breathing controller. */
export const BREATH_MS = 6000;
/** How long the shown level takes to follow a new `level`. */
export const LEVEL_MS = 700;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Breath b for the controller value v (0..1) at `level`: 0..0.08. */
export function breath(level: number, v: number): number {
  const cycles = level > 0 && level < 1 ? 3 : 1;
  return ((Math.sin(2 * Math.PI * cycles * v) + 1) / 2) * 0.08;
}

export function glowOpacity(shownLevel: number, b: number): number {
  return shownLevel * (0.16 + b) + 0.05;
}

const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;
const ACCENT = channels(Palette.accent);
const BACKGROUND = channels(Palette.background);

/**
 * Accent at `opacity` fading to transparent background. The colour is blended straight
 * (not premultiplied), so the glow darkens towards the background as it thins out.
 */
export function glowGradient(opacity: number, radiusPx: number): string {
  const stops: string[] = [];
  const n = 6;
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const [r, g, b] = ACCENT.map((a, k) => Math.round(a + ((BACKGROUND[k] ?? 0) - a) * t));
    stops.push(
      `rgba(${r}, ${g}, ${b}, ${Number((opacity * (1 - t)).toFixed(4))}) ${Number((t * 100).toFixed(2))}%`,
    );
  }
  return `radial-gradient(circle ${radiusPx.toFixed(2)}px at 50% 22.5%, ${stops.join(', ')})`;
}

export interface BreathingGlowProps {
  /** 0 is off (a faint steady glow); 0.5 while waiting; 1 full. */
  level: number;
  children?: ReactNode;
  style?: CSSProperties;
}

export function BreathingGlow({ level, children, style }: BreathingGlowProps) {
  const box = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const state = useRef({
    target: level,
    from: level,
    shown: level,
    tweenStart: -1,
    /** the breathing controller's value, 0..1, kept where it stopped */
    v: 0,
    lastFrame: -1,
    frame: 0,
    shortSide: 0,
  });

  const draw = () => {
    const s = state.current;
    const el = glow.current;
    if (!el) return;
    const b = breath(s.target, s.v);
    const opacity = glowOpacity(s.shown, b);
    const radius = 0.9 + b;
    el.style.background = glowGradient(opacity, radius * s.shortSide);
    el.dataset.opacity = opacity.toFixed(4);
    el.dataset.radius = radius.toFixed(4);
    // The breath's own clock: the frame it was drawn for and where the breath stood then.
    el.dataset.phase = s.v.toFixed(6);
    el.dataset.time = String(s.lastFrame);
  };

  const frame = (now: number) => {
    const s = state.current;
    s.frame = 0;
    const reduced = reducedMotion();
    const breathing = s.target > 0 && !reduced;
    if (breathing && s.lastFrame >= 0) s.v = (s.v + (now - s.lastFrame) / BREATH_MS) % 1;
    s.lastFrame = now;
    let tweening = false;
    if (s.tweenStart >= 0) {
      if (s.tweenStart === Number.POSITIVE_INFINITY) s.tweenStart = now;
      const t = Math.min(1, (now - s.tweenStart) / (reduced ? LEVEL_MS / 4 : LEVEL_MS));
      s.shown = s.from + (s.target - s.from) * easeOutCubic(t);
      tweening = t < 1;
      if (!tweening) s.tweenStart = -1;
    }
    draw();
    if (breathing || tweening) s.frame = requestAnimationFrame(frame);
    else s.lastFrame = -1;
  };

  const wake = () => {
    const s = state.current;
    if (!s.frame) s.frame = requestAnimationFrame(frame);
  };

  useEffect(() => {
    const s = state.current;
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      s.shortSide = Math.min(r.width, r.height);
      draw();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (s.frame) cancelAnimationFrame(s.frame);
      s.frame = 0;
    };
  }, []);

  useEffect(() => {
    const s = state.current;
    if (level !== s.target) {
      s.from = s.shown;
      s.target = level;
      // the tween's clock starts at the next frame
      s.tweenStart = Number.POSITIVE_INFINITY;
    }
    wake();
  }, [level]);

  return (
    <div
      ref={box}
      style={{ position: 'relative', overflow: 'hidden', background: argb(Palette.background), ...style }}
    >
      <div
        ref={glow}
        data-glow=""
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}
