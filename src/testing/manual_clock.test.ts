/*
 * Steps a ManualClock from zero and compares what its callbacks logged with the expected order and
 * times. `advance` stops at each due moment, while `tick` makes a single jump.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manual_clock';

describe('ManualClock', () => {
  it('runs intervals and sleeps as they fall due while advancing, in time order', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    clock.setInterval(() => seen.push(`i${clock.now()}`), 1000);
    void clock.sleep(1500).then(() => seen.push(`s${clock.now()}`));
    // The `then` logs s1500 because `advance` settles before moving time on; the interval's third
    // run, due at 3000, lies past the end.
    await clock.advance(2500);
    expect(seen).toEqual(['i1000', 's1500', 'i2000']);
    expect(clock.now()).toBe(2500);
  });

  it('ticks every interval once, whatever the step, and skips one cleared meanwhile', () => {
    const clock = new ManualClock(0);
    let a = 0;
    let b = 0;
    let second: unknown;
    clock.setInterval(() => {
      a++;
      clock.clearInterval(second);
    }, 2000);
    second = clock.setInterval(() => b++, 1000);
    // The first interval's period fits 300 times, yet it runs once and clears the second before
    // its turn.
    clock.tick(600_000);
    expect([a, b, clock.now(), clock.timers]).toEqual([1, 0, 600_000, 1]);
  });

  it('fires one-shot timers once when due, in time order, and never one cleared', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b${clock.now()}`), 800);
    const dropped = clock.setTimeout(() => seen.push('never'), 500);
    clock.setTimeout(() => {
      seen.push(`a${clock.now()}`);
      clock.clearTimeout(dropped);
    }, 300);
    await clock.advance(1000);
    // A one-shot timer still registered after firing would show up here.
    await clock.advance(1000);
    expect(seen).toEqual(['a300', 'b800']);
    expect(clock.timers).toBe(0);
  });
});
