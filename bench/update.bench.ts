// The update download as the browser build makes it: a 64 MB package from a local HTTP server
// through the real updater into the simulated host's folder (the private file system), beside
// the same file fetched into nothing with a bare streaming read, in the same run.
// Figures: both throughputs and their ratio (target: the updater at least half as fast), the
// progress notifications (at most 100) and the peak growth of the JS heap during the download
// (target: under 16 MB, so the package is never held whole), with the ArrayBuffer memory
// beside it where Chromium reports it.

import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer as createVite } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { recordTargets } from './table';
import type { UpdateRun } from './update/page';

/**
 * A multiple of 4, since the fill loop below writes whole 32-bit words. The served length and the
 * checks on each run's byte count use this same constant.
 */
const SIZE = 64 * 1024 * 1024;
const RUNS = Number(process.env.RUNS ?? 3);
const MB = 1024 * 1024;

// A package of 64 MB that no compression could shrink.
const bytes = Buffer.alloc(SIZE);
/**
 * The state of a xorshift generator. It must not start at zero, because shifts and XORs of zero
 * stay zero. The fixed start gives the same bytes and digest on each launch.
 */
let x = 2463534242;
for (let i = 0; i < SIZE; i += 4) {
  x ^= x << 13;
  x ^= x >>> 17;
  x ^= x << 5;
  // JavaScript's bitwise operators yield signed 32-bit numbers, and writeUInt32LE throws on a
  // negative one, so `>>> 0` reads the same bits as unsigned first.
  bytes.writeUInt32LE(x >>> 0, i);
}
const digest = createHash('sha256').update(bytes).digest('hex');

const site = createServer((req, res) => {
  // The page is served from the Vite port, so its reads of this server are cross-origin and need
  // the CORS header. "no-store" keeps a later run from being answered out of the browser's cache.
  const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
  if (req.url === '/android/latest.json') {
    // Read at request time: the port is picked by the system and known only once the server
    // listens.
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        versionCode: 99_999,
        versionName: '9.9.99',
        url: `${origin}/android/NimbraVPN-99999.apk`,
        sha256: digest,
        size: SIZE,
      }),
    );
    return;
  }
  if (req.url === '/android/NimbraVPN-99999.apk') {
    res.writeHead(200, {
      ...cors,
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(SIZE),
    });
    // Sent from memory, so no disk read on the server side enters the timings.
    res.end(bytes);
    return;
  }
  res.writeHead(404, cors);
  res.end();
});
// Port 0 asks the system for a free port. The wait matters because `address()` is null until the
// server is listening.
await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

