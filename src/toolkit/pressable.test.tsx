/*
 * Mounts Pressable in a real page, sends it synthetic pointer and keyboard events, and checks
 * three things: the scale in its inline style, the number of taps, and the haptic calls. A new
 * recording engine goes in before each test, so haptics.calls holds that test's calls alone.
 * Motion is sampled on real frames where a rough value will do, and on a fake clock where speed is
 * measured. The last test works on the spring simulation directly, with nothing mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpringSimulation } from '../design/spring';
import { Nimbra } from '../design/tokens';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { mount, wait } from '../testing/render';
import { Pressable } from './pressable';

let haptics: RecordingHaptics;
/**
 * What installHapticsEngine returned is handed back to it after each test, so the recorder does
 * not outlive the test that made it.
 */
let previous: ReturnType<typeof installHapticsEngine>;
beforeEach(() => {
  haptics = new RecordingHaptics();
  previous = installHapticsEngine(haptics);
});
afterEach(() => {
  installHapticsEngine(previous);
});

/**
 * The shared pointerId makes separate calls read as one finger, and init is spread last so a
 * caller can move the point. dispatchEvent runs the handlers before it returns, so taps and
 * haptics can be checked on the next line.
 */
function pointer(el: Element, type: string, init: PointerEventInit = {}) {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 50,
      clientY: 20,
      ...init,
    }),
  );
}

/**
 * Reads the inline transform of the first match. A missing element or a transform without scale()
 * also gives 1, so a result of 1 alone does not prove that a scaled element exists.
 */
function scaleOf(host: HTMLElement): number {
  const el = host.querySelector<HTMLElement>('[data-pressable-scale]');
  const m = /scale\(([-\d.e]+)\)/.exec(el?.style.transform ?? '');
  return m ? Number(m[1]) : 1;
}

/** The size factor once per frame for `ms`. */
async function sample(host: HTMLElement, ms: number): Promise<number[]> {
  const values: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await new Promise((r) => requestAnimationFrame(r));
    values.push(scaleOf(host));
  }
  return values;
}

/** The size factor with its time at each frame of the fake clock for `ms` of it. */
function framesOf(host: HTMLElement, ms: number): { t: number; v: number }[] {
  const values: { t: number; v: number }[] = [];
  // Needs the fake clock already on, because each advance also moves performance.now() and so ends
  // the loop. Frames are 16 ms apart and the last may pass the end: 60 ms from 0 gives samples at
  // 16, 32, 48 and 64.
  const end = performance.now() + ms;
  while (performance.now() < end) {
    vi.advanceTimersToNextFrame();
    values.push({ t: performance.now(), v: scaleOf(host) });
  }
  return values;
}

const box = (label: string) => <div style={{ width: 200, height: 60 }}>{label}</div>;

