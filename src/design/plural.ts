/** The Russian word for "place" that goes after a count: 1 место, 2 места, 5 мест. */
export function plural(n: number): string {
  const m = Math.abs(Math.trunc(n)) % 100;
  if (m >= 11 && m <= 14) return 'мест';
  switch (m % 10) {
    case 1:
      return 'место';
    case 2:
    case 3:
    case 4:
      return 'места';
    default:
      return 'мест';
  }
}
