// Downloads a subscription (a JSON array of complete tunnel configurations) and turns it into
// server lines; keeps the random device identifier the subscription server knows us by.
import { HttpTooLarge, http } from './platform/http';
import { ServerCatalog, type ServerLine } from './servers';
import { Pref, readPref, writePref } from './session';
import { compactElements } from './subscription_scan';

/** The loader's failures, each with the text shown to the user unchanged. */
export const SubscriptionText = {
  malformed: 'Это не похоже на ссылку подписки. Скопируйте её из бота целиком.',
  offline: 'Нет связи с сервером подписки. Проверьте интернет и попробуйте ещё раз.',
  gone: 'Ссылка не работает: её сбросили или подписка удалена. Возьмите новую в боте.',
  status: (code: number) => `Сервер подписки не ответил (${code}). Попробуйте через минуту.`,
  notJson: 'Сервер прислал подписку не в том виде. Напишите в поддержку.',
  empty: 'В подписке нет серверов. Проверьте, что подписка активна.',
  tooMany: 'В подписке больше 5000 серверов — так много не бывает. Напишите в поддержку.',
  notHttps: 'Ссылка должна начинаться с https://',
} as const;

export class SubscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionError';
  }
}

/** How long the whole exchange with the subscription server may take. */
const SUBSCRIPTION_TIMEOUT_MS = 20_000;

/**
 * The longest subscription taken, in bytes: a 500-line subscription is about 2 MB, so this
 * leaves room for eight times as many lines and stops a body that never ends.
 */
export const SUBSCRIPTION_MAX_BYTES = 16 * 2 ** 20;

/**
 * The most lines a subscription may bring. A real provider's subscription holds tens of lines,
 * a large one a few hundred; every line costs its parsed facts in the catalog and a row in the
 * servers sheet, so a body of a million tiny elements (well inside the byte limit) would take
 * hundreds of megabytes. Ten times the largest real subscription still fits, and, at a few
 * kilobytes a configuration, so many lines are about what the byte limit lets through anyway.
 */
export const SUBSCRIPTION_MAX_LINES = 5000;

const HEADERS = {
  'User-Agent': 'NimbraVPN/0.1 (Android)',
  Accept: 'application/json',
  'x-device-model': 'NimbraVPN Android',
} as const;

// scheme "://" authority; the host is what is left of the authority without user and port
const LINK = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** A host of this device: the only one a subscription may be fetched from in plain http. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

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
// The pass over the bytes (`compactElements`) cuts the body into its elements; each element is
// decoded and parsed on its own, into a text of its own: a configuration outlives its download
// in the catalog's caches, and a part cut from the whole decoded body would keep all of it alive.
// Each element becomes its line before the next is parsed, so only one parsed configuration is
// alive at a time: the collector then finds next to nothing to keep while the body is read.

/**
 * The server lines of the body's elements (the body as one element when it is not an array);
 * undefined when the body is not JSON, whatever an element read before told. Malformed UTF-8 is
 * replaced, as when decoding the body as a whole. Throws a `TypeError` for a "remarks" value that
 * is not a text, once the whole body is known to be JSON. 'tooMany' once a line past the most
 * taken comes, without reading on.
 */
function linesOf(body: Uint8Array): ServerLine[] | 'tooMany' | undefined {
  // a byte-order mark inside an element is a character like any other, and not valid there
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const lines: ServerLine[] = [];
  let wrongRemarks: TypeError | undefined;
  let tooMany = false;
  const whole = compactElements(body, (bytes, hash) => {
    const text = decoder.decode(bytes);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isObject(value) || wrongRemarks) return true;
    if (lines.length === SUBSCRIPTION_MAX_LINES) {
      tooMany = true;
      return false;
    }
    const remarks = Object.hasOwn(value, 'remarks') ? value.remarks : undefined;
    if (remarks != null && typeof remarks !== 'string') {
      wrongRemarks = new TypeError(`"remarks" is ${typeof remarks}, not a text`);
      return true;
    }
    // the catalog files what it reads of the configuration now rather than parse it again
    lines.push(ServerCatalog.lineOf(remarks ?? `Сервер ${lines.length + 1}`, text, value, hash));
    return true;
  });
  if (tooMany) return 'tooMany';
  if (!whole) return undefined;
  if (wrongRemarks) throw wrongRemarks;
  return lines;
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
    // a plain-http link would be refused by the page's policy and read as "no connection"
    if (link.protocol === 'http:' && !isLoopback(link.hostname)) {
      throw new SubscriptionError(SubscriptionText.notHttps);
    }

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
    const lines = bytes === undefined ? undefined : linesOf(bytes);
    if (lines === 'tooMany') throw new SubscriptionError(SubscriptionText.tooMany);
    if (!lines) throw new SubscriptionError(SubscriptionText.notJson);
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
