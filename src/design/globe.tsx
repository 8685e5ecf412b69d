// The dotted Earth at the centre of the home screen: land dots on a dark sphere, the period
// ring, and while connected abroad an arc from the user's home to the server's country.
// Frames are drawn only while something moves or an input changed; an idle globe costs nothing.
import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { dotStep } from './globe_dots';
import {
  easeInOutCubic,
  easeOutCubic,
  type GeoPoint,
  globeAim,
  globeMetrics,
  REST,
  shorterLon,
} from './globe_geometry';
import { Land } from './globe_land';
import { BODY_FOCUS, LABEL_FONT, RIM, RING, staticLook } from './globe_look';
import { type GlobeCanvases, GlobePainter } from './globe_paint';
import { reducedMotionQuery } from './motion';
import { argb } from './tokens';

export { Geo, type GeoPoint, globeAim } from './globe_geometry';

export interface GlobeProps {
  /** Width and height of the square drawing. */
  size: number;
  /** The tunnel is running: the accent scheme, the arc and the sway. */
  connected: boolean;
  /** The server's location; absent for servers at home or in a country we do not place. */
  target?: GeoPoint | null | undefined;
  /** Drawn next to the target dot (the home view passes the country code). */
  label?: string | undefined;
  /** Share of the subscription period left, 0..1; absent: no ring. */
  ring?: number | undefined;
}

const TURN_MS = 1400;
const ARC_MS = 1200;
const RING_MS = 1100;
const SWAY_DEG = 6;
const SWAY_PERIOD_S = 24;

/** A one-shot forward animation over `duration` ms, read by its value 0..1. */
class Tween {
  private start: number | undefined;
  private done = 0;
  constructor(private readonly duration: number) {}
  run(now: number): void {
    this.start = now;
    this.done = 0;
  }
  /** Stops at `value` (0 or 1). */
  set(value: number): void {
    this.start = undefined;
    this.done = value;
  }
  value(now: number): number {
    if (this.start === undefined) return this.done;
    const t = (now - this.start) / this.duration;
    if (t >= 1) {
      this.set(1);
      return 1;
    }
    return Math.max(0, t);
  }
  get running(): boolean {
    return this.start !== undefined;
  }
}

const sameTarget = (a: GeoPoint | null | undefined, b: GeoPoint | null | undefined) =>
  (a ?? undefined) === (b ?? undefined) || (!!a && !!b && a.lat === b.lat && a.lon === b.lon);

/** The globe's animation state and frame scheduling, outside React's render cycle. */
export class GlobeMotion {
  lat = REST.lat;
  lon = REST.lon;
  fromLat = REST.lat;
  fromLon = REST.lon;
  toLat = REST.lat;
  toLon = REST.lon;
  wobble = 0;
  private readonly turn = new Tween(TURN_MS);
  private readonly arc = new Tween(ARC_MS);
  private readonly ring = new Tween(RING_MS);
  private swayStart: number | undefined;
  private frame: number | undefined;
  private disposed = false;
  private props: GlobeProps;
  private readonly motionQuery = reducedMotionQuery();
  private readonly painter: GlobePainter;
  /** The ring's value arc and the value it shows. */
  private readonly ringArc: SVGCircleElement | null;
  private ringShown: number | undefined;
  /** Something besides the sway changed since the last frame drawn. */
  private dirty = true;
  /** The sway of the last frame drawn, in whole steps the dots can show. */
  private swayDrawn: number | undefined;
  private readonly onMotionPref = () => {
    this.sync();
    this.invalidate();
  };

  constructor(canvases: GlobeCanvases, ringArc: SVGCircleElement | null, props: GlobeProps) {
    this.props = props;
    this.painter = new GlobePainter(canvases);
    this.ringArc = ringArc;
    const aim = globeAim(props.target);
    this.lat = this.fromLat = this.toLat = aim.lat;
    this.lon = this.fromLon = this.toLon = aim.lon;
    if (this.reduced) this.ring.set(1);
    else this.ring.run(performance.now());
    this.sync();
    this.motionQuery?.addEventListener('change', this.onMotionPref);
    if (!Land.points) {
      void Land.load().then((points) => {
        if (points) this.invalidate();
      });
    }
    // Labels wait for their font; the first frames may draw them in the fallback face.
    if (typeof document !== 'undefined' && document.fonts && !document.fonts.check(LABEL_FONT, 'Вы')) {
      void document.fonts.load(LABEL_FONT, 'ВыDEUS').then(
        () => this.invalidate(),
        () => {},
      );
    }
    this.draw();
    // Created moving (the ring's entry, or connected abroad): the frames start at once.
    if (this.moving) this.invalidate();
  }

