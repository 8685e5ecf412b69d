/*
 * Exercises the navigator's layers in a real browser: what covers what, where the focus goes, how
 * Escape, the device's back and the browser's history close a layer, and how pages and sheets look
 * while they move. The tests share one `navigator` variable, which `page` or the test itself fills
 * before anything is pushed, since `pushSheet` and `pushDialog` read it when called. A push
 * returns a promise that settles with what the layer closed with, so tests either await it as the
 * answer or drop it when the layer is meant to stay open. Disposal after each test keeps one
 * navigator from outliving its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Glass } from '../design/glass';
import { type Lifecycle, ManualLifecycle } from '../platform/lifecycle';
import { act, mount, until, wait } from '../testing/render';
import { DialogFrame, type DialogMotion } from './dialog_frame';
import { DraggableSheet } from './draggable_sheet';
import {
  installBackHandling,
  type LayerContext,
  Navigator,
  NavigatorHost,
  PAGE_TRANSITION_MS,
} from './navigator';

/**
 * One millisecond and no panel keyframes, so dialogs here are in place almost at once and tests
 * about focus do not wait on motion.
 */
const QUICK: DialogMotion = { duration: 1, barrier: 'linear', panel: [] };

let navigator: Navigator;
// The optional call covers a run that ends before any navigator was made.
afterEach(() => navigator?.dispose());

/** A first page with a bar that sets a z-index, as the home screen's top bar and globe do. */
async function page() {
  navigator = new Navigator();
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <div data-page="" style={{ position: 'absolute', inset: 0 }}>
        <button type="button" data-opener="" style={{ position: 'relative', zIndex: 5, margin: 40 }}>
          открыть
        </button>
        <canvas data-canvas="" style={{ position: 'absolute', top: 300, left: 0, zIndex: 2 }} />
      </div>
    </NavigatorHost>,
  );
  const opener = m.host.querySelector('[data-opener]') as HTMLButtonElement;
  return { m, opener };
}

/**
 * The two ways out give different answers: dismissing closes with undefined, the inner button with
 * 'inner'. Tests use this to tell which path closed the sheet.
 */
function Sheet({ ctx, slow = 0 }: { ctx: LayerContext<string>; slow?: number }) {
  return (
    <DraggableSheet
      closing={ctx.closing}
      onDismiss={() => ctx.close()}
      initial={0.5}
      min={0.4}
      max={0.9}
      barrier="rgba(0, 0, 0, 0.4)"
      label="Лист"
      exitMs={50}
      panel={(list) => <div style={{ height: '100%', background: '#222' }}>{list}</div>}
    >
      <button type="button" data-inner="" onClick={() => ctx.close('inner')}>
        внутри
      </button>
      {slow > 0 && <Slow ms={slow} />}
    </DraggableSheet>
  );
}

/** Content that takes `ms` to build, as a long list on a slow phone does. */
function Slow({ ms }: { ms: number }) {
  // Blocks the thread inside the render, so the sheet's first frame cannot be painted until the
  // time is up; a timer would let the page paint in between. The cost is paid on every render of
  // this component, not just the first.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy, as building the content would be
  }
  return null;
}

const pushSheet = () =>
  navigator.push<string>({ kind: 'sheet', exitMs: 50, render: (ctx) => <Sheet ctx={ctx} /> });

const pushDialog = (label: string, barrierTap?: () => void) =>
  navigator.push<string>({
    kind: 'dialog',
    exitMs: 20,
    render: (ctx) => (
      <DialogFrame
        closing={ctx.closing}
        barrier="rgba(0, 0, 0, 0.5)"
        onBarrierTap={barrierTap}
        aria-label={label}
        align="center"
        inset={24}
        maxWidth={300}
        enter={QUICK}
        exit={QUICK}
      >
        <button type="button" data-ok={label} onClick={() => ctx.close('ok')}>
          Хорошо
        </button>
      </DialogFrame>
    ),
  });

/**
 * In document order, which the tests read as lowest first: the page, then the sheet, then the
 * dialog over it.
 */
const layers = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('[data-layer]')];

