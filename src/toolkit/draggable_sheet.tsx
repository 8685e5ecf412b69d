// A modal bottom sheet that the finger drags between a lowest and a highest height, with
// its list scrolling in the same gesture: the sheet moves while the list is at its top (or
// below its highest height when pulled up), the list scrolls otherwise. Letting go flings
// the list or springs the sheet to the nearest resting height; pulled below the lowest
// height or flicked down hard, the sheet asks to be dismissed.
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { reducedMotion } from '../design/motion';
import { SpringSimulation } from '../design/spring';
import { useBarrierTap } from './taps';

export interface DraggableSheetProps {
  /** True once the layer is leaving: the sheet slides out from wherever it is. */
  closing: boolean;
  /** Asked on a barrier tap and a drag or flick down past the lowest height (the navigator handles back and Escape). */
  onDismiss: () => void;
  /** Heights as shares of the layer's height (unused when `fit`). */
  initial: number;
  min: number;
  max: number;
  /**
   * As tall as its content, up to the layer's height, with no resting heights to move between:
   * a pull down follows the finger and closes the sheet or lets it spring back.
   */
  fit?: boolean;
  /** False while nothing may close the sheet: a finger neither drags nor flicks it away. */
  draggable?: boolean;
  /** CSS colour of the barrier over the page behind. */
  barrier: string;
  /** Accessible name of the dialog. */
  label: string;
  /** How long the exit lasts; the navigator removes the layer after it. */
  exitMs: number;
  /** Space around the panel inside the sheet's box (the panel's margins). */
  frameStyle?: CSSProperties;
  /** Wraps the scrolling list in the sheet's panel. */
  panel: (list: ReactNode) => ReactNode;
  /** Style of the scrolling list (its inner space). */
  listStyle?: CSSProperties;
  children: ReactNode;
  /** The scrolling list element, for callers and tests. */
  listRef?: Ref<HTMLDivElement | null>;
  /**
   * The bare panel drawn in the sheet's place while the sheet was being built: the sheet takes
   * over from it in its first frame, where it had got to on the spring, and removes it.
   */
  standIn?: StandIn | undefined;
}

/** What the sheet asks of the panel drawn in its place (`SheetStandIn`). */
export interface StandIn {
  /** Leaves the screen to the sheet; returns how far into the entrance it was, in milliseconds. */
  takeOver(): number;
  remove(): void;
}

/** Movement before a press becomes a drag. */
const DRAG_SLOP = 8;
/** Pointer samples older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 90;
/** A finger that stood still this long before lifting lets go without speed. */
const STILL_MS = 60;
/** Release speed (px/s) that counts as a flick towards the next resting height. */
const FLICK = 450;
/** A flick this fast (px/s) at the lowest height, or below it, dismisses. */
const DISMISS_FLICK = 900;
/** A list fling's time constant: the distance travelled is speed × this. */
const FLING_TAU = 0.38;
/** The sheet's spring: quick, settling without a visible overshoot (damping ratio about 0.9). */
export const SHEET_SPRING = { mass: 1, stiffness: 400, damping: 36 };
/**
 * The entrance is timed from the first frame the sheet is drawn in, which shows the spring's
 * first step: however late that frame comes, the sheet is seen starting low and rising, never
 * appearing half way up.
 */
export const FIRST_STEP_MS = 1000 / 60;

/** The sheet's box below the screen, where it waits for its first step. */
export const SHEET_BOX: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  transform: 'translate3d(0, calc(100% + 24px), 0)',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  outline: 'none',
  // No will-change: a promoted sheet would cut the panel's backdrop blur off the page.
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

interface Gesture {
  id: number;
  target: EventTarget | null;
  startX: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  /** The drop when the drag began (a finger may take the sheet mid-entrance). */
  dropAtStart: number;
  /** What the last movement moved: the sheet's height, its drop below the lowest height, or the list. */
  mover: 'sheet' | 'list';
  samples: { t: number; y: number }[];
}

/** The sheet's motion state: everything is painted from these, outside React. */
interface SheetState {
  /** The layer's height in pixels. */
  height: number;
  /** The sheet's height as a share of the layer's. */
  extent: number;
  /** How far the sheet sits below its place: entrance, exit and a pull below the lowest height. */
  drop: number;
  frame: number;
  /** Runs one animation step at `now`; false when the animation has ended. */
  step: ((now: number) => boolean) | undefined;
  /** A fling or a snap can be caught by a finger; the entrance and the exit play out. */
  catchable: boolean;
}

