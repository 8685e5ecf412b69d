// The apps screen over the simulated host's phone of many applications, for its benchmark and
// for looking at it; or, with floor=1, a bare list of as many plain rows whose text changes,
// the floor the screen's frames are compared with. Query: apps (default 500), floor=1.
import '../src/design/fonts.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Nimbra } from '../src/design/tokens';
import { createSimulatedHost } from '../src/host';
import { installHostChannel } from '../src/platform/channel';
import { openApps } from '../src/settings/apps_screen';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { frameAfter } from './frames';

const q = new URLSearchParams(location.search);
const count = Number(q.get('apps') ?? 500);

const themeStyle = document.createElement('style');
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

const memory = new Map<string, string>();
const bench = {
  ready: false,
  /** One letter typed into the empty search field (then the field is emptied, unmeasured). */
  type: (letter: string) => frameAfter(() => setSearch(letter)),
  clear: () => frameAfter(() => setSearch('')),
  /** A tick on the n-th row in view, which moves that application into the ticked group. */
  tick: (n: number) => frameAfter(() => rowsInView()[n]?.click()),
  /** Unticks the first row (a ticked one), unmeasured. */
  untick: () => frameAfter(() => rowsInView()[0]?.click()),
  /** One redraw of the floor list with a new text in every row. */
  floor: () => frameAfter(() => floorNext()),
  empty: () => frameAfter(() => {}),
};
(window as unknown as { bench: typeof bench }).bench = bench;

function rowsInView(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="checkbox"]')];
}

function setSearch(text: string): void {
  const input = document.querySelector('input') as HTMLInputElement;
  // As typing does: the field's own value setter, then the input event React listens to.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let floorNext: () => void = () => {};

function FloorList() {
  const [n, setN] = useState(0);
  floorNext = () => flushSync(() => setN((v) => v + 1));
  const rows = [];
  for (let i = 0; i < count; i++) {
    rows.push(
      <div
        key={i}
        style={{ height: 56, padding: '0 16px', display: 'flex', alignItems: 'center', ...Nimbra.body() }}
      >
        Приложение {i} · {n}
      </div>,
    );
  }
  return <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>{rows}</div>;
}

const root = createRoot(document.getElementById('root') as HTMLElement);
if (q.get('floor') === '1') {
  root.render(<FloorList />);
  requestAnimationFrame(() => {
    bench.ready = true;
  });
} else {
  // The apps travel the way they do in the app: the host's "apps" answer over the channel.
  const host = createSimulatedHost({
    search: `?apps=${count}`,
    ui: false,
    expose: false,
    broadcast: false,
    storage: {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => memory.set(k, v),
      removeItem: (k) => memory.delete(k),
    },
  });
  installHostChannel(host);
  const navigator = new Navigator();
  root.render(
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>,
  );
  void openApps(navigator, { selected: [], only: false });
  const wait = () => {
    if (rowsInView().length > 0) bench.ready = true;
    else setTimeout(wait, 20);
  };
  wait();
}
