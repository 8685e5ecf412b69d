// How fast the app's screens open: the built app from the demo backend's own server, signed in
// as a user is (through the demo bot), in Chromium on a 412×915 phone screen at density 2.625
// with the CPU throttled 4x. For each screen, a real tap (through the browser's input) on its
// opener, timed from the finger lifting to the painted end of the first frame that shows the new
// page with its content, and the longest frame interval of its entrance that follows. Cold: the
// screen's first open after the app was loaded; warm: the opens after it. Beside them the floor:
// a page built the same way where a tap paints twenty React rows, cold and warm alike.
// Targets: first content within 3x the floor warm and 5x cold, and no entrance frame over 34 ms.
// An open during which the whole machine stood still (the shared machine stops now and then) is
// left out and counted. ROUNDS (2) loads, WARM (3) warm opens per screen and load; ONLY=cabinet,apps
// measures those screens alone; GL=1 composites on the GPU path.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import {
  type MachinePause,
  pause,
  signInThroughBot,
  spansPause,
  startDemo,
  THROTTLE,
  tap,
  throttle,
  watchMachinePauses,
} from './built_page';
import { SCREENS, WATCH_OPENS } from './page_opens';
import { Report, type Target } from './report';

const ROUNDS = Number(process.env.ROUNDS ?? 2);
const WARM = Number(process.env.WARM ?? 3);
const VIEW = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

interface Open {
  first: number;
  longest: number;
  done: boolean;
  from: number;
  to: number;
}

const dist = mkdtempSync(join(tmpdir(), 'nimbra-screens-'));
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
await build({
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: false, rollupOptions: { input: ['bench/screens_floor.html'] } },
});
const { server, origin } = await startDemo(dist);
const userData = mkdtempSync(join(tmpdir(), 'nimbra-screens-profile-'));
// GL=1: composite through SwiftShader's GL, on the GPU path a phone takes, instead of in software
const GL = process.env.GL === '1';
const context = await chromium.launchPersistentContext(userData, {
  executablePath: findChromium(),
  args: GL
    ? chromiumArgs()
        .filter((a) => a !== '--disable-gpu')
        .concat(['--use-angle=swiftshader', '--enable-unsafe-swiftshader'])
    : chromiumArgs(),
  ...VIEW,
});

/** Signs in once through the demo bot, as a user does; the profile keeps the session. */
async function signIn(c: BrowserContext): Promise<void> {
  const page = await c.newPage();
  await signInThroughBot(page, origin);
  await page.close();
}

const opens = (page: Page) => page.evaluate(() => (window as unknown as { __opens: Open[] }).__opens.slice());

/**
 * Taps `selector` and waits until the open it starts has been measured; answers it. A tap that
 * opened nothing within a few seconds (one the app refused while something still came in) is
 * made again, twice at most.
 */
async function openBy(page: Page, cdp: CDPSession, selector: string): Promise<Open> {
  const before = (await opens(page)).length;
  const target = page.locator(selector).first();
  await target.waitFor({ state: 'visible', timeout: 20_000 });
  await target.scrollIntoViewIfNeeded();
  await pause(150);
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await target.boundingBox();
    if (!box) throw new Error(`nothing to tap at ${selector}`);
    await tap(cdp, box);
    for (let i = 0; i < 100; i++) {
      const open = (await opens(page))[before];
      if (open?.done) return open;
      await pause(open ? 100 : 30);
    }
    if ((await opens(page)).length > before) break; // opened, but its entrance never ended
  }
  const seen = await page.evaluate(() =>
    [...document.querySelectorAll('[data-layer]')].map(
      (l) => `${l.getAttribute('data-layer')}:${(l.textContent ?? '').slice(0, 30)}`,
    ),
  );
  throw new Error(`the tap on ${selector} opened nothing; layers: ${seen.join(' | ')}`);
}

/** Back to the layer below, through the browser's back as the system back button does. */
async function back(page: Page): Promise<void> {
  const layers = () => page.evaluate(() => document.querySelectorAll('[data-layer]').length);
  const n = await layers();
  await page.evaluate(() => history.back());
  // the layer is taken away once its exit has been drawn
  for (let i = 0; i < 200 && (await layers()) >= n; i++) await pause(30);
  if ((await layers()) >= n) throw new Error('back closed nothing');
  await pause(200);
}

