// An area that opens and closes over its content, its height animated by the platform.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { reducedMotion } from '../design/motion';

export interface CollapseProps {
  open: boolean;
  /** Built only while the area is open or closing. */
  children: () => ReactNode;
  duration: number;
  /** CSS easing of the height, e.g. a spring's `linear(...)`. */
  easing: string;
  /** Named on the area as `data-{name}="open" | "closed"`, for styles and tests. */
  name?: string;
  /** Class of the box around the content. */
  contentClassName?: string;
}

/**
 * The area grows to its content's height when opened and shrinks to nothing when closed,
 * picking up from wherever a running change has got to. While closed the content is not
 * drawn at all, so it is neither focusable nor read out.
 */
export function Collapse({
  open,
  children,
  duration,
  easing,
  name = 'collapse',
  contentClassName,
}: CollapseProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  // Closing keeps the content drawn until the area has closed over it.
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  const first = useRef(true);
  const lastHeight = useRef(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (first.current) {
      first.current = false;
      lastHeight.current = open ? (inner.current?.offsetHeight ?? 0) : 0;
      return;
    }
    const running = animation.current;
    const from = running ? el.getBoundingClientRect().height : lastHeight.current;
    running?.cancel();
    const to = open ? (inner.current?.offsetHeight ?? 0) : 0;
    lastHeight.current = to;
    const reduced = reducedMotion();
    const a = el.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: reduced ? Math.min(duration, 120) : duration,
      easing: reduced ? 'ease-out' : easing,
    });
    animation.current = a;
    a.onfinish = () => {
      if (animation.current !== a) return;
      animation.current = undefined;
      if (!open) setDrawn(false);
    };
  }, [open]);

  useEffect(() => () => animation.current?.cancel(), []);

  const state = { [`data-${name}`]: open ? 'open' : 'closed' };
  return (
    <div ref={box} {...state} style={{ overflow: 'hidden', height: open ? 'auto' : 0 }}>
      {drawn && (
        <div ref={inner} className={contentClassName}>
          {children()}
        </div>
      )}
    </div>
  );
}
