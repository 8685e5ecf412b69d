// The large round button on the globe: a dark glass disc with a light power symbol while
// the tunnel is off, the same disc with a turning accent arc while it comes up, and a
// glowing green disc with a dark symbol while it is on.
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette, withOpacity } from '../design/tokens';
import { Pressable } from '../toolkit/pressable';

export type ConnectPhase = 'running' | 'starting' | 'stopped';

export interface ConnectButtonProps {
  /** "running", "starting" or "stopped", as the home view computes it. */
  phase: ConnectPhase;
  /** Diameter of the disc. */
  size: number;
  /** What a tap does; without it the button is inert. Ignored while starting. */
  onTap?: (() => void) | undefined;
}

/**
 * A tap this soon after one that switched the tunnel belongs to the same tap sequence (a
 * double tap, a double click): it must not switch the tunnel straight back.
 */
export const TAP_SEQUENCE_MS = 500;

/** One full turn of the arc while the tunnel comes up. */
export const SPIN_MS = 1100;
/** The cross-over between the off and on discs. */
export const CROSS_MS = 420;
/** The cross-over when the user asked for less motion: a short plain fade. */
export const REDUCED_CROSS_MS = 120;
/** The arc's length, a share of the turn: 0.55π. */
export const ARC_TURN = 0.275;

export const CONNECT_LABELS: Record<ConnectPhase, string> = {
  stopped: 'Подключить',
  starting: 'Подключаюсь',
  running: 'Отключить',
};

type Face = 'off' | 'on';

/** How much of the off disc shows while it can do nothing. */
export const UNAVAILABLE_OPACITY = 0.45;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function ConnectButton({ phase, size, onTap }: ConnectButtonProps) {
  const face: Face = phase === 'running' ? 'on' : 'off';
  const starting = phase === 'starting';
  const action = starting ? undefined : onTap;
  // Off with nothing to do (no server to connect with): it looks switched off, not live.
  const unavailable = phase === 'stopped' && onTap === undefined;

  const off = useRef<HTMLDivElement>(null);
  const on = useRef<HTMLDivElement>(null);
  const spinner = useRef<HTMLDivElement>(null);
  /** The arc's turning, made on first use; paused, it holds its angle until it goes on. */
  const spin = useRef<Animation | undefined>(undefined);
  const shownFace = useRef<Face>(face);

  // The Pressable always gets an action and is only switched off: swapping it for a plain
  // box would rebuild the faces and lose the arc's angle and keyboard focus with them.
  const actionRef = useRef(action);
  actionRef.current = action;
  const faceRef = useRef(face);
  faceRef.current = face;
  const lastTap = useRef<{ face: Face; at: number } | undefined>(undefined);
  const tap = useCallback(() => {
    const now = performance.now();
    const last = lastTap.current;
    if (last !== undefined && last.face !== faceRef.current && now - last.at < TAP_SEQUENCE_MS) return;
    lastTap.current = { face: faceRef.current, at: now };
    actionRef.current?.();
  }, []);

  useLayoutEffect(() => {
    const el = spinner.current;
    if (!el) return;
    if (!starting) {
      spin.current?.pause();
      return;
    }
    if (!spin.current) {
      spin.current = el.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
        duration: SPIN_MS,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
      });
    } else if (spin.current.playState !== 'running') {
      spin.current.play();
    }
  }, [starting]);

  useEffect(
    () => () => {
      spin.current?.cancel();
      spin.current = undefined;
    },
    [],
  );

  useLayoutEffect(() => {
    if (shownFace.current === face) return;
    shownFace.current = face;
    const incoming = face === 'on' ? on.current : off.current;
    const outgoing = face === 'on' ? off.current : on.current;
    if (!incoming || !outgoing) return;
    const reduced = reducedMotion();
    crossTo(incoming, 1, reduced);
    crossTo(outgoing, 0, reduced);
  }, [face]);

  const icon = size * 0.3;
  // The arc is drawn on a box 1.5 inside the square with a stroke of 3: a ring from the
  // disc's edge 3 inwards, its mask edges softened by a pixel against aliasing.
  const ring = `radial-gradient(closest-side, transparent calc(100% - 3.5px), #000 calc(100% - 2.5px), #000 calc(100% - 0.5px), transparent 100%)`;

  return (
    <Pressable
      onTap={tap}
      disabled={!action}
      scale={0.94}
      aria-label={CONNECT_LABELS[phase]}
      style={{ width: size, height: size, borderRadius: '50%', flex: 'none' }}
    >
      <div
        data-connect-button={phase}
        data-unavailable={unavailable ? '' : undefined}
        style={{
          position: 'relative',
          width: size,
          height: size,
          opacity: unavailable ? UNAVAILABLE_OPACITY : 1,
          transition: 'opacity 220ms ease',
        }}
      >
        <div data-face="off" ref={off} style={{ ...fill, ...faceShown(face === 'off') }}>
          <Glass
            radius={size / 2}
            blur={24}
            padding={0}
            tint={Palette.panelTint}
            style={{ width: '100%', height: '100%' }}
          >
            <div style={centre}>
              <PowerSymbol size={icon} color={unavailable ? Palette.muted : Palette.ink} />
            </div>
          </Glass>
        </div>
        <div data-face="on" ref={on} style={{ ...fill, ...faceShown(face === 'on') }}>
          <div aria-hidden="true" style={glowOf(size)} />
          <div style={{ ...centre, ...onDisc(size) }}>
            <PowerSymbol size={icon} color={Palette.onAccent} />
          </div>
        </div>
        <div
          data-spinner=""
          ref={spinner}
          aria-hidden="true"
          style={{
            ...fill,
            display: starting ? 'block' : 'none',
            borderRadius: '50%',
            pointerEvents: 'none',
            willChange: 'transform',
            background: `conic-gradient(${argb(withOpacity(Palette.accent, 0))} 0turn, ${argb(Palette.accent)} ${ARC_TURN}turn, ${argb(withOpacity(Palette.accent, 0))} ${ARC_TURN + 0.001}turn)`,
            WebkitMaskImage: ring,
            maskImage: ring,
          }}
        />
      </div>
    </Pressable>
  );
}

