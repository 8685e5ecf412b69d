/*
 * Mounts the mark alone and then the mark with the name, and reads back geometry and computed
 * styles, so the numbers are those the browser resolved from the inline styles.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testing/render';
import { Brand, Logo } from './brand';

describe('Logo and Brand', () => {
  it('frames the 34 by 34 picture with a hairline border, its corner radius and a soft shadow', async () => {
    const m = await mount(<Logo size={34} />);
    const box = m.host.firstElementChild as HTMLElement;
    const img = box.querySelector('img') as HTMLImageElement;
    const css = getComputedStyle(box);
    // The box is sized as content-box, so the 1px border adds to the picture on both sides: 34 + 2
    // = 36.
    expect(box.getBoundingClientRect().width).toBe(36);
    expect(img.getBoundingClientRect()).toMatchObject({ width: 34, height: 34 });
    // The radius is 0.3 of the size: 34 · 0.3 = 10.2.
    expect(css.borderRadius).toBe('10.2px');
    expect(css.borderTopWidth).toBe('1px');
    expect(css.borderTopColor).toBe('rgba(255, 255, 255, 0.1)');
    // blur radius 16 is sigma 9.74, drawn by CSS as a blur length of twice that
    expect(css.boxShadow).toBe('rgba(0, 0, 0, 0.4) 0px 6px 19.5px 0px');
    expect(getComputedStyle(img).objectFit).toBe('cover');
  });

  it('sets the name beside the mark in the heading style drawn at weight 700', async () => {
    const m = await mount(<Brand />);
    const row = m.host.firstElementChild as HTMLElement;
    const name = row.lastElementChild as HTMLElement;
    expect(name.textContent).toBe('NimbraVPN');
    expect(getComputedStyle(row).columnGap).toBe('10px');
    // The size is min(18px, 5vw), so 18 holds only in a viewport at least 360 wide.
    expect(getComputedStyle(name).fontSize).toBe('18px');
    expect(getComputedStyle(name).fontVariationSettings).toBe('"wght" 700');
  });
});
