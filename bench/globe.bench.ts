// The globe's frame while it sways (340 units, density 3, connected to Germany, the ring shown),
// in Chromium with the CPU throttled 4x, in alternating blocks of one page: the real component,
// its fair twin (the scene as the canvas API draws it first: static layers cached, one pass
// over the points, one fill per bucket, no filters), the strawman twin (blurs every frame and
// walks the points sixteen times) and the page's empty frame (the component idle).
// The globe skips the frames in which the sway would move no dot, so the frames that drew are
// shown on their own as well. Both paths a canvas takes: GL (SwiftShader) and software.
// Targets: median under 16 ms, p95 under 24 ms, and at least 5x faster than the fair twin.
import { launch, newPage, servePages, THROTTLE, throttle } from './built_page';
import { medianUnder, p95Under, Report, type Target } from './report';

const BLOCKS = Number(process.env.BLOCKS ?? 5);
const GLOBE_FRAMES = 60;
const FAIR_FRAMES = 16;
const STRAWMAN_FRAMES = 4;
const EMPTY_FRAMES = 30;

type Kind = 'globe' | 'fair' | 'strawman' | 'idle';
declare const window: {
  bench: {
    ready: boolean;
    show(kind: Kind): Promise<void>;
    record(n: number): Promise<{ frames: number[]; drew: boolean[]; fps: number }>;
  };
};

const pages = await servePages(['bench/globe/index.html']);
const report = new Report(
  `globe 340 units, density 3, swaying, CPU throttled ${THROTTLE}x; ${BLOCKS} alternating blocks of globe ${GLOBE_FRAMES}, fair twin ${FAIR_FRAMES}, strawman ${STRAWMAN_FRAMES} and empty ${EMPTY_FRAMES} frames; on the GL path (SwiftShader, as a phone's GPU) and on the software path`,
);

async function measure(gl: boolean) {
  const browser = await launch({ gl });
  try {
    const { context, page, cdp } = await newPage(browser, { width: 412, height: 915, dpr: 3 });
    await page.goto(pages.url('bench/globe/index.html?size=340'));
    await page.waitForFunction(() => window.bench?.ready === true);
    const take = async (kind: Kind, n: number) => {
      await page.evaluate((k) => window.bench.show(k), kind);
      return page.evaluate((m) => window.bench.record(m), n);
    };
    const runs = {
      globe: [] as number[],
      drawn: [] as number[],
      fair: [] as number[],
      strawman: [] as number[],
      idle: [] as number[],
    };
    const fps: number[] = [];
    await throttle(cdp, THROTTLE);
    for (let b = 0; b < BLOCKS; b++) {
      const g = await take('globe', GLOBE_FRAMES);
      runs.globe.push(...g.frames);
      runs.drawn.push(...g.frames.filter((_, i) => g.drew[i]));
      fps.push(g.fps);
      runs.fair.push(...(await take('fair', FAIR_FRAMES)).frames);
      runs.strawman.push(...(await take('strawman', STRAWMAN_FRAMES)).frames);
      runs.idle.push(...(await take('idle', EMPTY_FRAMES)).frames);
    }
    await throttle(cdp, 1);
    const unthrottled = { globe: [] as number[], fair: [] as number[] };
    for (let b = 0; b < 2; b++) {
      unthrottled.globe.push(...(await take('globe', GLOBE_FRAMES)).frames);
      unthrottled.fair.push(...(await take('fair', FAIR_FRAMES)).frames);
    }
    await context.close();
    return { runs, fps, unthrottled };
  } finally {
    await browser.close();
  }
}

try {
  for (const gl of [true, false]) {
    const { runs, fps, unthrottled } = await measure(gl);
    const path = gl ? 'GL' : 'software';
    const fiveTimes: Target = {
      text: '≥ 5x faster than the fair twin',
      test: (_, r) => r !== undefined && r <= 0.2,
    };
    report.add(`globe frame, swaying, ${path}`, runs.globe, {
      floor: { label: 'fair twin', values: runs.fair },
      target: [medianUnder(16), p95Under(24), fiveTimes],
    });
    // the frames in which it drew: what each step of the sway costs
    report.add(`  the frames that drew, ${path}`, runs.drawn, {
      floor: { label: 'fair twin', values: runs.fair },
      target: [medianUnder(16), p95Under(24)],
    });
    report.add(`globe frame, swaying, ${path}`, runs.globe, {
      floor: { label: 'strawman twin', values: runs.strawman },
    });
    report.add(`globe frame, swaying, ${path}`, runs.globe, {
      floor: { label: 'empty frame, globe idle', values: runs.idle },
    });
    report.add(`globe frame, swaying, unthrottled, ${path}`, unthrottled.globe, {
      floor: { label: 'fair twin, unthrottled', values: unthrottled.fair },
    });
    report.note(
      `${path}: ${runs.drawn.length} of ${runs.globe.length} frames drew; frames per second while swaying at ${THROTTLE}x, per block: ${fps.map((f) => f.toFixed(0)).join(', ')}`,
    );
  }
} finally {
  report.print();
  await pages.close();
}
