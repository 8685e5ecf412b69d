/*
 * Checks both sides of each threshold, 699 against 700 and 1499 against 1500, and that 0 lights
 * three bars while an unknown latency lights none.
 */
import { describe, expect, it } from 'vitest';
import { Palette } from '../design/tokens';
import { signalLevel } from './signal_bars';

describe('signalLevel', () => {
  it.each([
    [undefined, 0, undefined],
    [0, 3, Palette.accent],
    [699, 3, Palette.accent],
    [700, 2, Palette.amber],
    [1499, 2, Palette.amber],
    [1500, 1, Palette.danger],
    [9000, 1, Palette.danger],
  ])('latency %s lights %d bars', (latency, lit, color) => {
    expect(signalLevel(latency)).toEqual({ lit, color });
  });
});
