/*
 * Runs `until` on real timers: one wait succeeds on its third look, two time out.
 */
import { describe, expect, it } from 'vitest';
import { until } from './waits';

describe('until', () => {
  it('returns once the condition holds, and names the condition of a wait that runs out', async () => {
    let n = 0;
    await until(() => ++n >= 3);
    expect(n).toBe(3);
    // Without `what`, the message quotes the predicate's source, so rewording it breaks this
    // match.
    await expect(until(() => n > 100, 30)).rejects.toThrow('waited 30 ms for () => n > 100');
    await expect(until(() => false, 10, { what: 'the banner' })).rejects.toThrow(
      'waited 10 ms for the banner',
    );
  });
});
