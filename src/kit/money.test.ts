/*
 * Pins the exact strings that `rub` and `rubKop` return, so a change in rounding, digit grouping
 * or separators fails here.
 */
import { describe, expect, it } from 'vitest';
import { rub, rubKop } from './money';

describe('money texts', () => {
  // Halves go away from zero: -2.5 is rounded as 2.5 to 3 and then gets its sign back, whereas
  // `Math.round(-2.5)` alone gives -2.
  it.each([
    [0, '0\u00a0₽'],
    [999, '999\u00a0₽'],
    [1000, '1\u00a0000\u00a0₽'],
    [1234, '1\u00a0234\u00a0₽'],
    [1234567, '1\u00a0234\u00a0567\u00a0₽'],
    [1499.5, '1\u00a0500\u00a0₽'],
    [1499.4, '1\u00a0499\u00a0₽'],
    [-2.5, '-3\u00a0₽'],
    [-1000, '-1\u00a0000\u00a0₽'],
    [-0.4, '0\u00a0₽'],
    [1e21, '1\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0000\u00a0₽'],
  ])('rub(%d) is %s', (amount, text) => {
    expect(rub(amount)).toBe(text);
  });

  it.each([
    [0, '0\u00a0₽'],
    [5, '0,05\u00a0₽'],
    [99, '0,99\u00a0₽'],
    [100, '1\u00a0₽'],
    [100000, '1\u00a0000\u00a0₽'],
    [123450, '1\u00a0234,50\u00a0₽'],
    [250000, '2\u00a0500\u00a0₽'],
    [250001, '2\u00a0500,01\u00a0₽'],
  ])('rubKop(%d) is %s', (kopecks, text) => {
    expect(rubKop(kopecks)).toBe(text);
  });

  it('writes an absurdly large sum out in groups of digits, never with an exponent', () => {
    // Doubles near 1e23 lie 2 ** 24 apart, so this is the next one up; its remainder by 100 is 8,
    // padded to "08".
    expect(rubKop(1e23 + 2 ** 24)).toMatch(/^1(\u00a0\d{3}){7},08\u00a0₽$/);
  });

  it('keeps a sum on one line: no-break spaces between the groups and before the rouble sign', () => {
    expect(rub(1000)).toBe('1\u00a0000\u00a0\u20bd');
    expect(rubKop(123_450)).toBe('1\u00a0234,50\u00a0\u20bd');
  });
});
