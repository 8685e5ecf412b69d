// The benchmark's page: ?mode=globe (the real component) or ?mode=naive (the twin), with
// ?target=DE|US|none, ?connected=0|1, ?ring=0..1 and ?size=N. Frames are measured from the start
// of an animation-frame callback to a MessageChannel message posted at its end, which runs only
// after the frame has been rendered.
import { createRoot } from 'react-dom/client';
import '../../src/design/fonts.css';
import { Geo, type GeoPoint, Globe, globeAim } from '../../src/design/globe';
import { Land } from '../../src/design/globe_land';
import { paintNaive } from './naive';

const q = new URLSearchParams(location.search);
const mode = q.get('mode') ?? 'globe';
const size = Number(q.get('size') ?? 340);
const connected = q.get('connected') !== '0';
const code = q.get('target') ?? 'DE';
const target: GeoPoint | undefined = code === 'none' ? undefined : Geo.table[code];
const ring = q.has('ring') ? Number(q.get('ring')) : undefined;
const root = document.getElementById('root') as HTMLElement;

const frames: number[] = [];
let recording = false;
const channel = new MessageChannel();
let started = 0;
channel.port1.onmessage = () => {
  if (recording) frames.push(performance.now() - started);
};
function measure() {
  started = performance.now();
  channel.port2.postMessage(0);
  requestAnimationFrame(measure);
}

const bench = {
  ready: false,
  start() {
    frames.length = 0;
    recording = true;
  },
  count() {
    return frames.length;
  },
  stop() {
    recording = false;
    return frames.slice();
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

void Land.load().then(() => {
  // The measuring callback is registered before the globe's, so it runs first in every frame.
  requestAnimationFrame(measure);
  if (mode === 'naive') {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = `width:${size}px;height:${size}px`;
    root.appendChild(canvas);
    const aim = globeAim(target);
    const t0 = performance.now();
    const frame = () => {
      const t = Math.floor(performance.now() - t0) / 1000;
      const wobble = connected && target ? 6 * Math.sin((2 * Math.PI * t) / 24) : 0;
      paintNaive(
        canvas,
        {
          points: Land.points,
          lat: aim.lat,
          lon: aim.lon + wobble,
          connected,
          target,
          label: code,
          arc: 1,
          ring,
        },
        size,
        devicePixelRatio,
      );
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  } else {
    createRoot(root).render(
      <Globe
        size={size}
        connected={connected}
        target={target}
        label={code === 'none' ? undefined : code}
        ring={ring}
      />,
    );
  }
  bench.ready = true;
});
