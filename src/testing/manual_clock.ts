// A clock that tests and benchmarks step by hand: time moves only when they say so, and
// the intervals and sleeps that fall due on the way run then, in time order.
import type { Clock, TimerHandle } from '../platform/clock';

interface Interval {
  callback: () => void;
  ms: number;
  next: number;
}

interface Sleep {
  at: number;
  resolve: () => void;
}

interface Timeout {
  at: number;
  callback: () => void;
}

export interface ManualClockOptions {
  /**
   * What `advance` waits for after each moment that fired something, so that the work it
   * started can answer (a React test wraps it in `act`). One macrotask by default.
   */
  settle?: () => Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ManualClock implements Clock {
  /** The current time, milliseconds since the epoch; tests may set it directly. */
  time: number;

  readonly #settle: () => Promise<void>;
  readonly #intervals = new Map<number, Interval>();
  #sleeps: Sleep[] = [];
  readonly #timeouts = new Map<number, Timeout>();
  #nextId = 1;

  constructor(start: number = Date.UTC(2025, 2, 1), options: ManualClockOptions = {}) {
    this.time = start;
    this.#settle = options.settle ?? macrotask;
  }

  now(): number {
    return this.time;
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#intervals.set(id, { callback, ms, next: this.time + ms });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.#intervals.delete(handle as number);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timeouts.set(id, { callback, at: this.time + Math.max(0, ms) });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timeouts.delete(handle as number);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#sleeps.push({ at: this.time + ms, resolve }));
  }

  /** How many intervals and one-shot timers are set. */
  get timers(): number {
    return this.#intervals.size + this.#timeouts.size;
  }

  /**
   * Moves time on by `ms` and runs every interval once, however long its period: "the next
   * tick arrives". Sleeps that are due by then end. Synchronous; the work started runs later.
   */
  tick(ms = 0): void {
    this.time += ms;
    this.#endSleeps(this.time);
    this.#fireTimeouts(this.time);
    for (const [id, interval] of [...this.#intervals]) {
      // one cleared by an earlier callback of this tick does not run
      if (!this.#intervals.has(id)) continue;
      interval.next = this.time + interval.ms;
      interval.callback();
    }
  }

  /**
   * Moves time on by `ms`, stopping at every moment an interval or a sleep falls due: the
   * due ones run (an interval as often as its period fits) and the work they started settles
   * before time moves on.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const at = this.#nextDue();
      if (at === undefined || at > end) break;
      this.time = at;
      this.#endSleeps(at);
      this.#fireTimeouts(at);
      for (const [id, interval] of [...this.#intervals]) {
        if (interval.next > at || !this.#intervals.has(id)) continue;
        interval.next += Math.max(1, interval.ms);
        interval.callback();
      }
      await this.#settle();
    }
    this.time = end;
    await this.#settle();
  }

  #nextDue(): number | undefined {
    let at: number | undefined;
    for (const i of this.#intervals.values()) if (at === undefined || i.next < at) at = i.next;
    for (const s of this.#sleeps) if (at === undefined || s.at < at) at = s.at;
    for (const t of this.#timeouts.values()) if (at === undefined || t.at < at) at = t.at;
    return at;
  }

  #fireTimeouts(at: number): void {
    const due = [...this.#timeouts].filter(([, t]) => t.at <= at).sort((a, b) => a[1].at - b[1].at);
    for (const [id, t] of due) {
      // one cleared by an earlier callback of this moment does not run
      if (!this.#timeouts.delete(id)) continue;
      t.callback();
    }
  }

  #endSleeps(at: number): void {
    const due = this.#sleeps.filter((s) => s.at <= at);
    this.#sleeps = this.#sleeps.filter((s) => s.at > at);
    for (const s of due) s.resolve();
  }
}
