/*
 * Plays pointer and key events on mounted entries and checks where they are painted and which way
 * they report being dismissed. Positions come from the computed transform, because a running or
 * held animation does not show in the inline style. The waits before a release are part of the
 * input: they age the pointer samples so the drag ends without speed, while moves sent back to
 * back count as a flick.
 */
import { describe, expect, it } from 'vitest';
import { pointer } from '../testing/gestures';
import { mount, until, wait } from '../testing/render';
import { PullToRefresh } from './pull_to_refresh';
import { SwipeAway, type SwipeDirection } from './swipe_away';

/** The entry's offset as painted now, animations included. */
const offset = (el: Element) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;

/**
 * Mounts one entry of a known width, since the dismiss distance is a share of it: 0.4 of 320 is
 * 128 px. The returned x and y are a press point inside the entry, measured before it moves.
 */
async function entry(width = 320) {
  const dismissed: SwipeDirection[] = [];
  const m = await mount(
    <div style={{ width, padding: 0 }}>
      <SwipeAway onDismissed={(d) => dismissed.push(d)}>
        <div style={{ height: 64 }}>Оплата прошла</div>
      </SwipeAway>
    </div>,
  );
  const el = m.host.querySelector('[data-swipe-away]') as HTMLElement;
  const box = el.getBoundingClientRect();
  return { m, el, dismissed, x: box.left + 40, y: box.top + 32 };
}

