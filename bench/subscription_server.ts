// A subscription server for the benchmarks: "/{i}" answers the i-th body. It runs on a
// thread of its own, so that neither its work nor its memory is counted as the app's.
import { Worker } from 'node:worker_threads';

const SERVER = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
let bodies = [];
const server = http.createServer((req, res) => {
  const body = bodies[Number(req.url.slice(1))];
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
  res.end(body);
});
parentPort.on('message', (m) => {
  bodies = m.map((s) => Buffer.from(s));
  server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
});
`;

export interface SubscriptionServer {
  /** The address of the i-th body. */
  url(i: number): string;
  stop(): Promise<number>;
}

export async function startSubscriptionServer(bodies: readonly string[]): Promise<SubscriptionServer> {
  const worker = new Worker(SERVER, { eval: true });
  const port = await new Promise<number>((resolve) => {
    worker.once('message', resolve);
    worker.postMessage(bodies);
  });
  return { url: (i) => `http://127.0.0.1:${port}/${i}`, stop: () => worker.terminate() };
}
