// The servers sheet with a 60-country catalog (each country with two variants), in Chromium with
// the CPU throttled 4x: the time from a tap on the server row to the first painted frame of the
// open sheet, and the frame of one redraw when a sweep's results arrive or a notification
// changes nothing the list shows. Frames are timed from the animation-frame callback to a
// message posted at its end, which arrives once the frame is painted.

import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { frameLine, openThrottled, quantile, servePage } from './built_page';

const THROTTLE = 4;
const OPENS = 12;
const REDRAWS = 30;

const built = await servePage('bench/servers_sheet.html');
const url = `${built.url}?countries=60`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

interface Bench {
  ready: boolean;
  openTimes: number[];
  navigator: { back(): boolean };
  hold(): void;
  answer(): void;
  results(): Promise<number>;
  quiet(): Promise<number>;
  empty(): Promise<number>;
}
declare const window: { bench: Bench };

const at = quantile;
const line = (name: string, xs: number[]) => frameLine(name, xs);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

try {
  const { page, cdp, close } = await openThrottled(browser, url, THROTTLE);

  const row = await page.locator('#server-row').boundingBox();
  if (!row) throw new Error('no server row');
  const x = row.x + row.width / 2;
  const y = row.y + row.height / 2;
  for (let i = 0; i < OPENS; i++) {
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x,
      y,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
    await pause(900);
    if (i === OPENS - 1) break; // the last one stays open for the redraws
    await page.evaluate(() => window.bench.navigator.back());
    await pause(600);
  }
  const opens = await page.evaluate(() => window.bench.openTimes);
  if (opens.length !== OPENS) throw new Error(`expected ${OPENS} opens, measured ${opens.length}`);

  const results: number[] = [];
  const quiet: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < REDRAWS; i++) {
    await page.evaluate(() => window.bench.hold());
    await pause(80);
    results.push(await page.evaluate(() => window.bench.results()));
    await pause(80);
    // The second pass for the lines that gave no answer, not measured.
    await page.evaluate(() => window.bench.answer());
    await pause(80);
    quiet.push(await page.evaluate(() => window.bench.quiet()));
    empty.push(await page.evaluate(() => window.bench.empty()));
  }
  await close();

  console.log(`servers sheet, 60 countries × 3 lines, 412×915 at density 2, CPU throttled ${THROTTLE}x`);
  console.log(line('tap to first painted sheet frame', opens));
  console.log(line("redraw: a sweep's results arrive", results));
  console.log(line('redraw: a notification, no change', quiet));
  console.log(line('an empty frame, for scale', empty));
  const ok = at(opens, 0.5) < 100 && at(results, 0.5) < 8 && at(quiet, 0.5) < 8;
  console.log(ok ? 'targets met: open < 100 ms, redraw < 8 ms (medians)' : 'TARGETS MISSED');
} finally {
  await browser.close();
  await built.close();
}