export function DraggableSheet({
  closing,
  onDismiss,
  initial,
  min,
  max,
  fit = false,
  draggable = true,
  barrier,
  label,
  exitMs,
  frameStyle,
  panel,
  listStyle,
  children,
  listRef,
  standIn,
}: DraggableSheetProps) {
  const root = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  useImperativeHandle(listRef, () => list.current as HTMLDivElement);
  const state = useRef<SheetState>({
    height: 0,
    extent: initial,
    drop: 0,
    frame: 0,
    step: undefined,
    catchable: false,
  });
  const gesture = useRef<Gesture | undefined>(undefined);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const barrierTap = useBarrierTap(() => dismissRef.current());
  const standInRef = useRef(standIn);
  const closingRef = useRef(closing);
  closingRef.current = closing;
  const draggableRef = useRef(draggable);
  draggableRef.current = draggable;
  const snaps = [min, initial, max].sort((a, b) => a - b);

  const paint = () => {
    const s = state.current;
    const box = sheet.current;
    if (!box) return;
    const px = s.extent * s.height;
    // A share of the layer: sizing the sheet never needs its height read back.
    if (!fit) box.style.height = `${s.extent * 100}%`;
    // Always a 3D move: the sheet keeps its own compositor layer, so moving it repaints nothing.
    box.style.transform = `translate3d(0, ${s.drop}px, 0)`;
    const b = shade.current;
    if (b) b.style.opacity = String(Math.max(0, Math.min(1, 1 - s.drop / Math.max(1, px))));
  };

  const stop = () => {
    const s = state.current;
    if (s.frame) cancelAnimationFrame(s.frame);
    s.frame = 0;
    s.step = undefined;
    s.catchable = false;
  };

  const run = (step: (now: number) => boolean, catchable = true, now: number | undefined = undefined) => {
    const s = state.current;
    stop();
    s.step = step;
    s.catchable = catchable;
    const tick = (at: number) => {
      s.frame = 0;
      if (s.step !== step) return;
      if (step(at)) s.frame = requestAnimationFrame(tick);
      else s.step = undefined;
    };
    // A step for this very frame when it is known when the motion began.
    if (now !== undefined) tick(now);
    else s.frame = requestAnimationFrame(tick);
  };

  /** Springs one of the sheet's values to `to`, starting with `velocity` (units per second). */
  const spring = (
    key: 'extent' | 'drop',
    to: number,
    velocity: number,
    catchable = true,
    since: number | undefined = undefined,
  ) => {
    const s = state.current;
    const from = s[key];
    if (reducedMotion()) {
      s[key] = to;
      paint();
      return;
    }
    // The extent springs in pixels, so a flick's speed carries over unchanged.
    const scale = key === 'extent' ? s.height : 1;
    const sim = new SpringSimulation(SHEET_SPRING, from * scale, to * scale, velocity * scale);
    let start: number | undefined = since;
    run(
      (now) => {
        start ??= now;
        const t = Math.max(0, (now - start) / 1000);
        const { x, v } = sim.at(t);
        const done = Math.abs(x - to * scale) < 0.5 && Math.abs(v) < 20;
        s[key] = done ? to : x / scale;
        paint();
        return !done;
      },
      catchable,
      // a motion that began before this frame shows where it has got to in this very frame
      since === undefined ? undefined : performance.now(),
    );
  };

  /** Carries the list on with `velocity` (px/s of scroll) and lets it slow down on its own. */
  const fling = (velocity: number) => {
    const el = list.current;
    if (!el || Math.abs(velocity) < 60) return;
    const from = el.scrollTop;
    const limit = el.scrollHeight - el.clientHeight;
    let start: number | undefined;
    run((now) => {
      start ??= now;
      const t = (now - start) / 1000;
      const decay = Math.exp(-t / FLING_TAU);
      const x = from + velocity * FLING_TAU * (1 - decay);
      el.scrollTop = Math.max(0, Math.min(limit, x));
      return Math.abs(velocity * decay) > 15 && x > 0 && x < limit;
    });
  };

  // The layer's height arrives with the first layout (reading it here would lay the whole new
  // list out twice); the sheet waits below the screen until then and springs in from there.
  useLayoutEffect(() => {
    const s = state.current;
    const el = root.current;
    if (!el) return;
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const height = entries.findLast((e) => e.target === el)?.contentRect.height ?? el.clientHeight;
      s.height = height;
      // A sheet as tall as its content is that share of the layer, whatever its content does.
      if (fit && sheet.current) s.extent = sheet.current.offsetHeight / Math.max(1, height);
      if (first && !closingRef.current) {
        first = false;
        s.drop = height * s.extent + 24;
        paint();
        // one step on from the last the stand-in showed, however long the sheet took to build
        const shown = standInRef.current?.takeOver() ?? 0;
        spring('drop', 0, 0, false, performance.now() - shown - FIRST_STEP_MS);
      } else {
        paint();
      }
    });
    observer.observe(el);
    if (fit && sheet.current) observer.observe(sheet.current);
    return () => {
      observer.disconnect();
      stop();
      standInRef.current?.remove();
    };
  }, []);

  // The exit starts from wherever the sheet is, also mid-drag or mid-fling.
  useEffect(() => {
    if (!closing) return;
    gesture.current = undefined;
    const s = state.current;
    const from = s.drop;
    const to = s.height * s.extent + 24;
    const duration = reducedMotion() ? Math.min(exitMs, 120) : Math.max(120, (exitMs - 20) * (1 - from / to));
    let start: number | undefined;
    run((now) => {
      start ??= now;
      const p = Math.min(1, (now - start) / duration);
      // Ease in: the sheet gathers speed as it leaves.
      s.drop = from + (to - from) * p * p;
      paint();
      return p < 1;
    }, false);
  }, [closing]);

  // Locked mid-drag: the finger lets go of the sheet, which springs back to its place.
  useEffect(() => {
    if (draggable) return;
    const g = gesture.current;
    gesture.current = undefined;
    if (g?.dragging) spring('drop', 0, 0);
  }, [draggable]);

  /** Moves the sheet and the list by a finger's step (positive: down); reports what moved. */
  const apply = (dy: number): 'sheet' | 'list' | undefined => {
    const s = state.current;
    const el = list.current;
    if (!el || s.height === 0) return undefined;
    let rest = dy;
    let moved: 'sheet' | 'list' | undefined;
    if (rest < 0) {
      // Up: first lift a dropped sheet, then grow it to its highest, then scroll the list.
      if (s.drop > 0) {
        const take = Math.min(s.drop, -rest);
        s.drop -= take;
        rest += take;
        moved = 'sheet';
      }
      if (rest < 0 && !fit && s.extent < max) {
        const take = Math.min((max - s.extent) * s.height, -rest);
        s.extent += take / s.height;
        rest += take;
        moved = 'sheet';
      }
      if (rest < 0) {
        const before = el.scrollTop;
        el.scrollTop = before - rest;
        if (el.scrollTop !== before) moved = 'list';
      }
    } else if (rest > 0) {
      // Down: first scroll the list to its top, then lower the sheet, then drop it below.
      const before = el.scrollTop;
      if (before > 0) {
        el.scrollTop = Math.max(0, before - rest);
        rest -= before - el.scrollTop;
        moved = 'list';
      }
      if (rest > 0 && !fit && s.extent > min) {
        const take = Math.min((s.extent - min) * s.height, rest);
        s.extent -= take / s.height;
        rest -= take;
        moved = 'sheet';
      }
      if (rest > 0) {
        s.drop += rest;
        moved = 'sheet';
      }
    }
    paint();
    return moved;
  };

  const velocityOf = (g: Gesture, now: number): number => {
    const recent = g.samples.filter((p) => now - p.t <= VELOCITY_WINDOW_MS);
    const last = recent[recent.length - 1];
    const first = recent[0];
    if (!first || !last || last === first || now - last.t > STILL_MS) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  };

  const release = (velocity: number, mover: 'sheet' | 'list', dropAtStart: number) => {
    const s = state.current;
    const px = s.extent * s.height;
    if (s.drop > 0) {
      const pulled = s.drop - dropAtStart;
      if (pulled > Math.min(140, px * 0.25) || velocity > DISMISS_FLICK) dismissRef.current();
      else spring('drop', 0, velocity);
      return;
    }
    if (mover === 'list') {
      fling(-velocity);
      return;
    }
    if (fit) return;
    const eps = 0.01;
    if (velocity > DISMISS_FLICK && s.extent <= min + eps) {
      dismissRef.current();
      return;
    }
    let target: number;
    if (velocity > FLICK) {
      target = [...snaps].reverse().find((h) => h < s.extent - eps) ?? min;
    } else if (velocity < -FLICK) {
      if (s.extent >= max - eps) {
        fling(-velocity);
        return;
      }
      target = snaps.find((h) => h > s.extent + eps) ?? max;
    } else {
      // Where a gentle release would coast to, then the closest resting height.
      const coast = s.extent - (velocity * 0.12) / s.height;
      target = snaps.reduce((best, h) => (Math.abs(h - coast) < Math.abs(best - coast) ? h : best));
    }
    spring('extent', target, -velocity / s.height);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (closingRef.current || gesture.current || !draggableRef.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const s = state.current;
    // A finger on a moving list or sheet only catches it; it does not press what is under it.
    if (s.step && s.catchable) {
      stop();
      e.stopPropagation();
    }
    gesture.current = {
      id: e.pointerId,
      target: e.target,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      dragging: false,
      dropAtStart: 0,
      mover: 'sheet',
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (!g.dragging) {
      const dy = e.clientY - g.startY;
      const dx = e.clientX - g.startX;
      if (Math.abs(dy) < DRAG_SLOP && Math.abs(dx) < DRAG_SLOP) return;
      if (Math.abs(dx) > Math.abs(dy)) {
        gesture.current = undefined; // sideways: not a sheet or list gesture
        return;
      }
      g.dragging = true;
      // The entrance gives way to the finger from wherever it has got to.
      stop();
      g.dropAtStart = state.current.drop;
      g.lastY = g.startY + Math.sign(dy) * DRAG_SLOP;
      // The press under the finger is over: tell it, then keep the pointer for the sheet.
      g.target?.dispatchEvent(
        new window.PointerEvent('pointercancel', {
          bubbles: true,
          pointerId: e.pointerId,
          pointerType: e.pointerType,
        }),
      );
      try {
        sheet.current?.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the sheet still follows its events
      }
    }
    const moved = apply(e.clientY - g.lastY);
    if (moved) g.mover = moved;
    g.lastY = e.clientY;
    g.samples.push({ t: e.timeStamp, y: e.clientY });
    if (g.samples.length > 24) g.samples.splice(0, g.samples.length - 24);
    e.preventDefault();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    if (!g.dragging) return;
    g.samples.push({ t: e.timeStamp, y: e.clientY });
    release(velocityOf(g, e.timeStamp), g.mover, g.dropAtStart);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    // The cancel sent to the press under a drag is the sheet's own.
    if (!e.isTrusted) return;
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    if (g.dragging) release(0, g.mover, g.dropAtStart);
  };

  return (
    <div
      ref={root}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: closing ? 'none' : 'auto' }}
    >
      {/* A tap on the page behind (one that began there) closes the sheet; keyboards close it with Escape (the navigator's). */}
      <div
        ref={shade}
        data-barrier=""
        {...barrierTap}
        // Its own layer: fading it while the sheet moves repaints nothing of the page behind.
        style={{ position: 'absolute', inset: 0, background: barrier, opacity: 0, willChange: 'opacity' }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-sheet=""
        onPointerDownCapture={onPointerDown}
        onPointerMoveCapture={onPointerMove}
        onPointerUpCapture={onPointerUp}
        onPointerCancelCapture={onPointerCancel}
        style={{
          ...SHEET_BOX,
          ...(fit ? { maxHeight: '100%' } : { height: `${initial * 100}%` }),
          ...frameStyle,
        }}
      >
        {panel(
          <div
            ref={list}
            data-sheet-list=""
            style={{
              ...(fit ? { maxHeight: '100%' } : { height: '100%' }),
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              // Touch drags are the sheet's: it decides between moving itself and scrolling.
              touchAction: 'none',
              scrollbarWidth: 'none',
              boxSizing: 'border-box',
              ...listStyle,
            }}
          >
            {children}
          </div>,
        )}
      </div>
    </div>
  );
}
