/*
 * Checks that moveClock shifts the current time but not explicit instants, and how
 * movedClockTarget reads its value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveClock, movedClockTarget } from './moved_clock';

/**
 * Kept for `afterEach`: moveClock replaces the global Date, which would otherwise stay moved for
 * later tests.
 */
const RealDate = Date;

describe('moveClock', () => {
  afterEach(() => {
    globalThis.Date = RealDate;
  });

  it('moves now and new Date() to the target and keeps running, and leaves given instants alone', async () => {
    const to = Date.UTC(2031, 5, 15, 9);
    moveClock(to);
    expect(Math.abs(Date.now() - to)).toBeLessThan(1000);
    expect(new Date().getUTCFullYear()).toBe(2031);
    expect(new Date(0).getTime()).toBe(0);
    expect(new Date('2025-03-01T00:00:00Z').toISOString()).toBe('2025-03-01T00:00:00.000Z');
    const before = Date.now();
    // Timers are not moved, so this real wait must show as progress on the moved clock.
    await new Promise((r) => setTimeout(r, 20));
    expect(Date.now()).toBeGreaterThan(before);
  });

  // Date.UTC counts months from 0, so 5 is June, and 12:00 at +03:00 is 09:00 UTC.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['2031-06-15T12:00:00+03:00', Date.UTC(2031, 5, 15, 9)],
  ])('reads %j as %j', (value, at) => {
    expect(movedClockTarget(value)).toBe(at);
  });

  it('refuses a value that is not a date', () => {
    expect(() => movedClockTarget('soon')).toThrow(/MOVED_CLOCK/);
  });
});