  get reduced(): boolean {
    return this.motionQuery?.matches ?? false;
  }

  /** The bucket counts of the last frame (dots per batch). */
  get counts(): Uint32Array {
    return this.painter.counts;
  }

  update(next: GlobeProps): void {
    const prev = this.props;
    this.props = next;
    const targetChanged = !sameTarget(prev.target, next.target);
    if (targetChanged) this.aim();
    if (targetChanged || prev.connected !== next.connected) this.sync();
    // A parent that renders again with the same inputs costs no frame.
    if (
      targetChanged ||
      prev.connected !== next.connected ||
      prev.size !== next.size ||
      prev.label !== next.label ||
      prev.ring !== next.ring
    ) {
      this.invalidate();
    }
  }

  /** Turns towards the aim of the current target the shorter way round. */
  private aim(): void {
    const aim = globeAim(this.props.target);
    this.fromLat = this.lat;
    this.fromLon = this.lon;
    this.toLat = aim.lat;
    this.toLon = shorterLon(this.lon, aim.lon);
    if (this.reduced) {
      this.turn.set(1);
      this.lat = this.toLat;
      this.lon = this.toLon;
    } else {
      this.turn.run(performance.now());
    }
  }

  /** The arc and the sway follow the connection and the target. */
  private sync(): void {
    const { connected, target } = this.props;
    if (!connected || !target) {
      this.arc.set(0);
      this.swayStart = undefined;
      this.wobble = 0;
      return;
    }
    if (this.reduced) {
      this.arc.set(1);
      this.swayStart = undefined;
      this.wobble = 0;
      return;
    }
    this.arc.run(performance.now());
    this.swayStart ??= performance.now();
  }

  /** Asks for one frame to be drawn; frames keep coming only while something moves. */
  invalidate(): void {
    this.dirty = true;
    this.request();
  }