describe('Navigator layers', () => {
  it('cover everything beneath, z-indexed bars and canvases too, and leave the page inert and hidden', async () => {
    const { m, opener } = await page();
    // Both boxes are taken before the sheet opens, so the same points can be probed again once it
    // lies over them.
    const canvasBox = (m.host.querySelector('[data-canvas]') as HTMLElement).getBoundingClientRect();
    const openerBox = opener.getBoundingClientRect();
    // The starting point: the bar is what a finger meets here, so the later change can only come
    // from the sheet.
    expect(document.elementFromPoint(openerBox.left + 5, openerBox.top + 5)).toBe(opener);

    void pushSheet();
    await until(() => m.host.querySelector('[data-sheet]') !== null);
    await wait(50);
    const barrier = m.host.querySelector('[data-barrier]');
    // The finger meets the barrier, not the bar or the canvas that set a z-index.
    expect(document.elementFromPoint(openerBox.left + 5, openerBox.top + 5)).toBe(barrier);
    expect(document.elementFromPoint(canvasBox.left + 5, canvasBox.top + 5)).toBe(barrier);
    const [first, sheet] = layers(m.host);
    expect(first?.inert).toBe(true);
    expect(first?.getAttribute('aria-hidden')).toBe('true');
    expect(sheet?.inert).toBe(false);
    // Nothing beneath takes the focus, however it is asked.
    opener.focus();
    // The browser refuses focus to anything inside an inert subtree, so the call above must leave
    // the focus where it was.
    expect(document.activeElement).not.toBe(opener);

    void pushDialog('второй');
    await until(() => m.host.querySelector('[role="dialog"][aria-label="второй"]') !== null);
    expect(layers(m.host).map((l) => l.inert)).toEqual([true, true, false]);
  });

  it('moves the focus into a new layer and gives it back to what opened it, through nested layers', async () => {
    const { m, opener } = await page();
    opener.focus();
    const result = pushSheet();
    await until(() => m.host.querySelector('[data-sheet]') !== null);
    const sheet = m.host.querySelector('[data-sheet]') as HTMLElement;
    expect(document.activeElement).toBe(sheet);

    const inner = m.host.querySelector('[data-inner]') as HTMLButtonElement;
    // Moved off the sheet itself, so the later check proves that the focus returns to the exact
    // element that had it, not merely to the layer.
    inner.focus();
    const answer = pushDialog('вопрос');
    await until(() => m.host.querySelector('[data-ok]') !== null);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('вопрос');
    // A real key press, because the browser's own tab order is under test and a scripted key event
    // would not move the focus.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(m.host.querySelector('[data-ok]'));

    await act(() => (m.host.querySelector('[data-ok]') as HTMLButtonElement).click());
    expect(await answer).toBe('ok');
    expect(document.activeElement).toBe(inner);

    await act(() => inner.click());
    expect(await result).toBe('inner');
    expect(document.activeElement).toBe(opener);
  });

  it('closing several layers at once gives the focus to what opened the lowest', async () => {
    const { m, opener } = await page();
    opener.focus();
    void pushSheet();
    await until(() => m.host.querySelector('[data-inner]') !== null);
    // Gives the dialog a different opener from the sheet's. This one goes away with the sheet, so
    // after both close only the page's button is left to take the focus.
    (m.host.querySelector('[data-inner]') as HTMLButtonElement).focus();
    void pushDialog('вопрос');
    await until(() => m.host.querySelector('[data-ok]') !== null);
    await act(() => navigator.popToFirst());
    expect(document.activeElement).toBe(opener);
  });

  it('closes the top sheet or dialog on Escape wherever the focus is, but not a page', async () => {
    const { m } = await page();
    let done = false;
    void pushDialog('вопрос').then(() => {
      done = true;
    });
    await until(() => m.host.querySelector('[data-ok]') !== null);
    // A tap on the barrier takes no focus of its own; the focus stays in the layer.
    await userEvent.click(m.host.querySelector('[data-barrier]') as HTMLElement, {
      position: { x: 5, y: 5 },
    });
    expect(m.host.querySelector('[data-layer="shown"]')?.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Escape}');
    await until(() => done);

    void navigator.push({ kind: 'page', render: () => <div data-second-page="">страница</div> });
    await until(() => m.host.querySelector('[data-second-page]') !== null);
    await userEvent.keyboard('{Escape}');
    // Time for a wrong close to happen; `depth` counts layers above the first page, so 1 means the
    // pushed page is still there.
    await wait(50);
    expect(navigator.depth).toBe(1);
  });

  it('takes the Android back button through the lifecycle: it closes the top layer, and with none the app goes away', async () => {
    const { m } = await page();
    const device = new ManualLifecycle();
    const stop = installBackHandling(navigator, device);
    const answer = pushSheet();
    await until(() => m.host.querySelector('[data-sheet]') !== null);
    await act(() => device.back());
    expect(await answer).toBeUndefined();
    // The sheet used up this press, so the app was not sent away; the next press finds no layer
    // and is counted.
    expect(device.minimized).toBe(0);
    await act(() => device.back());
    expect(device.minimized).toBe(1);
    stop();
    await act(() => device.back());
    expect(device.minimized).toBe(2);
  });
});

