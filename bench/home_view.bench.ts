// One redraw of the whole home view as it happens every second while connected (React
// commit, style, layout and paint; the globe idle), in Chromium with the CPU slowed 4x.
// Each sample is one frame: from the start of the animation-frame callback that runs the
// controller's poll to a MessageChannel message posted at its end, which arrives only after
// the frame's rendering work. Target: under 4 ms.
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const SAMPLES = Number(process.env.SAMPLES ?? 80);
const THROTTLE = 4;

// React's production build, as shipped: the dependency bundle follows NODE_ENV. Its own
// cache folder keeps it apart from the development bundles of other servers.
process.env.NODE_ENV = 'production';
const server = await createServer({
  configFile: 'vite.config.ts',
  mode: 'production',
  cacheDir: join(tmpdir(), 'nimbra-bench-vite'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const address = server.httpServer?.address() as AddressInfo | null | undefined;
if (!address) throw new Error('the bench server did not start');
const { port } = address;
// A phone composites on its GPU. Without one, Chromium's software compositor copies every
// canvas (the globe's two) on each commit, a cost no phone has: the bench draws through
// SwiftShader's GL instead, on the CPU but on the GPU path.
const args = chromiumArgs()
  .filter((a) => a !== '--disable-gpu')
  .concat(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
const browser = await chromium.launch({ executablePath: findChromium(), args });

interface Figures {
  redraw: number[];
  idle: number[];
  mutated: number;
  react: string;
}

async function run(scene: string, width: number): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width, height: 915 }, deviceScaleFactor: 2.625 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx names functions with a helper; the functions handed to the page need it there too
  await page.addInitScript('window.__name = (fn) => fn;');
  await page.goto(`http://127.0.0.1:${port}/bench/home_view.html?${scene}`);
  await page.waitForFunction(() => document.querySelector('[data-clock]') !== null);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // let the ring's first sweep and the opening history settle
  await page.waitForTimeout(2500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const figures = await page.evaluate(async (samples) => {
    const bench = (window as unknown as { bench: { tick(): void } }).bench;
    let mutations = 0;
    new MutationObserver((list) => {
      mutations += list.length;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const frame = (work: boolean) =>
      new Promise<{ ms: number; mutated: boolean }>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          const before = mutations;
          if (work) bench.tick();
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve({ ms: performance.now() - start, mutated: mutations > before });
          channel.port2.postMessage(0);
        });
      });
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const redraw: number[] = [];
    const idle: number[] = [];
    let mutated = 0;
    for (let i = 0; i < samples; i++) {
      const r = await frame(true);
      redraw.push(r.ms);
      if (r.mutated) mutated++;
      // the digits roll for 420 ms after each second; the next second comes after they settle
      await pause(480);
      idle.push((await frame(false)).ms);
      await pause(60);
    }
    const react = document.querySelector('[data-home-view]') ? 'home view shown' : 'missing';
    return { redraw, idle, mutated, react };
  }, SAMPLES);
  await page.close();
  return figures;
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? Number.NaN;
  return { median: at(0.5), p90: at(0.9), max: s[s.length - 1] ?? Number.NaN };
}
const f = (n: number) => n.toFixed(2).padStart(6);

try {
  console.log(`home view redraw, CPU throttled ${THROTTLE}x, ${SAMPLES} one-second redraws per scene`);
  console.log(
    'scene                                  redraw median    p90    max | empty frame median | DOM changed',
  );
  for (const [name, scene, width] of [
    ['running, exit at home (globe idle), 412', 'state=running&exit=ru', 412],
    ['running, exit at home (globe idle), 360', 'state=running&exit=ru', 360],
  ] as const) {
    const r = await run(scene, width);
    const a = stats(r.redraw);
    const b = stats(r.idle);
    console.log(
      `${name.padEnd(38)} ${f(a.median)} ms ${f(a.p90)} ${f(a.max)} |          ${f(b.median)} ms | ${r.mutated}/${r.redraw.length}`,
    );
  }
  console.log('target: redraw median under 4 ms');
} finally {
  await browser.close();
  await server.close();
}
