// A long session on one page: the shipped app, served by the demo backend, signed in through
// the demo bot, opens the settings page from the home screen with a tap and closes it with a
// tap on its back button, 2000 times (SOAK_CYCLES), through the app's own navigator. Every
// 100 cycles the JS heap is read after a forced collection, with the DOM's node and listener
// counts. A leak grows by the same amount every hundred cycles for ever; code warming up (the
// compiler's feedback and optimised code, the lazy chunks' first use) grows early and then
// stops. The run fails when the last half of the cycles still grows the heap.
//
//   npx tsx bench/soak.bench.ts            SOAK_CYCLES=500 for a shorter run
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoApp } from '../demo/app';
import { launch } from './built_page';
import { recordTargets } from './table';

const CYCLES = Number(process.env.SOAK_CYCLES ?? 2000);
const EVERY = 100;
/** The most the heap may still grow over the last half of the cycles, per cycle. */
const LEVEL_BYTES_PER_CYCLE = 100;

const outDir = mkdtempSync(join(tmpdir(), 'nimbra-soak-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await new Promise<Server>((resolve) => {
  const s = serve({ fetch: createDemoApp({ distDir: outDir }).fetch, port: 0, hostname: '127.0.0.1' }, () =>
    resolve(s as Server),
  ) as Server;
});
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await launch();

/** The heap after a forced collection, and what the DOM holds. */
async function measure(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

const layers = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-layer]').length);

/** Waits until the navigator holds `n` layers and nothing is moving any more. */
async function settled(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (want) =>
      document.querySelectorAll('[data-layer]').length === want &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        ),
    n,
    { polling: 20 },
  );
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ru-RU',
    // the app's short transitions: the cycles are what is measured, not the motion
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('window.__name = (fn) => fn;');
  // a shared machine can be slow to start the app
  page.setDefaultTimeout(120_000);
  page.on('pageerror', (e) => console.error('page error:', e.message));

  // signing in as a user does: the bot's page in a tab of its own
  await page.goto(`${base}/`);
  const botTab = context.waitForEvent('page');
  await page.locator('[data-login-button]').tap();
  const bot = await botTab;
  await bot.waitForLoadState();
  await bot.locator('input[name="account"][value="alexey"]').check();
  await bot.getByRole('button', { name: 'Войти', exact: true }).click();
  // the bot's tab closes itself once the sign-in is confirmed
  await page.bringToFront();
  await page.locator('[data-page="home"]').waitFor({ timeout: 20_000 });
  await settled(page, await layers(page));
  const home = await layers(page);

  const cdp = await context.newCDPSession(page);
  // The cycles run in the page, a hundred at a time: a finger's tap (pointer down and up on the
  // control, as the toolkit's tests tap) on the home screen's settings button, the page pushed
  // by the navigator and settled, then a tap on its back button and the home screen settled
  // again. Driven from here, each step's round trips would cost ten times the cycle itself.
  const cycles = (n: number) =>
    page.evaluate(
      async ({ n, home }) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        // the layers' own entrance and exit (the screens' endless motions left aside)
        const settledAt = async (want: number) => {
          for (let f = 0; f < 600; f++) {
            await frame();
            const boxes = document.querySelectorAll('[data-layer]');
            const moving = [...boxes].some((b) => b.getAnimations().some((a) => a.playState === 'running'));
            if (boxes.length === want && !moving) return;
          }
          throw new Error(`the navigator did not settle at ${want} layers`);
        };
        const tap = (selector: string) => {
          const all = document.querySelectorAll<HTMLElement>(selector);
          const el = all[all.length - 1];
          if (!el) throw new Error(`nothing to tap at ${selector}`);
          const r = el.getBoundingClientRect();
          const init = {
            bubbles: true,
            cancelable: true,
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            clientX: r.left + r.width / 2,
            clientY: r.top + r.height / 2,
          };
          el.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
          el.dispatchEvent(new PointerEvent('pointerup', init));
        };
        for (let i = 0; i < n; i++) {
          tap('[aria-label="Настройки"]');
          await settledAt(home + 1);
          tap('[data-layer="shown"] [aria-label="Назад"]');
          await settledAt(home);
        }
      },
      { n, home },
    );

  const rows: { cycle: number; heap: number; nodes: number; listeners: number }[] = [];
  rows.push({ cycle: 0, ...(await measure(cdp)) });
  if (CYCLES % EVERY !== 0) throw new Error(`SOAK_CYCLES must be a multiple of ${EVERY}`);
  const started = performance.now();
  for (let i = EVERY; i <= CYCLES; i += EVERY) {
    await cycles(EVERY);
    rows.push({ cycle: i, ...(await measure(cdp)) });
    if (process.env.SOAK_PROGRESS)
      console.log(`  ${i} cycles: ${((rows.at(-1)?.heap ?? 0) / 1024).toFixed(0)} KB`);
  }
  const minutes = (performance.now() - started) / 60_000;

  const kb = (b: number) => (b / 1024).toFixed(0).padStart(6);
  console.log(
    `settings page opened and closed ${CYCLES} times in ${minutes.toFixed(1)} min (412×915, reduced motion, demo backend)`,
  );
  console.log('cycle   heap KB   nodes  listeners');
  for (const r of rows) {
    console.log(
      `${String(r.cycle).padStart(5)}  ${kb(r.heap)}  ${String(r.nodes).padStart(6)}  ${String(r.listeners).padStart(9)}`,
    );
  }
  const first = rows[0] as (typeof rows)[number];
  const half = rows[Math.floor((rows.length - 1) / 2)] as (typeof rows)[number];
  const last = rows.at(-1) as (typeof rows)[number];
  const early = (half.heap - first.heap) / Math.max(1, half.cycle - first.cycle);
  const late = (last.heap - half.heap) / Math.max(1, last.cycle - half.cycle);
  console.log(
    `heap growth per cycle: ${early.toFixed(0)} B over cycles ${first.cycle}..${half.cycle}, ` +
      `${late.toFixed(0)} B over cycles ${half.cycle}..${last.cycle} (level: under ${LEVEL_BYTES_PER_CYCLE} B)`,
  );
  console.log(`DOM nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}`);
  await context.close();
  recordTargets([
    {
      figure: 'settings opened and closed: heap growth per cycle, second half',
      value: `${late.toFixed(0)} B`,
      floor: `first half ${early.toFixed(0)} B`,
      target: `< ${LEVEL_BYTES_PER_CYCLE} B`,
      met: late < LEVEL_BYTES_PER_CYCLE,
    },
  ]);
  if (late >= LEVEL_BYTES_PER_CYCLE) {
    console.log('THE HEAP KEEPS GROWING');
    process.exitCode = 1;
  } else {
    console.log('the heap levels off');
  }
} finally {
  await browser.close();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(outDir, { recursive: true, force: true });
}
