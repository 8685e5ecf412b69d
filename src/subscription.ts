// Downloads a subscription (a JSON array of complete tunnel configurations) and turns it into
// server lines; keeps the random device identifier the subscription server knows us by.
import { HttpTooLarge, http } from './platform/http';
import { ServerCatalog, type ServerLine, textHashOf } from './servers';
import { Pref, readPref, writePref } from './session';

/** The loader's failures, each with the text shown to the user unchanged. */
export const SubscriptionText = {
  malformed: 'Это не похоже на ссылку подписки. Скопируйте её из бота целиком.',
  offline: 'Нет связи с сервером подписки. Проверьте интернет и попробуйте ещё раз.',
  gone: 'Ссылка не работает: её сбросили или подписка удалена. Возьмите новую в боте.',
  status: (code: number) => `Сервер подписки не ответил (${code}). Попробуйте через минуту.`,
  notJson: 'Сервер прислал подписку не в том виде. Напишите в поддержку.',
  empty: 'В подписке нет серверов. Проверьте, что подписка активна.',
} as const;

export class SubscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionError';
  }
}

/** How long the whole exchange with the subscription server may take. */
export const SUBSCRIPTION_TIMEOUT_MS = 20_000;

/**
 * The longest subscription taken, in bytes: a 500-line subscription is about 2 MB, so this
 * leaves room for eight times as many lines and stops a body that never ends.
 */
export const SUBSCRIPTION_MAX_BYTES = 16 * 2 ** 20;

const HEADERS = {
  'User-Agent': 'NimbraVPN/0.1 (Android)',
  Accept: 'application/json',
  'x-device-model': 'NimbraVPN Android',
} as const;

// scheme "://" authority; the host is what is left of the authority without user and port
const LINK = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** The link as a URL when it is an http(s) link with a host; undefined otherwise. */
function parseLink(text: string): URL | undefined {
  const m = LINK.exec(text);
  if (!m) return undefined;
  const host = (m[1] ?? '').replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  if (host === '' || host === '[]') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return undefined;
  return url;
}

// ---- splitting the body into each element's own text ----
//
// A configuration goes to the tunnel engine as the server wrote it: every key in its order
// (a parsed and re-encoded object would move keys such as "policy"."levels"."8" first) and
// every number as written. So each top-level element keeps its source text, with only the
// whitespace between tokens removed. One pass over the UTF-8 bytes drops that whitespace, notes
// where each element begins and ends (every character that matters here is ASCII, and no byte
// of a multi-byte sequence is) and works out each element's `textHash`, which the catalog files
// it under; each element is then decoded and parsed on its own, into a text of its own: a
// configuration outlives its download in the catalog's caches, and a part cut from the whole
// decoded body would keep all of it alive.
//
// The pass decides where the elements lie and what whitespace may go (`1 2` must not become
// `12`); the JSON parser, run on each element's text, decides whether the text is JSON.

const SP = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const LBRACKET = 91;
const RBRACKET = 93;
const LBRACE = 123;
const RBRACE = 125;
/** Bytes from here on are parts of multi-byte sequences (or malformed), outside the hash. */
const NON_ASCII = 0x80;

// What each byte is to the pass: most bytes outside texts are none of these.
const PLAIN = 0;
const SPACE = 1;
const TEXT = 2;
const OPEN = 3;
const CLOSE = 4;
const SEPARATOR = 5;
const KIND = new Uint8Array(256);
KIND[SP] = KIND[TAB] = KIND[LF] = KIND[CR] = SPACE;
KIND[QUOTE] = TEXT;
KIND[LBRACE] = KIND[LBRACKET] = OPEN;
KIND[RBRACE] = KIND[RBRACKET] = CLOSE;
KIND[COMMA] = SEPARATOR;

/** Punctuation next to which whitespace can be dropped without joining two tokens. */
const DELIMITER = new Uint8Array(256);
for (const c of [QUOTE, COMMA, COLON, LBRACKET, RBRACKET, LBRACE, RBRACE]) DELIMITER[c] = 1;

/** The body without the whitespace between its tokens, and where its top-level elements lie. */
interface Compacted {
  bytes: Uint8Array;
  /** Where each element begins and ends in `bytes`, in pairs; the whole body when it is not an array. */
  cuts: number[];
  /** Each element's `textHash`. */
  hashes: number[];
}

/**
 * Compacts the body; undefined when it is plainly not JSON: brackets closed that were never
 * opened or never closed, an unclosed text, anything after the value, or whitespace between two
 * tokens that are not punctuation. A body with no whitespace inside its value is used where it
 * lies: the pass only reads until the first whitespace it must drop, and copies from there on.
 */
