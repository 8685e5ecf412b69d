// Money texts and count words of the account screens.
import { plural } from '../../design/plural';

/** Whole roubles, rounded half away from zero, in groups of three: "1 234 ₽". */
export function rub(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) + 0;
  return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

/** Kopecks as roubles, with the kopecks only when there are any: "1 234,50 ₽", "1 000 ₽". */
export function rubKop(kopecks: number): string {
  if (kopecks % 100 === 0) return rub(kopecks / 100);
  const roubles = rub(Math.trunc(kopecks / 100));
  const cents = String(Math.abs(kopecks % 100)).padStart(2, '0');
  return `${roubles.slice(0, -2)},${cents} ₽`;
}

/** The Russian word that goes after a count, from its one, few and many forms. */
export function countWord(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(Math.trunc(n));
  const m = abs % 100;
  const d = abs % 10;
  if (m >= 11 && m <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

/** "день", "дня" or "дней". */
export function dayWord(n: number): string {
  return countWord(n, 'день', 'дня', 'дней');
}

/** "место", "места" or "мест". */
export function placeWord(n: number): string {
  return plural(n);
}
