/*
 * Drives `confirmGlass` through a real `Navigator` mounted in a browser page, checking its answer,
 * its haptics and its measured place on screen. `open` starts every test: it pushes the dialog and
 * hands back the pending promise together with a way to peek at the answer so far. Tests that
 * leave the dialog unanswered end it with `navigator.back()`, so the promise settles before the
 * next one starts. The haptics engine is shared by the whole page, so a fresh recorder is swapped
 * in before a test and the former engine put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { mount, until, wait } from '../testing/render';
import { confirmGlass } from './glass_confirm';
import { Navigator, NavigatorHost } from './navigator';

let haptics: RecordingHaptics;
let previous: ReturnType<typeof installHapticsEngine>;
beforeEach(() => {
  haptics = new RecordingHaptics();
  previous = installHapticsEngine(haptics);
});
afterEach(() => installHapticsEngine(previous));

/**
 * Events made by script do not produce a click of their own, so the click is sent after the
 * pointer pair. Both pointer events carry the same `pointerId` and so belong to one finger.
 */
function tap(el: Element) {
  const init = { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

async function open() {
  const navigator = new Navigator();
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <div>screen</div>
    </NavigatorHost>,
  );
  let answer: boolean | undefined;
  // `answer` stays undefined until the promise settles, so a test can tell "not answered yet" from
  // false. The value is passed on too, so awaiting `pending` gives it as well.
  const pending = confirmGlass(navigator, 'Выйти из аккаунта?', 'Вы сможете войти снова.', 'Выйти').then(
    (a) => {
      answer = a;
      return a;
    },
  );
  await until(() => m.host.querySelector('[role="alertdialog"]') !== null);
  // Looks afresh on each call and compares the whole text: "Выйти" finds the button, not the title
  // that begins with the same word.
  const byText = (t: string) =>
    [...m.host.querySelectorAll<HTMLElement>('[role="button"], button')].find((b) => b.textContent === t);
  return { navigator, m, pending, byText, answer: () => answer };
}

describe('confirmGlass', () => {
  it('answers true for the confirm button, with the press haptic', async () => {
    const d = await open();
    tap(d.byText('Выйти') as HTMLElement);
    expect(await d.pending).toBe(true);
    // The whole list is compared, so a second haptic would fail this as well as a missing one.
    expect(haptics.calls).toEqual(['light']);
    // the dialog plays its exit, then leaves
    await until(() => d.m.host.querySelector('[role="alertdialog"]') === null);
  });

  it('answers false for "Отмена", silently', async () => {
    const d = await open();
    tap(d.byText('Отмена') as HTMLElement);
    expect(await d.pending).toBe(false);
    expect(haptics.calls).toEqual([]);
  });

  it.each(['Выйти', 'Отмена'])('"%s" sinks under a held finger like every button', async (label) => {
    const d = await open();
    const el = d.byText(label) as HTMLElement;
    const init = { bubbles: true, pointerId: 5, pointerType: 'touch', isPrimary: true };
    el.dispatchEvent(new PointerEvent('pointerdown', init));
    const sink = el.querySelector<HTMLElement>('[data-pressable-scale]');
    // Matches from 0.90 up to just under 0.99, so both the resting 0.96 and a late step on the way
    // to it pass, while a button still at full size does not.
    await until(() => /scale\(0\.9[0-8]/.test(sink?.style.transform ?? ''));
    // A cancelled pointer lets the button rise without a tap, which is why the answer must still
    // be undefined below.
    el.dispatchEvent(new PointerEvent('pointercancel', init));
    await until(() => sink?.style.transform === '');
    expect(d.answer()).toBeUndefined();
    d.navigator.back();
    await d.pending;
  });

  it('answers false for the system back', async () => {
    const d = await open();
    d.navigator.back();
    expect(await d.pending).toBe(false);
  });

  it('ignores a tap on the barrier', async () => {
    const d = await open();
    // once the entrance has played on its own clock
    await until(() => d.m.host.getAnimations({ subtree: true }).length === 0);
    const barrier = d.m.host.querySelector('[data-barrier]') as HTMLElement;
    // the barrier is what a finger outside the panel lands on
    expect(document.elementFromPoint(200, 60)).toBe(barrier);
    tap(barrier);
    // Nothing happening cannot be waited for, so a wrongly closing dialog is given time to show
    // itself.
    await wait(100);
    expect(d.answer()).toBeUndefined();
    expect(d.m.host.querySelector('[role="alertdialog"]')).not.toBeNull();
    // The alpha may read 0.5 or 0.502, the latter being 128/255 rounded.
    expect(getComputedStyle(barrier).backgroundColor).toMatch(/^rgba\(0, 0, 0, 0\.50?2?\)$/);
    d.navigator.back();
    await d.pending;
  });

  it('enters from below over 420 ms and sits at the bottom, 12 from the edges', async () => {
    const d = await open();
    const panel = d.m.host.querySelector<HTMLElement>('[role="alertdialog"]') as HTMLElement;
    // The entrance read at 60 ms of its own clock, however late the page got to it.
    const entrance = panel.getAnimations();
    // Without this an empty list would skip the loop and its checks unnoticed.
    expect(entrance.length).toBeGreaterThan(0);
    for (const a of entrance) {
      expect(a.effect?.getComputedTiming().duration).toBe(420);
      // Paused first, so the time set next stays put while the panel is measured. 60 of 420 ms is
      // a seventh of the way: opacity that follows raw progress is about 0.14, well under the 0.5
      // allowed below.
      a.pause();
      a.currentTime = 60;
    }
    const early = panel.getBoundingClientRect();
    const earlyOpacity = Number(getComputedStyle(panel).opacity);
    for (const a of entrance) a.play();
    // settled once the entrance has played to its end (it then keeps its end state)
    await until(() => panel.getAnimations().length === 0);
    const settled = panel.getBoundingClientRect();
    expect(early.top).toBeGreaterThan(settled.top + 1);
    expect(earlyOpacity).toBeLessThan(0.5);
    expect(Number(getComputedStyle(panel).opacity)).toBe(1);
    expect(settled.left).toBe(12);
    // The page is 412 wide, so the insets leave 388, less than the frame's `maxWidth` of 520; the
    // panel therefore fills the width between them.
    expect(settled.right).toBe(412 - 12);
    expect(settled.bottom).toBe(915 - 12);
    d.navigator.back();
    await d.pending;
  });
});
