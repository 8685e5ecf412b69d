import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { preferReducedMotion } from '../testing/reduced_motion';
import { act, mount, until } from '../testing/render';
import { graphemes, LiveRollingNumber, RollingNumber } from './rolling_number';

/** The drawn characters. */
const drawn = (el: Element) => [...el.children];
/** What a screen reader reads of a number: its box's name. */
const spoken = (el: Element | null | undefined) => el?.getAttribute('aria-label');
/** What is in sight: each digit's value, and the other characters. */
const shownText = (el: Element) =>
  drawn(el)
    .map((c) => c.getAttribute('data-digit') ?? c.textContent)
    .join('');
const opacity = (el: Element | null) => (el ? Number(getComputedStyle(el).opacity) : Number.NaN);
const strips = (digit: Element) => [...digit.querySelectorAll<HTMLElement>('[data-strip]')];
/** The digit the roll in effect holds a strip at: where the leaving one starts, the incoming one ends. */
const heldAt = (s: HTMLElement) => {
  const effect = s.getAnimations()[0]?.effect;
  const frames = effect instanceof KeyframeEffect ? effect.getKeyframes() : [];
  const place = frames[s.dataset.strip === 'in' ? frames.length - 1 : 0]?.transform;
  const tenths = /^translateY\((-?[\d.]+)%\)$/.exec(String(place))?.[1];
  return tenths === undefined ? '?' : String(-Number(tenths) / 10);
};
/** Where a digit's two strips stand: the leaving one and the incoming one, by digit. */
const standing = (digit: Element) => strips(digit).map((s) => `${s.dataset.strip}${heldAt(s)}`);

const rolling = (el: Element) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');

