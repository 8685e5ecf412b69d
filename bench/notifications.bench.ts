// The notifications screen with 200 entries, in Chromium with the CPU throttled 4x: the frames
// of a swipe (the finger's steps, one per frame, then the fling until the entry is gone) and
// the frame in which the swiped entry is removed and the list closes its gap (measured by
// itself, started at the top of a frame, and on the real path from the fling's end to the
// painted frame without the entry), beside an empty frame measured in the same run. The finger
// is a real touch through the browser's input (CDP), one step a frame: each step's frame is timed
// from the page receiving it to a message posted at the end of that frame, which arrives once the
// frame is painted. Target: the swipe's frames under 16 ms at the median.

import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { quantile as at, openThrottled, servePage } from './built_page';
import { recordTargets } from './table';

const THROTTLE = 4;
const SWIPES = Number(process.env.SWIPES ?? 20);
const STEPS = 15;
const STEP_PX = 12;

const served = await servePage('bench/notifications.html');
const url = `${served.url}?count=200`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface Swipe {
  drag: number[];
  fling: number[];
  removed: number;
  removedWork: number;
}
interface Bench {
  ready: boolean;
  count: number;
  aim(index: number): { x: number; y: number };
  painted(n: number): Promise<void>;
  finish(): Promise<Swipe>;
  empty(): Promise<number>;
  removeInFrame(): Promise<number>;
}
declare const window: { bench: Bench };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const line = (name: string, xs: number[], floor?: number) =>
  `${name.padEnd(40)} median ${at(xs, 0.5).toFixed(1).padStart(6)} ms  p95 ${at(xs, 0.95)
    .toFixed(1)
    .padStart(6)} ms  (${xs.length})${floor ? `  ×${(at(xs, 0.5) / floor).toFixed(1)} the empty frame` : ''}`;

try {
  const { page, cdp, close } = await openThrottled(browser, url, THROTTLE);
  /** One swipe of the entry at `index` by a finger through the browser's input, a step a frame. */
  const swipe = async (index: number): Promise<Swipe> => {
    const { x, y } = await page.evaluate((i) => window.bench.aim(i), index);
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, n: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: at, y, id: 1 }],
      });
      await page.evaluate((k) => window.bench.painted(k), n);
    };
    await touch('touchStart', x, 1);
    for (let i = 1; i <= STEPS; i++) await touch('touchMove', x - i * STEP_PX, i + 1);
    await touch('touchEnd', x - STEPS * STEP_PX, STEPS + 2);
    return page.evaluate(() => window.bench.finish());
  };
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const shown = await page.evaluate(() => window.bench.count);
  if (shown !== 200) throw new Error(`expected 200 entries, the screen shows ${shown}`);

  const drag: number[] = [];
  const fling: number[] = [];
  const removed: number[] = [];
  const removedWork: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < SWIPES; i++) {
    // entries near the top of the screen, as a thumb would take them
    const s = await swipe(i % 4);
    drag.push(...s.drag);
    fling.push(...s.fling);
    removed.push(s.removed);
    removedWork.push(s.removedWork);
    await pause(350);
    for (let k = 0; k < 5; k++) empty.push(await page.evaluate(() => window.bench.empty()));
  }
  // The removal by itself, started at the top of an animation frame: the flow's hide, React's
  // commit without the entry, the gap's glide set up, style, layout and paint.
  const inFrame: number[] = [];
  for (let i = 0; i < SWIPES; i++) {
    inFrame.push(await page.evaluate(() => window.bench.removeInFrame()));
    await pause(300);
    empty.push(await page.evaluate(() => window.bench.empty()));
  }
  const left = await page.evaluate(() => window.bench.count);
  await close();
  if (left !== 200 - 2 * SWIPES) throw new Error(`expected ${200 - 2 * SWIPES} entries left, found ${left}`);

  const floor = at(empty, 0.5);
  console.log(
    `notifications, 200 entries, 412×915 at density 2, CPU throttled ${THROTTLE}x, ${SWIPES} swipes`,
  );
  console.log(line("swipe: the finger's frames", drag, floor));
  console.log(line("swipe: the fling's frames", fling, floor));
  console.log(line('swipe: all its frames', [...drag, ...fling], floor));
  console.log(line('the removal frame (run in one frame)', inFrame, floor));
  console.log(line('removal after the fling, to its paint', removed, floor));
  console.log(line('  of which before that frame began', removedWork));
  console.log(line('an empty frame, for scale', empty));
  const ok = at([...drag, ...fling], 0.5) < 16;
  console.log(ok ? "target met: the swipe's frames < 16 ms (median)" : 'TARGET MISSED');
  recordTargets([
    {
      figure: "swipe: all its frames, through the browser's input",
      value: `${at([...drag, ...fling], 0.5).toFixed(1)} ms`,
      floor: `empty frame ${floor.toFixed(1)} ms`,
      target: 'median < 16 ms',
      met: ok,
    },
  ]);
} finally {
  await browser.close();
  await served.close();
}
