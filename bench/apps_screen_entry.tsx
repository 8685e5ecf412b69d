// The apps screen over the simulated host's phone of many applications with their icons, for
// its benchmark and for looking at it; or, with floor=1, a bare windowed list of the same rows
// whose text changes, the floor the screen's frames are compared with. Query: apps (default
// 500), floor=1.
import '../src/design/fonts.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Nimbra } from '../src/design/tokens';
import { createSimulatedHost } from '../src/host';
import { installHostChannel } from '../src/platform/channel';
import { openApps } from '../src/settings/apps_screen';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { VirtualList } from '../src/toolkit/virtual_list';
import { type AppInfo, Vpn } from '../src/vpn';
import { frameAfter } from './frames';

const q = new URLSearchParams(location.search);
const count = Number(q.get('apps') ?? 500);

const themeStyle = document.createElement('style');
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

const memory = new Map<string, string>();
let ticked: HTMLElement | undefined;
const bench = {
  ready: false,
  /** One letter typed into the empty search field (then the field is emptied, unmeasured). */
  type: (letter: string) => frameAfter(() => setSearch(letter)),
  clear: () => frameAfter(() => setSearch('')),
  /** A tick on the n-th row in view; the row stays where it is. */
  tick: (n: number) =>
    frameAfter(() => {
      ticked = rowsInView()[n];
      ticked?.click();
    }),
  /** Unticks the row ticked last, unmeasured. */
  untick: () => frameAfter(() => ticked?.click()),
  /** One redraw of the floor list with a new text in every row. */
  floor: () => frameAfter(() => floorNext()),
  empty: () => frameAfter(() => {}),
};
(window as unknown as { bench: typeof bench }).bench = bench;

function rowsInView(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ul [role="checkbox"]')];
}

function setSearch(text: string): void {
  const input = document.querySelector('input') as HTMLInputElement;
  // As typing does: the field's own value setter, then the input event React listens to.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let floorNext: () => void = () => {};

const FLOOR_ROW = { height: 56, padding: '0 16px', display: 'flex', alignItems: 'center', gap: 14 } as const;
const FLOOR_BOX = { width: 20, height: 20, borderRadius: 5, boxShadow: 'inset 0 0 0 2px #8d998f' } as const;

/** The same rows as the screen's, windowed the same way: an icon, a label and a box. */
function FloorList({ apps }: { apps: readonly AppInfo[] }) {
  const [n, setN] = useState(0);
  floorNext = () => flushSync(() => setN((v) => v + 1));
  return (
    <VirtualList
      items={apps}
      rowHeight={56}
      renderRow={(app, i) => (
        <div style={FLOOR_ROW}>
          <img src={app.icon} alt="" width={40} height={40} decoding="async" style={{ borderRadius: 10 }} />
          <div style={{ ...Nimbra.body(), flex: '1 1 0', minWidth: 0 }}>
            Приложение {i} · {n}
          </div>
          <span style={FLOOR_BOX} />
        </div>
      )}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

// The apps travel the way they do in the app: the host's "apps" answer over the channel, icons
// included.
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
const root = createRoot(document.getElementById('root') as HTMLElement);
if (q.get('floor') === '1') {
  void Vpn.apps().then((apps) => {
    root.render(<FloorList apps={apps} />);
    requestAnimationFrame(() => {
      bench.ready = true;
    });
  });
} else {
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
