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
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      afterPaint(t0, resolve);
    });
  });
}
