// The one way product code reaches the network. A time limit covers the whole exchange,
// connecting and reading the body, and a byte limit the body: it is read as it arrives and
// the exchange is dropped as soon as it passes the limit, so a server that sends without end
// costs the app no more memory than the limit. Transport failures pass through unchanged.
// (The updater's package goes to its file through its own download, not through here.)

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit of the whole exchange in milliseconds. */
  timeoutMs: number;
  /** Lets a caller drop the exchange early (a closed screen). */
  signal?: AbortSignal;
  /** The longest body the caller takes, in bytes; `DEFAULT_MAX_BYTES` when not given. */
  maxBytes?: number;
}

/** The byte limit of a body whose caller names none: room for any answer of the backend. */
export const DEFAULT_MAX_BYTES = 4 * 2 ** 20;

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** The exchange did not finish within its limit. */
export class HttpTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeout';
  }
}

/** The body went past the caller's byte limit; the exchange was dropped there. */
export class HttpTooLarge extends Error {
  constructor(
    /** The status of the answer whose body was too long. */
    readonly status: number,
    readonly maxBytes: number,
  ) {
    super(`the body is longer than ${maxBytes} bytes`);
    this.name = 'HttpTooLarge';
  }
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** The body's bytes as they arrive, failing with `HttpTooLarge` once they pass `maxBytes`. */
async function readBody(res: Response, maxBytes: number): Promise<Uint8Array> {
  // a declared length over the limit fails before a byte is read
  if (Number(res.headers.get('content-length')) > maxBytes) throw new HttpTooLarge(res.status, maxBytes);
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new HttpTooLarge(res.status, maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const body = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.byteLength;
  }
  return body;
}

export const fetchClient: HttpClient = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  const onAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const init: RequestInit = {
      method: req.method,
      headers: req.headers ?? {},
      signal: controller.signal,
      redirect: 'follow',
      cache: 'no-store',
      credentials: 'omit',
    };
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const body = await readBody(res, req.maxBytes ?? DEFAULT_MAX_BYTES);
    return { status: res.status, headers: res.headers, body };
  } catch (e) {
    if (e instanceof HttpTooLarge) {
      // drop the connection rather than let the rest of the body arrive
      controller.abort();
      throw e;
    }
    if (timedOut) throw new HttpTimeout(req.timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
};

let current: HttpClient = fetchClient;

export function http(): HttpClient {
  return current;
}

export function installHttp(client: HttpClient): HttpClient {
  const previous = current;
  current = client;
  return previous;
}

/** UTF-8 text of a body, or undefined when the bytes are not valid UTF-8. */
export function utf8(body: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    return undefined;
  }
}