/** The resting look of a face; the cross-over animates from wherever it is towards this. */
function faceShown(shown: boolean): CSSProperties {
  return shown
    ? { opacity: 1, transform: 'none', visibility: 'visible' }
    : { opacity: 0, transform: 'scale(0.9)', visibility: 'hidden', pointerEvents: 'none' };
}

/**
 * Runs a face towards shown (1) or gone (0): the incoming face grows from 0.9 along the
 * settle spring, the outgoing one shrinks back linearly. A cross-over cut short by the next
 * one goes on from the face's present look instead of jumping.
 */
function crossTo(el: HTMLElement, target: 0 | 1, reduced: boolean): void {
  // The new resting look is already in place; a face still under way shows its present look
  // through its animation, one at rest still has the look it had before the change.
  const running = el.getAnimations();
  let from = target === 1 ? { opacity: 0, scale: 0.9 } : { opacity: 1, scale: 1 };
  if (running.length > 0) {
    const now = getComputedStyle(el);
    const scale = now.transform === 'none' ? 1 : new DOMMatrixReadOnly(now.transform).a;
    from = { opacity: Number(now.opacity), scale };
    for (const a of running) a.cancel();
  }
  const to = target === 1 ? { opacity: 1, scale: 1 } : { opacity: 0, scale: 0.9 };
  // Less motion: a short fade at the face's present size, no growing.
  const keyframes = reduced
    ? [
        { opacity: from.opacity, transform: 'none', visibility: 'visible' },
        { opacity: to.opacity, transform: 'none', visibility: 'visible' },
      ]
    : [
        { opacity: from.opacity, transform: `scale(${from.scale})`, visibility: 'visible' },
        { opacity: to.opacity, transform: `scale(${to.scale})`, visibility: 'visible' },
      ];
  el.animate(keyframes, {
    duration: reduced ? REDUCED_CROSS_MS : CROSS_MS,
    easing: target === 1 && !reduced ? Nimbra.spring.css() : 'linear',
  });
}

