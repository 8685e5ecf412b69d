import { afterEach, describe, expect, it } from 'vitest';
import { mount, until, wait } from '../testing/render';
import { Globe } from './globe';
import { Geo } from './globe_geometry';
import { Land } from './globe_land';

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

function front(host: HTMLElement): ImageData {
  const c = host.querySelectorAll('canvas')[1] as HTMLCanvasElement;
  return (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height);
}

/** Pixels at least `alpha` opaque. */
function opaque(img: ImageData, alpha: number): number {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if ((img.data[i] as number) >= alpha) n++;
  return n;
}

/** Counts the animation frames the page asks for while `fn` runs (`fn` may read the count so far). */
async function framesDuring(fn: (calls: () => number) => Promise<void>): Promise<number> {
  const original = window.requestAnimationFrame;
  let calls = 0;
  window.requestAnimationFrame = (cb) => {
    calls++;
    return original.call(window, cb);
  };
  try {
    await fn(() => calls);
  } finally {
    window.requestAnimationFrame = original;
  }
  return calls;
}

afterEach(() => Land.reset());

describe('Globe', () => {
  it('draws the land dots once the points are loaded, over a sphere drawn without them', async () => {
    Land.reset(() => new Promise(() => {}));
    const bare = await mount(<Globe size={340} connected={false} />);
    await frame();
    expect(opaque(front(bare.host), 1)).toBe(0);
    const back = bare.host.querySelector('canvas') as HTMLCanvasElement;
    const body = (back.getContext('2d') as CanvasRenderingContext2D).getImageData(170, 170, 1, 1).data;
    expect(body[3]).toBeGreaterThan(0);
    bare.unmount();

    Land.reset();
    const m = await mount(<Globe size={340} connected={false} />);
    await until(() => Land.points !== undefined);
    await frame();
    expect(Land.points?.length ?? 0).toBeGreaterThan(3 * 5000);
    // thousands of dots, none fully opaque (the brightest level is at 68%)
    expect(opaque(front(m.host), 20)).toBeGreaterThan(3000);
    expect(opaque(front(m.host), 250)).toBe(0);
  });

  it('draws the arc while connected with a target and drops it at once on disconnecting', async () => {
    await Land.load();
    const de = Geo.of('🇩🇪');
    const m = await mount(<Globe size={340} connected target={de} label="DE" />);
    // the home point, the arc's bright end and the target dot, once the arc has arrived, are
    // the only opaque pixels (however long a busy machine takes to draw the frames)
    await until(() => opaque(front(m.host), 250) > 60, 10_000);
    await m.rerender(<Globe size={340} connected={false} target={de} label="DE" />);
    await frame();
    expect(opaque(front(m.host), 250)).toBe(0);
  });

  it('asks for no frames while idle, and for frames only while something moves', async () => {
    await Land.load();
    const m = await mount(<Globe size={320} connected={false} />);
    await frame();
    expect(await framesDuring(() => wait(300))).toBe(0);

    // connected with a target: the arc and then the sway keep it moving
    const de = Geo.of('🇩🇪');
    const swaying = await framesDuring(async (calls) => {
      await m.rerender(<Globe size={320} connected target={de} />);
      // the arc takes 1.2 s; frames that go on well past it are the sway's
      await wait(1500);
      await until(() => calls() > 30, 10_000);
    });
    expect(swaying).toBeGreaterThan(30);

    // the sway ends with the connection; the turn home finishes, then nothing
    await m.rerender(<Globe size={320} connected={false} target={undefined} />);
    await wait(1600);
    expect(await framesDuring(() => wait(300))).toBe(0);

    // a parent rendering again with equal inputs costs nothing
    expect(
      await framesDuring(async () => {
        await m.rerender(<Globe size={320} connected={false} target={null} />);
        await wait(100);
      }),
    ).toBe(0);
  });
});
