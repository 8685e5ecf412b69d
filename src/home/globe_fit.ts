// How big the globe is drawn: as wide as the screen allows, smaller where the centre is short,
// measured from the view's own box and followed as it and its neighbours change size.
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The screen width minus the side margins, kept between 260 and 340. */
export function globeSize(width: number): number {
  return Math.min(340, Math.max(260, width - 40));
}

/** The smallest the globe gets on a short screen; below that the centre scrolls instead. */
export const MIN_GLOBE = 140;

/**
 * The globe for a screen `width` wide whose centre leaves `room` for it under and over the
 * other parts: as wide as the screen allows, smaller where the height is short, never below
 * `MIN_GLOBE`.
 */
export function fittedGlobeSize(width: number, room: number): number {
  return Math.max(MIN_GLOBE, Math.min(globeSize(width), Math.floor(room)));
}

/** The view's own width, measured before the first paint and followed on resizes. */
export function useWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The height the scrolling centre leaves for the globe: its own height less everything else
 * it holds (the notice, the update banner, the status and their spaces), followed as any of
 * them comes, goes or changes height.
 */
export function useGlobeRoom(
  scroll: RefObject<HTMLDivElement | null>,
  square: RefObject<HTMLDivElement | null>,
): number {
  const [room, setRoom] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const box = scroll.current;
    const column = box?.firstElementChild;
    if (!box || !column) return;
    const measure = () => {
      const parts = [...column.children] as HTMLElement[];
      const first = parts[0];
      const last = parts[parts.length - 1];
      const globe = square.current;
      if (!first || !last || !globe || box.clientHeight <= 0) return;
      // Layout lengths, not drawn ones: a page scaled behind a sheet keeps its layout.
      const others = last.offsetTop + last.offsetHeight - first.offsetTop - globe.offsetHeight;
      setRoom(box.clientHeight - others);
    };
    const sizes = new ResizeObserver(measure);
    const follow = () => {
      sizes.disconnect();
      sizes.observe(box);
      for (const part of column.children) if (part !== square.current) sizes.observe(part);
      measure();
    };
    follow();
    // the notice and the banner come and go without a redraw of this view
    const parts = new MutationObserver(follow);
    parts.observe(column, { childList: true });
    return () => {
      sizes.disconnect();
      parts.disconnect();
    };
  }, [scroll, square]);
  return room;
}
