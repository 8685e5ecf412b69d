// The globe's frame budget: the real component beside its naive twin, in Chromium at density 3
// with the CPU throttled 4x, connected to Germany so that the globe sways every frame.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const THROTTLE = 4;
const FRAMES = 300;
const NAIVE_FRAMES = 60;

const server = await createServer({
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  logLevel: 'warn',
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('no server address');
const base = `http://127.0.0.1:${address.port}/bench/globe/index.html`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface Figures {
  median: number;
  p95: number;
  fps: number;
  frames: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

async function run(mode: 'globe' | 'naive', frames: number, rate = THROTTLE): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}?mode=${mode}&target=DE&connected=1&size=340`);
  await page.waitForFunction(
    () => (window as unknown as { bench?: { ready: boolean } }).bench?.ready === true,
  );
  // Let the entry animations (ring, arc) finish; what is left is the sway.
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.waitForTimeout(500);
  const t0 = Date.now();
  await page.evaluate(() => (window as unknown as { bench: { start(): void } }).bench.start());
  let times: number[] = [];
  for (;;) {
    await page.waitForTimeout(250);
    const count = await page.evaluate(() =>
      (window as unknown as { bench: { count(): number } }).bench.count(),
    );
    if (count >= frames || Date.now() - t0 > 120_000) break;
  }
  const elapsed = (Date.now() - t0) / 1000;
  times = await page.evaluate(() => (window as unknown as { bench: { stop(): number[] } }).bench.stop());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    fps: times.length / elapsed,
    frames: times.length,
  };
}

try {
  const fast = await run('globe', FRAMES);
  const naive = await run('naive', NAIVE_FRAMES);
  const unthrottled = await run('globe', FRAMES, 1);
  const line = (name: string, f: Figures) =>
    `${name.padEnd(8)} median ${f.median.toFixed(1).padStart(6)} ms  p95 ${f.p95.toFixed(1).padStart(6)} ms  ${f.fps.toFixed(1).padStart(5)} fps  (${f.frames} frames)`;
  console.log(`globe 340 units, density 3, CPU throttled ${THROTTLE}x, swaying`);
  console.log(line('globe', fast));
  console.log(line('naive', naive));
  console.log(line('globe 1x', unthrottled));
  console.log(`speed-up (median): ${(naive.median / fast.median).toFixed(1)}x`);
  const ok = fast.median < 16 && fast.p95 < 24 && naive.median / fast.median >= 5;
  console.log(ok ? 'targets met: median < 16 ms, p95 < 24 ms, >= 5x the naive twin' : 'TARGETS MISSED');
} finally {
  await browser.close();
  await server.close();
}