process.env.NODE_ENV = 'production';
const vite = await createVite({
  configFile: 'vite.config.ts',
  mode: 'production',
  cacheDir: join(tmpdir(), 'nimbra-bench-vite'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await vite.listen();
const viteAddress = vite.httpServer?.address() as AddressInfo | null | undefined;
if (!viteAddress) throw new Error('the bench server did not start');
const vitePort = viteAddress.port;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

type Bench = {
  update(site: string): Promise<UpdateRun>;
  bare(url: string): Promise<{ ms: number; bytes: number }>;
  bareToFolder(url: string): Promise<{ ms: number; bytes: number }>;
};

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the upper middle: [10, 20, 30,
 * 40] picks index 2, which is 30. An empty list gives NaN.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
/**
 * Megabytes per second for the whole package: 500 ms gives 64 / 0.5 = 128.
 */
const rate = (ms: number) => SIZE / MB / (ms / 1000);

try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Functions given to the page travel as source text, so a `__name` helper they call has to exist
  // there. Init scripts apply to later navigations, hence before `goto`.
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.goto(`http://127.0.0.1:${vitePort}/bench/update/index.html`);
  // The page sets this title as its last step, after `window.bench` is in place.
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);

  type Peak = { heap: number; buffers: number };
  /**
   * Peak growth over the baseline of the JS heap and of ArrayBuffer memory while `work` runs,
   * per phase the page names ("stream" while the package downloads, "digest" while the host
   * digests the file; the bare reads name none).
   */
  async function watched<T>(work: () => Promise<T>): Promise<{ result: T; peaks: Record<string, Peak> }> {
    // Collecting first keeps garbage of the previous run out of the baseline, which would
    // otherwise hide part of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    type Usage = { usedSize: number; backingStorageSize?: number };
    const base = (await cdp.send('Runtime.getHeapUsage')) as Usage;
    const peaks: Record<string, Peak> = {};
    let done = false;
    // Starts before `work` and runs beside it. It samples about every 5 ms plus the protocol round
    // trips, so a spike shorter than that can go unseen.
    const sampler = (async () => {
      while (!done) {
        const phase = (await cdp.send('Runtime.evaluate', { expression: 'window.benchPhase' })).result.value;
        const u = (await cdp.send('Runtime.getHeapUsage')) as Usage;
        // Peaks start at zero and only rise: with a baseline of 10 MB, samples of 12, 9 and 15 MB
        // leave a peak of 5 MB.
        const p = peaks[String(phase)] ?? { heap: 0, buffers: 0 };
        peaks[String(phase)] = p;
        p.heap = Math.max(p.heap, u.usedSize - base.usedSize);
        p.buffers = Math.max(p.buffers, (u.backingStorageSize ?? 0) - (base.backingStorageSize ?? 0));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const result = await work();
    done = true;
    // Waits for the last sample to be recorded, and for the loop to stop before another call takes
    // its own baseline.
    await sampler;
    return { result, peaks };
  }

  const url = `${origin}/android/NimbraVPN-99999.apk`;
  type Read = { ms: number; bytes: number };
  // Name and argument are passed as data because the function runs in the page and cannot see this
  // module's variables.
  const bench = <T>(name: keyof Bench, arg: string): Promise<T> =>
    page.evaluate(
      ({ n, a }) =>
        (window as unknown as { bench: Record<string, (a: string) => Promise<unknown>> }).bench[n]?.(a),
      { n: name, a: arg },
    ) as Promise<T>;
  const bares: number[] = [];
  const folders: number[] = [];
  const streams: number[] = [];
  const readies: number[] = [];
  const notes: number[] = [];
  const peak = {
    stream: { heap: 0, buffers: 0 },
    digest: { heap: 0, buffers: 0 },
    bare: { heap: 0, buffers: 0 },
  };
  // A phase too short to be sampled has no entry, and then the peak so far stands. Memory keeps
  // the worst of the runs, while times are reduced to a median.
  const keep = (into: Peak, p: Peak | undefined) => {
    into.heap = Math.max(into.heap, p?.heap ?? 0);
    into.buffers = Math.max(into.buffers, p?.buffers ?? 0);
  };
  // The three measurements alternate within each pass, so a slow spell of the machine is less
  // likely to fall on just one of them.
  for (let i = 0; i < RUNS; i++) {
    const b = await watched(() => bench<Read>('bare', url));
    // A short read would finish early and pass for a high speed, since `rate` assumes the full
    // size.
    if (b.result.bytes !== SIZE) throw new Error(`bare read got ${b.result.bytes} bytes`);
    bares.push(b.result.ms);
    // The bare read leaves the page's mark at "idle", so its samples are filed under that name.
    keep(peak.bare, b.peaks.idle);
    const w = await bench<Read>('bareToFolder', url);
    folders.push(w.ms);
    const u = await watched(() => bench<UpdateRun>('update', origin));
    const r = u.result;
    if (r.phase !== 'ready' || r.bytes !== SIZE)
      throw new Error(`update ended ${r.phase} (${r.error}) after ${r.bytes} bytes`);
    streams.push(r.streamMs);
    readies.push(r.readyMs);
    notes.push(r.progressNotes);
    keep(peak.stream, u.peaks.stream);
    keep(peak.digest, u.peaks.digest);
  }

  const bare = median(bares);
  const folder = median(folders);
  const stream = median(streams);
  const ready = median(readies);
  const f = (n: number) => n.toFixed(0).padStart(5);
  const mb = (n: number) => (n / MB).toFixed(1).padStart(5);
  console.log(`update download, ${SIZE / MB} MB from a local HTTP server, median of ${RUNS} runs each`);
  console.log(`bare streaming read into nothing            ${f(rate(bare))} MB/s  (${bare.toFixed(0)} ms)`);
  console.log(
    `bare read written into the host's folder    ${f(rate(folder))} MB/s  (${folder.toFixed(0)} ms; the file system's floor)  ratio to bare ${(rate(folder) / rate(bare)).toFixed(2)}`,
  );
  // The size cancels out, so this is bare time over updater time: 500 ms against 800 ms gives 128
  // and 80 MB/s, a ratio of 0.625, which meets the target.
  const speed = rate(stream) / rate(bare);
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log(
    `updater, into the host's folder             ${f(rate(stream))} MB/s  (${stream.toFixed(0)} ms)  ratio to bare ${speed.toFixed(2)} (target ≥ 0.50: ${verdict(speed >= 0.5)}), to the folder floor ${(rate(stream) / rate(folder)).toFixed(2)}`,
  );
  console.log(
    `updater, to the verified file               ${f(rate(ready))} MB/s  (${ready.toFixed(0)} ms, with the host's SHA-256)`,
  );
  const mostNotes = Math.max(...notes);
  // Compared unrounded: 15.96 MB prints as 16.0 and still counts as met.
  const heapMb = peak.stream.heap / MB;
  console.log(
    `progress notifications                      ${mostNotes} at most (target ≤ 100: ${verdict(mostNotes <= 100)})`,
  );
  console.log(
    `JS heap peak growth                         ${mb(peak.stream.heap)} MB while the updater downloads, ${mb(peak.bare.heap)} MB during the bare read (target < 16 MB: ${verdict(heapMb < 16)})`,
  );
  recordTargets([
    {
      figure: 'updater into the host folder, speed to the bare read',
      value: `${f(rate(stream)).trim()} MB/s`,
      floor: `bare read ${f(rate(bare)).trim()} MB/s (${speed.toFixed(2)}x)`,
      target: 'ratio ≥ 0.50',
      met: speed >= 0.5,
    },
    { figure: 'progress notifications', value: String(mostNotes), target: '≤ 100', met: mostNotes <= 100 },
    {
      figure: 'JS heap peak growth while the updater downloads',
      value: `${heapMb.toFixed(1)} MB`,
      floor: `bare read ${(peak.bare.heap / MB).toFixed(1)} MB`,
      target: '< 16 MB',
      met: heapMb < 16,
    },
  ]);
  console.log(
    `ArrayBuffer memory peak growth              ${mb(peak.stream.buffers)} MB while the updater downloads, ${mb(peak.bare.buffers)} MB during the bare read; ${mb(peak.digest.buffers)} MB while the simulated host digests the file`,
  );
} finally {
  // Runs after a failed measurement too. The browser goes first, as it is the client of both
  // servers. `closeAllConnections` ends kept-alive sockets that could hold up the site's close.
  await browser.close();
  await vite.close();
  site.closeAllConnections();
  site.close();
}
