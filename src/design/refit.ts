// Titles that scale to the width they have: `fit` runs now, again whenever the box gets a new
// width, and once the fonts are in (a title measured in a fallback font is the wrong size).
import { type RefObject, useLayoutEffect } from 'react';

export function useRefitOnWidth(
  box: RefObject<HTMLElement | null>,
  fit: () => void,
  deps: readonly unknown[],
): void {
  useLayoutEffect(() => {
    const outer = box.current;
    if (!outer) return;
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
  }, deps);
}
