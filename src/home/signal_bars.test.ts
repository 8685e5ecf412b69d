/*
 * Pins the latency thresholds on both sides of each edge, 699 against 700 and 1499 against 1500,
 * along with a missing latency and zero.
 */
import { describe, expect, it } from 'vitest';
import { Nimbra } from '../design/tokens';
import { signalLevel } from './signal_bars';

describe('signalLevel', () => {
  it.each([
    [undefined, 0, undefined],
    [0, 3, Nimbra.accent],
    [699, 3, Nimbra.accent],
    [700, 2, Nimbra.amber],
    [1499, 2, Nimbra.amber],
    [1500, 1, Nimbra.danger],
    [9000, 1, Nimbra.danger],
  ])('latency %s lights %d bars', (latency, lit, color) => {
    expect(signalLevel(latency)).toEqual({ lit, color });
  });
});
