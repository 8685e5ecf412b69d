// Downloads a subscription (a JSON array of complete tunnel configurations) and turns it into
// server lines; keeps the random device identifier the subscription server knows us by.
import { HttpTooLarge, http } from './platform/http';
import { ServerCatalog, type ServerLine } from './servers';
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
// whitespace between tokens removed. The scan runs over the UTF-8 bytes: every character
// that matters here is ASCII, and no byte of a multi-byte sequence is.
//
// The scan only finds where elements end and where whitespace lies; the JSON parser, run on
// each element's text, decides whether the text is JSON. Together the two decide for the
// whole body: the elements, the commas between them and the brackets around them make it up.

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

function isSpace(c: number): boolean {
  return c === SP || c === LF || c === CR || c === TAB;
}

/** Punctuation next to which whitespace can be dropped without joining two tokens. */
function isDelimiter(c: number): boolean {
  return (
    c === QUOTE ||
    c === COMMA ||
    c === COLON ||
    c === LBRACKET ||
    c === RBRACKET ||
    c === LBRACE ||
    c === RBRACE ||
    c === -1
  );
}

/** Cuts the body into its elements' compacted bytes. */
class Splitter {
  /** The compacted copies of elements that contain whitespace; made on first need. */
  private out: Uint8Array | undefined;
  /** End of the compacted bytes so far. */
  private o = 0;
  /** The bytes of the value `value` last read: a view of the body or of `out`. */
  piece: Uint8Array = new Uint8Array(0);

  constructor(readonly src: Uint8Array) {}

  skipSpace(i: number): number {
    const src = this.src;
    while (i < src.length && isSpace(src[i] as number)) i++;
    return i;
  }

  /**
   * Reads one value starting at `start` (not whitespace) into `piece`, compacted, and answers
   * the source index where it ended: inside an array the "," or "]" that follows it,
   * otherwise the end of the body; -1 when it is plainly not JSON: brackets closed that were
   * never opened, an unclosed text, or whitespace between two tokens that are not
   * punctuation (`1 2` must not become `12`).
   *
   * Most elements of a compact body hold no whitespace: their bytes are used where they lie.
   * From an element's first inner whitespace on, `compact` copies it without the whitespace.
   */
  value(start: number, inArray: boolean): number {
    const src = this.src;
    const n = src.length;
    let depth = 0;
    let i = start;
    while (i < n) {
      const c = src[i] as number;
      if (c === QUOTE) {
        i++;
        for (;;) {
          if (i >= n) return -1;
          const d = src[i++] as number;
          if (d === QUOTE) break;
          if (d === BACKSLASH) i++;
        }
      } else if (isSpace(c)) {
        const j = this.skipSpace(i + 1);
        const next = j < n ? (src[j] as number) : -1;
        if (depth !== 0 || !(next === -1 || (inArray && (next === COMMA || next === RBRACKET)))) {
          return this.compact(start, i, depth, inArray);
        }
        // whitespace after the value
        if (!isDelimiter(src[i - 1] as number) && !isDelimiter(next)) return -1;
        this.piece = src.subarray(start, i);
        return j;
      } else if (c === LBRACE || c === LBRACKET) {
        depth++;
        i++;
      } else if (c === RBRACE || c === RBRACKET) {
        if (depth === 0) {
          if (inArray && c === RBRACKET) break;
          return -1;
        }
        depth--;
        i++;
      } else if (c === COMMA && depth === 0 && inArray) {
        break;
      } else {
        i++;
      }
    }
    this.piece = src.subarray(start, i);
    return i;
  }

  /** `value` from whitespace at `at` on, copying src[start, at) and the rest without it. */
  private compact(start: number, at: number, depth: number, inArray: boolean): number {
    const src = this.src;
    const n = src.length;
    this.out ??= new Uint8Array(n);
    const out = this.out;
    const from = this.o;
    out.set(src.subarray(start, at), from);
    let o = from + (at - start);
    let i = at;
    while (i < n) {
      const c = src[i] as number;
      if (c === QUOTE) {
        out[o++] = c;
        i++;
        for (;;) {
          if (i >= n) return -1;
          const d = src[i++] as number;
          out[o++] = d;
          if (d === QUOTE) break;
          if (d === BACKSLASH && i < n) out[o++] = src[i++] as number;
        }
        continue;
      }
      if (c === SP || c === LF || c === CR || c === TAB) {
        let j = i + 1;
        while (j < n && isSpace(src[j] as number)) j++;
        const next = j < n ? (src[j] as number) : -1;
        if (!isDelimiter(src[i - 1] as number) && !isDelimiter(next)) return -1;
        i = j;
        if (depth === 0 && (next === -1 || (inArray && (next === COMMA || next === RBRACKET)))) break;
        continue;
      }
      if (c === LBRACE || c === LBRACKET) {
        depth++;
      } else if (c === RBRACE || c === RBRACKET) {
        if (depth === 0) {
          if (inArray && c === RBRACKET) break;
          return -1;
        }
        depth--;
      } else if (c === COMMA && depth === 0 && inArray) {
        break;
      }
      out[o++] = c;
      i++;
    }
    this.piece = out.subarray(from, o);
    this.o = o;
    return i;
  }
}

/**
 * The compacted UTF-8 bytes of each top-level element (the body itself when it is not an
 * array); undefined when the top level is malformed.
 */
function splitElements(body: Uint8Array): Uint8Array[] | undefined {
  const s = new Splitter(body);
  const src = body;
  const n = src.length;
  // a byte-order mark may lead the body, and only there
  let i = s.skipSpace(src[0] === 0xef && src[1] === 0xbb && src[2] === 0xbf ? 3 : 0);
  const pieces: Uint8Array[] = [];
  if (src[i] !== LBRACKET) {
    if (s.value(i, false) < 0) return undefined;
    pieces.push(s.piece);
    return pieces;
  }
  i = s.skipSpace(i + 1);
  if (src[i] === RBRACKET) return s.skipSpace(i + 1) === n ? pieces : undefined;
  for (;;) {
    const end = s.value(i, true);
    if (end < 0) return undefined;
    pieces.push(s.piece);
    if (src[end] === COMMA) {
      i = s.skipSpace(end + 1);
    } else if (src[end] === RBRACKET) {
      return s.skipSpace(end + 1) === n ? pieces : undefined;
    } else {
      return undefined;
    }
  }
}

/**
 * Each element's compacted text with its parsed value; undefined when the body is not JSON.
 * Malformed UTF-8 is replaced, as when decoding the body as a whole.
 */
function parseElements(body: Uint8Array): { text: string; value: unknown }[] | undefined {
  const pieces = splitElements(body);
  if (!pieces) return undefined;
  // a byte-order mark inside an element is a character like any other, and not valid there
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const elements: { text: string; value: unknown }[] = [];
  for (const piece of pieces) {
    const text = decoder.decode(piece);
    try {
      elements.push({ text, value: JSON.parse(text) });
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
    for (const { text, value } of elements) {
      if (!isObject(value)) continue;
      const remarks = Object.hasOwn(value, 'remarks') ? value.remarks : undefined;
      if (remarks != null && typeof remarks !== 'string') {
        throw new TypeError(`"remarks" is ${typeof remarks}, not a text`);
      }
      // the catalog files what it reads of the configuration now rather than parse it again
      lines.push(ServerCatalog.lineOf(remarks ?? `Сервер ${lines.length + 1}`, text, value));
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