describe('Pressable', () => {
  it('without an action neither shrinks nor vibrates, and is no button', async () => {
    const m = await mount(<Pressable scale={0.9}>{box('plain')}</Pressable>);
    const target = m.host.firstElementChild as HTMLElement;
    pointer(target, 'pointerdown');
    const during = await sample(m.host, 150);
    pointer(target, 'pointerup');
    await wait(50);
    expect(during.every((v) => v === 1)).toBe(true);
    expect(haptics.calls).toEqual([]);
    expect(m.host.querySelector('[role="button"]')).toBeNull();
  });

  it('a quick tap dips and rebounds in one motion, then plays the haptic and acts', async () => {
    let taps = 0;
    const m = await mount(
      <Pressable scale={0.9} onTap={() => taps++}>
        {box('tap')}
      </Pressable>,
    );
    const target = m.host.querySelector('[role="button"]') as HTMLElement;
    // The frames come from a fake clock, 16 ms apart: what is seen at each moment follows the
    // spring alone, not how soon a busy machine gets round to drawing.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    let timed: { t: number; v: number }[];
    let up: number[];
    try {
      pointer(target, 'pointerdown');
      const down = framesOf(m.host, 60);
      pointer(target, 'pointerup');
      // Checked before any frame after the release: the haptic and the action do not wait for the
      // rebound.
      expect(haptics.calls).toEqual(['light']);
      expect(taps).toBe(1);
      const upTimed = framesOf(m.host, 900);
      timed = [...down, ...upTimed];
      up = upTimed.map((s) => s.v);
    } finally {
      // Restored even when a check above throws; otherwise later tests would wait in sample() for
      // animation frames that nobody advances.
      vi.useRealTimers();
    }
    const all = timed.map((s) => s.v);

    // Taken over press and release together, since the dip may still deepen after the finger
    // lifts.
    const lowest = Math.min(...all);
    expect(lowest).toBeLessThan(0.97);
    const lowAt = all.indexOf(lowest);
    // It overshoots past 1 on the way back and comes to rest at exactly 1.
    expect(Math.max(...all.slice(lowAt))).toBeGreaterThan(1.002);
    expect(all[all.length - 1]).toBe(1);
    // No jumps: between frames the factor moves no faster than the spring can (about
    // 0.0015 per ms for this dip); a snap would be far faster.
    const firstRest = all.findIndex((v, i) => i > lowAt && v === 1);
    // Frames at rest are cut off. findIndex gives -1 when the factor never reaches exactly 1, and
    // then every frame is kept.
    const moving = timed.slice(0, firstRest > 0 ? firstRest : timed.length);
    // slice(1) shifts the index, so moving[i] is the frame before s. A jump from 0.95 to 1 within
    // one 16 ms frame would give about 0.0031 per ms, over the limit below.
    const speeds = moving.slice(1).map((s, i) => {
      const prev = moving[i] ?? s;
      return Math.abs(s.v - prev.v) / Math.max(1, s.t - prev.t);
    });
    expect(Math.max(...speeds)).toBeLessThan(0.003);
    // Right after release it is still low, not snapped back to 1.
    expect(up[0]).toBeLessThan(0.99);
  });

  it.each([
    ['the finger slides away', 'move'],
    ['a scroll takes over', 'cancel'],
  ])('when %s the action does not run and it springs back', async (_name, how) => {
    let taps = 0;
    const m = await mount(
      <Pressable scale={0.9} onTap={() => taps++}>
        {box('cancel')}
      </Pressable>,
    );
    const target = m.host.querySelector('[role="button"]') as HTMLElement;
    pointer(target, 'pointerdown');
    await sample(m.host, 80);
    expect(scaleOf(m.host)).toBeLessThan(0.99);
    if (how === 'move') pointer(target, 'pointermove', { clientX: 50, clientY: 80 });
    else pointer(target, 'pointercancel');
    // Sent in both cases, so a press that had not been dropped would still count as a tap here.
    pointer(target, 'pointerup', { clientX: 50, clientY: 80 });
    // Serves as the wait for the spring to settle: the factor must be exactly 1 afterwards.
    await sample(m.host, 700);
    expect(taps).toBe(0);
    expect(haptics.calls).toEqual([]);
    expect(scaleOf(m.host)).toBe(1);
  });

  it('keeps its layout size and the whole area reacts, transparent parts too', async () => {
    let taps = 0;
    const m = await mount(
      <div style={{ display: 'flex' }}>
        <Pressable onTap={() => taps++}>
          <div style={{ width: 120, height: 80 }} />
        </Pressable>
      </div>,
    );
    const target = m.host.querySelector('[role="button"]') as HTMLElement;
    const before = target.getBoundingClientRect();
    // Two pixels inside the corner, where the child paints nothing.
    const hit = document.elementFromPoint(before.left + 2, before.top + 2);
    expect(target.contains(hit)).toBe(true);
    pointer(hit as Element, 'pointerdown');
    await sample(m.host, 80);
    expect(target.getBoundingClientRect().width).toBe(before.width);
    // getBoundingClientRect includes transforms, so the outer box keeping its width shows that the
    // scale sits on the child. A 120 px child shrunk to 114 about its centre would span 3 to 117,
    // with its middle still at 60.
    const innerBox = target.firstElementChild?.getBoundingClientRect();
    expect(innerBox?.width).toBeLessThan(before.width);
    // scaled about the centre
    expect(((innerBox?.left ?? 0) + (innerBox?.right ?? 0)) / 2).toBeCloseTo(
      (before.left + before.right) / 2,
      0,
    );
    pointer(hit as Element, 'pointerup');
    expect(taps).toBe(1);
  });

  it('a nested tappable takes the press alone', async () => {
    const taps: string[] = [];
    const m = await mount(
      <Pressable onTap={() => taps.push('row')}>
        <div style={{ padding: 20 }}>
          <Pressable onTap={() => taps.push('inner')} aria-label="Внутри">
            {box('inner')}
          </Pressable>
        </div>
      </Pressable>,
    );
    const inner = m.host.querySelector('[aria-label="Внутри"]') as HTMLElement;
    // The event bubbles through the outer Pressable as well, so the exact list below also proves
    // that the row stayed silent.
    pointer(inner, 'pointerdown');
    pointer(inner, 'pointerup');
    expect(taps).toEqual(['inner']);
  });

  it('is a button to keyboard and screen-reader users', async () => {
    let taps = 0;
    const m = await mount(
      <Pressable onTap={() => taps++} aria-label="Продлить">
        {box('key')}
      </Pressable>,
    );
    const target = m.host.querySelector('[role="button"]') as HTMLElement;
    expect(target.getAttribute('aria-label')).toBe('Продлить');
    expect(target.tabIndex).toBe(0);
    target.focus();
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(taps).toBe(1);
    // Enter acts on keydown but Space on keyup, as on a native button, so the count stays at 1
    // until the key is released.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(taps).toBe(1);
    target.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(taps).toBe(2);
    expect(haptics.calls).toEqual(['light', 'light']);

    // The counter carries over from above, so a disabled button must leave it at 2.
    await m.rerender(
      <Pressable onTap={() => taps++} disabled>
        {box('key')}
      </Pressable>,
    );
    const off = m.host.querySelector('[role="button"]') as HTMLElement;
    expect(off.getAttribute('aria-disabled')).toBe('true');
    off.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    pointer(off, 'pointerdown');
    pointer(off, 'pointerup');
    expect(taps).toBe(2);
  });

  it('a restarted spring continues from the current position and velocity', () => {
    const first = new SpringSimulation(Nimbra.bounceSetting, 1, 0.9, 0);
    const mid = first.at(0.03);
    // Starts where the first spring was interrupted on its way from 1 to 0.9, with its velocity
    // too; position alone would leave a kink in the motion.
    const second = new SpringSimulation(Nimbra.bounceSetting, mid.x, 1, mid.v);
    expect(second.at(0).x).toBeCloseTo(mid.x, 9);
    expect(second.at(0).v).toBeCloseTo(mid.v, 9);
    // numerical derivative agrees with the closed-form velocity
    const h = 1e-5;
    // A central difference around 0.05; three digits means agreement within 0.0005.
    expect((second.at(0.05 + h).x - second.at(0.05 - h).x) / (2 * h)).toBeCloseTo(second.at(0.05).v, 3);
  });
});
