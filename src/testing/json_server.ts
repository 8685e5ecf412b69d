// A scripted backend on 127.0.0.1 for Node tests: each "METHOD /path" answers what the test
// says (a status and a JSON body, or a promise of one to hold the client), and every request
// is kept for the test to read.
//
//   const server = await JsonServer.start();       // Api pointed at it until `close`
//   server.on('POST /quote', { rub: 300 });          // 200 with that body
//   server.on('POST /promo', 400, { error: 'Нет' }); // another status
//   server.on('GET /tariffs', () => held.promise);   // answered when the test says
//   server.on('GET /me', dropConnection);           // the connection dropped, no answer
//   server.seen('POST /checkout')                    // the bodies received, decoded
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installApi } from '../api';

export interface Reply {
  status: number;
  body: unknown;
}

type Handler = (body: unknown) => Reply | Promise<Reply>;

export class JsonServer {
  private readonly handlers = new Map<string, Handler>();
  private readonly requests: { route: string; body: unknown; headers: Record<string, unknown> }[] = [];
  private restoreApi: () => void = () => {};

  /** Read once it listens: a flow still running after the test has closed the server asks too. */
  readonly origin: string;

  private constructor(private readonly server: Server) {
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Starts a server on an ephemeral port and points `Api` at its "/api". */
  static async start(): Promise<JsonServer> {
    let self: JsonServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        try {
          body = text === '' ? undefined : JSON.parse(text);
        } catch {
          body = text;
        }
        const path = (req.url ?? '').replace(/^\/api/, '');
        const route = `${req.method} ${path}`;
        self?.requests.push({ route, body, headers: req.headers });
        const handler = self?.handlers.get(route);
        Promise.resolve(handler ? handler(body) : { status: 404, body: { error: 'Нет такого адреса' } })
          .then((reply) => {
            res.writeHead(reply.status, { 'Content-Type': 'application/json' });
            res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
          })
          .catch(() => res.destroy());
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    self = new JsonServer(server);
    self.restoreApi = installApi({ baseUrl: `${self.origin}/api`, timeoutMs: 5000 });
    return self;
  }

  /** What "METHOD /path" answers: a body (status 200), a status and a body, or a handler. */
  on(route: string, replyOrStatus: Handler | number | unknown, body?: unknown): void {
    if (typeof replyOrStatus === 'function') this.handlers.set(route, replyOrStatus as Handler);
    else if (typeof replyOrStatus === 'number' && body !== undefined) {
      this.handlers.set(route, () => ({ status: replyOrStatus, body }));
    } else this.handlers.set(route, () => ({ status: 200, body: replyOrStatus }));
  }

  /** How many requests reached "METHOD /path". */
  count(route: string): number {
    return this.requests.filter((r) => r.route === route).length;
  }

  /** How many requests reached the server at all. */
  get received(): number {
    return this.requests.length;
  }

  /** Forgets the requests seen; the answers stay. */
  forgetRequests(): void {
    this.requests.length = 0;
  }

  /** The decoded bodies that reached "METHOD /path", in order. */
  seen(route: string): unknown[] {
    return this.requests.filter((r) => r.route === route).map((r) => r.body);
  }

  /** The headers of the requests that reached "METHOD /path", in order (names in lower case). */
  headers(route: string): Record<string, unknown>[] {
    return this.requests.filter((r) => r.route === route).map((r) => r.headers);
  }

  /** Forgets the answers and the requests seen. */
  reset(): void {
    this.handlers.clear();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.restoreApi();
    this.server.closeAllConnections();
    await new Promise((done) => this.server.close(done));
  }
}

/** An answer that never comes: the connection is dropped instead. */
export const dropConnection: Handler = () => Promise.reject(new Error('dropped'));

/** A reply the test gives when it is ready: `promise` for the handler, `resolve` to answer. */
export function heldReply(): { promise: Promise<Reply>; resolve: (reply: Reply) => void } {
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
