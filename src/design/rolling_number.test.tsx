import { describe, expect, it } from 'vitest';
import { mount, until } from '../testing/render';
import { graphemes, RollingNumber } from './rolling_number';

/** The drawn characters: everything but the one text a screen reader reads. */
const drawn = (el: Element) => [...el.children].filter((c) => !c.hasAttribute('data-a11y-text'));
/** What is in sight: each digit's value, and the other characters. */
const shownText = (el: Element) =>
  drawn(el)
    .map((c) => c.getAttribute('data-digit') ?? c.textContent)
    .join('');
const opacity = (el: Element | null) => (el ? Number(getComputedStyle(el).opacity) : Number.NaN);
/** Where a digit's two strips stand: the leaving one and the incoming one, by digit. */
const standing = (digit: Element) =>
  [...digit.querySelectorAll<HTMLElement>('[data-strip]')].map(
    (s) => `${s.dataset.strip}${-Number.parseFloat(s.style.translate.split(' ')[1] ?? '0') / 10}`,
  );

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
    expect(host.querySelector('[data-a11y-text]')?.textContent).toBe('1:05:09');
    expect(drawn(host).every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
    await m.rerender(<RollingNumber text="12.5" label="12.5 Мбит/с" />);
    expect(m.host.querySelector('[data-a11y-text]')?.textContent).toBe('12.5 Мбит/с');
  });
});
