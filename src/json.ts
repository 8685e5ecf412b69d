// Typed reading of decoded JSON from the backend and of the host's answers. The `as…`
// readers take one value, the keyed ones an object (or none, so nested reads chain) and a
// key; absent or null gives none or the default, a value of another type is a TypeError
// thrown right here. Error texts name what was read and the type found, never the value:
// values may be tokens or subscription links.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** An object to read keys from: a decoded JSON object, or a map the host sent. */
export type Fields = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
    case 'bigint':
      return 'a number';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** The error of a value of the wrong type; it names what was read and the type found, never the value. */
export function wrongType(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${what}" is ${kind(value)}, expected ${expected}`);
}

// ---- one value: none for absent or null, the value in its type, else a TypeError ----

export function asText(value: unknown, what: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(what, 'a text', value);
  return value;
}

/** Integers and decimals are both accepted and truncated toward zero. */
export function asInt(value: unknown, what: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  // the host's codec may carry a 64-bit integer
  if (typeof value === 'bigint') return Number(value);
  // 1e400 decodes to Infinity, which no count or price can be
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(what, 'a finite number', value);
  return Math.trunc(value) || 0; // no negative zero
}

export function asFlag(value: unknown, what: string): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(what, 'a flag', value);
  return value;
}

export function asList(value: unknown, what: string): readonly unknown[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  return value;
}

/** An object, or a map of the host's codec as a plain object with text keys. */
export function asFields(value: unknown, what: string): Fields | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Map) {
    const out: Record<string, unknown> = Object.create(null);
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw wrongType(`a key of ${what}`, 'a text', k);
      out[k] = v;
    }
    return out;
  }
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

/** Every value of a text-to-number object, truncated, into a fresh map; none gives an empty one. */
export function asIntMap(value: unknown, what: string): Map<string, number> {
  const out = new Map<string, number>();
  const o = asFields(value, what);
  if (o === undefined) return out;
  for (const key of Object.keys(o)) {
    const n = asInt(o[key], `${what}.${key}`);
    if (n === undefined) throw wrongType(`${what}.${key}`, 'a finite number', o[key]);
    out.set(key, n);
  }
  return out;
}

// ---- one key of an object (or of none, so nested reads chain) ----

/** The value under an own key; an absent key and null both give none. */
export function field<O extends Fields>(o: O | undefined, key: string): O[string] | undefined {
  if (o === undefined || !Object.hasOwn(o, key)) return undefined;
  const v = o[key];
  return v === null ? undefined : (v as O[string]);
}

export function text(o: Fields | undefined, key: string): string | undefined;
export function text(o: Fields | undefined, key: string, fallback: string): string;
export function text(o: Fields | undefined, key: string, fallback?: string): string | undefined {
  return asText(field(o, key), key) ?? fallback;
}

/** Any number, truncated toward zero. */
export function int(o: Fields | undefined, key: string): number | undefined;
export function int(o: Fields | undefined, key: string, fallback: number): number;
export function int(o: Fields | undefined, key: string, fallback?: number): number | undefined {
  return asInt(field(o, key), key) ?? fallback;
}

export function bool(o: Fields | undefined, key: string): boolean | undefined;
export function bool(o: Fields | undefined, key: string, fallback: boolean): boolean;
export function bool(o: Fields | undefined, key: string, fallback?: boolean): boolean | undefined {
  return asFlag(field(o, key), key) ?? fallback;
}

/** True only for the JSON value true; anything else, of any type, is false. */
export function isTrue(o: Fields | undefined, key: string): boolean {
  return field(o, key) === true;
}

export function obj(o: JsonObject | undefined, key: string): JsonObject | undefined;
export function obj(o: JsonObject | undefined, key: string, fallback: JsonObject): JsonObject;
export function obj(o: JsonObject | undefined, key: string, fallback?: JsonObject): JsonObject | undefined {
  const v = field(o, key);
  if (v === undefined) return fallback;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function list(o: JsonObject | undefined, key: string): Json[] | undefined;
export function list(o: JsonObject | undefined, key: string, fallback: Json[]): Json[];
export function list(o: JsonObject | undefined, key: string, fallback?: Json[]): Json[] | undefined {
  return (asList(field(o, key), key) as Json[] | undefined) ?? fallback;
}

/** The objects of a list; an item that is not an object is a TypeError. */
export function objects(o: JsonObject | undefined, key: string): JsonObject[] {
  return list(o, key, []).map((item) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[]`, 'an object', item);
    return item;
  });
}

/** The text form of an identifier sent as a text or a number. */
export function ident(o: JsonObject | undefined, key: string): string | undefined {
  const v = field(o, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw wrongType(key, 'a text or a number', v);
}

/** An ISO-8601 date-time text as an instant; a text that does not parse gives none. */
export function time(o: JsonObject | undefined, key: string): Date | undefined {
  const v = text(o, key);
  return v === undefined ? undefined : parseIsoDateTime(v);
}

// Calendar date (extended or basic form), optional time after "T" or a space (hours,
// minutes, seconds, a fraction after "." or ","), optional zone "Z" or ±hh[[:]mm].
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A zone suffix is honoured; a text without one
 * is a local time. Impossible dates and times ("2025-02-30", "25:00") give none.
 */
export function parseIsoDateTime(s: string): Date | undefined {
  const m = ISO.exec(s.trim());
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000);
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leapOk = month !== 2 || day < 29 || (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || !leapOk) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const d = new Date(0);
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (zoned) {
    // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = Number(m[11] ?? 0);
      if (oh > 23 || om > 59) return undefined;
      const sign = m[9] === '-' ? -1 : 1;
      d.setTime(d.getTime() - sign * (oh * 60 + om) * 60_000);
    }
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * A read for what a screen draws: a value of the wrong type counts as absent and gives the
 * fallback, so one broken field cannot stop the screen that shows it.
 */
export function orAbsent<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) return fallback;
    throw e;
  }
}
