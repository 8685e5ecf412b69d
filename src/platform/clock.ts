// Time and timers, one seam for every owner of a timer: the system's in the app, a
// hand-driven one (testing/manual_clock.ts) in tests and benchmarks.

/** What `setInterval` or `setTimeout` gave; only ever handed back to its `clear…`. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `callback` once after `ms`. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves after `ms`. */
  sleep(ms: number): Promise<void>;
}

type SystemHandle = ReturnType<typeof globalThis.setInterval>;

/** The system's clock. The globals are looked up at each call, so fake timers in tests apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as SystemHandle),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as SystemHandle),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

/** The clock's "now" as a date, for texts that depend on the current day or year. */
export function today(clock: Clock = systemClock): Date {
  return new Date(clock.now());
}
