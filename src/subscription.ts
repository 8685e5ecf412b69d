// Downloads a subscription (a JSON array of complete tunnel configurations) and turns it into
// server lines; keeps the random device identifier the subscription server knows us by.
import { http } from './platform/http';
import { ServerCatalog, ServerLine } from './servers';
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

/** Copies the body's bytes to `out`, leaving out the whitespace between tokens. */
class Compactor {
  /** Never longer than the source. */
  readonly out: Uint8Array;
  /** End of the compacted bytes so far. */
  o = 0;

  constructor(readonly src: Uint8Array) {
    this.out = new Uint8Array(src.length);
  }

  skipSpace(i: number): number {
    const src = this.src;
    while (i < src.length && isSpace(src[i] as number)) i++;
    return i;
  }

  /**
   * Copies one value starting at `start`, compacted, and answers the source index where it
   * ended: inside an array the "," or "]" that follows it, otherwise the end of the body;
   * -1 when brackets or an unclosed text make it plainly malformed. Whitespace between two
   * token characters is kept, so that `1 2` stays invalid instead of becoming `12`; whatever
   * comes out is checked by the JSON parser afterwards.
   */
  value(start: number, inArray: boolean): number {
    const { src, out } = this;
    const n = src.length;
    let o = this.o;
    let depth = 0;
    let last = -1;
    let i = start;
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
        last = QUOTE;
        continue;
      }
      if (isSpace(c)) {
        const j = this.skipSpace(i + 1);
        if (!isDelimiter(last) && !isDelimiter(j < n ? (src[j] as number) : -1)) {
          for (let k = i; k < j; k++) out[o++] = src[k] as number;
        }
        i = j;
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
      last = c;
      i++;
    }
    this.o = o;
    return i;
  }
}

/**
 * The compacted UTF-8 bytes of each top-level element (the body itself when it is not an
 * array), as [start, end) pairs into `out`; undefined when the top level is malformed.
 */
function splitElements(body: Uint8Array): { out: Uint8Array; bounds: number[] } | undefined {
  const c = new Compactor(body);
  const src = body;
  const n = src.length;
  // a byte-order mark may lead the body, and only there
  let i = c.skipSpace(src[0] === 0xef && src[1] === 0xbb && src[2] === 0xbf ? 3 : 0);
  const bounds: number[] = [];
  if (src[i] !== LBRACKET) {
    if (c.value(i, false) < 0) return undefined;
    bounds.push(0, c.o);
    return { out: c.out, bounds };
  }
  i = c.skipSpace(i + 1);
  if (src[i] === RBRACKET) return c.skipSpace(i + 1) === n ? { out: c.out, bounds } : undefined;
  for (;;) {
    const from = c.o;
    const end = c.value(i, true);
    if (end < 0) return undefined;
    bounds.push(from, c.o);
    if (src[end] === COMMA) {
      i = c.skipSpace(end + 1);
    } else if (src[end] === RBRACKET) {
      return c.skipSpace(end + 1) === n ? { out: c.out, bounds } : undefined;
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
  const split = splitElements(body);
  if (!split) return undefined;
  const { out, bounds } = split;
  // a byte-order mark inside an element is a character like any other, and not valid there
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const elements: { text: string; value: unknown }[] = [];
  for (let k = 0; k < bounds.length; k += 2) {
    const text = decoder.decode(out.subarray(bounds[k], bounds[k + 1]));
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
    let bytes: Uint8Array;
    try {
      const hwid = await Subscription.deviceId();
      const res = await http()({
        method: 'GET',
        url: link.href,
        headers: { ...HEADERS, 'x-hwid': hwid },
        timeoutMs,
      });
      status = res.status;
      bytes = res.body;
    } catch {
      throw new SubscriptionError(SubscriptionText.offline);
    }
    if (status === 403 || status === 404) throw new SubscriptionError(SubscriptionText.gone);
    if (status !== 200) throw new SubscriptionError(SubscriptionText.status(status));

    const elements = parseElements(bytes);
    if (!elements) throw new SubscriptionError(SubscriptionText.notJson);

    const lines: ServerLine[] = [];
    for (const { text, value } of elements) {
      if (!isObject(value)) continue;
      const remarks = Object.hasOwn(value, 'remarks') ? value.remarks : undefined;
      if (remarks != null && typeof remarks !== 'string') {
        throw new TypeError(`"remarks" is ${typeof remarks}, not a text`);
      }
      lines.push(new ServerLine(remarks ?? `Сервер ${lines.length + 1}`, text));
      // the catalog would otherwise parse every configuration a second time
      ServerCatalog._learn(text, value);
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
