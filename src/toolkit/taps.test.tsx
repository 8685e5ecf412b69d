/*
 * Checks that a tap acts once and only where it began, across layers that open or close under the
 * finger. The layer tests mount a page with `page`, open a sheet, a dialog or a second page from
 * its button, then send presses and clicks and read `navigator.depth` or a list of recorded taps.
 * The last test drives `oneAtATime` alone, without any DOM. Where timing matters, a `ManualClock`
 * moves only by the amounts added to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ManualClock } from '../testing/manual_clock';
import { act, mount, tap, tapAndClick, until } from '../testing/render';
import { ClockProvider } from './clock_context';
import { DialogFrame, type DialogMotion } from './dialog_frame';
import { DraggableSheet } from './draggable_sheet';
import { type LayerContext, Navigator, NavigatorHost, PAGE_TRANSITION_MS } from './navigator';
import { Pressable } from './pressable';
import { oneAtATime, TAP_SEQUENCE_MS } from './taps';

const QUICK: DialogMotion = { duration: 1, barrier: 'linear', panel: [] };

/**
 * `page` sets this, so that `afterEach` can reach the navigator even when an expectation throws.
 * The `?.` covers a run of the `oneAtATime` test alone, which never mounts a page.
 */
let navigator: Navigator;
afterEach(() => navigator?.dispose());

/**
 * Both entries close with no result from the barrier and with 'done' from the button, and both
 * mark that button `data-done`, so one test body serves the two.
 */
const LAYERS: [string, (ctx: LayerContext<string>) => React.ReactNode][] = [
  [
    'sheet',
    (ctx) => (
      <DraggableSheet
        closing={ctx.closing}
        onDismiss={() => ctx.close()}
        initial={0.5}
        min={0.4}
        max={0.9}
        barrier="rgba(0, 0, 0, 0.4)"
        label="Лист"
        exitMs={20}
        panel={(list) => <div style={{ height: '100%' }}>{list}</div>}
      >
        <Pressable onTap={() => ctx.close('done')}>
          <div data-done="">Готово</div>
        </Pressable>
      </DraggableSheet>
    ),
  ],
  [
    'dialog',
    (ctx) => (
      <DialogFrame
        closing={ctx.closing}
        barrier="rgba(0, 0, 0, 0.5)"
        onBarrierTap={() => ctx.close()}
        align="bottom"
        inset={12}
        maxWidth={300}
        enter={QUICK}
        exit={QUICK}
      >
        <Pressable onTap={() => ctx.close('done')}>
          <div data-done="">Готово</div>
        </Pressable>
      </DialogFrame>
    ),
  ],
];

/** A first page whose button opens `layer` on a finger's lift, as every Pressable does. */
async function page(
  layer: (ctx: LayerContext<string>) => React.ReactNode,
  clock = new ManualClock(),
  kind: 'sheet' | 'page' = 'sheet',
) {
  navigator = new Navigator();
  const clicks: string[] = [];
  const m = await mount(
    <ClockProvider value={clock}>
      <NavigatorHost navigator={navigator}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <Pressable onTap={() => void navigator.push({ kind, exitMs: 20, render: layer })}>
            <div data-opener="" style={{ height: 80 }}>
              открыть
            </div>
          </Pressable>
          <button
            type="button"
            data-below=""
            onClick={() => clicks.push('below')}
            style={{ position: 'absolute', bottom: 0, height: 300, width: '100%' }}
          >
            под листом
          </button>
        </div>
      </NavigatorHost>
    </ClockProvider>,
  );
  // Searches afresh on each call, so it also finds elements of layers mounted later. The cast
  // hides a possible null, which the `until` checks below rely on.
  const q = (sel: string) => m.host.querySelector(sel) as HTMLElement;
  return { m, q, clicks, clock };
}

