// A backend for the cabinet screens' component tests: `Api`'s HTTP seam answered by method and
// URL path, every request recorded. Node tests use the real server of test_server.ts.
import { installApi } from '../api';
import { type HttpRequest, type HttpResponse, installHttp } from '../platform/http';

const BASE = 'https://api.test/api';

/** An answer with a JSON body (a text is sent as it stands), or a transport failure. */
export type FakeReply = { status: number; body: unknown } | Error;
type Route = (req: HttpRequest) => FakeReply | Promise<FakeReply>;

export class CabinetBackend {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly restore: (() => void)[] = [];

  /** Answers `METHOD /path` under "/api" (e.g. "GET /partner"). */
  on(route: string, reply: FakeReply | Route): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests to one route so far. */
  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.url.slice(BASE.length)}` === route).length;
  }

  /** Points `Api` at this backend until `uninstall`. */
  install(): this {
    const previous = installHttp(async (req): Promise<HttpResponse> => {
      this.requests.push(req);
      const route = this.routes.get(`${req.method} ${req.url.slice(BASE.length)}`);
      const reply = route ? await route(req) : { status: 404, body: { error: 'Нет такого адреса' } };
      if (reply instanceof Error) throw reply;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return { status: reply.status, headers: new Headers(), body: new TextEncoder().encode(text) };
    });
    this.restore.push(() => installHttp(previous), installApi({ baseUrl: BASE }));
    return this;
  }

  uninstall(): void {
    for (const r of this.restore.splice(0).reverse()) r();
  }
}

/** The failure a fetch reports without a connection. */
export const offline = (): Error => new TypeError('Failed to fetch');
