// A real mouse for component tests: events the browser itself makes (selection, drags,
// pointer capture), sent through the debugging protocol.
import { cdp } from 'vitest/browser';

export type MouseStep = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

/** One step of the left button's gesture at (x, y) in the page. */
export function mouse(type: MouseStep, x: number, y: number): Promise<unknown> {
  return cdp().send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: 1,
  });
}
