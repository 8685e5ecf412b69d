// The servers sheet's first visible frame: the built app as `npm start` serves it (the demo
// backend's own server, signed in as Алексей), in Chromium on a 412×915 phone at density 2.625
// with touch, the CPU throttled 4x and GL on (SwiftShader: the GPU path a phone takes). A real
// touch on the home screen's server row (through the browser's input), then, frame by frame,
// where the sheet was drawn: the time from the finger's lift to the end of the first frame in
// which any of the sheet is on screen, and how far up it had come in that frame. Cold is the
// first open after a page load, warm the later ones; stopped, and connected (the globe swaying
// to the exit). Beside them, the floor: a bare panel on the same spring, timed the same way,
// opened by a touch on a page of its own, under the same conditions, in alternating loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import {
  launch,
  type MachinePause,
  pause,
  servePages,
  signInThroughBot,
  spansPause,
  startDemo,
  THROTTLE,
  throttle,
  watchMachinePauses,
} from './built_page';
import { medianUnder, Report, type Target } from './report';

const LOADS = Number(process.env.LOADS ?? 3);
const OPENS = Number(process.env.OPENS ?? 4);
const VIEW = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true };

/** Frames as the page drew them, in epoch milliseconds, and the finger's lifts. */
const WATCH = `(() => {
  const seen = { lifts: [], frames: [], ticks: [] };
  window.__frames = seen;
  const epoch = (t) => performance.timeOrigin + t;
  addEventListener('pointerup', (e) => seen.lifts.push(epoch(e.timeStamp)), true);
  // Posted from the animation-frame callback, the message arrives once that frame is rendered:
  // the sheet's place then is the place it was drawn at.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    seen.ticks.push(epoch(performance.now()));
    // a sheet not yet placed by its own motion (its stand-in style below the screen) is not drawn yet
    // the sheet's stand-in, drawn at once in its place, is what is seen of it until it takes over
    const stand = document.querySelector('[data-sheet-stand-in] > :last-child');
    const el = [stand, ...document.querySelectorAll('[data-sheet], [data-floor-panel]')].find(
      (e) => e && e.style.transform !== '' && !e.style.transform.includes('calc('),
    );
    if (!el) return;
    const r = el.getBoundingClientRect();
    seen.frames.push({ at: epoch(performance.now()), top: r.top, bottom: r.bottom, height: r.height, vh: innerHeight });
  };
  const loop = () => {
    channel.port2.postMessage(0);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

interface Frame {
  at: number;
  top: number;
  bottom: number;
  height: number;
  vh: number;
}
interface Seen {
  lifts: number[];
  frames: Frame[];
  /** The end of every frame. */
  ticks: number[];
}
interface Open {
  /** Lift to the end of the first frame with some of the sheet on screen; NaN when set aside. */
  firstVisible: number;
  /** How far up the sheet was in that frame (0 below the screen, 1 in place). */
  risen: number;
  /** The longest frame of the page in the second before the tap. */
  before: number;
}

/** The open that followed the last lift, read from what the page saw. */
function openOf(seen: Seen, pauses: readonly MachinePause[]): Open {
  const lift = seen.lifts.at(-1) ?? Number.NaN;
  const ticks = seen.ticks.filter((t) => t > lift - 1000 && t < lift);
  const before = Math.max(0, ...ticks.slice(1).map((t, i) => t - (ticks[i] as number)));
  const frame = seen.frames.find((f) => f.at > lift && f.top < f.vh - 0.5);
  if (!frame) return { firstVisible: Number.NaN, risen: Number.NaN, before };
  const risen = 1 - Math.max(0, frame.bottom - frame.vh) / (frame.height + 24);
  const firstVisible = spansPause(pauses, lift, frame.at) ? Number.NaN : frame.at - lift;
  return { firstVisible, risen, before };
}

async function touch(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to touch at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Seen }).__frames);
const forget = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __frames: Seen }).__frames;
    s.lifts.length = 0;
    s.frames.length = 0;
    s.ticks.length = 0;
  });

/** Taps `selector` `OPENS` times, each open measured once it is in, then closed by Escape. */
async function opens(page: Page, cdp: CDPSession, selector: string, pauses: MachinePause[]): Promise<Open[]> {
  const out: Open[] = [];
  for (let i = 0; i < OPENS; i++) {
    await forget(page);
    await pause(1000);
    await touch(cdp, page, selector);
    await pause(900);
    out.push(openOf(await seenOf(page), pauses));
    await page.keyboard.press('Escape');
    await pause(700);
  }
  return out;
}

// ---- the app as npm start builds and serves it ----

const dist = mkdtempSync(join(tmpdir(), 'nimbra-sheet-'));
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const { server, origin } = await startDemo(dist);
const floorPages = await servePages(['bench/sheet_floor.html']);

/** A signed-in phone of its own: the session stays in its context across reloads. */
async function phone(browser: Browser) {
  const context = await browser.newContext(VIEW);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await signInThroughBot(page, origin);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The home screen after a fresh load, its lines in and its idle moment passed. */
async function loadHome(page: Page, cdp: CDPSession): Promise<void> {
  await throttle(cdp, 1);
  await page.reload();
  await page.locator('[data-row="server"] [data-row-title]').filter({ hasNotText: 'Нет серверов' }).waitFor();
  await throttle(cdp, THROTTLE);
  // the home screen draws the sheet ahead at its first idle moment, a second after its lines
  await pause(2500);
}

async function connect(page: Page, cdp: CDPSession): Promise<void> {
  const allow = page.locator('[data-host-overlay="vpn-consent"] [data-host-action="allow"]');
  const running = page.locator('[data-status="running"]');
  // The host asks for the VPN once; a tap that came while the home screen was still busy is
  // tapped again.
  for (let tries = 0; tries < 5 && (await running.count()) === 0; tries++) {
    await touch(cdp, page, '[aria-label="Подключить"]');
    await allow
      .or(running)
      .first()
      .waitFor({ timeout: 5_000 })
      .catch(() => {});
    if ((await allow.count()) > 0) await allow.click();
    await running.waitFor({ timeout: 5_000 }).catch(() => {});
  }
  await running.waitFor({ timeout: 30_000 });
  await pause(1500);
}

const machine = watchMachinePauses();
const browser = await launch({ gl: true });
const report = new Report(
  `servers sheet's first visible frame: the built app from the demo server, signed in, 412×915 at density 2.625, touch, CPU throttled ${THROTTLE}x, GL on; ${LOADS} loads × ${OPENS} opens each way`,
);
const result: Record<string, Open[]> = {
  stoppedCold: [],
  stoppedWarm: [],
  connectedCold: [],
  connectedWarm: [],
  floorCold: [],
  floorWarm: [],
};
try {
  const app = await phone(browser);
  const floor = await browser.newContext(VIEW);
  await floor.addInitScript(WATCH);
  const floorPage = await floor.newPage();
  const floorCdp = await floor.newCDPSession(floorPage);
  for (let load = 0; load < LOADS; load++) {
    await loadHome(app.page, app.cdp);
    const stopped = await opens(app.page, app.cdp, '[data-row="server"]', machine.pauses);
    result.stoppedCold?.push(...stopped.slice(0, 1));
    result.stoppedWarm?.push(...stopped.slice(1));

    await throttle(floorCdp, 1);
    await floorPage.goto(floorPages.url('bench/sheet_floor.html'));
    await floorPage.waitForFunction(() => (window as { bench?: { ready?: boolean } }).bench?.ready === true);
    await throttle(floorCdp, THROTTLE);
    await pause(500);
    const bare = await opens(floorPage, floorCdp, '#opener', machine.pauses);
    result.floorCold?.push(...bare.slice(0, 1));
    result.floorWarm?.push(...bare.slice(1));

    await loadHome(app.page, app.cdp);
    await connect(app.page, app.cdp);
    const connected = await opens(app.page, app.cdp, '[data-row="server"]', machine.pauses);
    result.connectedCold?.push(...connected.slice(0, 1));
    result.connectedWarm?.push(...connected.slice(1));
    await touch(app.cdp, app.page, '[aria-label="Отключить"]');
    await app.page.locator('[data-status="stopped"]').waitFor({ timeout: 30_000 });
  }
  await machine.stop();
  const times = (os: Open[] | undefined) =>
    (os ?? []).map((o) => o.firstVisible).filter((x) => !Number.isNaN(x));
  const risen = (os: Open[] | undefined) =>
    (os ?? []).map((o) => o.risen * 100).filter((x) => !Number.isNaN(x));
  const low: Target = { text: 'all under 25%', test: (f) => f.max < 25 };
  for (const [label, key, floorKey] of [
    ['stopped, cold', 'stoppedCold', 'floorCold'],
    ['stopped, warm', 'stoppedWarm', 'floorWarm'],
    ['connected, cold', 'connectedCold', 'floorCold'],
    ['connected, warm', 'connectedWarm', 'floorWarm'],
  ] as const) {
    report.add(`tap to the first visible frame, ${label}`, times(result[key]), {
      floor: { label: 'bare panel', values: times(result[floorKey]) },
      target: medianUnder(50),
    });
    report.add(`  risen in that frame, ${label}`, risen(result[key]), {
      floor: { label: 'bare panel', values: risen(result[floorKey]) },
      unit: '%',
      target: low,
    });
    report.add(
      `  the page's longest frame in the second before the tap`,
      (result[key] ?? []).map((o) => o.before),
      { floor: { label: 'bare panel', values: (result[floorKey] ?? []).map((o) => o.before) } },
    );
  }
  const all = Object.values(result).flat();
  report.note(
    `the machine stood still ${machine.pauses.length} times; set aside: ${all.filter((o) => Number.isNaN(o.firstVisible)).length} of ${all.length} opens`,
  );
  await app.context.close();
  await floor.close();
} finally {
  const met = report.print();
  await browser.close();
  await floorPages.close();
  server.kill();
  rmSync(dist, { recursive: true, force: true });
  if (!met) process.exitCode = 1;
}
