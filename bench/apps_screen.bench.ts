// The apps screen with 500 applications from the simulated host, icons on, in Chromium with the
// CPU throttled 4x: the frame after typing one letter into the search field, and the frame
// after ticking one application (its row stays where it is). Beside them, in the same run, the
// floor: the frame of a bare windowed list of the same rows (icon, label, box) whose text
// changes. Frames are timed from the animation-frame callback to a message posted at its end,
// which arrives once the frame is painted. Target: each within one 60 Hz frame (16.7 ms).

import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { frameLine, openThrottled, quantile, servePage } from './built_page';
import { recordTargets } from './table';

const THROTTLE = 4;
const FRAME_MS = 16.7;
const SAMPLES = Number(process.env.SAMPLES ?? 30);
const APPS = 500;
const LETTERS = ['а', 'о', 'е', 'и', 'н', 'с', 'к', 'р'];

const built = await servePage('bench/apps_screen.html');
const base = `${built.url}?apps=${APPS}`;

interface Bench {
  ready: boolean;
  type(letter: string): Promise<number>;
  clear(): Promise<number>;
  tick(n: number): Promise<number>;
  untick(): Promise<number>;
  floor(): Promise<number>;
  empty(): Promise<number>;
}
declare const window: { bench: Bench };

const at = quantile;
const line = (name: string, xs: number[]) => frameLine(name, xs, 40);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

try {
  const typed: number[] = [];
  const ticked: number[] = [];
  const floor: number[] = [];
  const empty: number[] = [];
  // Rounds alternate between the screen and the floor, so a busy machine weighs on both alike.
  const screen = await openThrottled(browser, base, THROTTLE);
  const bare = await openThrottled(browser, `${base}&floor=1`, THROTTLE);
  for (let i = 0; i < SAMPLES; i++) {
    typed.push(
      await screen.page.evaluate((l) => window.bench.type(l), LETTERS[i % LETTERS.length] as string),
    );
    await pause(60);
    await screen.page.evaluate(() => window.bench.clear());
    await pause(60);
    ticked.push(await screen.page.evaluate((n) => window.bench.tick(n), 4 + (i % 6)));
    await pause(60);
    await screen.page.evaluate(() => window.bench.untick());
    await pause(60);
    empty.push(await screen.page.evaluate(() => window.bench.empty()));
    floor.push(await bare.page.evaluate(() => window.bench.floor()));
    await pause(60);
  }
  await screen.close();
  await bare.close();

  const f = at(floor, 0.5);
  const ratio = (xs: number[]) => (at(xs, 0.5) / f).toFixed(2);
  console.log(`apps screen, ${APPS} applications, 412×915 at density 2, CPU throttled ${THROTTLE}x`);
  console.log(line('floor: the same rows windowed, new text', floor));
  console.log(`${line('type one letter into the search', typed)}  ${ratio(typed)}x floor`);
  console.log(`${line('tick one application', ticked)}  ${ratio(ticked)}x floor`);
  console.log(line('an empty frame, for scale', empty));
  const ok = [typed, ticked].every((xs) => at(xs, 0.5) < FRAME_MS);
  console.log(ok ? `targets met: within one 60 Hz frame, ${FRAME_MS} ms (medians)` : 'TARGETS MISSED');
  const ms = (xs: number[]) => `${at(xs, 0.5).toFixed(1)} ms`;
  recordTargets(
    (
      [
        ['type one letter into the search', typed],
        ['tick one application', ticked],
      ] as const
    ).map(([figure, xs]) => ({
      figure,
      value: ms(xs),
      floor: `the same rows windowed ${ms(floor)} (${ratio(xs)}x)`,
      target: `median < ${FRAME_MS} ms`,
      met: at(xs, 0.5) < FRAME_MS,
    })),
  );
} finally {
  await browser.close();
  await built.close();
}