describe('taps and layers', () => {
  it.each(LAYERS)(
    'a tap that opens a %s leaves it open; a press begun on its barrier closes it',
    async (_, layer) => {
      const { q } = await page(layer);
      // The lift opens the layer; the browser's click for that tap lands on the new barrier.
      await act(() => tapAndClick(q('[data-opener]'), document.body));
      const barrier = q('[data-barrier]');
      // A bare click: the last pointerdown was on the opener, so nothing began on the barrier.
      // `detail: 1` matters, because `guardTaps` lets a click with `detail` 0 pass as the
      // keyboard's.
      await act(() => barrier.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
      expect(navigator.depth).toBe(1);
      // A press that began on the barrier is a tap outside: it closes the layer.
      await act(() => tapAndClick(barrier));
      expect(navigator.depth).toBe(0);
    },
  );

  it.each(LAYERS)(
    'the click of a tap that closed a %s does not reach the page it uncovers',
    async (_, layer) => {
      const { q, clicks } = await page(layer);
      await act(() => tap(q('[data-opener]')));
      await until(() => q('[data-done]') !== null);
      // "Готово" acts on the lift; the tap's click then lands on the page's button beneath.
      await act(() => tapAndClick(q('[data-done]'), q('[data-below]')));
      expect(navigator.depth).toBe(0);
      // The button beneath is a native one with `onClick`, not a Pressable, so a leaked
      // compatibility click would be recorded here.
      expect(clicks).toEqual([]);
      // the page's own taps still reach it
      await act(() => tapAndClick(q('[data-below]')));
      expect(clicks).toEqual(['below']);
    },
  );

  it('a page that a tap has just opened takes no second tap until its entrance is over', async () => {
    // Shared with the page's `ClockProvider`: the opening lift and the new page's appearance fall
    // at the same manual time, which puts the page within the tap sequence.
    const clock = new ManualClock();
    const taps: string[] = [];
    const { q } = await page(
      () => (
        <div style={{ position: 'absolute', inset: 0 }}>
          <Pressable onTap={() => taps.push('press')}>
            <div data-press="" style={{ height: 60 }}>
              нажать
            </div>
          </Pressable>
          <button type="button" data-native="" onClick={() => taps.push('native')}>
            кнопка
          </button>
        </div>
      ),
      clock,
      'page',
    );
    const opener = q('[data-opener]');
    // a finger's tap opens the page; the next taps come during its slide-in
    await userEvent.click(opener);
    await until(() => q('[data-press]') !== null);
    // The last millisecond of the entrance: `PAGE_TRANSITION_MS - 1` has passed since the page
    // appeared, so presses are still ignored. `userEvent` is used because `guardTaps` skips events
    // with `isTrusted` false, as dispatched ones are.
    clock.time += PAGE_TRANSITION_MS - 1;
    await userEvent.click(q('[data-press]'));
    await userEvent.click(q('[data-native]'));
    expect(taps).toEqual([]);
    // Now the full entrance has passed. The ignored taps do not prolong it, since the guard
    // decides once, when it is set up, whether it follows a tap.
    clock.time += 1;
    await userEvent.click(q('[data-press]'));
    await userEvent.click(q('[data-native]'));
    expect(taps).toEqual(['press', 'native']);
  });

  it('runs one action at a time and one per tap sequence', async () => {
    const clock = new ManualClock();
    let release = () => {};
    const runs: number[] = [];
    const once = oneAtATime(
      (n: number) => {
        runs.push(n);
        // Stays unsettled until the test calls `release`, which always belongs to the latest run.
        return new Promise<void>((r) => {
          release = r;
        });
      },
      { clock },
    );
    once(1);
    // A full sequence has passed since the first start, so only the unsettled promise can hold
    // back the next call.
    clock.time += TAP_SEQUENCE_MS;
    once(2); // the first is still under way
    release();
    // Lets the promise's `then(done, done)` callback run; until it does, the action still counts
    // as running.
    await Promise.resolve();
    await Promise.resolve();
    once(3);
    expect(runs).toEqual([1, 3]);
    release();
    await Promise.resolve();
    await Promise.resolve();
    // The window counts from the start of run 3, not from its end: at 299 ms call 4 is dropped, at
    // 300 ms call 5 runs.
    clock.time += TAP_SEQUENCE_MS - 1;
    once(4); // answered, but within the tap sequence that started it
    clock.time += 1;
    once(5);
    expect(runs).toEqual([1, 3, 5]);
  });
});
