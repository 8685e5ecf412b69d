/*
 * Component checks that run against real layout: sizes, positions, computed styles and animations
 * are read from the mounted page. A test mounts a tree, drives it with synthetic taps or direct
 * calls, then polls with `until` for results that arrive after a render, a transition or a
 * request. The toast store, the haptics engine and its switch, and the HTTP client are shared
 * module state, so tests that change them put them back or clear them before the next one runs.
 */
import { Bell } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { Haptics } from '../design/tokens';
import { type HapticsEngine, installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { type HttpClient, installHttp } from '../platform/http';
import { mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { ToastHost, toasts } from '../toolkit/toast';
import { CabinetBody, LOAD_FAILED, useCabinetLoad } from './loading';
import { PAID_ENTER_MS, showPaidMoment } from './paid_moment';
import { MainButton, Row2, toast } from './parts';
import { CabinetScaffold } from './scaffold';

/**
 * Dispatches the whole press by hand, because scripted pointer events do not make the browser
 * produce a click. The events bubble so that handlers attached higher up, as React's are, receive
 * them. Dispatch is synchronous, so a tap counter can be checked on the very next line.
 */
function tap(el: Element) {
  const init = { bubbles: true, cancelable: true, pointerId: 5, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * The computed value follows a running transition, so it can lie between the start and end
 * opacity; a check after a change has to poll.
 */
const opacityOf = (el: Element) => Number(getComputedStyle(el).opacity);

describe('MainButton', () => {
  it('ignores taps while busy, shows progress instead of the label, and without an action is half transparent', async () => {
    let taps = 0;
    const onTap = () => {
      taps++;
    };
    const m = await mount(<MainButton label="Оплатить" onTap={onTap} busy />);
    // A function rather than a stored element, so each use finds the current root even if a
    // rerender replaced it.
    const outer = () => m.host.firstElementChild as HTMLElement;
    tap(outer());
    // Leaves time for a delayed call to show up before the count is checked to be still zero.
    await wait(20);
    expect(taps).toBe(0);
    expect(m.host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(m.host.textContent).not.toContain('Оплатить');

    await m.rerender(<MainButton label="Оплатить" onTap={onTap} />);
    tap(outer());
    expect(taps).toBe(1);
    expect(opacityOf(outer())).toBe(1);

    await m.rerender(<MainButton label="Оплатить" />);
    tap(outer());
    // The counter runs across all three renders: it is still 1 from the enabled button, so this
    // tap added nothing.
    expect(taps).toBe(1);
    await until(() => opacityOf(outer()) === 0.5);
    expect(getComputedStyle(outer()).transitionDuration).toBe('0.22s');
  });
});

describe('Row2', () => {
  const chevron = (host: HTMLElement) => host.querySelector('[data-chevron]');
  // After the name, each row gives the props, whether a chevron is expected and whether the
  // trailing element is.
  it.each([
    ['with an action and no trailing element: a chevron', { onTap: () => {} }, true, false],
    ['with both: only the trailing element', { onTap: () => {}, trailing: <b>12</b> }, false, true],
    ['without an action: nothing', {}, false, false],
    ['trailing without an action: the trailing element', { trailing: <b>12</b> }, false, true],
  ])('%s', async (_, props, hasChevron, hasTrailing) => {
    const m = await mount(<Row2 title="Устройства" subtitle="2 из 3" leading={Bell} {...props} />);
    expect(chevron(m.host) !== null).toBe(hasChevron);
    expect(m.host.querySelector('b') !== null).toBe(hasTrailing);
    // The button role depends on the action alone: the row with only a trailing element has no
    // `onTap` key, so it must not be a button.
    expect(m.host.querySelector('[role="button"]') !== null).toBe('onTap' in props);
  });
});

describe('toast', () => {
  it('a second message replaces the first at once, in the error look', async () => {
    const m = await mount(<ToastHost />);
    toast('Скопировано');
    await until(() => m.host.textContent === 'Скопировано');
    const first = m.host.querySelector('[data-toast]') as HTMLElement;
    expect(first.style.background).toBe('rgb(19, 26, 21)');
    toast('Не получилось', { error: true });
    // The store already holds the new message here, before the page has drawn it.
    expect(toasts.current?.message).toBe('Не получилось');
    // the first one leaves at once (a short fade), nothing waits for its time to run out
    await until(() => m.host.textContent === 'Не получилось');
    const shown = m.host.querySelector('[data-toast]') as HTMLElement;
    expect(shown.textContent).toBe('Не получилось');
    expect(shown.style.background).toBe('rgb(58, 30, 30)');
    expect(shown.style.color).toBe('rgb(255, 123, 123)');
    // The store outlives the mounted host, so a message left in it could appear in a later test's
    // host.
    toasts.hide();
  });
});

describe('toast over a page', () => {
  it.each([
    ['with a pinned button rises above it', true],
    ['without one sits at the bottom', false],
  ])('%s', async (_, pinned) => {
    const navigator = new Navigator();
    // Built by a function so that the same tree can be rendered again without its button, under
    // the same navigator.
    const page = (withButton: boolean) => (
      <NavigatorHost navigator={navigator}>
        <CabinetScaffold
          title="Пригласить"
          button={withButton ? <MainButton label="Поделиться ссылкой" onTap={() => {}} /> : undefined}
        >
          <div style={{ height: 2000 }}>тело</div>
        </CabinetScaffold>
        <ToastHost />
      </NavigatorHost>
    );
    const m = await mount(page(pinned), { width: 360, height: 640 });
    toast('Ссылка скопирована');
    await until(() => m.host.querySelector('[data-toast]') !== null);
    // Rectangles include transforms, so a toast measured while it moves would give a passing
    // position. An endless animation on the page would keep this waiting forever.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const shown = (m.host.querySelector('[data-toast]') as HTMLElement).getBoundingClientRect();
    const bottom = m.host.getBoundingClientRect().bottom;
    const bar = m.host.querySelector('[data-bottom-bar] [role="button"]');
    if (bar) expect(shown.bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
    else expect(bottom - shown.bottom).toBe(16);
    if (pinned) {
      // the page's button goes (the page closed): the next message is back at the bottom
      await m.rerender(page(false));
      toast('Ссылка скопирована');
      // Both messages have the same text, so the wait is for the bar to go, not for the text to
      // change.
      await until(() => m.host.querySelector('[data-bottom-bar]') === null);
      await Promise.all(document.getAnimations().map((a) => a.finished));
      const after = (m.host.querySelector('[data-toast]') as HTMLElement).getBoundingClientRect();
      expect(bottom - after.bottom).toBe(16);
    }
    toasts.hide();
  });
});

describe('showPaidMoment', () => {
  let haptics: RecordingHaptics;
  let previous: HapticsEngine;
  beforeEach(() => {
    haptics = new RecordingHaptics();
    // Installing returns the engine that was active, which is kept for restoring afterwards.
    previous = installHapticsEngine(haptics);
  });
  afterEach(() => {
    installHapticsEngine(previous);
    Haptics.enabled = true;
  });

  it('buzzes whatever the switch says, springs in, ignores the barrier and closes on its button', async () => {
    Haptics.enabled = false;
    const navigator = new Navigator();
    const m = await mount(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>);
    let closed = false;
    // Not awaited, since the promise settles only when the dialog closes and the test itself has
    // to close it; the flag records that moment.
    void showPaidMoment(navigator, 'Оплачено', 'Подписка продлена').then(() => {
      closed = true;
    });
    await until(() => m.host.querySelector('[role="dialog"]') !== null);
    expect(haptics.calls).toEqual(['medium']);
    const card = m.host.querySelector('[role="dialog"]') as HTMLElement;
    const timing = card.getAnimations()[0]?.effect?.getTiming();
    expect(timing?.duration).toBe(PAID_ENTER_MS);
    expect(m.host.textContent).toContain('Подписка продлена');

    tap(m.host.querySelector('[data-barrier]') as Element);
    // Gives a dismissal by the barrier time to happen; the depth of 1 then shows that the dialog
    // is still on the navigator.
    await wait(50);
    expect(navigator.depth).toBe(1);
    expect(closed).toBe(false);

    const ok = [...m.host.querySelectorAll('[role="button"]')].find((e) => e.textContent === 'Отлично');
    tap(ok as Element);
    await until(() => closed);
    expect(navigator.depth).toBe(0);
  });
});

describe('CabinetScaffold', () => {
  it('fits a long title on one line and pins the button in the bottom bar', async () => {
    const navigator = new Navigator();
    const m = await mount(
      <NavigatorHost navigator={navigator}>
        <CabinetScaffold
          title="Пригласительная программа"
          picture="assets/frogs/frog-pipe.webp"
          button={<MainButton label="Продлить" onTap={() => {}} />}
        >
          <div style={{ height: 2000 }}>тело</div>
        </CabinetScaffold>
      </NavigatorHost>,
      { width: 360, height: 700 },
    );
    const title = m.host.querySelector('h1') as HTMLElement;
    // The wait below parses the inline size, so "24px" reads as 24; with no inline size the result
    // is NaN, which is not below 32, and the wait goes on. The extra pixel allows for rounding in
    // the whole-number widths.
    const box = title.parentElement as HTMLElement;
    // The picture takes its width once it has loaded, and the title refits then.
    await until(
      () => Number.parseFloat(title.style.fontSize) < 32 && title.scrollWidth <= box.clientWidth + 1,
    );
    expect(title.scrollWidth).toBeLessThanOrEqual(box.clientWidth + 1);
    // Wrapped text would also pass the width check, so the height is bounded as well.
    expect(title.getBoundingClientRect().height).toBeLessThan(40);
    const bar = m.host.querySelector('[data-bottom-bar]') as HTMLElement;
    expect(bar.getBoundingClientRect().bottom).toBeLessThanOrEqual(700);
    expect(bar.textContent).toBe('Продлить');
  });
});

describe('loading pattern', () => {
  let previousHttp: HttpClient;
  let answer: () => Promise<{ status: number; body: string }>;
  beforeEach(() => {
    // `answer` is looked up on each request, so a test can change the reply between loads without
    // installing another client.
    previousHttp = installHttp(async () => {
      const a = await answer();
      return { status: a.status, headers: new Headers(), body: new TextEncoder().encode(a.body) };
    });
  });
  afterEach(() => installHttp(previousHttp));

  function Screen({ onLoad }: { onLoad: (load: () => Promise<void>) => void }) {
    const state = useCabinetLoad(async () => String((await Api.get('tok', '/devices')).name));
    // Hands `load` out on every render, so the test holds the latest one.
    onLoad(state.load);
    return <CabinetBody state={state}>{(name) => <p data-content="">{name}</p>}</CabinetBody>;
  }

  it('shows progress, then the error or the data; a failed reload keeps the data', async () => {
    let release!: () => void;
    answer = () =>
      new Promise((r) => {
        // Set only once a request reaches the stub, so `release` can be called only after mounting
        // has started the first load. Until then the request stays pending and the progress
        // indicator can be observed.
        release = () => r({ status: 503, body: JSON.stringify({ error: 'Сервис занят' }) });
      });
    let load!: () => Promise<void>;
    const m = await mount(<Screen onLoad={(l) => (load = l)} />);
    expect(m.host.querySelector('[role="progressbar"]')).not.toBeNull();
    release();
    await until(() => m.host.textContent === 'Сервис занят');
    expect(m.host.querySelector('[role="progressbar"]')).toBeNull();

    answer = async () => ({ status: 200, body: JSON.stringify({ name: 'Pixel 7' }) });
    await load();
    await until(() => m.host.querySelector('[data-content]')?.textContent === 'Pixel 7');
    expect(m.host.querySelector('[data-load-error]')).toBeNull();

    // Rejects the way `fetch` does on a network failure; the screen must show its general text,
    // not this message. `load` itself has to resolve, or the await below would throw.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await load();
    await until(() => m.host.querySelector('[data-load-error]')?.textContent === LOAD_FAILED);
    expect(m.host.querySelector('[data-content]')?.textContent).toBe('Pixel 7');
  });
});
