// A backend for Node tests: a real HTTP server on 127.0.0.1 that answers by method and
// path, records every request and can hold an answer until the test lets it go.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installApi } from '../api';

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

/** An answer: status and JSON body (a text is sent as it stands), or a dropped connection. */
export type TestReply = { status: number; body: unknown } | 'drop';
type Route = (req: SeenRequest) => TestReply | Promise<TestReply>;

export class TestServer {
  readonly seen: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private server: Server | undefined;
  private restoreApi: (() => void) | undefined;

  /** Answers `METHOD path` (e.g. "GET /api/notifications") with a reply or a function of the request. */
  on(route: string, reply: TestReply | Route): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests to one route so far. */
  count(route: string): number {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  /** Starts listening and points `Api` at "/api" on it. */
  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const seen = {
          method: req.method ?? '',
          path: req.url ?? '',
          body: Buffer.concat(chunks).toString(),
        };
        this.seen.push(seen);
        const route = this.routes.get(`${seen.method} ${seen.path}`);
        const reply = route ? await route(seen) : { status: 404, body: { error: 'Нет такого адреса' } };
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this.server = server;
    const { port } = server.address() as AddressInfo;
    this.restoreApi = installApi({ baseUrl: `http://127.0.0.1:${port}/api`, timeoutMs: 5_000 });
  }

  async stop(): Promise<void> {
    this.restoreApi?.();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

/** A promise and the function that settles it, for answers the test releases by hand. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
