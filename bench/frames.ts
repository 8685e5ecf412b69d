// Frame timing for the browser benchmarks: a frame counts until a message posted at the end of
// its animation-frame callback arrives, which happens only once that frame's style, layout and
// paint are done.

/** Calls `done` with the time from `since` to the end of the painting of the current frame. */
export function afterPaint(since: number, done: (ms: number) => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done(performance.now() - since);
  channel.port2.postMessage(0);
}

/** The frame after `work`: from the animation-frame callback's start to its painted end. */
export function frameAfter(work: () => void): Promise<number> {
  return frameChange(work).then((f) => f.ms);
}

/** The same frame, and whether it changed anything on the page. */
export function frameChange(work: () => void = () => {}): Promise<{ ms: number; changed: boolean }> {
  watch();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      const before = mutations;
      work();
      // the records of this frame's changes arrive in a microtask, before the message
      afterPaint(start, (ms) => resolve({ ms, changed: mutations !== before }));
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

/** Whether any animation of the page is still playing. */
export function animating(): boolean {
  return document.getAnimations().some((a) => a.playState === 'running');
}

/**
 * Waits until nothing runs on the page: no animation playing and `still` frames in a row that
 * changed nothing. Gives up after `limitMs` and says so.
 */
export async function quiet(still = 3, limitMs = 3000): Promise<boolean> {
  watch();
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
  const f = await frameChange();
  return { ...f, quiet: calm && !animating() };
}
