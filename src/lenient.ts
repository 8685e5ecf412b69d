// Reading the backend's lists and figures the way the account screens do: a field of the wrong
// type is absent rather than an error, so a broken item still shows what it can. (json.ts
// holds the strict getters, whose wrong type is a TypeError, and `orAbsent` to read one of
// them leniently.)
import type { Json } from './json';

/** The text, or none for anything else. */
export function textOf(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The text when it has more than spaces, or none. */
export function filledText(v: Json | undefined): string | undefined {
  const s = textOf(v);
  return s === undefined || s.trim() === '' ? undefined : s;
}

/** A key's text form: a text, or a number written out; anything else is no key. */
export function keyOf(v: Json | undefined): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * A sum, a count of days or a limit from the backend: a finite number from 0 up to the largest
 * exact integer, truncated. Anything else (text, NaN, a negative or an absurd value) is none.
 */
export function wholeOf(value: Json | undefined): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (value < 0 || value > Number.MAX_SAFE_INTEGER) return undefined;
  return Math.trunc(value) + 0;
}
