// Text on one line that shrinks (never grows) to the width its box has.
import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The font size at which `line` fits inside `box` on one line, at most `max`. It is worked
 * out again when `text` changes, when the box gets another width and once the fonts have
 * loaded; the size is also written to the line at once, so the first frame already fits.
 */
export function useFitSize(
  box: RefObject<HTMLElement | null>,
  line: RefObject<HTMLElement | null>,
  max: number,
  text: string,
): number {
  const [size, setSize] = useState(max);

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      // Measured at full size so the result does not depend on the size shown now.
      inner.style.fontSize = `${max}px`;
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      const next = natural > room && natural > 0 ? (max * room) / natural : max;
      inner.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    // Only a new width asks for a new size; the refit itself changes the box's height.
    let width = outer.clientWidth;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (outer.clientWidth === width || frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        width = outer.clientWidth;
        fit();
      });
    });
    observer.observe(outer);
    let live = true;
    document.fonts?.ready.then(() => live && fit()).catch(() => {});
    return () => {
      live = false;
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [box, line, max, text]);

  return size;
}