const centre: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// A light top-left highlight sinking into deeper green (the highlight's centre at -0.3, -0.45
// and its radius 0.9 in the disc's own -1..1 coordinates) and a faint flat halo around it.
// The highlight, the deeper green and the rim are this disc's own picture, drawn nowhere else.
const DISC_HIGHLIGHT = 0xffb9f7c9;
const DISC_DEEP = 0xff5fcf7e;
const DISC_RIM = 0x73ffffff;
const onDisc = (size: number): CSSProperties => ({
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `1px solid ${argb(DISC_RIM)}`,
  backgroundImage: `radial-gradient(circle ${size * 0.45}px at 35% 27.5%, ${argb(DISC_HIGHLIGHT)} 0%, ${argb(Palette.accent)} 45%, ${argb(DISC_DEEP)} 100%)`,
  backgroundOrigin: 'border-box',
  boxShadow: `0 0 0 12px ${argb(Palette.accentWash)}`,
});

/** The glow's blur radius of 60 as a Gaussian sigma (60 · 0.57735 + 0.5). */
const GLOW_SIGMA = 35.14;
const GLOW_DROP = 24;
const GLOW_REACH = 3 * GLOW_SIGMA;
const GLOW_STOPS = 28;
const glowCache = new Map<number, CSSProperties>();

/**
 * The soft green light falling below the on disc: the disc blurred with the glow's sigma,
 * painted as a radial gradient of that exact falloff. A blurred shadow this large is drawn
 * in raster tiles that do not always agree at their seams; a gradient is the same at every pixel.
 */
function glowOf(size: number): CSSProperties {
  const cached = glowCache.get(size);
  if (cached) return cached;
  const radius = size / 2;
  const outer = radius + GLOW_REACH;
  const [r, g, b] = [16, 8, 0].map((shift) => (Palette.accent >>> shift) & 0xff);
  const alpha = 0x66 / 255;
  const stops: string[] = [];
  for (let i = 0; i <= GLOW_STOPS; i++) {
    const d = (i / GLOW_STOPS) * outer;
    const a = alpha * blurredDisc(radius, GLOW_SIGMA, d);
    stops.push(`rgba(${r}, ${g}, ${b}, ${a.toFixed(4)}) ${((i / GLOW_STOPS) * 100).toFixed(2)}%`);
  }
  const style: CSSProperties = {
    position: 'absolute',
    left: radius - outer,
    top: radius - outer + GLOW_DROP,
    width: 2 * outer,
    height: 2 * outer,
    pointerEvents: 'none',
    background: `radial-gradient(circle closest-side, ${stops.join(', ')})`,
  };
  glowCache.set(size, style);
  return style;
}

/** Coverage (0..1) at distance d from the centre of a disc of `radius` blurred by a Gaussian of `sigma`. */
export function blurredDisc(radius: number, sigma: number, d: number): number {
  // Across the disc the blur of each chord is an error function; along it, a Gaussian
  // weight that matters only within four sigmas of the point.
  const from = Math.max(-radius, d - 4 * sigma);
  const to = Math.min(radius, d + 4 * sigma);
  if (from >= to) return 0;
  const steps = 96;
  const dx = (to - from) / steps;
  let sum = 0;
  for (let i = 0; i < steps; i++) {
    const x = from + (i + 0.5) * dx;
    const half = Math.sqrt(radius * radius - x * x);
    const weight = Math.exp(-((x - d) ** 2) / (2 * sigma * sigma)) / (sigma * Math.sqrt(2 * Math.PI));
    sum += weight * erf(half / (sigma * Math.SQRT2)) * dx;
  }
  return Math.min(1, Math.max(0, sum));
}

/** The error function to about 1e-7 (Abramowitz and Stegun 7.1.26). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

/** A rounded power symbol: an open ring with a bar through its gap. */
function PowerSymbol({ size, color }: { size: number; color: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={argb(color)}
      strokeWidth={2.3}
      strokeLinecap="round"
      style={{ display: 'block' }}
    >
      <path d="M12 2.6v8.6" />
      <path d="M17.55 6.2a8.4 8.4 0 1 1-11.1 0" />
    </svg>
  );
}
