// A backend and subscription server behind the HTTP seam that answers by method and URL,
// for tests of screens that talk to both.
//
//   const backend = new FakeBackend();
//   installHttp(backend.client);
//   backend.me({ subscription: { url: LINK } }).sub(LINK, ['🇩🇪 Германия']);
//   backend.on('POST', `${API}/trial`, { status: 400, body: { error: '…' } });
//   backend.on('GET', `${API}/me`, new TypeError('Failed to fetch'));   // no connection
import { installApi } from '../api';
import type { JsonObject } from '../json';
import { type HttpClient, type HttpRequest, type HttpResponse, installHttp } from '../platform/http';

/** An answer, or a transport failure to throw. */
export type FakeReply = { status: number; body: unknown } | Error;
export type FakeHandler = (req: HttpRequest) => FakeReply | Promise<FakeReply>;

function response(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: new Headers(), body: new TextEncoder().encode(text) };
}

export class FakeBackend {
  /** Every request in the order it came. */
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  /** @param api the backend's base URL, for `me` */
  constructor(readonly api: string) {}

  on(method: 'GET' | 'POST', url: string, handler: FakeHandler | FakeReply): this {
    this.routes.set(`${method} ${url}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** "/me" answers this account. */
  me(json: JsonObject): this {
    return this.on('GET', `${this.api}/me`, { status: 200, body: json });
  }

  /** The subscription at `url` holds one line per name. */
  sub(url: string, names: string[]): this {
    const body = names.map((remarks, i) => ({
      remarks,
      outbounds: [
        { tag: 'proxy', protocol: 'vless', settings: { vnext: [{ address: `s${i}.test`, port: 443 }] } },
      ],
    }));
    return this.on('GET', url, { status: 200, body });
  }

  count(method: string, url: string): number {
    return this.requests.filter((r) => r.method === method && r.url === url).length;
  }

  /** Puts this backend behind the HTTP seam and `Api` at its base URL; returns the undo. */
  install(): () => void {
    const http = installHttp(this.client);
    const api = installApi({ baseUrl: this.api });
    return () => {
      api();
      installHttp(http);
    };
  }

  readonly client: HttpClient = async (req) => {
    this.requests.push(req);
    const handler = this.routes.get(`${req.method} ${req.url}`);
    const reply = handler ? await handler(req) : { status: 404, body: { error: 'нет такого адреса' } };
    if (reply instanceof Error) throw reply;
    return response(reply.status, reply.body);
  };
}
