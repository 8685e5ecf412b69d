// The servers sheet with a 60-country catalog (each country with two variants), 412×915 at
// density 2, in Chromium with the CPU throttled 4x:
// - opening: a real tap on the server row to the end of the first frame in which the sheet's
//   top edge has risen half way, the first open of a freshly loaded page (cold) apart from the
//   later ones, with the frames that ran over 34 ms in the 1.3 s after the tap;
// - redraws of the open sheet: a sweep's results arriving for every line, and a notification
//   that changes nothing shown, in alternating blocks with floors from the same page: an empty
//   frame where nothing runs, and a bare list of as many rows whose latency texts change.
import { launch, newPage, pause, servePages, THROTTLE, tap, throttle } from './built_page';
import { medianUnder, Report, ratioAtMost, type Target } from './report';

const LOADS = Number(process.env.LOADS ?? 5);
const OPENS = Number(process.env.OPENS ?? 6);
const BLOCKS = Number(process.env.BLOCKS ?? 5);
const PER_BLOCK = Number(process.env.PER_BLOCK ?? 8);

interface Open {
  halfRisen: number;
  slowAfter: number;
  slow: number;
  longest: number;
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
    lastOpen(): Promise<Open> | undefined;
    redraws(blocks: number, perBlock: number): Promise<Redraws>;
  };
};

const pages = await servePages(['bench/servers_sheet.html']);
const browser = await launch();
const report = new Report(
  `servers sheet, 60 countries × 3 lines, 412×915 at density 2, CPU throttled ${THROTTLE}x; ${LOADS} page loads of ${OPENS} opens; ${BLOCKS} alternating blocks of ${PER_BLOCK} redraws and ${PER_BLOCK} floor redraws`,
);

try {
  const cold: Open[] = [];
  const later: Open[] = [];
  let redraws: Redraws | undefined;
  for (let load = 0; load < LOADS; load++) {
    const { context, page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 2 });
    await page.goto(pages.url('bench/servers_sheet.html?countries=60'));
    await page.waitForFunction(() => window.bench?.ready === true);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await pause(500);
    await throttle(cdp, THROTTLE);
    await pause(300);
    const row = await page.locator('#server-row').boundingBox();
    if (!row) throw new Error('no server row');
    for (let i = 0; i < OPENS; i++) {
      await tap(cdp, row);
      await page.waitForFunction(() => window.bench.lastOpen() !== undefined);
      const o = await page.evaluate(() => window.bench.lastOpen());
      if (!o) throw new Error('the tap opened nothing');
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
  const noSlowFrame: Target = {
    text: 'no frame over 34 ms after the first',
    test: () => [...cold, ...later].every((o) => o.slowAfter === 0),
  };
  report.add(
    'tap to the half-risen sheet, cold (first open of a page)',
    cold.map((o) => o.halfRisen),
    { target: medianUnder(150) },
  );
  report.add(
    'tap to the half-risen sheet, later opens',
    later.map((o) => o.halfRisen),
    { target: [medianUnder(100), noSlowFrame] },
  );
  const counts: [string, Open[], keyof Open][] = [
    ['  frames over 34 ms in 1.3 s, cold', cold, 'slow'],
    ['  the same after the half-risen frame, cold', cold, 'slowAfter'],
    ['  frames over 34 ms in 1.3 s, later opens', later, 'slow'],
    ['  the same after the half-risen frame, later', later, 'slowAfter'],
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
    [...cold, ...later].map((o) => o.longest),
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
} finally {
  report.print();
  await browser.close();
  await pages.close();
}
