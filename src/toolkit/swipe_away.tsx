// An entry the finger swipes off to either side. It follows the finger while the drag is
// sideways (an upright drag stays the page's scroll or pull-to-refresh); let go, it flies
// out with the finger's speed when flicked or pulled far enough, and springs back
// otherwise. Both run as Web Animations, so the compositor plays them. Delete or Backspace
// on the focused entry sends it off too, and so does the entry's own hide control (through
// its handle), which a screen reader reaches.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import { reducedMotion } from '../design/motion';
import { type SpringSetting, springTiming } from '../design/spring';
import { Nimbra } from '../design/tokens';

/** Movement before a press becomes a drag (or is left to the page). */
const DRAG_SLOP = 8;
/** Pointer samples older than this do not count towards the release velocity. */
const VELOCITY_WINDOW_MS = 90;
/** A finger that stood still this long before lifting lets go without speed. */
const STILL_MS = 60;
/** Release speed (px/s) that counts as a flick. */
const FLICK = 650;
/** A drag past this share of the width sends the entry off without a flick. */
const DISMISS_SHARE = 0.4;
/** The slowest an entry leaves (px/s), so a gentle release still goes briskly. */
const LEAVE_SPEED = 1500;
/** How far past its own width the entry travels: out of any panel padding around it. */
const LEAVE_EXTRA = 48;

export type SwipeDirection = -1 | 1;

export interface SwipeAwayHandle {
  /** Sends the entry off as the Delete key does. */
  dismiss(): void;
}

export interface SwipeAwayProps {
  children?: ReactNode;
  /** Runs once the entry is out of sight; the caller removes it. */
  onDismissed: (direction: SwipeDirection) => void;
  /** The spring that brings an entry back when it was not swiped far enough; the app's settling one by default. */
  spring?: SpringSetting;
  style?: CSSProperties;
  role?: string;
  'aria-label'?: string;
  handle?: Ref<SwipeAwayHandle>;
}

interface Gesture {
  id: number;
  startX: number;
  startY: number;
  dragging: boolean;
  /** Where the entry was when the drag took it (it may have been springing back). */
  origin: number;
  samples: { t: number; x: number }[];
}

