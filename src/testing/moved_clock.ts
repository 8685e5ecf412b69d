// Moves the machine's clock for a whole test run, to prove that no test reads the calendar:
// every Date made without an instant, and Date.now(), run `to - (real now at the move)` ahead.
// Timers and performance.now() are left alone, so the run keeps its real pace.

/** The instant of `MOVED_CLOCK` (an ISO text), or none when the run keeps the real clock. */
export function movedClockTarget(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const at = Date.parse(value);
  if (Number.isNaN(at)) throw new Error(`MOVED_CLOCK is not a date: ${value}`);
  return at;
}

export function moveClock(to: number): void {
  const RealDate = Date;
  const offset = to - RealDate.now();
  class MovedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = MovedDate as DateConstructor;
}
