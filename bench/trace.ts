// Where a measured frame's time goes: runs a bench page's frames under Chromium's tracing and
// prints, for each kind of frame, the time of each phase on the page's main thread (script,
// style, layout, paint, layerise, commit, GC) and the compositor's and raster threads' work
// from the frame's start to its painted end; the slowest frames one by one.
//
//   npx tsx bench/trace.ts home [width]   the home view's one-second redraw, beside the ten-nodes floor
//   npx tsx bench/trace.ts apps           the apps screen's letter typed and app ticked, beside its floor
//   npx tsx bench/trace.ts sheet          the frames of the servers sheet's opens (drawn ahead first)
//   npx tsx bench/trace.ts results        the open servers sheet's frame for a sweep's results
//   npx tsx bench/trace.ts screens [name]  a page opened warm from the built app (cabinet by default):
//                                         tap to its first content, then each frame of its entrance
//
// TRACE_OUT=file.json keeps the raw trace for chrome://tracing or the DevTools' performance panel.
// TRACE_CSS="rule" adds a style sheet to the app before a screens trace, to try what a change would save.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import {
  launch,
  newPage,
  pause,
  servePages,
  signInThroughBot,
  startDemo,
  THROTTLE,
  tap,
  throttle,
} from './built_page';
import { SCREENS, WATCH_OPENS } from './page_opens';
import { quantile } from './report';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const what = process.argv[2] ?? 'home';
const width = Number(process.argv[3] ?? 412);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'blink',
  'cc',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'toplevel',
]
  .concat(process.env.TRACE_CATS ? process.env.TRACE_CATS.split(',') : [])
  .join(',');

async function traced(cdp: CDPSession, body: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES.split(','), recordMode: 'recordAsMuchAsPossible' },
  });
  await body();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

// Frames are marked in the page: `frame:<kind>` from the animation-frame callback's start to the
// message that arrives once the frame is painted, as bench/frames.ts times them.
const MARKER = `
  window.__frame = (kind, work) => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      work();
      const c = new MessageChannel();
      c.port1.onmessage = () => {
        performance.measure('frame:' + kind, { start, end: performance.now() });
        resolve(performance.now() - start);
      };
      c.port2.postMessage(0);
    });
  });
`;

/** The phase each main-thread event's own time is counted in. */
function phaseOf(e: TraceEvent): string | undefined {
  const n = e.name;
  if (n === 'FunctionCall' || n === 'FireAnimationFrame' || n === 'EvaluateScript' || n === 'v8.callFunction')
    return 'script';
  if (n === 'RunMicrotasks' || n === 'TimerFire' || n === 'EventDispatch') return 'script';
  if (n.startsWith('V8.GC') || n === 'MinorGC' || n === 'MajorGC' || n === 'BlinkGC.AtomicPhase') return 'gc';
  if (n === 'UpdateLayoutTree' || n === 'RecalculateStyles' || n === 'ParseAuthorStyleSheet') return 'style';
  if (n === 'Layout') return 'layout';
  if (n === 'PrePaint') return 'prepaint';
  if (n === 'Paint' || n === 'PaintImage' || n === 'Decode Image') return 'paint';
  if (n === 'Layerize' || n === 'UpdateLayer' || n === 'UpdateLayerTree') return 'layerise';
  if (n === 'Commit' || n === 'ProxyMain::BeginMainFrame::commit') return 'commit';
  if (n === 'Animation' || n === 'Animate' || n === 'UpdateAnimations') return 'animation';
  if (n === 'IntersectionObserverController::computeIntersections' || n === 'ResizeObserver')
    return 'observers';
  if (n === 'HitTest') return 'hittest';
  if (n === 'ScheduleStyleRecalculation' || n === 'InvalidateLayout') return undefined;
  return undefined;
}

interface Window {
  kind: string;
  start: number;
  end: number;
}

