// Scrolling a page the way a finger does, for tests of long lists.
import { act } from './render';

/** The nearest element above `el` that scrolls vertically. */
export function scrollerOf(el: Element): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  throw new Error('nothing scrolls above the element');
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Scrolls the page holding `el` down a tenth of its length (a screenful at least) at a time
 * until `found` answers or the page's end is reached; `each` runs after every step. Answers whether `found` answered.
 */
export async function scrollUntil(
  el: Element,
  found: () => boolean,
  each: () => void = () => {},
): Promise<boolean> {
  const scroller = scrollerOf(el);
  for (;;) {
    if (found()) return true;
    const before = scroller.scrollTop;
    await act(async () => {
      scroller.scrollTop = before + Math.max(scroller.clientHeight, scroller.scrollHeight / 10);
      await frame();
      await frame();
    });
    each();
    if (scroller.scrollTop === before) return found();
  }
}