function compactBody(src: Uint8Array): Compacted | undefined {
  let end = src.length;
  // a byte-order mark may lead the body, and only there
  let i = src[0] === 0xef && src[1] === 0xbb && src[2] === 0xbf ? 3 : 0;
  while (i < end && KIND[src[i] as number] === SPACE) i++;
  // whitespace after the value goes with it, so any whitespace met is inside the value
  while (end > i && KIND[src[end - 1] as number] === SPACE) end--;
  const from = i;
  const array = src[i] === LBRACKET;
  const cuts: number[] = [];
  const hashes: number[] = [];
  let depth = 0;
  // the element's hash so far, as `textHash` works it out
  let sum = 1;
  let sums = 0;
  if (array) {
    depth = 1;
    cuts.push(1);
    i++;
  }
  // reading, while there is nothing to drop; offsets in `bytes` are offsets from `from`
  for (;;) {
    if (i >= end) {
      if (array) return undefined;
      return { bytes: src.subarray(from, end), cuts: [0, end - from], hashes: [textHashOf(sum, sums)] };
    }
    const c = src[i] as number;
    const kind = KIND[c] as number;
    if (kind === PLAIN) {
      if (c < NON_ASCII) {
        sum = (sum + c) | 0;
        sums = (sums + sum) | 0;
      }
      i++;
      continue;
    }
    if (kind === TEXT) {
      sum = (sum + c) | 0;
      sums = (sums + sum) | 0;
      i++;
      for (;;) {
        if (i >= end) return undefined;
        const d = src[i++] as number;
        if (d < NON_ASCII) {
          sum = (sum + d) | 0;
          sums = (sums + sum) | 0;
        }
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          if (i >= end) return undefined;
          const e = src[i++] as number;
          if (e < NON_ASCII) {
            sum = (sum + e) | 0;
            sums = (sums + sum) | 0;
          }
        }
      }
      continue;
    }
    if (kind === SPACE) break;
    if (array && depth === 1) {
      if (kind === CLOSE) {
        if (c !== RBRACKET || i + 1 !== end) return undefined;
        cuts.push(i - from);
        hashes.push(textHashOf(sum, sums));
        return { bytes: src.subarray(from, end), cuts, hashes };
      }
      if (kind === SEPARATOR) {
        cuts.push(i - from, i - from + 1);
        hashes.push(textHashOf(sum, sums));
        sum = 1;
        sums = 0;
        i++;
        continue;
      }
    }
    if (kind === OPEN) depth++;
    else if (kind === CLOSE && depth-- === 0) return undefined;
    sum = (sum + c) | 0;
    sums = (sums + sum) | 0;
    i++;
  }
  // whitespace to drop: the same, over a copy compacted in place; a quote after the end stops
  // an unclosed text without a bound check on every byte
  const out = new Uint8Array(end - from + 1);
  out.set(src.subarray(from, end));
  out[end - from] = QUOTE;
  const words = new DataView(out.buffer);
  const last = end - from;
  let o = i - from;
  i = o;
  for (;;) {
    if (i >= last) {
      if (array) return undefined;
      return { bytes: out.subarray(0, o), cuts: [0, o], hashes: [textHashOf(sum, sums)] };
    }
    const c = out[i] as number;
    const kind = KIND[c] as number;
    if (kind === PLAIN) {
      out[o++] = c;
      if (c < NON_ASCII) {
        sum = (sum + c) | 0;
        sums = (sums + sum) | 0;
      }
      i++;
      continue;
    }
    if (kind === TEXT) {
      // moved byte by byte: a copy per text would cost more
      out[o++] = c;
      sum = (sum + c) | 0;
      sums = (sums + sum) | 0;
      i++;
      for (;;) {
        const d = out[i++] as number;
        out[o++] = d;
        if (d < NON_ASCII) {
          sum = (sum + d) | 0;
          sums = (sums + sum) | 0;
        }
        if (d === QUOTE) {
          if (i > last) return undefined;
          break;
        }
        if (d === BACKSLASH) {
          if (i >= last) return undefined;
          const e = out[i++] as number;
          out[o++] = e;
          if (e < NON_ASCII) {
            sum = (sum + e) | 0;
            sums = (sums + sum) | 0;
          }
        }
      }
      continue;
    }
    if (kind === SPACE) {
      // whitespace between values at the top is a second value
      if (depth === 0) return undefined;
      const before = out[i - 1] as number;
      i++;
      // the last byte is not whitespace, so this stops before the end
      // indentation four spaces at a time
      while (i + 4 <= last && words.getUint32(i) === 0x20202020) i += 4;
      while (KIND[out[i] as number] === SPACE) i++;
      if (DELIMITER[before] === 0 && DELIMITER[out[i] as number] === 0) return undefined;
      continue;
    }
    if (array && depth === 1) {
      if (kind === CLOSE) {
        if (c !== RBRACKET || i + 1 !== last) return undefined;
        cuts.push(o);
        hashes.push(textHashOf(sum, sums));
        out[o++] = c;
        return { bytes: out.subarray(0, o), cuts, hashes };
      }
      if (kind === SEPARATOR) {
        cuts.push(o, o + 1);
        hashes.push(textHashOf(sum, sums));
        sum = 1;
        sums = 0;
        out[o++] = c;
        i++;
        continue;
      }
    }
    if (kind === OPEN) depth++;
    else if (kind === CLOSE && depth-- === 0) return undefined;
    out[o++] = c;
    sum = (sum + c) | 0;
    sums = (sums + sum) | 0;
    i++;
  }
}