describe('a page sliding in or out', () => {
  it('has its panels blur nothing while it moves, and blur once it is in; the page beneath keeps its blur', async () => {
    navigator = new Navigator();
    const m = await mount(
      <NavigatorHost navigator={navigator}>
        <Glass radius={22} blur={24} padding={10} tint={0x8c161c18}>
          <span data-beneath="">под страницей</span>
        </Glass>
      </NavigatorHost>,
    );
    // Reads the panel around the given content rather than the content itself. The content must
    // still be in the document, or there is no element to read the style from.
    const blurOf = (selector: string) =>
      getComputedStyle(m.host.querySelector(selector)?.closest('[data-glass-backdrop]') as HTMLElement)
        .backdropFilter;
    void navigator.push({
      kind: 'page',
      render: () => (
        <Glass radius={22} blur={24} padding={10} tint={0x8c161c18}>
          <span data-on-page="">на странице</span>
        </Glass>
      ),
    });
    await until(() => m.host.querySelector('[data-on-page]') !== null);
    expect(blurOf('[data-on-page]')).toBe('none');
    expect(blurOf('[data-beneath]')).toBe('blur(24px)');
    const layer = m.host.querySelector('[data-on-page]')?.closest('[data-layer]');
    const slide = layer?.firstElementChild as HTMLElement;
    // `every` is true for an empty list, so this also passes when the finished slide is no longer
    // listed among the animations.
    await until(
      () => slide.getAnimations().every((a) => a.playState === 'finished'),
      PAGE_TRANSITION_MS * 10,
    );
    await wait(50); // the slide's finish event
    expect(blurOf('[data-on-page]')).toBe('blur(24px)');
    await act(() => navigator.pop());
    // Read partway through the exit, while the leaving page is still in the document: its blur
    // must be off again on the way out.
    await wait(30);
    expect(blurOf('[data-on-page]')).toBe('none');
    expect(blurOf('[data-beneath]')).toBe('blur(24px)');
  });
});

describe('a layer that may not close now', () => {
  it('stays on back and keeps its history entry, so the next back asks it again', async () => {
    await page();
    // the browser's back: a device without a back button of its own
    const stop = installBackHandling(navigator, {} as Lifecycle);
    // A recognisable entry beneath the layer's own, so the last check can tell that exactly the
    // layer's entry was given back.
    history.pushState({ before: true }, '');
    let allow = false;
    let closed = false;
    // `dismissible` is a function and reads `allow` when asked, so switching the variable later
    // changes the answer for the layer already open.
    void navigator
      .push({ kind: 'sheet', exitMs: 10, dismissible: () => allow, render: () => <div data-held="" /> })
      .then(() => {
        closed = true;
      });
    // `history.back()` returns before the move happens, so the listener must be in place first:
    // the promise is made, then back is called, then it is awaited.
    const popped = () => new Promise((r) => addEventListener('popstate', r, { once: true }));
    let pop = popped();
    history.back();
    await pop;
    await wait(30);
    expect([closed, navigator.depth]).toEqual([false, 1]);
    // The back press left the layer's entry, so this state shows that an entry for it is current
    // again; without one the next back would leave the page beneath instead of asking the layer.
    expect(history.state).toEqual({ nimbraLayer: 1 });
    allow = true;
    pop = popped();
    history.back();
    await pop;
    await until(() => closed);
    expect(history.state).toEqual({ before: true });
    stop();
  });
});

