/*
 * Pins the exact rouble texts, including rounding of halves away from zero, a negative that rounds
 * to plain zero, and sums too large for ordinary number printing.
 */
import { describe, expect, it } from 'vitest';
import { rub, rubKop } from './money';

describe('money texts', () => {
  it.each([
    [0, '0 ₽'],
    [999, '999 ₽'],
    [1000, '1 000 ₽'],
    [1234, '1 234 ₽'],
    [1234567, '1 234 567 ₽'],
    [1499.5, '1 500 ₽'],
    [1499.4, '1 499 ₽'],
    [-2.5, '-3 ₽'],
    [-1000, '-1 000 ₽'],
    [-0.4, '0 ₽'],
    [1e21, '1 000 000 000 000 000 000 000 ₽'],
  ])('rub(%d) is %s', (amount, text) => {
    expect(rub(amount)).toBe(text);
  });

  it.each([
    [0, '0 ₽'],
    [5, '0,05 ₽'],
    [99, '0,99 ₽'],
    [100, '1 ₽'],
    [100000, '1 000 ₽'],
    [123450, '1 234,50 ₽'],
    [250000, '2 500 ₽'],
    [250001, '2 500,01 ₽'],
  ])('rubKop(%d) is %s', (kopecks, text) => {
    expect(rubKop(kopecks)).toBe(text);
  });

  it('writes an absurdly large sum out in groups of digits, never with an exponent', () => {
    // The sum is exactly 100000000000000008388608 kopecks: the remainder 8 is padded to 08, and
    // the roubles come to 1 followed by seven groups.
    expect(rubKop(1e23 + 2 ** 24)).toMatch(/^1( \d{3}){7},08 ₽$/);
  });

  it('separates with ordinary spaces and ends with the rouble sign', () => {
    // Written as escapes because a non-breaking space would look the same here.
    expect(rub(1000)).toBe('1\u0020000\u0020\u20bd');
  });
});
