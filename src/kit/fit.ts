// Text on one line that shrinks (never grows) to the width its box has.
import { type RefObject, useState } from 'react';
import { useRefitOnWidth } from '../design/refit';

/**
 * The font size at which `line` fits inside `box` on one line, at most `max`, worked out
 * again for a new `text`, a new width of the box and once the fonts are in. The size is also
 * written to the line at once, so the first frame already fits.
 */
export function useFitSize(
  box: RefObject<HTMLElement | null>,
  line: RefObject<HTMLElement | null>,
  max: number,
  text: string,
): number {
  const [size, setSize] = useState(max);
  useRefitOnWidth(box, () => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // Measured at full size so the result does not depend on the size shown now.
    inner.style.fontSize = `${max}px`;
    const natural = inner.scrollWidth;
    const room = outer.clientWidth;
    const next = natural > room && natural > 0 ? (max * room) / natural : max;
    inner.style.fontSize = `${next}px`;
    setSize(next);
  }, [max, text]);
  return size;
}