describe('the browser history', () => {
  it('takes back the entry a layer pushed, however the layer closes', async () => {
    const { m } = await page();
    // a browser: no back button of its own, back is the history's
    const stop = installBackHandling(navigator, { onResume: () => () => {} });
    let pops = 0;
    const onPop = () => pops++;
    addEventListener('popstate', onPop);
    try {
      const start = history.length;
      // The first two close the layer without touching the history, so its entry has to be taken
      // back afterwards; the third moves the history and the layer follows.
      const closes: [string, () => Promise<void>][] = [
        ['Escape', () => userEvent.keyboard('{Escape}')],
        ['a button inside', () => userEvent.click(m.host.querySelector('[data-inner]') as HTMLElement)],
        ['the browser back', async () => history.back()],
      ];
      for (let round = 0; round < 4; round++) {
        for (const [, close] of closes) {
          const answer = pushSheet();
          await until(() => m.host.querySelector('[data-inner]') !== null);
          // Counted before closing, as the browser's back may fire its event before the answer
          // arrives. Exactly one more is expected: none would mean the entry stayed behind, two
          // that a step too many was taken.
          const seen = pops;
          await close();
          await answer;
          await until(() => pops === seen + 1, 3000);
          // The next round looks for `data-inner` again and must not find the button of the sheet
          // still leaving.
          await until(() => m.host.querySelector('[data-sheet]') === null);
        }
      }
      // one forward entry is left of the twelve opens, none piled up behind the page
      expect(history.length).toBeLessThanOrEqual(start + 1);
      expect(navigator.depth).toBe(0);
    } finally {
      removeEventListener('popstate', onPop);
      stop();
    }
  });
});

describe('DraggableSheet', () => {
  /** The sheet's place in the first frame it is painted in, as a share of its way up. */
  async function firstRisen(slow: number): Promise<number> {
    const { m } = await page();
    // The sheet's place as first painted: the first it writes itself once it knows its height
    // (its style before that, a stand-in below the screen, aside), caught as it is written.
    // Looking later, as a busy machine may, would see it further up.
    let first: number | undefined;
    // Observer callbacks run after the script that made the change and before the next paint, so
    // the place is read as it was written, not some frames later.
    const watch = new MutationObserver(() => {
      const sheet = m.host.querySelector<HTMLElement>('[data-sheet]');
      const written = sheet?.style.transform ?? '';
      // Keeps only the first real position: later writes are ignored, and so are an empty
      // transform and the `calc(` one set before the height is known.
      if (first !== undefined || !sheet || written === '' || written.includes('calc(')) return;
      // `f` is the vertical shift in pixels, read from the computed matrix whatever form the style
      // was written in.
      const drop = new DOMMatrixReadOnly(getComputedStyle(sheet).transform).f;
      // A full drop is the height plus 24. For a sheet 400 high, a shift of 424 gives 0 and one of
      // 318 gives 0.25, the limit used below.
      first = 1 - drop / (sheet.getBoundingClientRect().height + 24);
    });
    watch.observe(m.host, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    try {
      void navigator.push<string>({
        kind: 'sheet',
        exitMs: 50,
        render: (ctx) => <Sheet ctx={ctx} slow={slow} />,
      });
      await until(() => first !== undefined);
    } finally {
      watch.disconnect();
    }
    return first as number;
  }

  // With 0 no slow content is built; with 200 the first frame comes at least that much later. The
  // same bounds hold for both, so time spent building must not count as time spent rising.
  it.each([0, 200])(
    'is seen starting low in its first frame, already on its way, however long that frame took (%i ms)',
    async (slow) => {
      const risen = await firstRisen(slow);
      // Above 0 means the first frame already shows movement; below a quarter means it has not
      // jumped ahead to make up for the slow build.
      expect(risen).toBeGreaterThan(0);
      expect(risen).toBeLessThan(0.25);
    },
  );
});