/** One top-level element: its compacted text, its `textHash` and its parsed value. */
interface Element {
  text: string;
  hash: number;
  value: unknown;
}

/**
 * Each element of the body (the body as one element when it is not an array); undefined when
 * the body is not JSON. Malformed UTF-8 is replaced, as when decoding the body as a whole.
 */
function parseElements(body: Uint8Array): Element[] | undefined {
  const compacted = compactBody(body);
  if (!compacted) return undefined;
  const { bytes, cuts, hashes } = compacted;
  // "[]"
  if (cuts.length === 2 && cuts[0] === cuts[1] && bytes[0] === LBRACKET) return [];
  // a byte-order mark inside an element is a character like any other, and not valid there
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const elements: Element[] = [];
  for (let k = 0; k < cuts.length; k += 2) {
    const text = decoder.decode(bytes.subarray(cuts[k], cuts[k + 1]));
    try {
      elements.push({ text, hash: hashes[k >> 1] as number, value: JSON.parse(text) });
    } catch {
      return undefined;
    }
  }
  return elements;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the loader is read as Subscription.load()
export class Subscription {
  private static _creating: Promise<string> | undefined;

  /**
   * The subscription's server lines, never empty. Fails with a `SubscriptionError`, or with a
   * `TypeError` for a "remarks" value that is not a text. `timeoutMs` limits the whole exchange.
   */
  static async load(url: string, timeoutMs: number = SUBSCRIPTION_TIMEOUT_MS): Promise<ServerLine[]> {
    const link = parseLink(url.trim());
    if (!link) throw new SubscriptionError(SubscriptionText.malformed);

    let status: number;
    /** Undefined when the body went past the byte limit. */
    let bytes: Uint8Array | undefined;
    try {
      const hwid = await Subscription.deviceId();
      const res = await http()({
        method: 'GET',
        url: link.href,
        headers: { ...HEADERS, 'x-hwid': hwid },
        timeoutMs,
        maxBytes: SUBSCRIPTION_MAX_BYTES,
      });
      status = res.status;
      bytes = res.body;
    } catch (e) {
      if (!(e instanceof HttpTooLarge)) throw new SubscriptionError(SubscriptionText.offline);
      status = e.status;
    }
    if (status === 403 || status === 404) throw new SubscriptionError(SubscriptionText.gone);
    if (status !== 200) throw new SubscriptionError(SubscriptionText.status(status));

    // a body too long to be a subscription is not one
    const elements = bytes === undefined ? undefined : parseElements(bytes);
    if (!elements) throw new SubscriptionError(SubscriptionText.notJson);

    const lines: ServerLine[] = [];
    for (const { text, hash, value } of elements) {
      if (!isObject(value)) continue;
      const remarks = Object.hasOwn(value, 'remarks') ? value.remarks : undefined;
      if (remarks != null && typeof remarks !== 'string') {
        throw new TypeError(`"remarks" is ${typeof remarks}, not a text`);
      }
      // the catalog files what it reads of the configuration now rather than parse it again
      lines.push(ServerCatalog.lineOf(remarks ?? `Сервер ${lines.length + 1}`, text, value, hash));
    }
    if (lines.length === 0) throw new SubscriptionError(SubscriptionText.empty);
    return lines;
  }

  /**
   * The device identifier: 32 random lower-case hexadecimal digits, created on first need and
   * kept for good. Calls that overlap the first creation share it, so one installation never
   * sends two identifiers.
   */
  static deviceId(): Promise<string> {
    Subscription._creating ??= Subscription._readOrCreate().finally(() => {
      Subscription._creating = undefined;
    });
    return Subscription._creating;
  }

  private static async _readOrCreate(): Promise<string> {
    const stored = await readPref(Pref.hwid);
    if (stored !== undefined) return stored;
    const digits = Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => (b & 15).toString(16)).join(
      '',
    );
    await writePref(Pref.hwid, digits);
    return digits;
  }
}