export function SwipeAway({
  children,
  onDismissed,
  spring = Nimbra.settleSetting,
  style,
  handle,
  ...aria
}: SwipeAwayProps) {
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const motion = useRef({
    x: 0,
    width: 0,
    animation: undefined as Animation | undefined,
    leaving: false,
  });
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    const m = motion.current;
    return () => m.animation?.cancel();
  }, []);

  const fade = (x: number) => {
    const w = motion.current.width;
    return w > 0 ? 1 - Math.min(1, Math.abs(x) / w) * 0.6 : 1;
  };

  const paint = (x: number) => {
    const el = box.current;
    motion.current.x = x;
    if (!el) return;
    el.style.transform = x === 0 ? '' : `translate3d(${x}px, 0, 0)`;
    el.style.opacity = x === 0 ? '' : String(fade(x));
  };

  /** Takes over an entry that is springing back, from wherever it has got to. */
  const catchIt = () => {
    const m = motion.current;
    const el = box.current;
    const a = m.animation;
    if (!a || !el) return;
    const now = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    a.cancel();
    m.animation = undefined;
    paint(now.m41);
  };

  const leave = (direction: SwipeDirection, velocity: number) => {
    const m = motion.current;
    const el = box.current;
    if (!el || m.leaving) return;
    m.leaving = true;
    gesture.current = undefined;
    if (m.width === 0) m.width = el.offsetWidth;
    // Focus goes on to the neighbouring entry instead of falling back to the page.
    if (el.contains(document.activeElement)) neighbourOf(el)?.focus({ preventScroll: true });
    const from = m.x;
    const to = direction * (m.width + LEAVE_EXTRA);
    const distance = Math.abs(to - from);
    const speed = Math.max(LEAVE_SPEED, velocity * direction);
    const duration = reducedMotion() ? 0 : Math.min(260, Math.max(110, (distance / speed) * 1000));
    const done = () => dismissed.current(direction);
    if (duration === 0) {
      paint(to);
      done();
      return;
    }
    // The curve starts at the finger's own speed and eases out from there.
    const slope = (speed * duration) / 1000 / distance;
    const x1 = 0.25;
    const easing = `cubic-bezier(${x1}, ${Math.min(1, x1 * slope).toFixed(3)}, 0.5, 1)`;
    el.style.willChange = 'transform, opacity';
    const a = el.animate(
      [
        { transform: `translate3d(${from}px, 0, 0)`, opacity: fade(from) },
        { transform: `translate3d(${to}px, 0, 0)`, opacity: 0 },
      ],
      { duration, easing, fill: 'forwards' },
    );
    m.animation = a;
    a.finished.then(done, () => {});
  };

  const settle = (velocity: number) => {
    const m = motion.current;
    const el = box.current;
    if (!el) return;
    const from = m.x;
    paint(0);
    if (from === 0 || reducedMotion()) {
      el.style.willChange = '';
      return;
    }
    const { duration, easing } = springTiming(spring, from, 0, velocity);
    const a = el.animate(
      [
        { transform: `translate3d(${from}px, 0, 0)`, opacity: fade(from) },
        { transform: 'translate3d(0, 0, 0)', opacity: 1 },
      ],
      { duration, easing },
    );
    m.animation = a;
    a.finished.then(
      () => {
        if (m.animation !== a) return;
        m.animation = undefined;
        el.style.willChange = '';
      },
      () => {},
    );
  };

  const velocityOf = (g: Gesture, now: number): number => {
    const recent = g.samples.filter((p) => now - p.t <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last.t <= first.t || now - last.t > STILL_MS) return 0;
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  };

  const release = (velocity: number) => {
    const m = motion.current;
    const x = m.x;
    const flick = Math.abs(velocity) > FLICK;
    const side = Math.sign(x) as -1 | 0 | 1;
    if (flick && (side === 0 || Math.sign(velocity) === side)) {
      leave(Math.sign(velocity) as SwipeDirection, velocity);
    } else if (!flick && side !== 0 && Math.abs(x) > m.width * DISMISS_SHARE) {
      leave(side, velocity);
    } else {
      // A flick back towards the middle brings the entry back from any distance.
      settle(velocity);
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    if (m.leaving || gesture.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    catchIt();
    gesture.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      origin: m.x,
      samples: [{ t: e.timeStamp, x: e.clientX }],
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const el = box.current;
    if (!g || g.id !== e.pointerId || !el) return;
    if (!g.dragging) {
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = undefined; // upright: the page's scroll or pull
        if (motion.current.x !== 0) settle(0);
        return;
      }
      g.dragging = true;
      g.startX += Math.sign(dx) * DRAG_SLOP;
      motion.current.width = el.offsetWidth;
      el.style.willChange = 'transform, opacity';
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the entry still follows its events
      }
    }
    // Claimed: pull-to-refresh around the list leaves this move alone.
    e.preventDefault();
    paint(g.origin + e.clientX - g.startX);
    g.samples.push({ t: e.timeStamp, x: e.clientX });
    if (g.samples.length > 24) g.samples.splice(0, g.samples.length - 24);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    if (g.dragging) {
      g.samples.push({ t: e.timeStamp, x: e.clientX });
      release(velocityOf(g, e.timeStamp));
    } else if (motion.current.x !== 0) {
      settle(0);
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = undefined;
    if (motion.current.x !== 0) settle(0);
  };

  const sendOff = () => {
    motion.current.width = box.current?.offsetWidth ?? 0;
    leave(-1, 0);
  };
  useImperativeHandle(handle, () => ({ dismiss: sendOff }));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Delete' && e.key !== 'Backspace')) return;
    e.preventDefault();
    sendOff();
  };

  // Touch drags that the entry has taken are its own: a pull-to-refresh around the list
  // hears them as claimed (touch events cannot be claimed through pointer events).
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (gesture.current?.dragging && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  return (
    // The entry takes the focus so a keyboard can send it off with Delete; its pointer
    // handlers are the swipe, which has no keyboard twin other than that key.
    // biome-ignore lint/a11y/noStaticElementInteractions: the swipe gesture, see above
    <div
      ref={box}
      data-swipe-away=""
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focusable for the Delete key
      tabIndex={0}
      aria-keyshortcuts="Delete"
      {...aria}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        // Upright pans stay the browser's; sideways ones come here as pointer moves.
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The entry after `el` among the entries around it, else the one before: the nearest
 * enclosing element that holds another entry decides (a windowed list wraps each in a row).
 */
function neighbourOf(el: HTMLElement): HTMLElement | undefined {
  for (let box = el.parentElement; box; box = box.parentElement) {
    const entries = [...box.querySelectorAll<HTMLElement>('[data-swipe-away]')];
    if (entries.length < 2) continue;
    const i = entries.indexOf(el);
    return entries[i + 1] ?? entries[i - 1];
  }
  return undefined;
}
