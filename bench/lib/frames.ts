// Frame timing inside a bench page. A frame's main-thread cost is measured from the start of
// an animation-frame callback, in which the work runs, to a message posted at its end: the
// message is handled only after that frame's style, layout, paint and commit.

/** The frame in which `work` runs, in milliseconds; `changed` tells whether the page changed. */
export function frameAfter(work: () => void = () => {}): Promise<{ ms: number; changed: boolean }> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      const before = mutations;
      work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // records of this frame's changes arrive in a microtask after them, before this task
        resolve({ ms: performance.now() - start, changed: mutations !== before });
      };
      channel.port2.postMessage(0);
    });
  });
}

/** Resolves after `n` animation frames. */
export function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(n);
  });
}

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let mutations = 0;
let watching = false;
function watch(): void {
  if (watching) return;
  watching = true;
  new MutationObserver((list) => {
    mutations += list.length;
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}
if (typeof document !== 'undefined') watch();

/** Whether any animation of the page is still playing. */
export function animating(): boolean {
  return document.getAnimations().some((a) => a.playState === 'running');
}

/**
 * Waits until nothing runs on the page: no animation playing and `still` frames in a row that
 * changed nothing. Gives up after `limitMs` and says so.
 */
export async function quiet(still = 3, limitMs = 3000): Promise<boolean> {
  const until = performance.now() + limitMs;
  let calm = 0;
  while (performance.now() < until) {
    const before = mutations;
    await frames(1);
    calm = mutations === before && !animating() ? calm + 1 : 0;
    if (calm >= still) return true;
  }
  return false;
}

/** An empty frame where nothing runs: waits for quiet first; `changed` should stay false. */
export async function emptyFrame(): Promise<{ ms: number; changed: boolean; quiet: boolean }> {
  const calm = await quiet();
  const f = await frameAfter();
  return { ...f, quiet: calm && !animating() };
}