describe('SwipeAway', () => {
  it('follows the finger once the drag is sideways, and springs back from a short slow drag', async () => {
    const { el, dismissed, x, y } = await entry();
    pointer(el, 'pointerdown', x, y);
    pointer(el, 'pointermove', x + 5, y + 1);
    expect(el.style.transform).toBe(''); // within the slop: nothing moves yet
    pointer(el, 'pointermove', x + 20, y + 2);
    expect(offset(el)).toBe(12); // the slop's 8 are the finger's, not the entry's
    pointer(el, 'pointermove', x + 90, y + 4);
    expect(offset(el)).toBe(82);
    pointer(el, 'pointermove', x + 60, y);
    expect(offset(el)).toBe(52);
    // the finger rests before it lifts: no speed, and 52 of 320 is not far enough
    await wait(120);
    // The earlier samples are now older than the 90 ms window, so the one added by this release
    // stands alone and the velocity is 0.
    pointer(el, 'pointerup', x + 60, y);
    const back = el.getAnimations()[0];
    expect(back?.effect?.getTiming().easing).toMatch(/^linear\(/);
    await back?.finished;
    expect(offset(el)).toBe(0);
    // The inline transform is cleared when the spring starts and the animation alone paints the
    // way back, so nothing is left over at the end.
    expect(el.style.transform).toBe('');
    expect(dismissed).toEqual([]);
  });

  // The entry moves 80 - 8 = 72 px, short of the 128 that distance alone would need, so the speed
  // has to decide.
  it.each([
    ['a quick flick to the right', [20, 50, 80], 1],
    ['a quick flick to the left', [-20, -50, -80], -1],
  ])('sends the entry off on %s, short as it is', async (_, steps, direction) => {
    const { el, dismissed, x, y } = await entry();
    pointer(el, 'pointerdown', x, y);
    for (const dx of steps) pointer(el, 'pointermove', x + dx, y);
    pointer(el, 'pointerup', x + (steps.at(-1) ?? 0), y);
    await until(() => dismissed.length > 0);
    expect(dismissed).toEqual([direction]);
    // it left the way it was flung, out past its own width
    expect(Math.sign(offset(el))).toBe(direction);
    // The target is 320 + 48 = 368 px, and the forwards fill holds the entry there because this
    // handler does not remove it.
    expect(Math.abs(offset(el))).toBeGreaterThan(320);
  });

  // The offset is 150 - 8 = 142 px, past 128, and the wait takes the speed out of the release.
  it('sends the entry off when dragged past two fifths of its width, however slowly', async () => {
    const { el, dismissed, x, y } = await entry();
    pointer(el, 'pointerdown', x, y);
    pointer(el, 'pointermove', x - 20, y);
    pointer(el, 'pointermove', x - 150, y);
    await wait(120);
    pointer(el, 'pointerup', x - 150, y);
    await until(() => dismissed.length > 0);
    expect(dismissed).toEqual([-1]);
  });

  it('brings the entry back when it is flicked back towards the middle', async () => {
    const { el, dismissed, x, y } = await entry();
    pointer(el, 'pointerdown', x, y);
    pointer(el, 'pointermove', x + 20, y);
    pointer(el, 'pointermove', x + 200, y);
    await wait(120);
    pointer(el, 'pointermove', x + 170, y);
    pointer(el, 'pointermove', x + 140, y);
    // The entry is still 140 - 8 = 132 px out, past the 128 limit, so it returns only because the
    // last moves are a fast flick against its side.
    pointer(el, 'pointerup', x + 140, y);
    await el.getAnimations()[0]?.finished;
    expect(offset(el)).toBe(0);
    expect(dismissed).toEqual([]);
  });

  it('leaves an upright drag to the page', async () => {
    const { el, dismissed, x, y } = await entry();
    pointer(el, 'pointerdown', x, y);
    pointer(el, 'pointermove', x + 6, y + 30);
    // The move before was more upright than sideways and ended the gesture, so this wide one finds
    // none to continue.
    pointer(el, 'pointermove', x + 120, y + 40);
    pointer(el, 'pointerup', x + 120, y + 40);
    await wait(50);
    expect(offset(el)).toBe(0);
    expect(dismissed).toEqual([]);
  });

  it('takes the drag from a pull-to-refresh around it', async () => {
    let refreshed = 0;
    // The scrolling body is positioned absolutely and gives its frame no height, hence the fixed
    // one.
    const m = await mount(
      <PullToRefresh
        color="#7deb9a"
        onRefresh={async () => {
          refreshed++;
        }}
        style={{ height: 600 }}
      >
        <SwipeAway onDismissed={() => {}}>
          <div style={{ height: 64 }}>Оплата прошла</div>
        </SwipeAway>
      </PullToRefresh>,
    );
    const el = m.host.querySelector('[data-swipe-away]') as HTMLElement;
    const indicator = m.host.querySelector('[data-refresh-indicator]') as HTMLElement;
    const { left, top } = el.getBoundingClientRect();
    const [x, y] = [left + 40, top + 30];
    // a drag that starts downwards within the entry's slop (the pull takes it), then goes
    // sideways (the entry takes it)
    pointer(el, 'pointerdown', x, y);
    // Down 5 beats the pull's 4 px slop and the 3 px sideways, so the pull starts and counts from
    // here. The next move adds 2 px, halved to a pull of 1, enough to show the indicator.
    pointer(el, 'pointermove', x + 3, y + 5);
    pointer(el, 'pointermove', x + 4, y + 7);
    await wait(30);
    expect(indicator.dataset.refreshIndicator).toBe('pulling');
    // Sideways 40 passes the entry's slop of 8. Its handler runs before the surrounding one and
    // prevents the default, which the pull reads as a claim and resets to 0.
    pointer(el, 'pointermove', x + 40, y + 9);
    // far enough down for a refresh, had the pull kept the drag
    pointer(el, 'pointermove', x + 200, y + 170);
    await wait(30);
    expect(indicator.dataset.refreshIndicator).toBe('hidden');
    pointer(el, 'pointerup', x + 200, y + 170);
    await wait(30);
    // Kept by the pull, the drag would have reached (170 - 5) * 0.5 = 82.5, over the threshold of
    // 72.
    expect(refreshed).toBe(0);
  });

  it('goes with Delete from the keyboard, handing the focus on to the next entry', async () => {
    const dismissed: string[] = [];
    const m = await mount(
      <div style={{ width: 320 }}>
        {['a', 'b'].map((k) => (
          <SwipeAway key={k} aria-label={k} onDismissed={() => dismissed.push(k)}>
            <div style={{ height: 64 }}>{k}</div>
          </SwipeAway>
        ))}
      </div>,
    );
    const [a, b] = m.host.querySelectorAll<HTMLElement>('[data-swipe-away]');
    a?.focus();
    // It has to bubble, as React listens at the root, and must target the entry itself, because
    // keys from inside it are ignored.
    a?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    await until(() => dismissed.length > 0);
    expect(dismissed).toEqual(['a']);
    // Focus moves before the exit animation starts, to the next sibling or, failing that, the
    // previous one.
    expect(document.activeElement).toBe(b);
  });
});