/** Exclusive time of the named phases on one thread inside each window. */
function mainPhases(events: TraceEvent[], tid: number, pid: number, windows: Window[]) {
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const results = windows.map(() => new Map<string, number>());
  const tops = windows.map(() => new Map<string, number>());
  // a stack of open events; each event's own time is its span less its children's
  const stack: { e: TraceEvent; end: number; phase: string | undefined }[] = [];
  const addTime = (phase: string, from: number, to: number) => {
    windows.forEach((w, i) => {
      const a = Math.max(from, w.start);
      const b = Math.min(to, w.end);
      if (b > a) {
        const m = results[i] as Map<string, number>;
        m.set(phase, (m.get(phase) ?? 0) + (b - a) / 1000);
      }
    });
  };
  let cursor = 0;
  const advance = (to: number) => {
    // the time between cursor and `to` belongs to the innermost open event with a phase
    const top = stack.at(-1);
    if (top && to > cursor) {
      const withPhase = [...stack].reverse().find((s) => s.phase !== undefined);
      addTime(withPhase?.phase ?? `other (${top.e.name})`, cursor, to);
    }
    cursor = to;
  };
  for (const e of mine) {
    while (stack.length && (stack.at(-1)?.end ?? 0) <= e.ts) {
      const s = stack.pop() as (typeof stack)[number];
      advance(s.end);
    }
    advance(e.ts);
    const phase = phaseOf(e);
    stack.push({ e, end: e.ts + (e.dur ?? 0), phase });
    if (stack.length === 1) {
      windows.forEach((w, i) => {
        const a = Math.max(e.ts, w.start);
        const b = Math.min(e.ts + (e.dur ?? 0), w.end);
        if (b > a) {
          const m = tops[i] as Map<string, number>;
          m.set(e.name, (m.get(e.name) ?? 0) + (b - a) / 1000);
        }
      });
    }
  }
  while (stack.length) {
    const s = stack.pop() as (typeof stack)[number];
    advance(s.end);
  }
  return { results, tops };
}

/** Time of the thread's events that lie in each window (top level only). */
function threadBusy(events: TraceEvent[], pid: number, tids: Set<number>, windows: Window[]) {
  const mine = events.filter((e) => e.pid === pid && tids.has(e.tid) && e.ph === 'X' && e.dur !== undefined);
  return windows.map((w) => {
    const names = new Map<string, number>();
    for (const e of mine) {
      const a = Math.max(e.ts, w.start);
      const b = Math.min(e.ts + (e.dur ?? 0), w.end);
      if (b > a) names.set(e.name, (names.get(e.name) ?? 0) + (b - a) / 1000);
    }
    return names;
  });
}

/** The main thread's events of one frame as a tree, those of at least `min` ms. */
function printTree(events: TraceEvent[], pid: number, tid: number, w: Window, min = 0.1): void {
  const mine = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts < w.end && e.ts + (e.dur ?? 0) > w.start)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: number[] = [];
  for (const e of mine) {
    while (stack.length && (stack.at(-1) as number) <= e.ts) stack.pop();
    const ms = (e.dur ?? 0) / 1000;
    if (ms >= min) console.log(`${'  '.repeat(stack.length + 2)}${e.name} ${ms.toFixed(2)}`);
    stack.push(e.ts + (e.dur ?? 0));
  }
}

