// A scripted backend behind the app's HTTP seam, for component tests in the browser: the
// requests still go through `Api` (headers, bodies, decoding); each "METHOD /path" answers
// what the test says, and every request is kept for the test to read.
//
//   const backend = installFakeBackend();            // until backend.restore()
//   backend.on('GET /tariffs', { tariffs: [] });      // 200 with that body
//   backend.on('POST /promo', 400, { error: 'Нет' });  // another status
//   backend.on('POST /quote', () => held);            // a promise of a reply, or a rejection
//   backend.seen('POST /checkout')                    // the decoded bodies, in order
import { afterEach, beforeEach } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { type HttpClient, installHttp } from '../platform/http';
import { toasts } from '../toolkit/toast';
import { FakeChannel } from './fake_channel';

export interface FakeReply {
  status: number;
  body: unknown;
}

type Handler = (body: unknown) => FakeReply | Promise<FakeReply>;

export interface FakeBackend {
  on(route: string, replyOrStatus: Handler | number | unknown, body?: unknown): void;
  seen(route: string): unknown[];
  restore(): void;
}

export function installFakeBackend(): FakeBackend {
  const handlers = new Map<string, Handler>();
  const requests: { route: string; body: unknown }[] = [];
  const client: HttpClient = async (req) => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '');
    const route = `${req.method} ${path}`;
    const body = req.body === undefined ? undefined : JSON.parse(req.body);
    requests.push({ route, body });
    const handler = handlers.get(route);
    const reply = handler ? await handler(body) : { status: 404, body: { error: 'Нет такого адреса' } };
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status, headers: new Headers(), body: new TextEncoder().encode(text) };
  };
  const previous = installHttp(client);
  return {
    on(route, replyOrStatus, body) {
      if (typeof replyOrStatus === 'function') handlers.set(route, replyOrStatus as Handler);
      else if (typeof replyOrStatus === 'number' && body !== undefined) {
        handlers.set(route, () => ({ status: replyOrStatus, body }));
      } else handlers.set(route, () => ({ status: 200, body: replyOrStatus }));
    },
    seen: (route) => requests.filter((r) => r.route === route).map((r) => r.body),
    restore: () => installHttp(previous),
  };
}

/**
 * For tests of the screens that pay: before each test a fresh fake backend and a fake host that
 * opens every page it is given; after it, the real HTTP client back and no toast left.
 */
export function fakeShopPerTest(): { readonly backend: FakeBackend; readonly host: FakeChannel } {
  const shop = {} as { backend: FakeBackend; host: FakeChannel };
  beforeEach(() => {
    shop.backend = installFakeBackend();
    shop.host = new FakeChannel();
    shop.host.answer('openUrl', true);
    installHostChannel(shop.host);
  });
  afterEach(() => {
    shop.backend.restore();
    toasts.hide();
  });
  return shop;
}
