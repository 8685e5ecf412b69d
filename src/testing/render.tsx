// Mounting components in the real browser for component tests.
import { type ReactNode, act as reactAct } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach } from 'vitest';
import { wait as realWait, until as waitUntil } from './waits';

interface Mounted {
  host: HTMLDivElement;
  root: Root;
  rerender(node: ReactNode): Promise<void>;
  unmount(): void;
}

const mounted = new Set<Mounted>();

const flag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** React's act(), with the act environment on only while it runs. */
export async function act(fn: () => unknown): Promise<void> {
  flag.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await reactAct(async () => {
      await fn();
    });
  } finally {
    flag.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

function actSync(fn: () => void): void {
  flag.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    reactAct(fn);
  } finally {
    flag.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

afterEach(() => {
  for (const m of [...mounted]) m.unmount();
});

/** Renders `node` into a phone-sized box attached to the page; removed after each test. */
export async function mount(
  node: ReactNode,
  size: { width?: number; height?: number } = {},
): Promise<Mounted> {
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${size.width ?? 412}px;height:${size.height ?? 915}px;overflow:hidden;`;
  document.body.appendChild(host);
  const root = createRoot(host);
  const m: Mounted = {
    host,
    root,
    rerender: async (next) => {
      await act(async () => root.render(next));
    },
    unmount: () => {
      if (!mounted.delete(m)) return;
      actSync(() => root.unmount());
      host.remove();
    },
  };
  mounted.add(m);
  await m.rerender(node);
  return m;
}

/**
 * Waits (letting React flush) until `pred` holds; fails after `ms`, naming the condition (see
 * testing/waits.ts).
 */
export function until(pred: () => boolean, ms = 10_000, what?: string): Promise<void> {
  return waitUntil(pred, ms, { pause: () => wait(10), ...(what === undefined ? {} : { what }) });
}

/** Lets timers and React work for `ms` milliseconds of real time. */
export async function wait(ms: number): Promise<void> {
  await act(() => realWait(ms));
}

/** A finger's tap as the press feedback sees it: down, then up at the same place. */
export function tap(el: Element): void {
  const init = { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

/**
 * A finger's tap with the compatibility click the browser sends after it. The click goes to
 * `clickOn` when given: whatever is under the finger once the lift has acted (a layer that the
 * tap opened).
 */
export function tapAndClick(el: Element, clickOn: Element = el): void {
  tap(el);
  clickOn.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}
