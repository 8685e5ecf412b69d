// The frame after some work, as the page benchmarks measure it in the browser.

/**
 * From the animation-frame callback's start, where `work` runs, to a message posted at its
 * end, which arrives once that frame's style, layout and paint are done.
 */
export function frameAfter(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now();
      work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  });
}