function analyse(events: TraceEvent[]): void {
  const threadName = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('frame:'));
  // measures come as async begin/end pairs
  const begins = new Map<string, TraceEvent>();
  const windows: Window[] = [];
  let pid = 0;
  for (const e of marks.sort((a, b) => a.ts - b.ts)) {
    const key = `${e.name}:${(e as { id2?: { local?: string } }).id2?.local ?? (e as { id?: string }).id}`;
    if (e.ph === 'b' || e.ph === 'B') begins.set(key, e);
    else if (e.ph === 'e' || e.ph === 'E') {
      const b = begins.get(key);
      if (b) windows.push({ kind: e.name.slice(6), start: b.ts, end: e.ts });
      pid = e.pid;
    }
  }
  const main = [...threadName].find(([k, v]) => k.startsWith(`${pid}:`) && v === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const mainTid = Number(main[0].split(':')[1]);
  const tidsNamed = (re: RegExp) =>
    new Set(
      [...threadName]
        .filter(([k, v]) => k.startsWith(`${pid}:`) && re.test(v))
        .map(([k]) => Number(k.split(':')[1])),
    );
  const { results, tops } = mainPhases(events, mainTid, pid, windows);
  const compositor = threadBusy(events, pid, tidsNamed(/^Compositor$/), windows);
  const raster = threadBusy(events, pid, tidsNamed(/CompositorTileWorker/), windows);

  const kinds = [...new Set(windows.map((w) => w.kind))];
  if (process.env.TRACE_TREE) {
    for (const kind of kinds) {
      const ws = windows.filter((w) => w.kind === kind);
      const byLength = [...ws].sort((a, b) => a.end - a.start - (b.end - b.start));
      const w = byLength[Math.floor(byLength.length / 2)] as Window;
      console.log(`\n== the median ${kind} frame, ${((w.end - w.start) / 1000).toFixed(1)} ms:`);
      printTree(events, pid, mainTid, w, Number(process.env.TRACE_TREE));
    }
  }
  for (const kind of kinds) {
    const idx = windows.flatMap((w, i) => (w.kind === kind ? [i] : []));
    const totals = idx.map((i) => ((windows[i] as Window).end - (windows[i] as Window).start) / 1000);
    console.log(
      `\n== ${kind}: ${idx.length} frames, median ${quantile(totals, 0.5).toFixed(1)} ms, p90 ${quantile(totals, 0.9).toFixed(1)} ms`,
    );
    const phases = new Set(idx.flatMap((i) => [...(results[i] as Map<string, number>).keys()]));
    const rows = [...phases].map((p) => {
      const xs = idx.map((i) => (results[i] as Map<string, number>).get(p) ?? 0);
      return { p, median: quantile(xs, 0.5), mean: xs.reduce((a, b) => a + b, 0) / xs.length };
    });
    rows.sort((a, b) => b.mean - a.mean);
    console.log('  main thread, own time per phase (median / mean ms):');
    for (const r of rows.slice(0, 14)) {
      console.log(
        `    ${r.p.padEnd(44)} ${r.median.toFixed(2).padStart(6)} ${r.mean.toFixed(2).padStart(6)}`,
      );
    }
    const side = (label: string, maps: Map<string, number>[]) => {
      const xs = idx.map((i) => [...(maps[i] as Map<string, number>).values()].reduce((a, b) => a + b, 0));
      const names = new Map<string, number>();
      for (const i of idx) {
        for (const [n, v] of maps[i] as Map<string, number>)
          names.set(n, (names.get(n) ?? 0) + v / idx.length);
      }
      const top = [...names]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([n, v]) => `${n} ${v.toFixed(2)}`)
        .join(', ');
      console.log(`  ${label}: median ${quantile(xs, 0.5).toFixed(2)} ms (mean: ${top})`);
    };
    side('compositor thread', compositor);
    side('raster threads', raster);
    // the slowest frames, one by one
    const slow = [...idx].sort(
      (a, b) => (totals[idx.indexOf(b)] as number) - (totals[idx.indexOf(a)] as number),
    );
    for (const i of slow.slice(0, 3)) {
      const w = windows[i] as Window;
      const parts = [...(results[i] as Map<string, number>)]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 7)
        .map(([n, v]) => `${n} ${v.toFixed(1)}`)
        .join(', ');
      const t = [...(tops[i] as Map<string, number>)]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([n, v]) => `${n} ${v.toFixed(1)}`)
        .join(', ');
      console.log(
        `  slow frame ${((w.end - w.start) / 1000).toFixed(1)} ms: ${parts}\n      top-level: ${t}`,
      );
      if (process.env.TRACE_SLOW) printTree(events, pid, mainTid, w, Number(process.env.TRACE_SLOW));
    }
  }
}

declare const window: {
  __frame(kind: string, work: () => void): Promise<number>;
  bench: {
    /** the home view: one second of the poll; the apps screen: a tick on the n-th row */
    tick(n?: number): Promise<number> | undefined;
    /** the home view's floor pages, each with its change notifier */
    floors: { tickers: Map<string, { tick(): void }> };
    type(l: string): Promise<number>;
    clear(): Promise<number>;
    untick(): Promise<number>;
    /** the apps screen's floor: the same rows windowed, new text */
    floor(): Promise<number>;
    /** the apps screen and the servers sheet: set up and waiting */
    ready?: boolean;
    /** the servers sheet: drawn ahead, opened, its sweep held and answered */
    warmed: boolean;
    open(): void;
    navigator: { back(): void };
    hold(): void;
    answer(): void;
  };
};

