// A server's label as the home rows draw it: its flag, rebuilt from the country code, and its
// name without the flag letters.
import { Geo } from '../design/globe_geometry';

const INDICATOR_FIRST = 0x1f1e6;
const INDICATOR_LAST = 0x1f1ff;
const FLAG_OFFSET = 127397;

/** The flag emoji of the label's country, rebuilt from its two-letter code; none without one. */
export function flagOf(label: string): string | undefined {
  const code = Geo.codeOf(label);
  if (code === undefined) return undefined;
  return String.fromCodePoint(...Array.from(code, (c) => (c.codePointAt(0) as number) + FLAG_OFFSET));
}

/** The label without its regional-indicator letters (the flags), trimmed. */
export function withoutFlag(label: string): string {
  let out = '';
  for (const c of label) {
    const cp = c.codePointAt(0) as number;
    if (cp < INDICATOR_FIRST || cp > INDICATOR_LAST) out += c;
  }
  return out.trim();
}
