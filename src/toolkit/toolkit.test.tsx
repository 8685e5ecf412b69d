/*
 * Exercises toolkit controls in a real browser: toasts, pull to refresh, the navigator's paint
 * order, chips and segmented controls. Each test mounts its own component, drives it through a
 * controller or through dispatched pointer events, and reads the result from the DOM, from
 * counters or, for paint order, from a screenshot's pixel. The `drag` and `tap` helpers send the
 * whole gesture synchronously, so effects that come later are awaited with `until` or given time
 * with `wait`.
 */
import { ArrowDownUp } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act, mount, until, wait } from '../testing/render';
import { Chip } from './chip';
import { Navigator, NavigatorHost } from './navigator';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';
import { Segmented } from './segmented';
import { ToastController, ToastHost } from './toast';

const look = { color: 'white', background: 'black' };

describe('toasts', () => {
  it('a second message replaces the first at once and each goes away after its time', async () => {
    const c = new ToastController();
    const m = await mount(<ToastHost controller={c} />);
    // The toasts' times on a fake clock: on a busy machine real timers fire late, and a late
    // check could find even the second one gone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The `finally` puts real timers back even after a failed expectation; otherwise the fakes
    // would leak into later tests.
    try {
      await act(() => c.show('первое', look, 400));
      expect(m.host.textContent).toBe('первое');
      // The first toast has used 300 of its 400 ms. The second, shown now, is due at 700.
      vi.advanceTimersByTime(300);
      await act(() => c.show('второе', look, 400));
      expect(c.current?.message).toBe('второе');
      // Either outcome is right: the old face may be gone already, leaving one element, or still
      // be fading out, with the new message last in the text.
      expect(
        m.host.querySelectorAll('[data-toast]').length === 1 || m.host.textContent?.endsWith('второе'),
      ).toBe(true);
      // the first one's timer, due at 400, must not take the second one away early
      await act(() => vi.advanceTimersByTime(399));
      // The clock stands at 699, well past the first toast's 400. Had `show` not cleared that
      // timer, `current` would be undefined here.
      expect(c.current?.message).toBe('второе');
      await act(() => vi.advanceTimersByTime(1));
      expect(c.current).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    c.dispose();
  });
});

/**
 * Presses 20 px inside the element's top left corner, moves by `dy` in ten equal steps and lifts
 * there. A positive `dy` pulls down.
 */
function drag(el: Element, dy: number) {
  const r = el.getBoundingClientRect();
  const x = r.left + 20;
  const y = r.top + 20;
  const opts = { bubbles: true, pointerType: 'mouse', button: 0, clientX: x } as const;
  el.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientY: y }));
  for (let i = 1; i <= 10; i++)
    el.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientY: y + (dy * i) / 10 }));
  el.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientY: y + dy }));
}

describe('PullToRefresh', () => {
  it('runs the refresh past the threshold and spins until it completes', async () => {
    // Assigned only once `onRefresh` runs, so the test must see `calls === 1` before it calls
    // `finish`.
    let finish!: () => void;
    let calls = 0;
    const onRefresh = () => {
      calls++;
      return new Promise<void>((r) => {
        finish = r;
      });
    };
    const m = await mount(
      <PullToRefresh onRefresh={onRefresh} color="lime" style={{ height: 400 }}>
        <div style={{ height: 100 }}>тело</div>
      </PullToRefresh>,
    );
    const body = m.host.querySelector('[data-scroll-body]') as HTMLElement;
    const indicator = () =>
      m.host.querySelector('[data-refresh-indicator]')?.getAttribute('data-refresh-indicator');
    // The two factors cancel out: the pointer travels exactly `PULL_THRESHOLD`, which must not be
    // enough. The second drag travels 2.6 times the threshold plus 10 px.
    drag(body, (PULL_THRESHOLD / 0.5) * 0.5); // short pull: nothing
    // Nothing signals that a refresh did not happen, so a short wait gives a wrongly started one
    // time to show up in `calls`.
    await wait(30);
    expect(calls).toBe(0);
    drag(body, (PULL_THRESHOLD / 0.5) * 1.3 + 10);
    await until(() => calls === 1);
    expect(indicator()).toBe('refreshing');
    finish();
    await until(() => indicator() === 'hidden');
  });

  it('does not pull when the body is scrolled down', async () => {
    let calls = 0;
    const m = await mount(
      <PullToRefresh onRefresh={async () => void calls++} color="lime" style={{ height: 300 }}>
        <div style={{ height: 2000 }}>длинное тело</div>
      </PullToRefresh>,
    );
    const body = m.host.querySelector('[data-scroll-body]') as HTMLElement;
    // The 2000 px body in a 300 px box leaves room to scroll by 200, so the drag starts away from
    // the top.
    body.scrollTop = 200;
    drag(body, 300);
    await wait(30);
    expect(calls).toBe(0);
  });
});