/** Loads a bench page and waits until it says it is set up. */
async function load(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => window.bench?.ready === true);
}

async function home(page: Page, cdp: CDPSession, url: (p: string) => string): Promise<TraceEvent[]> {
  await page.goto(url('bench/home_view.html?state=running&exit=ru'));
  await page.waitForFunction(() => document.querySelector('[data-clock]') !== null);
  await pause(2500);
  await throttle(cdp, THROTTLE);
  const n = Number(process.env.FRAMES ?? 30);
  return traced(cdp, async () => {
    for (let i = 0; i < n; i++) {
      await page.evaluate(() => window.__frame('redraw', () => void window.bench.tick()));
      await pause(1000);
    }
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // the ten-nodes floor, marked the same way
          const host = document.querySelector<HTMLElement>('[data-floor="ten"]');
          if (!host) throw new Error('no floor');
          host.style.display = 'flex';
          const ticker = window.bench.floors.tickers.get('ten') as { tick(): void };
          let left = 20;
          const step = () => {
            if (left-- <= 0) {
              host.style.display = 'none';
              resolve();
              return;
            }
            void window.__frame('floor ten', () => ticker.tick()).then(() => setTimeout(step, 100));
          };
          setTimeout(step, 200);
        }),
    );
  });
}

async function apps(page: Page, cdp: CDPSession, url: (p: string) => string) {
  await load(page, url('bench/apps_screen.html?apps=500'));
  await pause(500);
  await throttle(cdp, THROTTLE);
  const n = Number(process.env.FRAMES ?? 16);
  const letters = ['а', 'о', 'е', 'и', 'н', 'с', 'к', 'р'];
  return traced(cdp, async () => {
    for (let i = 0; i < n; i++) {
      await page.evaluate(
        (l) =>
          window.bench.type(l).then((ms) => {
            performance.measure('frame:type', { start: performance.now() - ms, end: performance.now() });
          }),
        letters[i % letters.length] as string,
      );
      await pause(60);
      await page.evaluate(() => window.bench.clear());
      await pause(60);
      await page.evaluate(
        (k) =>
          (window.bench.tick(k) as Promise<number>).then((ms) => {
            performance.measure('frame:tick', { start: performance.now() - ms, end: performance.now() });
          }),
        4 + (i % 6),
      );
      await pause(60);
      await page.evaluate(() => window.bench.untick());
      await pause(60);
    }
    // the floor beside it: the same rows, windowed, whose text changes
    await load(page, url('bench/apps_screen.html?apps=500&floor=1'));
    await pause(500);
    for (let i = 0; i < n; i++) {
      await page.evaluate(() =>
        window.bench.floor().then((ms) => {
          performance.measure('frame:floor', { start: performance.now() - ms, end: performance.now() });
        }),
      );
      await pause(60);
    }
  });
}

/** Opens of the servers sheet, each frame in the 1.3 s after it marked `open`. */
async function sheet(page: Page, cdp: CDPSession, url: (p: string) => string) {
  await load(page, url('bench/servers_sheet.html?countries=60'));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await throttle(cdp, THROTTLE);
  await page.waitForFunction(() => window.bench.warmed);
  await pause(500);
  const n = Number(process.env.FRAMES ?? 4);
  return traced(cdp, async () => {
    for (let i = 0; i < n; i++) {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const b = window.bench;
            const from = performance.now();
            let last = from;
            b.open();
            const step = () => {
              const c = new MessageChannel();
              c.port1.onmessage = () => {
                const now = performance.now();
                // the first frame, those of the entrance, and those once the rest of the countries go in
                const kind = last === from ? 'open first' : now - from < 290 ? 'open rising' : 'open later';
                performance.measure(`frame:${kind}`, { start: last, end: now });
                last = now;
                if (now - from < 1300) requestAnimationFrame(step);
                else resolve();
              };
              c.port2.postMessage(0);
            };
            requestAnimationFrame(step);
          }),
      );
      await page.evaluate(() => window.bench.navigator.back());
      await pause(800);
    }
  });
}