  private request(): void {
    if (this.disposed || this.frame !== undefined) return;
    this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = () => {
    this.frame = undefined;
    if (this.disposed) return;
    this.draw();
    if (this.moving) this.request();
  };

  private get moving(): boolean {
    return (
      this.turn.running ||
      this.arc.running ||
      (this.ring.running && this.props.ring !== undefined) ||
      this.swayStart !== undefined
    );
  }

  /**
   * Draws the frame, unless only the sway moves and it has not yet turned the globe by a step
   * the dots can show: the sway is slow (a quarter of a dot's pixel takes two to three frames at
   * its fastest, far more near its ends), and a frame that would lay every stamp where it lies
   * already is left to the compositor, which shows the last one again.
   */
  private draw(): void {
    const now = performance.now();
    const { size } = this.props;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const animating = this.turn.running || this.arc.running || this.ring.running;
    if (this.turn.running) {
      const t = easeInOutCubic(this.turn.value(now));
      this.lat = this.fromLat + (this.toLat - this.fromLat) * t;
      this.lon = this.fromLon + (this.toLon - this.fromLon) * t;
    }
    if (this.swayStart !== undefined) {
      const t = Math.floor(now - this.swayStart) / 1000;
      const step = dotStep(size, dpr);
      const steps = Math.round((SWAY_DEG * Math.sin((2 * Math.PI * t) / SWAY_PERIOD_S)) / step);
      if (!animating && !this.dirty && steps === this.swayDrawn) return;
      this.swayDrawn = steps;
      this.wobble = steps * step;
    } else {
      this.swayDrawn = undefined;
    }
    this.dirty = false;
    // Every controller is read each frame so that a finished one stops asking for frames.
    const arc = easeOutCubic(this.arc.value(now));
    const ringEntry = easeOutCubic(this.ring.value(now));
    const { connected, target, label, ring } = this.props;
    const ringValue = ring === undefined ? undefined : ring * ringEntry;
    this.painter.paint(
      {
        points: Land.points,
        lat: this.lat,
        lon: this.lon + this.wobble,
        connected,
        target: target ?? undefined,
        label,
        arc,
        ring: ringValue,
      },
      size,
      dpr,
    );
    this.showRing(ringValue, size);
  }

  /** The ring's value arc from the top, clockwise; written only when it changed. */
  private showRing(value: number | undefined, size: number): void {
    const el = this.ringArc;
    if (!el || value === this.ringShown) return;
    this.ringShown = value;
    if (value === undefined || !(value > 0)) {
      el.style.display = 'none';
      return;
    }
    const length = 2 * Math.PI * RING.scale * globeMetrics(size).radius;
    el.style.display = '';
    el.setAttribute('stroke-dasharray', `${Math.min(1, value) * length} ${length}`);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.swayStart = undefined;
    this.motionQuery?.removeEventListener('change', this.onMotionPref);
  }
}

export function Globe(props: GlobeProps) {
  const dots = useRef<HTMLCanvasElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  const ringArc = useRef<SVGCircleElement>(null);
  const motion = useRef<GlobeMotion | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const m = new GlobeMotion(
      {
        dots: dots.current as HTMLCanvasElement,
        overlay: overlay.current as HTMLCanvasElement,
      },
      ringArc.current,
      latest.current,
    );
    motion.current = m;
    // A change of display density (zoom, another screen) needs canvases of another size.
    const onResize = () => m.invalidate();
    addEventListener('resize', onResize);
    return () => {
      removeEventListener('resize', onResize);
      m.dispose();
      motion.current = null;
    };
  }, []);

  // Every render hands the inputs over; the motion decides whether anything changed.
  useEffect(() => {
    motion.current?.update(latest.current);
  });

  const { size, connected } = props;
  const hasRing = props.ring !== undefined;
  const still = useMemo(() => staticLayers(size, connected), [size, connected]);
  return (
    <div
      data-globe=""
      aria-hidden="true"
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        pointerEvents: 'none',
        // Its own stacking context: the canvases' order stays inside it, and whatever is
        // drawn over the globe (the connect button, a sheet) covers all of it.
        isolation: 'isolate',
        // A picture, not a text or an image to pick up: a mouse drag selects nothing here.
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {/* The layers that change only with the size or the scheme, rasterised once. */}
      <div data-globe-body="" style={still.body} />
      <div data-globe-rim="" style={still.rim} />
      <canvas ref={dots} data-globe-layer="dots" style={CANVAS} />
      {/* The ring (the track and the share of the period left) sits below the arc. */}
      <svg
        data-globe-ring=""
        aria-hidden="true"
        width={size}
        height={size}
        style={{ position: 'absolute', inset: 0, display: hasRing ? 'block' : 'none' }}
      >
        <circle {...ringCircle(size, still.ringRadius)} stroke={still.track} />
        <circle
          ref={ringArc}
          {...ringCircle(size, still.ringRadius)}
          stroke={still.value}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          style={{ display: 'none' }}
        />
      </svg>
      <canvas ref={overlay} data-globe-layer="overlay" style={CANVAS} />
    </div>
  );
}

/** The ring's circle: its track and its value arc lie on it. */
const ringCircle = (size: number, r: number) =>
  ({ cx: size / 2, cy: size / 2, r, fill: 'none', strokeWidth: RING.width }) as const;

const CANVAS: CSSProperties = { position: 'absolute', left: 0, top: 0, width: 0, height: 0 };

/** The body (a radial gradient in a circle) and the blurred rim, and the ring's colours. */
function staticLayers(size: number, connected: boolean) {
  const look = staticLook(connected);
  const { radius: r } = globeMetrics(size);
  const c = size / 2;
  const [s0, s1, s2] = look.body.map(argb) as [string, string, string];
  const fx = r + BODY_FOCUS.x * r;
  const fy = r + BODY_FOCUS.y * r;
  const body: CSSProperties = {
    position: 'absolute',
    left: c - r,
    top: c - r,
    width: 2 * r,
    height: 2 * r,
    borderRadius: '50%',
    background: `radial-gradient(circle ${BODY_FOCUS.radius * r}px at ${fx}px ${fy}px, ${s0} 0%, ${s1} 60%, ${s2} 100%)`,
  };
  const half = RIM.width / 2;
  const rim: CSSProperties = {
    position: 'absolute',
    left: c - r - half,
    top: c - r - half,
    width: 2 * (r + half),
    height: 2 * (r + half),
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `${RIM.width}px solid ${argb(look.rim)}`,
    filter: `blur(${RIM.sigma}px)`,
  };
  return { body, rim, ringRadius: RING.scale * r, track: argb(look.track), value: argb(look.value) };
}
