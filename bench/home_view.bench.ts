// The home view's one-second redraw while the tunnel runs through Germany (the clock's and the
// speed's digits rolling, the speed chart, the globe swaying towards the exit with its arc), in
// Chromium with GL on (SwiftShader, the GPU path a phone takes) and the CPU slowed 4x, beside floors
// measured in the same page in alternating blocks: an empty frame sampled where nothing runs,
// a React page that changes one text node, and one that changes ten text nodes and a 40-point
// path; and, to show what any change costs on this page, one text node of the view changed
// directly. Target: the redraw costs no more than the ten-nodes-and-a-path floor.
import { launch, newPage, pause, servePages, THROTTLE, throttle } from './built_page';
import { Report, ratioAtMost } from './report';

const BLOCKS = Number(process.env.BLOCKS ?? 6);
const PER_BLOCK = Number(process.env.PER_BLOCK ?? 10);
// WIDTHS=412 measures one width only, for a quicker look
const WIDTHS = (process.env.WIDTHS ?? '412,360').split(',').map(Number);

interface Figures {
  redraw: number[];
  empty: number[];
  one: number[];
  ten: number[];
  direct: number[];
  redrawsChanged: number;
  emptyNotQuiet: number;
}
declare const window: { bench: { run(blocks: number, perBlock: number): Promise<Figures> } };

const pages = await servePages(['bench/home_view.html']);
// A phone composites on its GPU; SwiftShader's GL keeps the compositor on that path here.
const browser = await launch({ gl: true });

async function run(scene: string, width: number): Promise<Figures> {
  const { context, page, cdp } = await newPage(browser, { width, height: 915, dpr: 2.625 });
  await page.goto(pages.url(`bench/home_view.html?${scene}`));
  await page.waitForFunction(() => document.querySelector('[data-clock]') !== null);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // the ring's first sweep and the opening history settle
  await pause(2500);
  await throttle(cdp, THROTTLE);
  const figures = await page.evaluate(([b, n]) => window.bench.run(b, n), [BLOCKS, PER_BLOCK] as const);
  await throttle(cdp, 1);
  await context.close();
  return figures;
}

const report = new Report(
  `home view redraw, CPU throttled ${THROTTLE}x, density 2.625; ${BLOCKS} blocks of ${PER_BLOCK} one-second redraws, each block followed by ${PER_BLOCK} redraws of each floor`,
);
try {
  for (const width of WIDTHS) {
    const r = await run('state=running&exit=de', width);
    report.add(`redraw, running to Germany, globe swaying, GL on, ${width} wide`, r.redraw, {
      floor: { label: 'ten nodes + path (React)', values: r.ten },
      target: ratioAtMost(1),
    });
    report.add(`  the same redraw against one node`, r.redraw, {
      floor: { label: 'one text node (React)', values: r.one },
    });
    report.add(`  the same redraw against an empty frame`, r.redraw, {
      floor: { label: 'empty frame, nothing running', values: r.empty },
    });
    report.add(`  one text node of this view changed directly`, r.direct, {
      floor: { label: 'one text node (React)', values: r.one },
    });
    report.note(
      `${width} wide: ${r.redrawsChanged}/${r.redraw.length} redraws changed the page; ${r.emptyNotQuiet}/${r.empty.length} empty frames were not quiet`,
    );
  }
} finally {
  report.print();
  await browser.close();
  await pages.close();
}
