// The connected home screen as a user watches it: the tunnel running through Germany, so the
// globe sways towards a real exit with its arc, the clock and the speeds rolling each second.
// WATCH_S seconds (30) of every frame's interval at 4x CPU throttling, at density 2.625, on both
// paths a canvas takes to the screen: GL (SwiftShader, the GPU path a phone's web view takes)
// and the software compositor; beside the floor page (ten React text nodes and a 40-point path
// changing each second) watched as long in the same page. Figures: frames per second, frames
// over 50 ms, the 90th percentile interval, and the share of the time the main thread was busy
// (Chromium's own task time over the stretch). Frames that overlap a stall of the whole machine
// (seen from a thread outside the browser) are left out and counted in a note.
import type { CDPSession } from 'playwright-core';
import {
  launch,
  type MachinePause,
  newPage,
  pause,
  servePages,
  spansPause,
  THROTTLE,
  throttle,
  watchMachinePauses,
} from './built_page';
import { quantile, Report, type Stats, type Target } from './report';

const WATCH_S = Number(process.env.WATCH_S ?? 30);
const PATHS = (process.env.PATHS ?? 'gl,software').split(',') as ('gl' | 'software')[];

declare const window: {
  bench: { watch(ms: number, on: 'view' | 'floor'): Promise<number[]> };
};

interface Watched {
  /** frame intervals, ms, with the machine's stalls left out */
  intervals: number[];
  stalled: number;
  /** main thread busy share, 0..1 */
  busy: number;
}

const one = (x: number): Stats => ({ median: x, p90: x, p95: x, max: x, n: 1 });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

const pages = await servePages(['bench/home_view.html']);
const report = new Report(
  `connected home screen, globe swaying towards Germany, CPU throttled ${THROTTLE}x, 412 wide at density 2.625; ${WATCH_S} s watched on the view, then ${WATCH_S} s on the floor page (ten React text nodes and a 40-point path changing each second), per path`,
);

async function watchPath(gl: boolean): Promise<{ view: Watched; floor: Watched }> {
  const browser = await launch({ gl });
  try {
    const take = async (on: 'view' | 'floor'): Promise<Watched> => {
      const { context, page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 2.625 });
      await page.goto(
        pages.url(`bench/home_view.html?state=running&exit=de${on === 'floor' ? '&floor' : ''}`),
      );
      await page.waitForFunction(() => (window as { bench?: unknown }).bench !== undefined);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await cdp.send('Performance.enable');
      // the globe's turn, the arc's arrival and the ring's sweep are over; it sways from here
      await pause(3000);
      await throttle(cdp, THROTTLE);
      await pause(500);
      const stalls = watchMachinePauses();
      const origin = await page.evaluate(() => performance.timeOrigin);
      const before = await taskSeconds(cdp);
      const from = Date.now();
      const raw = await page.evaluate(
        ([ms, o]) => window.bench.watch(ms, o).then((xs) => ({ xs, start: performance.now() })),
        [WATCH_S * 1000, on] as const,
      );
      const to = Date.now();
      const after = await taskSeconds(cdp);
      await stalls.stop();
      await throttle(cdp, 1);
      await context.close();
      // intervals end-to-end from the start of the watch; the last ends when it resolved
      const ends: number[] = [];
      let t = origin + raw.start;
      for (let i = raw.xs.length - 1; i >= 0; i--) {
        ends.unshift(t);
        t -= raw.xs[i] as number;
      }
      const kept: number[] = [];
      let stalled = 0;
      raw.xs.forEach((x, i) => {
        const end = ends[i] as number;
        if (spansPause(stalls.pauses as MachinePause[], end - x, end)) stalled++;
        else kept.push(x);
      });
      return { intervals: kept, stalled, busy: (after - before) / ((to - from) / 1000) };
    };
    const view = await take('view');
    const floor = await take('floor');
    return { view, floor };
  } finally {
    await browser.close();
  }
}

const fpsOf = (xs: readonly number[]) => (xs.length ? 1000 / (xs.reduce((a, b) => a + b, 0) / xs.length) : 0);
const over50 = (xs: readonly number[]) => xs.filter((x) => x > 50).length;
const fps60: Target = { text: '≥ 59 fps', test: (f) => f.median >= 59 };
const none: Target = { text: 'none', test: (f) => f.median === 0 };
const p90: Target = { text: '< 18 ms', test: (f) => f.median < 18 };
const busy30: Target = { text: '< 30%', test: (f) => f.median < 30 };

try {
  for (const path of PATHS) {
    const { view, floor } = await watchPath(path === 'gl');
    const name = path === 'gl' ? 'GL' : 'software';
    const fl = (label: string, v: number) => ({ label: `floor page ${label}`, values: one(v) });
    report.add(`connected home, ${name}: frames per second`, one(fpsOf(view.intervals)), {
      floor: fl('fps', fpsOf(floor.intervals)),
      target: fps60,
      unit: 'fps',
    });
    report.add(`connected home, ${name}: frames over 50 ms`, one(over50(view.intervals)), {
      floor: fl('frames over 50 ms', over50(floor.intervals)),
      target: none,
      unit: '',
      digits: 0,
    });
    report.add(`connected home, ${name}: p90 frame interval`, one(quantile(view.intervals, 0.9)), {
      floor: fl('p90 interval', quantile(floor.intervals, 0.9)),
      target: p90,
    });
    report.add(`connected home, ${name}: main thread busy`, one(100 * view.busy), {
      floor: fl('busy', 100 * floor.busy),
      target: busy30,
      unit: '%',
      digits: 0,
    });
    report.note(
      `${name}: ${view.intervals.length} frame intervals on the view, ${floor.intervals.length} on the floor; left out for a stall of the whole machine: ${view.stalled} and ${floor.stalled}`,
    );
  }
} finally {
  report.print();
  await pages.close();
}
