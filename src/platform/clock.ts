// Time and timers, one seam for every owner of a timer: the system's in the app, a
// hand-driven one (testing/manual_clock.ts) in tests and benchmarks.

/** What `setInterval` gave; only ever handed back to `clearInterval`. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

type SystemHandle = ReturnType<typeof globalThis.setInterval>;

/** The system's clock. The globals are looked up at each call, so fake timers in tests apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as SystemHandle),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};
