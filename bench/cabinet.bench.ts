// The renew screen over the demo backend, in Chromium with the CPU throttled 4x: the time from a
// tap on a tariff card to the first painted frame that shows it chosen, and from a tap on
// "Оплатить" to the painted frame in which the checkout sheet stands open, its rise over (its
// quote answered by the local demo server, without delay). Beside them, an empty frame of the same run for scale.
// Frames are timed up to a message posted at the end of the frame, which arrives once the
// frame is painted.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createDemoApp } from '../demo/app';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { recordTargets } from './table';

const THROTTLE = 4;
const SELECTS = 20;
const OPENS = 12;
const EMPTIES = 30;

// The shipped build, not the development server's (React's development build would be
// measured instead of the screen), served by the demo backend beside its API on one origin.
const outDir = mkdtempSync(join(tmpdir(), 'cabinet-bench-'));
await build({
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/cabinet.html' } },
});
const server = await new Promise<Server>((resolve) => {
  const s = serve({ fetch: createDemoApp({ distDir: outDir }).fetch, port: 0, hostname: '127.0.0.1' }, () =>
    resolve(s as Server),
  ) as Server;
});
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface Bench {
  ready: boolean;
  selectTimes: number[];
  sheetTimes: number[];
  enterMs: number;
  navigator: { back(): boolean };
  empty(): Promise<number>;
}
declare const window: { bench: Bench };

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] as number;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: Number(process.env.DPR ?? 2),
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/bench/cabinet.html?screen=renew&account=alexey`);
  await page.waitForFunction(() => window.bench?.ready === true);
  await page.waitForSelector('[data-tariff="m12"]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await pause(800);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await pause(300);

  const tap = async (selector: string) => {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`nothing to tap at ${selector}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const common = { x, y, button: 'left' as const, clickCount: 1 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...common });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...common });
  };

  for (let i = 0; i < SELECTS; i++) {
    await tap(`[data-tariff="${i % 2 === 0 ? 'm1' : 'm12'}"]`);
    await pause(400);
  }
  for (let i = 0; i < OPENS; i++) {
    await tap('[data-bottom-bar] [role="button"]');
    await pause(900);
    await page.evaluate(() => window.bench.navigator.back());
    await pause(600);
  }
  const empty: number[] = [];
  for (let i = 0; i < EMPTIES; i++) empty.push(await page.evaluate(() => window.bench.empty()));
  const { selectTimes, sheetTimes, enterMs } = await page.evaluate(() => ({
    selectTimes: window.bench.selectTimes,
    sheetTimes: window.bench.sheetTimes,
    enterMs: window.bench.enterMs,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  if (selectTimes.length !== SELECTS)
    throw new Error(`expected ${SELECTS} choices, measured ${selectTimes.length}`);
  if (sheetTimes.length !== OPENS) throw new Error(`expected ${OPENS} sheets, measured ${sheetTimes.length}`);

  const floor = at(empty, 0.5);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(40)} median ${at(xs, 0.5).toFixed(1).padStart(6)} ms  p90 ${at(xs, 0.9).toFixed(1).padStart(6)} ms` +
    `  (${xs.length})${xs === empty ? '' : `  ×${(at(xs, 0.5) / floor).toFixed(1)} the empty frame`}`;
  console.log(`renew screen, 4 tariffs, 412×915 at density 2, CPU throttled ${THROTTLE}x, demo backend`);
  console.log(line('tap on a tariff to its painted choice', selectTimes));
  console.log(line('tap on "Оплатить" to the sheet painted open', sheetTimes));
  console.log(line('an empty frame, for scale', empty));
  // the sheet's rise takes its own time by design; the tap may add no more than a choice does
  const sheetLimit = enterMs + 100;
  const ok = at(selectTimes, 0.5) < 100 && at(sheetTimes, 0.5) < sheetLimit;
  console.log(
    ok
      ? `targets met: the choice under 100 ms, the open sheet under its ${enterMs} ms rise + 100 ms (medians)`
      : 'TARGETS MISSED',
  );
  const ms = (xs: number[]) => `${at(xs, 0.5).toFixed(1)} ms`;
  const empties = `empty frame ${ms(empty)}`;
  recordTargets([
    {
      figure: 'tap on a tariff to its painted choice',
      value: ms(selectTimes),
      floor: empties,
      target: 'median < 100 ms',
      met: at(selectTimes, 0.5) < 100,
    },
    {
      figure: 'tap on "Оплатить" to the sheet painted open',
      value: ms(sheetTimes),
      floor: empties,
      target: `median < ${sheetLimit} ms (its ${enterMs} ms rise + 100)`,
      met: at(sheetTimes, 0.5) < sheetLimit,
    },
  ]);
} finally {
  await browser.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(outDir, { recursive: true, force: true });
}
