// The globe benchmark's page. One page holds, a block at a time: the real component connected
// to Germany (swaying every frame), the fair twin, the strawman twin (both drawing the same
// scene and sway), and the real component idle (the page's empty frame). Query: ?size=N.
// Frames are measured from the start of an animation-frame callback to a MessageChannel
// message posted at its end, which runs only after the frame has been rendered; the measuring
// callback is registered first, so it runs before the globe's in every frame.
import { createRoot, type Root } from 'react-dom/client';
import '../../src/design/fonts.css';
import { Geo, Globe, globeAim } from '../../src/design/globe';
import { Land } from '../../src/design/globe_land';
import { GlobePainter } from '../../src/design/globe_paint';
import { FairGlobe } from './fair';
import { paintNaive } from './naive';

export type Kind = 'globe' | 'fair' | 'strawman' | 'idle';

const q = new URLSearchParams(location.search);
const size = Number(q.get('size') ?? 340);
const target = Geo.table.DE;
const host = document.getElementById('root') as HTMLElement;

const frames: number[] = [];
/** Whether the real component drew in each recorded frame: a swaying globe skips the frames that would move no dot. */
const drew: boolean[] = [];
let paints = 0;
const paint = GlobePainter.prototype.paint;
GlobePainter.prototype.paint = function (this: GlobePainter, ...args: Parameters<typeof paint>) {
  paints++;
  paint.apply(this, args);
};
let paintsAtStart = 0;
let recording = false;
let wanted = 0;
let done: (() => void) | undefined;
const channel = new MessageChannel();
let started = 0;
channel.port1.onmessage = () => {
  if (!recording) return;
  frames.push(performance.now() - started);
  drew.push(paints !== paintsAtStart);
  if (frames.length >= wanted) {
    recording = false;
    done?.();
  }
};
function measure() {
  started = performance.now();
  paintsAtStart = paints;
  channel.port2.postMessage(0);
  requestAnimationFrame(measure);
}

let root: Root | undefined;
let twin: number | undefined;
let canvas: HTMLCanvasElement | undefined;

function clear(): void {
  root?.unmount();
  root = undefined;
  if (twin !== undefined) cancelAnimationFrame(twin);
  twin = undefined;
  canvas?.remove();
  canvas = undefined;
  host.replaceChildren();
}

/** A twin's own frame loop, with the component's sway: ±6° over 24 s, in whole milliseconds. */
function runTwin(painter: (c: HTMLCanvasElement) => (t: number) => void): void {
  const c = document.createElement('canvas');
  c.style.cssText = `width:${size}px;height:${size}px`;
  host.appendChild(c);
  canvas = c;
  const paint = painter(c);
  const t0 = performance.now();
  const frame = () => {
    paint(Math.floor(performance.now() - t0) / 1000);
    twin = requestAnimationFrame(frame);
  };
  twin = requestAnimationFrame(frame);
}

const aim = globeAim(target);
const inputs = (t: number) => ({
  points: Land.points,
  lat: aim.lat,
  lon: aim.lon + 6 * Math.sin((2 * Math.PI * t) / 24),
  connected: true,
  target,
  label: 'DE',
  arc: 1,
  ring: 0.7,
});

const bench = {
  ready: false,
  /** Shows one kind; the real component first plays its entrance (arc, ring) out. */
  async show(kind: Kind): Promise<void> {
    clear();
    if (kind === 'globe' || kind === 'idle') {
      root = createRoot(host);
      root.render(
        kind === 'globe' ? (
          <Globe size={size} connected target={target} label="DE" ring={0.7} />
        ) : (
          <Globe size={size} connected={false} ring={0.7} />
        ),
      );
      await new Promise((r) => setTimeout(r, 1500));
    } else if (kind === 'fair') {
      runTwin((c) => {
        const fair = new FairGlobe(c);
        return (t) => fair.paint(inputs(t), size, devicePixelRatio);
      });
      await new Promise((r) => setTimeout(r, 300));
    } else {
      runTwin((c) => (t) => paintNaive(c, inputs(t), size, devicePixelRatio));
      await new Promise((r) => setTimeout(r, 300));
    }
  },
  /** The next `n` frames; answers them with the frames per second over that time. */
  record(n: number): Promise<{ frames: number[]; drew: boolean[]; fps: number }> {
    frames.length = 0;
    drew.length = 0;
    wanted = n;
    const t0 = performance.now();
    return new Promise((resolve) => {
      done = () =>
        resolve({ frames: frames.slice(), drew: drew.slice(), fps: (n * 1000) / (performance.now() - t0) });
      recording = true;
    });
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

void Land.load().then(() => {
  requestAnimationFrame(measure);
  bench.ready = true;
});
