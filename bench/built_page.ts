// What the page benchmarks share on the Node side: bench/*.html built as shipped (React's
// development build would be measured instead of the screen) into a folder of their own and
// served by vite on 127.0.0.1, Chromium launched as the benchmarks run it, the CPU throttled
// as a mid-range phone's share, a real tap, and the medians and 90th percentiles they print.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { quantile } from './report';

export { quantile } from './report';

/** Every browser figure is taken with the CPU slowed this much, a mid-range phone's share. */
export const THROTTLE = 4;

export interface BenchPages {
  url(path: string): string;
  close(): Promise<void>;
}

/** Builds the given bench pages (paths of their HTML files) and serves them. */
export async function servePages(pages: readonly string[]): Promise<BenchPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
  await build({
    logLevel: 'warn',
    // BENCH_READABLE=1 keeps the names, for reading a profile
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [...pages] },
      minify: process.env.BENCH_READABLE !== '1',
    },
  });
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir },
    logLevel: 'warn',
  });
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('the bench server did not start');
  return {
    url: (path) => `http://127.0.0.1:${address.port}/${path}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium as the benchmarks run it. `gl`: draw through SwiftShader's GL (on the CPU, but on the
 * GPU path a phone takes) instead of the software compositor, which copies every canvas on
 * each commit, a cost no phone has.
 */
export function launch(options: { gl?: boolean } = {}): Promise<Browser> {
  let args = chromiumArgs();
  if (options.gl) {
    args = args
      .filter((a) => a !== '--disable-gpu')
      .concat(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  }
  return chromium.launch({ executablePath: findChromium(), args });
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A page of its own context, with the page errors shown and tsx's name helper in place. */
export async function newPage(
  browser: Browser,
  options: { width: number; height: number; dpr: number },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.dpr,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx names the functions it compiles with a helper; the functions handed to the page need it
  await page.addInitScript('window.__name = (fn) => fn;');
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A real tap through the browser's input path, at the centre of `box`. */
export async function tap(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const base = { x, y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed', buttons: 1 });
  await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased', buttons: 0 });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface BuiltPage {
  /** The page's address, e.g. http://127.0.0.1:41234/bench/apps_screen.html */
  url: string;
  close(): Promise<void>;
}

/** One page built and served on its own. */
export async function servePage(html: string): Promise<BuiltPage> {
  const pages = await servePages([html]);
  return { url: pages.url(html), close: () => pages.close() };
}

/** One printed row: the median and the 90th percentile of a set of frame times. */
export function frameLine(name: string, xs: number[], width = 34): string {
  const median = quantile(xs, 0.5).toFixed(1).padStart(6);
  const p90 = quantile(xs, 0.9).toFixed(1).padStart(6);
  return `${name.padEnd(width)} median ${median} ms  p90 ${p90} ms  (${xs.length})`;
}

/**
 * A phone-sized page of `url` (412×915, density 2 unless DPR says otherwise), once its bench
 * says it is ready, with the CPU slowed `rate` times.
 */
export async function openThrottled(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const { context, page, cdp } = await newPage(browser, {
    width: 412,
    height: 915,
    dpr: Number(process.env.DPR ?? 2),
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { bench?: { ready?: boolean } }).bench?.ready === true);
  await pause(500);
  await throttle(cdp, rate);
  await pause(300);
  return {
    page,
    cdp,
    close: async () => {
      await throttle(cdp, 1);
      await context.close();
    },
  };
}

/** A stretch in which the whole machine stood still, in epoch milliseconds. */
export interface MachinePause {
  from: number;
  to: number;
}

/**
 * Watches, from a thread of its own outside the browser, for the stretches in which the whole
 * machine stands still: the shared machine is stopped now and then for a second or two (a
 * plain busy loop in Node sees the same gaps, and so does an empty page's frame loop), which
 * is no frame of the page's own. A thread that sleeps 5 ms and wakes `minMs` late marks one.
 * Times are epoch milliseconds, as the page's `performance.timeOrigin + performance.now()`.
 */
export function watchMachinePauses(minMs = 200): { pauses: MachinePause[]; stop(): Promise<void> } {
  const stopFlag = new Int32Array(new SharedArrayBuffer(4));
  const pauses: MachinePause[] = [];
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
    const { performance } = require('node:perf_hooks');
    const stop = workerData.stop;
    const sleep = new Int32Array(new SharedArrayBuffer(4));
    let last = performance.timeOrigin + performance.now();
    while (Atomics.load(stop, 0) === 0) {
      Atomics.wait(sleep, 0, 0, 5);
      const now = performance.timeOrigin + performance.now();
      if (now - last > workerData.minMs) parentPort.postMessage({ from: last, to: now });
      last = now;
    }`,
    { eval: true, workerData: { stop: stopFlag, minMs } },
  );
  worker.on('message', (p: MachinePause) => pauses.push(p));
  worker.unref();
  return {
    pauses,
    stop: async () => {
      Atomics.store(stopFlag, 0, 1);
      await new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    },
  };
}

/** Whether the stretch from `from` to `to` (epoch ms) overlaps one of `pauses`. */
export function spansPause(pauses: readonly MachinePause[], from: number, to: number): boolean {
  return pauses.some((p) => p.from < to && p.to > from);
}

/** The demo backend's own server (as `npm start` runs it) serving `dist`, on a free port. */
export async function startDemo(dist: string): Promise<{ server: ChildProcess; origin: string }> {
  const server = spawn('node_modules/.bin/tsx', ['demo/main.ts', '--port', '0', '--dist', dist], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /NimbraVPN demo: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1] as string);
    });
    server.once('exit', (code) => reject(new Error(`the demo server stopped (${code})`)));
  });
  return { server, origin };
}

/**
 * Signs `page` in through the demo bot as Алексей, as a user does (the bot in a second tab),
 * and waits for the home view; the context's profile keeps the session.
 */
export async function signInThroughBot(page: Page, origin: string): Promise<void> {
  const context = page.context();
  await page.goto(`${origin}/`);
  const bot = context.waitForEvent('page');
  await page.locator('[data-login-button]').click();
  const tab = await bot;
  await tab.waitForLoadState();
  await tab.locator('input[name="account"][value="alexey"]').check();
  await tab.getByRole('button', { name: 'Войти', exact: true }).click();
  await tab.getByText('Готово!').waitFor();
  await tab.close().catch(() => {});
  await page.locator('[data-home-view]').waitFor({ timeout: 20_000 });
}
