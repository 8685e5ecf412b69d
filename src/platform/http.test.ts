/*
 * Runs `fetchClient` against a real local HTTP server to check how it enforces the byte limit and
 * the time limit. One server answers the whole suite: a test first replaces the shared `handler`,
 * then sends its request through `get`, so the tests must run one after another. Where a rejection
 * is expected, `failure` turns it into a value the assertions can examine.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EndlessBody, sendEndless } from '../testing/endless_body';
import { DEFAULT_MAX_BYTES, fetchClient, HttpTimeout, HttpTooLarge } from './http';

let server: Server;
let base: string;
let handler: (res: ServerResponse) => void;

beforeAll(async () => {
  // The arrow looks `handler` up on every request, so a test changes the answer by assignment,
  // without restarting the server.
  server = createServer((_req, res) => handler(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave an answer unfinished. `close` waits for connections still in use, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (maxBytes?: number, timeoutMs = 10_000) =>
  fetchClient({ method: 'GET', url: `${base}/`, timeoutMs, ...(maxBytes === undefined ? {} : { maxBytes }) });

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      // The second callback of the same `then` does not catch this throw, so an unexpected success
      // fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

/** A body of `size` bytes in 1000-byte writes, without a declared length. */
function chunked(size: number) {
  handler = (res) => {
    res.writeHead(200);
    for (let at = 0; at < size; at += 1000) res.write(Buffer.alloc(Math.min(1000, size - at), 'x'));
    res.end();
  };
}

describe('fetchClient byte limit', () => {
  it.each([
    ['exactly at the limit', 10_000, 10_000],
    ['one byte under', 9_999, 10_000],
  ])('takes a body %s', async (_, size, limit) => {
    chunked(size);
    expect((await get(limit)).body.byteLength).toBe(size);
  });

  it('fails one byte past the limit, with the status of the answer', async () => {
    chunked(10_001);
    const e = await failure(get(10_000));
    expect(e).toBeInstanceOf(HttpTooLarge);
    expect(e).toMatchObject({ status: 200, maxBytes: 10_000 });
  });

  it('fails at once on a declared length past the limit, without waiting for the body', async () => {
    handler = (res) => {
      // 50 MiB is declared against a limit of 1 MiB, and the answer is never ended, so only the
      // check of the header can fail with `HttpTooLarge` before the 60-second limit.
      res.writeHead(503, { 'content-length': String(50 * 2 ** 20) });
      res.write('x');
    };
    const e = await failure(get(2 ** 20, 60_000));
    expect(e).toBeInstanceOf(HttpTooLarge);
    expect(e).toMatchObject({ status: 503 });
  });

  it('drops an endless body at the limit instead of reading on until the time limit', async () => {
    let endless: EndlessBody | undefined;
    handler = (res) => {
      endless = sendEndless(res);
    };
    expect(await failure(get(8 * 2 ** 20, 60_000))).toBeInstanceOf(HttpTooLarge);
    // the connection is closed from the client's side, a little past the limit (what was
    // already on its way), not a gigabyte later
    const sent = await endless?.sent;
    expect(sent).toBeGreaterThan(8 * 2 ** 20);
    expect(sent).toBeLessThan(64 * 2 ** 20);
  });

  it('keeps a limit for a caller that names none', async () => {
    let endless: EndlessBody | undefined;
    handler = (res) => {
      endless = sendEndless(res);
    };
    const e = await failure(get(undefined, 60_000));
    expect(e).toMatchObject({ maxBytes: DEFAULT_MAX_BYTES });
    expect(await endless?.sent).toBeLessThan(DEFAULT_MAX_BYTES + 64 * 2 ** 20);
  });

  it('still fails a slow body on the time limit, not the byte limit', async () => {
    handler = (res) => {
      // The declared 1000 bytes pass the limit of 10,000, then one byte arrives and nothing
      // follows, so the 150 ms timer has to end the read.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('[');
    };
    expect(await failure(get(10_000, 150))).toBeInstanceOf(HttpTimeout);
  });
});