/** The open sheet's frame for a sweep's results, as the sheet's bench times it. */
async function results(page: Page, cdp: CDPSession, url: (p: string) => string) {
  await load(page, url('bench/servers_sheet.html?countries=60&open=1'));
  await pause(1500);
  await throttle(cdp, THROTTLE);
  const n = Number(process.env.FRAMES ?? 16);
  return traced(cdp, async () => {
    for (let i = 0; i < n; i++) {
      await page.evaluate(() => window.bench.hold());
      await pause(80);
      await page.evaluate(() => window.__frame('results', () => window.bench.answer()));
      await pause(80);
      await page.evaluate(() => window.bench.answer());
      await pause(80);
    }
  });
}

/** The taps from home to each page's opener, as the screens bench makes them. */
const OPENERS: Record<string, string[]> = Object.fromEntries(
  SCREENS.map((s) => [s.name, [...s.via, s.opener]]),
);

/** A page of the built app opened warm, FRAMES times (5), each under the trace. */
async function screens(name: string): Promise<TraceEvent[]> {
  const taps = OPENERS[name];
  if (!taps) throw new Error(`no such page: ${name} (${Object.keys(OPENERS).join(', ')})`);
  const dist = mkdtempSync(join(tmpdir(), 'nimbra-trace-'));
  await build({
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, minify: process.env.BENCH_READABLE !== '1' },
  });
  const { server, origin } = await startDemo(dist);
  const browser = await launch();
  try {
    const { page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 2.625 });
    await signInThroughBot(page, origin);
    await page.addInitScript(WATCH_OPENS);
    await page.reload();
    await page.locator('[data-home-view]').waitFor({ timeout: 20_000 });
    if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
    await pause(1500);
    await throttle(cdp, THROTTLE);
    const open = async (selector: string) => {
      const target = page.locator(selector).first();
      await target.waitFor({ state: 'visible', timeout: 20_000 });
      await pause(300);
      const box = await target.boundingBox();
      if (!box) throw new Error(`nothing to tap at ${selector}`);
      await tap(cdp, box);
      await pause(900);
    };
    const backAll = async () => {
      for (let i = 0; i < taps.length; i++) {
        await page.evaluate(() => history.back());
        await pause(700);
      }
    };
    // once cold, untraced
    for (const t of taps) await open(t);
    await backAll();
    const n = Number(process.env.FRAMES ?? 5);
    return await traced(cdp, async () => {
      for (let i = 0; i < n; i++) {
        for (const t of taps.slice(0, -1)) await open(t);
        await page.evaluate(() => {
          (window as unknown as { __markOpen: boolean }).__markOpen = true;
        });
        await open(taps.at(-1) as string);
        await page.evaluate(() => {
          (window as unknown as { __markOpen: boolean }).__markOpen = false;
        });
        await backAll();
      }
    });
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dist, { recursive: true, force: true });
  }
}

if (what === 'screens') {
  const events = await screens(process.argv[3] ?? 'cabinet');
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  analyse(events);
  process.exit(0);
}

const pages = await servePages([
  'bench/home_view.html',
  'bench/apps_screen.html',
  'bench/servers_sheet.html',
]);
const browser = await launch({ gl: what === 'home' });
try {
  const { page, cdp } = await newPage(browser, {
    width,
    height: 915,
    dpr: what === 'home' ? 2.625 : Number(process.env.DPR ?? 2),
  });
  await page.addInitScript(MARKER);
  let events: TraceEvent[];
  if (what === 'home') events = await home(page, cdp, pages.url);
  else if (what === 'sheet') events = await sheet(page, cdp, pages.url);
  else if (what === 'results') events = await results(page, cdp, pages.url);
  else events = await apps(page, cdp, pages.url);
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  analyse(events);
} finally {
  await browser.close();
  await pages.close();
}
