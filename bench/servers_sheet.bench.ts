// The servers sheet with a 60-country catalog (each country with two variants), 412×915 at
// density 2, in Chromium with the CPU throttled 4x:
// - opening: a real tap on the server row to the end of the first frame in which the sheet's
//   top edge has risen half way, the first open of a freshly loaded page (cold) apart from the
//   later ones, with the frames that ran over 34 ms in the 1.3 s after the tap. The page draws
//   the sheet ahead at its first idle moment as the home screen does, and the first tap comes
//   after that (its longest task is printed); a few more loads are tapped once without it, as a
//   tap in the first second after the home screen is up would be;
// - redraws of the open sheet: a sweep's results arriving for every line, and a notification
//   that changes nothing shown, in alternating blocks with floors from the same page: an empty
//   frame where nothing runs, and a bare list of as many rows whose latency texts change.
// The shared machine stands still now and then for a second or two (a busy loop outside the
// browser sees it too); a thread of the bench watches for that, and the opens and frames that
// span such a stretch are set aside and counted instead of being taken for the sheet's.
import {
  launch,
  type MachinePause,
  newPage,
  pause,
  servePages,
  spansPause,
  THROTTLE,
  tap,
  throttle,
  watchMachinePauses,
} from './built_page';
import { medianUnder, Report, ratioAtMost, type Target } from './report';

const LOADS = Number(process.env.LOADS ?? 5);
const UNWARMED_LOADS = Number(process.env.UNWARMED_LOADS ?? 3);
const OPENS = Number(process.env.OPENS ?? 6);
const BLOCKS = Number(process.env.BLOCKS ?? 5);
const PER_BLOCK = Number(process.env.PER_BLOCK ?? 8);

/** What the page saw of one open, in epoch milliseconds. */
interface Seen {
  tapAt: number;
  ends: number[];
  halfIndex: number;
}
interface Open {
  /** Tap to the end of the first frame in which the sheet had risen half way; NaN when set aside. */
  halfRisen: number;
  /** Frames more than 34 ms after the one before, after the half-risen one. */
  slowAfter: number;
  /** The same, counting every frame after the tap. */
  slow: number;
  /** The longest gap between frames after the half-risen one. */
  longest: number;
  /** Frames set aside: the machine stood still during them. */
  paused: number;
}

const SLOW_MS = 34;

/** The figures of one open, leaving out the frames during which the machine stood still. */
function figures(seen: Seen, pauses: readonly MachinePause[]): Open {
  const { tapAt, ends, halfIndex } = seen;
  const half = ends[halfIndex];
  const halfRisen = half === undefined || spansPause(pauses, tapAt, half) ? Number.NaN : half - tapAt;
  let slow = 0;
  let slowAfter = 0;
  let longest = 0;
  let paused = 0;
  for (let i = 0; i < ends.length; i++) {
    const from = i === 0 ? tapAt : (ends[i - 1] as number);
    const to = ends[i] as number;
    if (spansPause(pauses, from, to)) {
      paused++;
      continue;
    }
    const gap = to - from;
    if (gap > SLOW_MS) slow++;
    if (halfIndex >= 0 && i > halfIndex) {
      if (gap > SLOW_MS) slowAfter++;
      longest = Math.max(longest, gap);
    }
  }
  return { halfRisen, slowAfter, slow, longest, paused };
}
interface Redraws {
  results: number[];
  quiet: number[];
  empty: number[];
  list: number[];
  unchangedResults: number;
}
declare const window: {
  bench: {
    ready: boolean;
    navigator: { back(): boolean };
    lastOpen(): Promise<Seen> | undefined;
    warmed: boolean;
    longTasks(): number[];
    redraws(blocks: number, perBlock: number): Promise<Redraws>;
  };
};

const pages = await servePages(['bench/servers_sheet.html']);
const machine = watchMachinePauses();
const browser = await launch();
const report = new Report(
  `servers sheet, 60 countries × 3 lines, 412×915 at density 2, CPU throttled ${THROTTLE}x; ${LOADS} page loads of ${OPENS} opens; ${BLOCKS} alternating blocks of ${PER_BLOCK} redraws and ${PER_BLOCK} floor redraws`,
);

