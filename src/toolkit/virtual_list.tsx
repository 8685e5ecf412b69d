// A scrolling list of rows of one fixed height that draws only the rows in view (and a few
// around them), so a list of thousands costs what a screenful costs.
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export interface VirtualListHandle {
  scrollToTop(): void;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height in CSS pixels. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  /** Space below the last row (the bottom safe area, for instance). */
  bottomPadding?: string;
  'aria-label'?: string;
  style?: CSSProperties;
  ref?: Ref<VirtualListHandle>;
}

/** Height assumed before the list has been measured: one phone screen. */
const FIRST_HEIGHT = 900;

export function VirtualList<T>({
  items,
  rowHeight,
  renderRow,
  overscan = 1,
  bottomPadding = '0px',
  style,
  ref,
  'aria-label': label,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: FIRST_HEIGHT });

  // The offset last seen, kept aside: reading the box's own would force a layout.
  const shownTop = useRef(0);
  shownTop.current = view.top;

  useImperativeHandle(
    ref,
    () => ({
      scrollToTop: () => {
        if (shownTop.current === 0) return;
        const el = box.current;
        if (el) el.scrollTop = 0;
        setView((v) => ({ ...v, top: 0 }));
      },
    }),
    [],
  );

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () =>
      setView((v) => (v.height === el.clientHeight ? v : { ...v, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const total = items.length * rowHeight;
  // A list that shrank under the view (a narrower search) is read from its new end.
  const top = Math.max(0, Math.min(view.top, total - view.height));
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(items.length, Math.ceil((top + view.height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    rows.push(
      // Rows are keyed by their place: a new search or a moved row rewrites the rows in view
      // instead of building new ones.
      <li
        key={i}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: i * rowHeight,
          height: rowHeight,
          contain: 'strict',
        }}
      >
        {renderRow(item, i)}
      </li>,
    );
  }

  return (
    <div
      ref={box}
      onScroll={(e) => {
        const next = e.currentTarget.scrollTop;
        setView((v) => (v.top === next ? v : { ...v, top: next }));
      }}
      // Its size comes from its place, never from its rows: a new set of rows is laid out
      // inside it without touching the page around it.
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict', ...style }}
    >
      <ul
        aria-label={label}
        style={{ position: 'relative', height: total, margin: 0, padding: 0, listStyle: 'none' }}
      >
        {rows}
      </ul>
      <div aria-hidden="true" style={{ height: bottomPadding }} />
    </div>
  );
}
