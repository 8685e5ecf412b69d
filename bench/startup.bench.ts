// Start-up: a cold load of the built app as `npm start` serves it (the same build, the demo
// backend's own server), in Chromium on a 412×915 phone screen at density 2.625 with the CPU
// throttled 4x and the HTTP cache empty: first contentful paint, the frame in which the
// sign-in screen (signed out) or the home screen (signed in) is first painted, the frame in
// which the home screen's server row shows a server, and the largest contentful paint, with
// what it was. Beside them, two floors from the same server under the same conditions: a page of
// one line of HTML, and a page of one line rendered by React, built as the app is. Signed out and
// signed in loads alternate. Target: the signed-in home with its server row within 2.5x the
// React page's first paint.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { pause, signInThroughBot, startDemo, THROTTLE, throttle } from './built_page';
import { medianUnder, Report, ratioAtMost } from './report';

const LOADS = Number(process.env.LOADS ?? 6);
const VIEW = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

interface Marks {
  /** A fixed loop after the load, to show the throttling held across the navigation. */
  spin?: number;
  fcp?: number;
  login?: number;
  home?: number;
  server?: number;
  lcp?: number;
  lcpWhat?: string;
}

// Frame ends are read as everywhere in the benchmarks: a message posted from the animation-frame
// callback in which the element is first there arrives once that frame is rendered.
const MARKS = `(() => {
  const marks = {};
  window.__startup = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.lcp = e.startTime;
      const el = e.element;
      marks.lcpWhat = e.url ? 'picture ' + e.url.split('/').pop() : (el ? el.tagName.toLowerCase() + ' "' + (el.textContent || '').trim().slice(0, 32) + '"' : '?');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const channel = new MessageChannel();
  let pending = [];
  channel.port1.onmessage = () => {
    const t = performance.now();
    for (const k of pending) if (marks[k] === undefined) marks[k] = t;
    pending = [];
  };
  const check = () => {
    const seen = [];
    if (marks.login === undefined && document.querySelector('[data-login]')) seen.push('login');
    if (marks.home === undefined && document.querySelector('[data-home-view]')) seen.push('home');
    const title = document.querySelector('[data-row="server"] [data-row-title]');
    if (marks.server === undefined && title && title.textContent !== 'Нет серверов') seen.push('server');
    if (seen.length) {
      pending.push(...seen);
      channel.port2.postMessage(0);
    }
    if (performance.now() < 15000) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** A fixed loop, the last of three runs (the first ones compile it). */
const SPIN = () => {
  let ms = 0;
  for (let run = 0; run < 3; run++) {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 3e6; i++) x += Math.sqrt(i);
    ms = x > 0 ? performance.now() - t : 0;
  }
  return ms;
};

// ---- the app as npm start builds and serves it ----

const dist = mkdtempSync(join(tmpdir(), 'nimbra-startup-'));
await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
// the floor: a page of one line of text, from the same server
writeFileSync(join(dist, 'floor.html'), '<!doctype html><meta charset="utf-8"><p>NimbraVPN</p>');
// and one line rendered by React, built beside the app
await build({
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: false, rollupOptions: { input: ['bench/startup_floor.html'] } },
});
const { server, origin } = await startDemo(dist);

const userData = mkdtempSync(join(tmpdir(), 'nimbra-startup-profile-'));
const signedIn = await chromium.launchPersistentContext(userData, {
  executablePath: findChromium(),
  args: chromiumArgs(),
  ...VIEW,
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

/** Signs in once through the demo bot, as a user does; the profile keeps the session. */
async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await signInThroughBot(page, origin);
  await page.close();
}

/** One cold load of `path`: the cache emptied, the CPU throttled before the first byte. */
async function load(context: BrowserContext, path: string, until: keyof Marks): Promise<Marks> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(MARKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await throttle(cdp, THROTTLE);
  await page.goto(`${origin}${path}`, { waitUntil: 'load' });
  const marks = () => page.evaluate(() => (window as unknown as { __startup: Marks }).__startup);
  for (let i = 0; i < 150 && (await marks())[until] === undefined; i++) await pause(100);
  // the largest paint may still change for a moment
  await pause(1500);
  const m = await marks();
  m.spin = await page.evaluate(SPIN);
  await page.close();
  return m;
}

const report = new Report(
  `start-up, cold loads of the built app from the demo server, CPU throttled ${THROTTLE}x, 412×915 at density 2.625, ${LOADS} loads each`,
);
try {
  await signIn(signedIn);
  // one load first, unmeasured: the server compresses each file on its first request and keeps it
  const warm = await browser.newContext(VIEW);
  await load(warm, '/', 'login');
  await warm.close();
  const out: Marks[] = [];
  const inside: Marks[] = [];
  const blank: Marks[] = [];
  const react: Marks[] = [];
  for (let i = 0; i < LOADS; i++) {
    const fresh = await browser.newContext(VIEW);
    out.push(await load(fresh, '/', 'login'));
    blank.push(await load(fresh, '/floor.html', 'fcp'));
    react.push(await load(fresh, '/bench/startup_floor.html', 'fcp'));
    await fresh.close();
    inside.push(await load(signedIn, '/', 'server'));
  }
  const of = (xs: Marks[], k: keyof Marks) => xs.map((m) => m[k] as number).filter((v) => v !== undefined);
  const floor = { label: 'first paint of a one-line page', values: of(blank, 'fcp') };
  report.add('signed out: first contentful paint', of(out, 'fcp'), { floor });
  report.add('signed out: sign-in screen painted', of(out, 'login'), { floor });
  report.add('signed out: largest contentful paint', of(out, 'lcp'), { floor });
  report.add('signed in: first contentful paint', of(inside, 'fcp'), { floor });
  report.add('signed in: home screen painted', of(inside, 'home'), { floor });
  report.add('signed in: home painted with its server row', of(inside, 'server'), {
    floor,
    target: medianUnder(1000),
  });
  report.add('signed in: home painted with its server row', of(inside, 'server'), {
    floor: { label: 'first paint of a one-line React page', values: of(react, 'fcp') },
    target: ratioAtMost(2.5),
  });
  report.add('signed in: largest contentful paint', of(inside, 'lcp'), { floor, target: medianUnder(1200) });
  const plain = await browser.newPage();
  const unthrottled = await plain.evaluate(SPIN);
  await plain.close();
  const spins = of([...out, ...inside], 'spin').sort((a, b) => a - b);
  report.note(
    `throttling held across each navigation: a fixed loop took ${(spins[Math.floor(spins.length / 2)] as number).toFixed(0)} ms in the loaded pages, ${unthrottled.toFixed(0)} ms unthrottled`,
  );
  const what = (xs: Marks[]) => [...new Set(xs.map((m) => m.lcpWhat))].join('; ');
  report.note(`largest contentful paint, signed out: ${what(out)}`);
  report.note(`largest contentful paint, signed in: ${what(inside)}`);
} finally {
  report.print();
  await signedIn.close();
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dist, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
}
