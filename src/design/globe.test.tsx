import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, until, wait } from '../testing/render';
import { Globe } from './globe';
import { Geo, globeAim } from './globe_geometry';
import { Land } from './globe_land';
import { LABEL_FONT } from './globe_look';
import { GlobePainter } from './globe_paint';

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/** The pixels of one of the globe's canvases: the land dots with the glows, or the overlays. */
function layer(host: HTMLElement, name: 'dots' | 'overlay'): ImageData {
  const c = host.querySelector(`canvas[data-globe-layer="${name}"]`) as HTMLCanvasElement;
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
    expect(opaque(layer(bare.host, 'dots'), 1)).toBe(0);
    // the sphere's body: a disc of the globe's radius, lit from the upper left
    const body = bare.host.querySelector('[data-globe-body]') as HTMLElement;
    expect(body.getBoundingClientRect().width).toBeCloseTo(((340 * 150) / 320) * 2, 0);
    expect(getComputedStyle(body).backgroundImage).toContain('radial-gradient');
    bare.unmount();

    Land.reset();
    const m = await mount(<Globe size={340} connected={false} />);
    await until(() => Land.points !== undefined);
    await frame();
    expect(Land.points?.length ?? 0).toBeGreaterThan(3 * 5000);
    // thousands of dots, none fully opaque (the brightest level is at 68%)
    expect(opaque(layer(m.host, 'dots'), 20)).toBeGreaterThan(3000);
    expect(opaque(layer(m.host, 'dots'), 250)).toBe(0);
  });

  it('draws the arc while connected with a target and drops it at once on disconnecting', async () => {
    await Land.load();
    const de = Geo.of('🇩🇪');
    const m = await mount(<Globe size={340} connected target={de} label="DE" />);
    // the home point, the arc's bright end and the target dot, once the arc has arrived, are
    // the only opaque pixels (however long a busy machine takes to draw the frames)
    await until(() => opaque(layer(m.host, 'overlay'), 250) > 60, 10_000);
    await m.rerender(<Globe size={340} connected={false} target={de} label="DE" />);
    await frame();
    expect(opaque(layer(m.host, 'overlay'), 250)).toBe(0);
  });

  it('created connected abroad, sways from its first frame on', async () => {
    await Land.load();
    // with the labels' font already there, nothing but the globe itself asks for frames
    await document.fonts.load(LABEL_FONT, 'ВыDEUS');
    const de = Geo.of('🇩🇪');
    let m: Awaited<ReturnType<typeof mount>> | undefined;
    // frames keep coming, however slowly a busy machine draws them
    const frames = await framesDuring(async (calls) => {
      m = await mount(<Globe size={320} connected target={de} label="DE" />);
      await until(() => calls() > 10);
    });
    expect(frames).toBeGreaterThan(10);
    m?.unmount();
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

describe('GlobePainter', () => {
  it('frame after frame draws the dots and glows a first frame of the same inputs draws', async () => {
    const points = await Land.load();
    const de = Geo.of('🇩🇪');
    const aim = globeAim(de);
    const painter = () => {
      const dots = document.createElement('canvas');
      return { dots, painter: new GlobePainter({ dots, overlay: document.createElement('canvas') }) };
    };
    const pixels = (c: HTMLCanvasElement) =>
      (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    const running = painter();
    // turns far enough each time that the glows follow; the arc grows; the scheme changes
    const frames: [number, number, boolean][] = [
      [0, 1, true],
      [2, 1, true],
      [-3, 1, true],
      [-3, 0.5, true],
      [1, 0, false],
      [1, 1, true],
    ];
    for (const [lon, arc, connected] of frames) {
      const inputs = {
        points,
        lat: aim.lat,
        lon: aim.lon + lon,
        connected,
        target: de,
        label: 'DE',
        arc,
        ring: undefined,
      };
      running.painter.paint(inputs, 340, 2);
      const fresh = painter();
      fresh.painter.paint(inputs, 340, 2);
      const a = pixels(running.dots);
      const b = pixels(fresh.dots);
      let differ = 0;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differ++;
      expect(differ).toBe(0);
    }
  });

  it('measures each label once while swaying, not on every frame', async () => {
    const points = await Land.load();
    await document.fonts.ready;
    const de = Geo.of('🇩🇪');
    const aim = globeAim(de);
    const overlay = document.createElement('canvas');
    const painter = new GlobePainter({ dots: document.createElement('canvas'), overlay });
    const measured = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText');
    for (let i = 0; i < 6; i++) {
      painter.paint(
        {
          points,
          lat: aim.lat,
          lon: aim.lon + i / 10,
          connected: true,
          target: de,
          label: 'DE',
          arc: 1,
          ring: undefined,
        },
        340,
        2,
      );
    }
    expect(measured.mock.calls.map(([text]) => text).sort()).toEqual(['DE', 'Вы']);
    measured.mockRestore();
  });
});

describe('GlobeMotion', () => {
  it('while only swaying, draws the frames in which the sway has turned the globe by a step its dots show', async () => {
    await Land.load();
    await document.fonts.load(LABEL_FONT, 'ВыDEUS');
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const painted = vi.spyOn(GlobePainter.prototype, 'paint');
    try {
      const m = await mount(<Globe size={340} connected target={Geo.of('🇩🇪')} label="DE" />);
      // the turn and the arc's arrival are over within two seconds
      for (let i = 0; i < 120; i++) vi.advanceTimersByTime(16);
      const before = painted.mock.calls.length;
      // a whole period of the sway, a frame every 16 ms
      const frames = 24_000 / 16;
      for (let i = 0; i < frames; i++) vi.advanceTimersByTime(16);
      const drawn = painted.mock.calls.length - before;
      const lons = painted.mock.calls.slice(before).map(([p]) => p.lon);
      m.unmount();
      // far fewer than the frames, yet every step of the way: no two frames drew the same turn
      expect(drawn).toBeLessThan(frames / 2);
      expect(drawn).toBeGreaterThan(frames / 10);
      expect(lons.every((lon, i) => i === 0 || lon !== lons[i - 1])).toBe(true);
    } finally {
      painted.mockRestore();
      vi.useRealTimers();
    }
  });
});
