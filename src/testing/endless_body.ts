// A writer for a local test server that answers with a body that never ends, as a broken or
// hostile server would: it keeps writing until the client drops the connection, and tells how
// much it managed to send by then.
import type { ServerResponse } from 'node:http';

export interface EndlessBody {
  /** Bytes written before the client went away. */
  readonly sent: Promise<number>;
}

const CHUNK = Buffer.alloc(64 * 1024, '[');

/**
 * Answers `res` with `status` and an endless body. The writing stops by itself after
 * `giveUpBytes` (far past any limit under test) so that a client that never stops reading
 * cannot keep the test busy for ever.
 */
export function sendEndless(res: ServerResponse, status = 200, giveUpBytes = 2 ** 30): EndlessBody {
  let written = 0;
  const sent = new Promise<number>((resolve) => {
    res.on('close', () => resolve(written));
  });
  res.writeHead(status, { 'content-type': 'application/json' });
  const pump = () => {
    while (!res.destroyed && written < giveUpBytes) {
      written += CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  pump();
  return { sent };
}
