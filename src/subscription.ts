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
// whitespace between tokens removed.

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

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index just past the quote that closes the string whose content starts at `from`; -1 if none. */
function stringEnd(text: string, from: number): number {
  let k = from;
  for (;;) {
    const q = text.indexOf('"', k);
    if (q < 0) return -1;
    let b = q - 1;
    while (b >= from && text.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q + 1;
    k = q + 1;
  }
}

/**
 * One value starting at `start`, compacted. Inside an array it ends before the "," or "]" that
 * follows it; otherwise at the end of the text. Whitespace between two token characters is
 * kept, so that text like `1 2` stays invalid instead of becoming `12`; whatever comes out is
 * checked by the JSON parser afterwards.
 */
function compactValue(
  text: string,
  start: number,
  inArray: boolean,
): { text: string; end: number } | undefined {
  const n = text.length;
  let depth = 0;
  let out = '';
  let from = start;
  let i = start;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i + 1);
      if (i < 0) return undefined;
      continue;
    }
    if (isSpace(c)) {
      const j = skipSpace(text, i + 1);
      const before = i > start ? text.charCodeAt(i - 1) : -1;
      const after = j < n ? text.charCodeAt(j) : -1;
      if (isDelimiter(before) || isDelimiter(after)) {
        out += text.slice(from, i);
        from = j;
      }
      i = j;
      continue;
    }
    if (c === LBRACE || c === LBRACKET) {
      depth++;
    } else if (c === RBRACE || c === RBRACKET) {
      if (depth === 0) {
        if (inArray && c === RBRACKET) break;
        return undefined;
      }
      depth--;
    } else if (c === COMMA && depth === 0 && inArray) {
      break;
    }
    i++;
  }
  return { text: out + text.slice(from, i), end: i };
}

/** The compacted text of each top-level element (the body itself when it is not an array). */
function elementTexts(body: string): string[] | undefined {
  const n = body.length;
  let i = skipSpace(body, 0);
  if (body.charCodeAt(i) !== LBRACKET) {
    const whole = compactValue(body, i, false);
    return whole ? [whole.text] : undefined;
  }
  const texts: string[] = [];
  i = skipSpace(body, i + 1);
  if (body.charCodeAt(i) === RBRACKET) return skipSpace(body, i + 1) === n ? texts : undefined;
  for (;;) {
    const v = compactValue(body, i, true);
    if (!v) return undefined;
    texts.push(v.text);
    const c = body.charCodeAt(v.end);
    if (c === COMMA) {
      i = skipSpace(body, v.end + 1);
    } else if (c === RBRACKET) {
      return skipSpace(body, v.end + 1) === n ? texts : undefined;
    } else {
      return undefined;
    }
  }
}

/** Each element's compacted text with its parsed value; undefined when the body is not JSON. */
function parseElements(body: string): { text: string; value: unknown }[] | undefined {
  const texts = elementTexts(body);
  if (!texts) return undefined;
  const out: { text: string; value: unknown }[] = [];
  for (const text of texts) {
    try {
      out.push({ text, value: JSON.parse(text) });
    } catch {
      return undefined;
    }
  }
  return out;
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

    const elements = parseElements(new TextDecoder('utf-8').decode(bytes));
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
