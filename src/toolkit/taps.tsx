// What a tap may reach. A press acts when the finger lifts (pointerup), and the browser then
// sends the tap's compatibility click to whatever is under the finger by then: often a layer
// that the lift itself opened, or the page a closing layer uncovered. The rules here keep each
// tap to the place where it began, and keep a double tap to one action.
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
} from 'react';
import { type Clock, systemClock } from '../platform/clock';
import { useClock } from './clock_context';

/** Taps closer together than this are one tap sequence (a double tap): one action. */
export const TAP_SEQUENCE_MS = 300;

/** Presses that began while their layer was still coming in: they act on nothing. */
const ignoredPresses = new WeakSet<Event>();

/** The press under way: where it began and whether it counts. */
let press: { target: EventTarget | null; ignored: boolean } | undefined;
/** When a finger last lifted (by the guards' clock): the tap a next one may follow. */
let liftedAt: number | undefined;
let watchers = 0;
const onAnyPress = (e: PointerEvent) => {
  press = { target: e.target, ignored: false };
};

function watchPresses(): () => void {
  if (watchers++ === 0) document.addEventListener('pointerdown', onAnyPress, true);
  return () => {
    if (--watchers > 0) return;
    document.removeEventListener('pointerdown', onAnyPress, true);
    press = undefined;
    liftedAt = undefined;
  };
}

/** Whether this pointerdown began while its layer was coming in (a press that does nothing). */
export function isIgnoredPress(e: Event): boolean {
  return ignoredPresses.has(e);
}

/**
 * Keeps the taps that reach `box` to its own. When it comes up within a tap sequence of a
 * finger's lift (that tap opened it), a press in it during its first `entranceMs` (by `clock`)
 * is that tap's second half and acts on nothing. A click whose press began elsewhere (on a layer that has closed since,
 * on the page that opened this one) or was ignored goes nowhere, and its mouse-down moves no
 * focus. A click without a press (the keyboard's, a screen reader's) passes.
 */
export function guardTaps(box: HTMLElement, clock: Clock, entranceMs: number): () => void {
  const shownAt = clock.now();
  const unwatch = watchPresses();
  // A finger's press only: one a script sends (a sheet's own cancel, a replayed gesture) is
  // not part of a tap sequence.
  const lift = (e: PointerEvent) => {
    if (e.isTrusted) liftedAt = clock.now();
  };
  // Shown by a tap, or just after one: its entrance is where that tap's second half lands.
  const afterTap = liftedAt !== undefined && shownAt - liftedAt < TAP_SEQUENCE_MS;
  // Marked while it lasts, for whoever waits for the screen to settle.
  let entered: unknown;
  if (afterTap && entranceMs > 0) {
    box.dataset.entering = '';
    entered = clock.setTimeout(() => delete box.dataset.entering, entranceMs);
  }
  const down = (e: PointerEvent) => {
    if (!e.isTrusted || !afterTap || clock.now() - shownAt >= entranceMs) return;
    ignoredPresses.add(e);
    if (press?.target === e.target) press.ignored = true;
  };
  const stray = (e: MouseEvent) => {
    if (e.detail === 0) return;
    const p = press;
    if (p && !p.ignored && p.target instanceof Node && box.contains(p.target)) return;
    e.stopPropagation();
    e.preventDefault();
  };
  document.addEventListener('pointerup', lift, true);
  box.addEventListener('pointerdown', down, true);
  box.addEventListener('mousedown', stray, true);
  box.addEventListener('click', stray, true);
  return () => {
    if (entered !== undefined) clock.clearTimeout(entered);
    document.removeEventListener('pointerup', lift, true);
    box.removeEventListener('pointerdown', down, true);
    box.removeEventListener('mousedown', stray, true);
    box.removeEventListener('click', stray, true);
    unwatch();
  };
}

/** `guardTaps` for an element drawn by React, from its first layout on. */
export function useTapGuard(ref: { readonly current: HTMLElement | null }, entranceMs: number): void {
  const clock = useClock();
  const ms = useRef(entranceMs);
  useLayoutEffect(() => {
    const el = ref.current;
    return el ? guardTaps(el, clock, ms.current) : undefined;
  }, [ref, clock]);
}

/** A page that has just appeared in place of another: it takes no tap during its entrance. */
export function FreshPage({ entranceMs, children }: { entranceMs: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useTapGuard(ref, entranceMs);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

/**
 * A barrier's press: it counts only when it began on the barrier itself, after the layer had
 * come in; a click that merely lands there (the one of the tap that opened the layer) does not.
 */
export function useBarrierTap(onTap: (() => void) | undefined): {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onClick: (e: ReactMouseEvent<HTMLElement>) => void;
} {
  const began = useRef(false);
  const tap = useRef(onTap);
  tap.current = onTap;
  return {
    onPointerDown: (e) => {
      began.current = e.target === e.currentTarget && !isIgnoredPress(e.nativeEvent);
    },
    onClick: (e) => {
      const counts = began.current && e.target === e.currentTarget;
      began.current = false;
      if (counts) tap.current?.();
    },
  };
}

/**
 * One action at a time, and one per tap sequence: a call while the last one is still under
 * way (its promise unsettled), or within `sequenceMs` (by `clock`) of its start, does nothing.
 */
export function oneAtATime<A extends unknown[]>(
  action: (...args: A) => unknown,
  { clock = systemClock, sequenceMs = TAP_SEQUENCE_MS }: { clock?: Clock; sequenceMs?: number } = {},
): (...args: A) => void {
  let running = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  const done = () => {
    running = false;
  };
  return (...args) => {
    const now = clock.now();
    if (running || now - startedAt < sequenceMs) return;
    startedAt = now;
    running = true;
    let result: unknown;
    try {
      result = action(...args);
    } catch (e) {
      done();
      throw e;
    }
    if (result instanceof Promise) result.then(done, done);
    else done();
  };
}
