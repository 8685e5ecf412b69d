// Money texts of the account screens; their count words are design/plural.ts. The spaces in
// them are no-break spaces: a sum never breaks between its digits or before its sign.

const NBSP = '\u00a0';

/** Whole roubles, rounded half away from zero, in groups of three: "1 234 ₽". */
export function rub(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) + 0;
  // every digit, also of a sum too large for String(), which would write it with an exponent
  const digits = Number.isFinite(whole) ? BigInt(whole).toString() : String(whole);
  return `${digits.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP)}${NBSP}₽`;
}

/** Kopecks as roubles, with the kopecks only when there are any: "1 234,50 ₽", "1 000 ₽". */
export function rubKop(kopecks: number): string {
  if (kopecks % 100 === 0) return rub(kopecks / 100);
  const roubles = rub(Math.trunc(kopecks / 100));
  const cents = String(Math.abs(kopecks % 100)).padStart(2, '0');
  return `${roubles.slice(0, -2)},${cents}${NBSP}₽`;
}
