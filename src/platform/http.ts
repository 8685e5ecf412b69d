// The one way product code reaches the network. A limit covers the whole exchange,
// connecting and reading the body; transport failures pass through unchanged.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Limit of the whole exchange in milliseconds. */
  timeoutMs: number;
  /** Lets a caller drop the exchange early (a closed screen). */
  signal?: AbortSignal;
}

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

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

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
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body };
  } catch (e) {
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