describe('RollingNumber', () => {
  it('from "9" to "10" rolls only the right digit; the new "1" appears still', async () => {
    const m = await mount(<RollingNumber text="9" />);
    await m.rerender(<RollingNumber text="10" />);
    const digits = [...m.host.querySelectorAll('[data-digit]')];
    expect(digits.length).toBe(2);
    const [left, right] = digits as [Element, Element];
    expect(left.getAttribute('data-digit')).toBe('1');
    expect(rolling(left)).toEqual([]);
    // the old 9 leaves upwards while the 0 comes in
    expect(standing(right)).toEqual(['out9', 'in0']);
    expect(rolling(right).length).toBe(2);
    // once the roll is over nothing moves, and only the 0 is in sight
    await until(() => rolling(m.host).length === 0);
    const [leaving, incoming] = [...right.querySelectorAll('[data-strip]')];
    expect(opacity(leaving as Element)).toBe(0);
    expect(opacity(incoming as Element)).toBe(1);
    expect(shownText(m.host.firstElementChild as Element)).toBe('10');
    // the next change rolls again, the 0 leaving
    await m.rerender(<RollingNumber text="11" />);
    expect(standing(right)).toEqual(['out0', 'in1']);
    expect(rolling(right).length).toBe(2);
  });

  it('goes back to a digit it stood at before, and holds each strip by one roll, its style untouched', async () => {
    const m = await mount(<RollingNumber text="1" />);
    const digit = m.host.querySelector('[data-digit]') as Element;
    for (const text of ['2', '3', '2', '1']) await m.rerender(<RollingNumber text={text} />);
    expect(standing(digit)).toEqual(['out2', 'in1']);
    await until(() => rolling(m.host).length === 0);
    expect(strips(digit).map((s) => s.getAnimations().length)).toEqual([1, 1]);
    // a strip moved by a plain style would have the browser sort out every layer of the page
    expect(strips(digit).map((s) => s.getAttribute('style'))).toEqual([null, null]);
    // the 1 is in sight, in its cell of the strip
    const [leaving, incoming] = strips(digit) as [HTMLElement, HTMLElement];
    expect(opacity(leaving)).toBe(0);
    expect(opacity(incoming)).toBe(1);
    const box = digit.getBoundingClientRect();
    const one = (incoming.children[2] as HTMLElement).getBoundingClientRect();
    expect(Math.abs(one.top - box.top)).toBeLessThan(0.5);
    expect(incoming.children[2]?.textContent).toBe('1');
  });

  describe('with reduced motion', () => {
    preferReducedMotion();

    it('shows the new digit at once, without rolling', async () => {
      const m = await mount(<RollingNumber text="4" />);
      await m.rerender(<RollingNumber text="7" />);
      const digit = m.host.querySelector('[data-digit]') as Element;
      expect(rolling(m.host)).toEqual([]);
      expect(standing(digit)).toEqual(['out4', 'in7']);
      const [leaving, incoming] = strips(digit) as [HTMLElement, HTMLElement];
      expect([opacity(leaving), opacity(incoming)]).toEqual([0, 1]);
    });
  });

  it('never rolls separators and keeps unchanged digits still', async () => {
    const m = await mount(<RollingNumber text="1:09" />);
    await m.rerender(<RollingNumber text="1:10" />);
    const host = m.host.firstElementChild as HTMLElement;
    const parts = drawn(host);
    expect(parts.map((p) => p.hasAttribute('data-digit'))).toEqual([true, false, true, true]);
    expect(parts[1]?.textContent).toBe(':');
    expect(rolling(parts[1] as Element)).toEqual([]);
    expect(rolling(parts[0] as Element)).toEqual([]);
    expect(rolling(parts[2] as Element).length).toBe(2);
    expect(rolling(parts[3] as Element).length).toBe(2);
    // tabular figures, so the width does not jitter as digits change
    expect(getComputedStyle(host).fontVariantNumeric).toBe('tabular-nums');
  });

  it('keeps identity from the right when the text grows on the left', async () => {
    const m = await mount(<RollingNumber text="59:59" />);
    await m.rerender(<RollingNumber text="1:00:00" />);
    // once the old digits have rolled out, only the new text is left
    const host = m.host.firstElementChild as HTMLElement;
    await until(() => shownText(host) === '1:00:00');
    expect(shownText(host)).toBe('1:00:00');
    expect(graphemes('🇳🇱 12')).toEqual(['🇳🇱', ' ', '1', '2']);
  });

  it('keeps the digit boxes when a speed loses its point: "9.9" to "24" rolls both digits', async () => {
    const m = await mount(<RollingNumber text="9.9" />);
    const host = m.host.firstElementChild as HTMLElement;
    const before = [...host.querySelectorAll('[data-digit]')];
    await m.rerender(<RollingNumber text="24" />);
    const after = [...host.querySelectorAll('[data-digit]')];
    // the same two boxes, no new strips to build: each rolls from its old digit to its new one
    expect(after).toEqual(before);
    expect(after.map(standing)).toEqual([
      ['out9', 'in2'],
      ['out9', 'in4'],
    ]);
    expect(after.map((d) => rolling(d).length)).toEqual([2, 2]);
    await until(() => rolling(host).length === 0, 3000);
    expect(shownText(host)).toBe('24');
  });

  it('is read as one text, its own or the label given, while the rolling characters are hidden', async () => {
    const m = await mount(<RollingNumber text="1:05:09" />);
    const host = m.host.firstElementChild as HTMLElement;
    expect([host.getAttribute('role'), spoken(host)]).toEqual(['img', '1:05:09']);
    expect(drawn(host).every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
    await m.rerender(<RollingNumber text="12.5" label="12.5 Мбит/с" />);
    expect(spoken(host)).toBe('12.5 Мбит/с');
    await m.rerender(<RollingNumber text="1:05:10" role="timer" />);
    expect([host.getAttribute('role'), spoken(host)]).toEqual(['timer', '1:05:10']);
  });

  it('once following a source, rolls a change of digits and writes its read text without being drawn again; new characters are drawn', async () => {
    class Clock extends ChangeNotifier {
      text = '9:59';
      set(text: string) {
        this.text = text;
        this.notifyListeners();
      }
    }
    const clock = new Clock();
    let draws = 0;
    const m = await mount(
      <Profiler id="clock" onRender={() => draws++}>
        <LiveRollingNumber source={clock} text={(c) => c.text} label={(t) => `${t} в сети`} />
      </Profiler>,
    );
    const host = m.host.querySelector('[data-rolling-number]') as HTMLElement;
    const before = draws;
    await act(() => clock.set('9:58'));
    expect(draws).toBe(before);
    const digits = [...host.querySelectorAll('[data-digit]')];
    expect(digits.map((d) => d.getAttribute('data-digit')).join('')).toBe('958');
    expect(standing(digits[2] as Element)).toEqual(['out9', 'in8']);
    expect(rolling(digits[1] as Element)).toEqual([]);
    expect(spoken(host)).toBe('9:58 в сети');
    // a text that does not fit the boxes drawn is drawn, its digits kept by their identity
    await act(() => clock.set('10:00'));
    expect(draws).toBe(before + 1);
    expect(spoken(host)).toBe('10:00 в сети');
    const after = [...host.querySelectorAll('[data-digit]')];
    expect(after.slice(1)).toEqual(digits);
    expect(after.map(standing)).toEqual([
      ['out1', 'in1'],
      ['out9', 'in0'],
      ['out5', 'in0'],
      ['out8', 'in0'],
    ]);
    await until(() => shownText(host) === '10:00', 3000);
  });
});