const report = new Report(
  `screens opening, the built app from the demo server, signed in, CPU throttled ${THROTTLE}x, 412×915 at density 2.625, ${GL ? 'GL (SwiftShader) compositing' : 'software compositing'}; ${ROUNDS} loads, each screen opened once cold and ${WARM} times warm per load`,
);
const machine = watchMachinePauses();
const started = Date.now();
const only = process.env.ONLY?.split(',');
const screens = SCREENS.filter((s) => !only || only.includes(s.name));
try {
  await signIn(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(WATCH_OPENS);
  const cdp = await context.newCDPSession(page);
  const cold = new Map<string, Open[]>();
  const warm = new Map<string, Open[]>();
  const floorCold: Open[] = [];
  const floorWarm: Open[] = [];
  const add = (m: Map<string, Open[]>, k: string, o: Open) => m.set(k, [...(m.get(k) ?? []), o]);
  for (let r = 0; r < ROUNDS; r++) {
    // the floor, loaded afresh: its first tap is cold
    await throttle(cdp, 1);
    await page.goto(`${origin}/bench/screens_floor.html`);
    await page.locator('[data-floor-toggle]').waitFor();
    await pause(500);
    await throttle(cdp, THROTTLE);
    for (let i = 0; i <= WARM; i++) {
      const o = await openBy(page, cdp, '[data-floor-toggle]');
      (i === 0 ? floorCold : floorWarm).push(o);
      await tap(
        cdp,
        (await page.locator('[data-floor-toggle]').boundingBox()) ?? { x: 0, y: 0, width: 1, height: 1 },
      );
      await pause(400);
    }
    // the app, loaded afresh
    await throttle(cdp, 1);
    await page.goto(`${origin}/`);
    await page.locator('[data-home-view]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await pause(1500);
    await throttle(cdp, THROTTLE);
    for (const s of screens) {
      for (let i = 0; i <= WARM; i++) {
        for (const v of s.via) {
          await openBy(page, cdp, v);
        }
        const o = await openBy(page, cdp, s.opener);
        add(i === 0 ? cold : warm, s.name, o);
        for (let k = 0; k <= s.via.length; k++) await back(page);
      }
    }
  }
  await throttle(cdp, 1);
  await machine.stop();

  // an open during which the machine stood still measured the machine
  let stalled = 0;
  const steady = (xs: Open[]) =>
    xs.filter((o) => {
      const still = spansPause(machine.pauses as MachinePause[], o.from, o.to);
      if (still) stalled++;
      return !still;
    });
  for (const m of [cold, warm]) for (const [k, v] of m) m.set(k, steady(v));
  floorCold.splice(0, floorCold.length, ...steady(floorCold));
  floorWarm.splice(0, floorWarm.length, ...steady(floorWarm));
  report.note(
    `${stalled} opens left out: the whole machine stood still during them; the run took ${Math.round((Date.now() - started) / 1000)} s`,
  );

  const firsts = (xs: Open[]) => xs.map((o) => o.first);
  const within = (limit: number): Target => ({
    text: `≤ ${limit}x the floor`,
    test: (_, ratio) => ratio !== undefined && ratio <= limit,
  });
  const smooth: Target = { text: 'no entrance frame over 34 ms', test: (f) => f.max <= 34 };
  for (const s of screens) {
    report.add(`${s.name}: tap to first content, warm`, firsts(warm.get(s.name) ?? []), {
      floor: { label: 'twenty React rows, warm', values: firsts(floorWarm) },
      target: within(3),
    });
    report.add(`${s.name}: tap to first content, cold`, firsts(cold.get(s.name) ?? []), {
      floor: { label: 'twenty React rows, cold', values: firsts(floorCold) },
      target: within(5),
    });
    report.add(
      `${s.name}: longest entrance frame, warm and cold`,
      [...(warm.get(s.name) ?? []), ...(cold.get(s.name) ?? [])].map((o) => o.longest),
      {
        floor: { label: 'twenty React rows', values: [...floorWarm, ...floorCold].map((o) => o.longest) },
        target: smooth,
      },
    );
  }
} finally {
  report.print();
  await context.close();
  server.kill('SIGTERM');
  rmSync(dist, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
}
