// A column of rows of any height inside a page that scrolls as a whole, drawing only the rows
// near the view: what stands in for the others is empty space of the height they last had
// (or of an estimate for those never drawn), so the page scrolls over the whole list while a
// list of thousands costs what a few screenfuls cost.
import { type Key, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface WindowedColumnProps<T> {
  items: readonly T[];
  /** A row's identity: its measured height stays with it when rows above it come or go. */
  keyOf: (item: T, index: number) => Key;
  /** The height a row is taken to have until it has been drawn, in CSS pixels. */
  estimate: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** How far beyond each edge of the view rows are drawn, in CSS pixels. */
  overscan?: number;
  /** The column's own element, for callers that look among its rows (each one's `data-row` is its index). */
  boxRef?: (el: HTMLDivElement | null) => void;
  'data-name'?: string;
}

/** The view assumed before the scrolling page has been found: one phone screen from the top. */
const FIRST_VIEW = { top: 0, bottom: 900 };

/** The nearest element above `el` that scrolls vertically; the document's when none does. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return document.scrollingElement as HTMLElement;
}

export function WindowedColumn<T>({
  items,
  keyOf,
  estimate,
  renderRow,
  overscan = 800,
  boxRef,
  'data-name': name,
}: WindowedColumnProps<T>) {
  const box = useRef<HTMLDivElement | null>(null);
  /** Heights of the rows drawn so far, by key. */
  const heights = useRef(new Map<Key, number>());
  /** The part of the column in view, in the column's own coordinates. */
  const [view, setView] = useState(FIRST_VIEW);
  /** Bumped when a drawn row's height changed, so the rows below move. */
  const [, setMeasured] = useState(0);

  // Where every row starts, from the heights known: one pass per render, a few microseconds
  // for thousands of rows.
  const keys: Key[] = new Array(items.length);
  const starts = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) {
    const key = keyOf(items[i] as T, i);
    keys[i] = key;
    starts[i + 1] = (starts[i] as number) + (heights.current.get(key) ?? estimate);
  }
  const total = starts[items.length] as number;
  const from = view.top - overscan;
  const to = view.bottom + overscan;
  // the first row that ends below `from`, and the first that starts below `to`
  let first = lowerBound(starts, from, 1, items.length + 1) - 1;
  first = Math.max(0, Math.min(first, items.length));
  let last = lowerBound(starts, to, first, items.length);
  last = Math.max(first, Math.min(last, items.length));

  const observer = useRef<ResizeObserver | undefined>(undefined);
  const keyOfEl = useRef(new WeakMap<Element, Key>());
  if (observer.current === undefined && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = keyOfEl.current.get(entry.target);
        if (key === undefined || !entry.target.isConnected) continue;
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollerOf(el);
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    const read = () => {
      const frame = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
      const height = scroller === document.scrollingElement ? innerHeight : scroller.clientHeight;
      const top = frame - el.getBoundingClientRect().top;
      setView((v) => (v.top === top && v.bottom === top + height ? v : { top, bottom: top + height }));
    };
    read();
    target.addEventListener('scroll', read, { passive: true });
    const resized = new ResizeObserver(read);
    resized.observe(scroller);
    return () => {
      target.removeEventListener('scroll', read);
      resized.disconnect();
    };
  }, []);

  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      boxRef?.(el);
    },
    [boxRef],
  );

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const key = keys[i] as Key;
    rows.push(
      <_Row key={key} index={i} rowKey={key} observer={observer.current} keyOfEl={keyOfEl.current}>
        {renderRow(items[i] as T, i)}
      </_Row>,
    );
  }

  // Forget the heights of rows that have left the list.
  if (heights.current.size > items.length * 2 + 64) {
    const present = new Set(keys);
    for (const k of heights.current.keys()) if (!present.has(k)) heights.current.delete(k);
  }

  return (
    <div ref={setBox} data-windowed={name ?? ''}>
      <div aria-hidden="true" style={{ height: starts[first] }} />
      {rows}
      <div aria-hidden="true" style={{ height: total - (starts[last] as number) }} />
    </div>
  );
}

/** The first index in [lo, hi) whose start is above `y`, else `hi`. */
function lowerBound(starts: Float64Array, y: number, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if ((starts[mid] as number) > y) b = mid;
    else a = mid + 1;
  }
  return a;
}

function _Row({
  index,
  rowKey,
  observer,
  keyOfEl,
  children,
}: {
  index: number;
  rowKey: Key;
  observer: ResizeObserver | undefined;
  keyOfEl: WeakMap<Element, Key>;
  children: ReactNode;
}) {
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      keyOfEl.set(el, rowKey);
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer, keyOfEl, rowKey],
  );
  return (
    <div ref={ref} data-row={index} style={{ display: 'flow-root' }}>
      {children}
    </div>
  );
}