describe('Navigator', () => {
  it('draws a pushed page above everything of the page under it, raised parts included', async () => {
    const navigator = new Navigator();
    const m = await mount(
      <NavigatorHost navigator={navigator}>
        <div style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgb(255, 0, 0)' }} />
      </NavigatorHost>,
      { width: 100, height: 100 },
    );
    void navigator.push({
      kind: 'page',
      render: () => <div style={{ position: 'absolute', inset: 0, background: 'rgb(0, 0, 255)' }} />,
    });
    // once the page has slid all the way in, on its animation's own clock
    await until(() => {
      // `every` is true for an empty list, so the length check keeps the wait from ending before
      // the slide exists. A finished animation is listed only while its fill keeps it in effect,
      // and the wait depends on that.
      const slides = m.host.getAnimations({ subtree: true });
      return slides.length > 0 && slides.every((a) => a.playState === 'finished');
    });
    // Paint order does not show in the DOM tree, so the test looks at real pixels: red would mean
    // that the lower page's `zIndex: 50` rose above the pushed page.
    const shot = await page.screenshot({ element: m.host, base64: true, save: false });
    const image = new Image();
    image.src = `data:image/png;base64,${shot}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    // The middle is taken from the image's own size, since a screenshot may have more pixels than
    // the 100 by 100 CSS box.
    const [r, g, b] = ctx.getImageData(image.width / 2, image.height / 2, 1, 1).data;
    expect([r, g, b]).toEqual([0, 0, 255]);
    navigator.dispose();
  });
});

/**
 * Sends no click after the lift, so a control passes only if it acts on the pointer events
 * themselves.
 */
function tap(el: Element) {
  const init = { bubbles: true, cancelable: true, pointerId: 2, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

describe('controls', () => {
  it('a chip is named by its label unless told otherwise, with its icon only when given', async () => {
    let taps = 0;
    const m = await mount(
      <div>
        <Chip label="по списку" active={false} onTap={() => taps++} />
        <Chip
          label="по скорости"
          icon={ArrowDownUp}
          active
          onTap={() => {}}
          aria-label="Порядок: по скорости"
        />
      </div>,
    );
    // Document order: the first chip relies on its defaults, the second is given an icon and an
    // `aria-label`.
    const [plain, iconic] = [...m.host.querySelectorAll('[role="button"]')];
    expect(plain?.getAttribute('aria-label')).toBe('по списку');
    expect(plain?.querySelector('svg')).toBeNull();
    expect(iconic?.getAttribute('aria-label')).toBe('Порядок: по скорости');
    expect(iconic?.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(iconic?.querySelector('[data-chip]')?.getAttribute('data-chip')).toBe('on');
    tap(plain as Element);
    expect(taps).toBe(1);
  });

  it('a segmented control tells which segment is chosen and reports a tap by its index', async () => {
    const chosen: number[] = [];
    const m = await mount(
      <Segmented selected={1} labels={['Один', 'Два', 'Три']} onChanged={(i) => chosen.push(i)} />,
    );
    const buttons = [...m.host.querySelectorAll('[role="radio"]')];
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    const widths = buttons.map((b) => b.getBoundingClientRect().width);
    // Segments share the width equally whatever their labels; one decimal digit allows differences
    // under 0.05 px for subpixel layout.
    for (const w of widths) expect(w).toBeCloseTo(widths[0] ?? 0, 1);
    tap(buttons[2] as Element);
    // The index counts from zero, so the third segment reports 2.
    expect(chosen).toEqual([2]);
  });
});
