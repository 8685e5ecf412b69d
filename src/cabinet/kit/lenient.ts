// Reading the backend's lists the way the account screens do: a field of the wrong type is
// absent rather than an error, so a broken item still shows what it can.
import type { Json } from '../../json';

/** The text, or none for anything else. */
export function textOf(v: Json | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The text when it has more than spaces, or none. */
export function filledText(v: Json | undefined): string | undefined {
  const s = textOf(v);
  return s === undefined || s.trim() === '' ? undefined : s;
}
