/*
 * Checks the panel's layers from the outside in: the outer box with the shadow, the clipped box
 * with the blur, then the content and the SVG edge. The second test watches the edge's attributes
 * across rerenders to show that they depend on the radius alone.
 */
import { describe, expect, it } from 'vitest';
import { mount, wait } from '../testing/render';
import { Glass } from './glass';

describe('Glass', () => {
  it('blurs the backdrop with the given sigma, keeps the shadow outside the clip and the edge above the content', async () => {
    const m = await mount(
      <Glass radius={22} blur={24} padding={{ left: 22, top: 10, right: 22, bottom: 14 }} tint={0x8c161c18}>
        <div style={{ height: 40, background: '#7deb9a' }}>content</div>
      </Glass>,
    );
    const outer = m.host.firstElementChild as HTMLElement;
    const clip = outer.firstElementChild as HTMLElement;
    expect(getComputedStyle(outer).boxShadow).toContain('0px 10px 36px');
    // A box-shadow lies outside its box, so clipping belongs to the inner element.
    expect(getComputedStyle(outer).overflow).toBe('visible');
    expect(getComputedStyle(clip).overflow).toBe('hidden');
    expect(getComputedStyle(clip).backdropFilter).toBe('blur(24px)');
    expect(getComputedStyle(clip).borderRadius).toBe('22px');
    const content = clip.firstElementChild as HTMLElement;
    // Top, right, bottom, left are 10, 22, 14, 22; the computed shorthand drops the left value
    // because it equals the right.
    expect(getComputedStyle(content).padding).toBe('10px 22px 14px');
    const edge = clip.lastElementChild as SVGSVGElement;
    expect(edge.tagName).toBe('svg');
    expect(edge.getBoundingClientRect().height).toBe(clip.getBoundingClientRect().height);
  });

  it('draws its edge again for a new radius only', async () => {
    const node = (radius: number, text: string) => (
      <Glass radius={radius} blur={24} padding={10} tint={0x8c161c18}>
        {text}
      </Glass>
    );
    const m = await mount(node(22, 'a'));
    const rect = () => m.host.querySelector('svg rect') as SVGRectElement;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((r) => changes.push(...r));
    observer.observe(m.host.querySelector('svg') as SVGSVGElement, { attributes: true, subtree: true });
    // Only the text differs, so the memoised edge gets the same radius and no attribute is
    // written.
    await m.rerender(node(22, 'b'));
    await wait(0);
    expect(changes.length).toBe(0);
    await m.rerender(node(28, 'b'));
    // Mutation records arrive asynchronously, and disconnecting first would discard those still
    // queued.
    await wait(0);
    observer.disconnect();
    expect(changes.length).toBeGreaterThan(0);
    // The first rect is the outer hairline, which takes the radius itself; the inner highlight
    // uses one less, 27.
    expect(rect().getAttribute('rx')).toBe('28');
  });
});
