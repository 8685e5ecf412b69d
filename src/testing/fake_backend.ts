// A backend and subscription server behind the HTTP seam that answers by method and URL,
// for tests of screens that talk to both.
//
//   const backend = new FakeBackend();
//   installHttp(backend.client);
//   backend.me({ subscription: { url: LINK } }).sub(LINK, ['🇩🇪 Германия']);
//   backend.on('POST', `${API}/trial`, { status: 400, body: { error: '…' } });
//   backend.on('GET', `${API}/me`, new TypeError('Failed to fetch'));   // no connection
//   backend.answer('POST /quote', { rub: 300 });   // a path under `api`, as the screens name it
//   backend.bodies('POST /checkout')               // the decoded request bodies, in order
import { afterEach, beforeEach } from 'vitest';
import { installApi } from '../api';
import { Config } from '../config';
import type { JsonObject } from '../json';
import { installHostChannel } from '../platform/channel';
import { type HttpClient, type HttpRequest, type HttpResponse, installHttp } from '../platform/http';
import { toasts } from '../toolkit/toast';
import { FakeChannel } from './fake_channel';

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

  /**
   * "METHOD /path" under `api` answers `body` with status 200, or `status` with `body`, or what
   * `handler` makes of the decoded request body.
   */
  answer(
    route: string,
    replyOrStatus: ((body: unknown) => FakeReply | Promise<FakeReply>) | number | unknown,
    body?: unknown,
  ): this {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const decoded = (req: HttpRequest) => (req.body === undefined ? undefined : JSON.parse(req.body));
    let handler: FakeHandler;
    if (typeof replyOrStatus === 'function') handler = (req) => replyOrStatus(decoded(req));
    else if (typeof replyOrStatus === 'number' && body !== undefined)
      handler = () => ({ status: replyOrStatus, body });
    else handler = () => ({ status: 200, body: replyOrStatus });
    return this.on(method, `${this.api}${path}`, handler);
  }

  /** The decoded bodies of the requests to "METHOD /path" under `api`, in order. */
  bodies(route: string): unknown[] {
    const [method, path] = route.split(' ');
    return this.requests
      .filter((r) => r.method === method && r.url === `${this.api}${path}`)
      .map((r) => (r.body === undefined ? undefined : JSON.parse(r.body)));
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

/**
 * For tests of the screens that pay: before each test a fresh fake backend under the app's API
 * address and a fake host that opens every page it is given; after it, the real HTTP client
 * back and no toast left.
 */
export function fakeShopPerTest(): { readonly backend: FakeBackend; readonly host: FakeChannel } {
  const shop = {} as { backend: FakeBackend; host: FakeChannel };
  let previous: HttpClient | undefined;
  beforeEach(() => {
    shop.backend = new FakeBackend(Config.apiBase);
    previous = installHttp(shop.backend.client);
    shop.host = new FakeChannel();
    shop.host.answer('openUrl', true);
    installHostChannel(shop.host);
  });
  afterEach(() => {
    if (previous) installHttp(previous);
    toasts.hide();
  });
  return shop;
}