try {
  const cold: Seen[] = [];
  const later: Seen[] = [];
  let redraws: Redraws | undefined;
  const unwarmed: Seen[] = [];
  const warmTasks: number[] = [];
  for (let load = 0; load < LOADS + UNWARMED_LOADS; load++) {
    const { context, page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 2 });
    // the last loads open the sheet before it was drawn ahead, once each
    const ahead = load < LOADS;
    await page.goto(pages.url(`bench/servers_sheet.html?countries=60${ahead ? '' : '&warm=0'}`));
    await page.waitForFunction(() => window.bench?.ready === true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await pause(500);
    await throttle(cdp, THROTTLE);
    if (ahead) {
      await page.waitForFunction(() => window.bench.warmed);
      warmTasks.push(Math.max(0, ...(await page.evaluate(() => window.bench.longTasks()))));
    }
    await pause(Number(process.env.AFTER_WARM ?? 300));
    const row = await page.locator('#server-row').boundingBox();
    if (!row) throw new Error('no server row');
    for (let i = 0; i < OPENS; i++) {
      await tap(cdp, row);
      await page.waitForFunction(() => window.bench.lastOpen() !== undefined);
      const o = await page.evaluate(() => window.bench.lastOpen());
      if (!o) throw new Error('the tap opened nothing');
      if (!ahead) {
        unwarmed.push(o);
        break;
      }
      (i === 0 ? cold : later).push(o);
      await pause(300);
      if (i === OPENS - 1 && load === LOADS - 1) break; // the last one stays open for the redraws
      await page.evaluate(() => window.bench.navigator.back());
      await pause(700);
    }
    if (load === LOADS - 1) {
      redraws = await page.evaluate(([b, n]) => window.bench.redraws(b, n), [BLOCKS, PER_BLOCK] as const);
    }
    await throttle(cdp, 1);
    await context.close();
  }
  const r = redraws as Redraws;
  await machine.stop();
  const coldOpens = cold.map((o) => figures(o, machine.pauses));
  const laterOpens = later.map((o) => figures(o, machine.pauses));
  const counted = (opens: Open[]) => opens.map((o) => o.halfRisen).filter((x) => !Number.isNaN(x));
  const noSlowFrame: Target = {
    text: 'no frame over 34 ms after the first',
    test: () => [...coldOpens, ...laterOpens].every((o) => o.slowAfter === 0),
  };
  report.add('tap to the half-risen sheet, cold (first open of a page)', counted(coldOpens), {
    target: medianUnder(150),
  });
  report.add(
    '  the same, tapped before the sheet was drawn ahead',
    counted(unwarmed.map((o) => figures(o, machine.pauses))),
  );
  report.add('  drawing it ahead while idle: its longest task', warmTasks);
  report.add('tap to the half-risen sheet, later opens', counted(laterOpens), {
    target: [medianUnder(100), noSlowFrame],
  });
  const counts: [string, Open[], keyof Open][] = [
    ['  frames over 34 ms in 1.3 s, cold', coldOpens, 'slow'],
    ['  the same after the half-risen frame, cold', coldOpens, 'slowAfter'],
    ['  frames over 34 ms in 1.3 s, later opens', laterOpens, 'slow'],
    ['  the same after the half-risen frame, later', laterOpens, 'slowAfter'],
  ];
  for (const [label, opens, key] of counts) {
    report.add(
      label,
      opens.map((o) => o[key]),
      { unit: '', digits: 0 },
    );
  }
  report.add(
    '  longest frame after the half-risen one',
    [...coldOpens, ...laterOpens].map((o) => o.longest),
  );
  report.add("redraw: a sweep's results for every line", r.results, {
    floor: { label: 'bare list, latencies change', values: r.list },
    target: ratioAtMost(1.5),
  });
  report.add('redraw: a notification that changes nothing shown', r.quiet, {
    floor: { label: 'empty frame, nothing running', values: r.empty },
    target: ratioAtMost(2),
  });
  report.note(`${r.unchangedResults}/${r.results.length} results frames changed nothing on the page`);
  const all = [...coldOpens, ...laterOpens];
  const longestPause = Math.max(0, ...machine.pauses.map((p) => p.to - p.from));
  report.note(
    `the machine stood still ${machine.pauses.length} times (longest ${longestPause.toFixed(0)} ms); set aside: ` +
      `${all.filter((o) => Number.isNaN(o.halfRisen)).length} of ${all.length} opens' half-risen times, ` +
      `${all.reduce((n, o) => n + o.paused, 0)} frames of the opens`,
  );
} finally {
  report.print();
  await browser.close();
  await pages.close();
}
