// Floors measured in the bench page itself, in blocks that alternate with the app's: the least
// a frame of that kind costs on this machine in this run. Each floor is a plain React page of
// its own shown over the app for its block, redrawn through the same change notification the
// app's views listen to:
// - one: one text node changes;
// - ten: ten text nodes and one 40-point SVG path change (about the home view's clock, two
//   speeds and the speed chart);
// - list: a bare list of as many rows as the app's list, each row's latency text changes.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { argb, Nimbra, Palette, restyle } from '../src/design/tokens';
import { ChangeNotifier } from '../src/platform/change_notifier';
import { useListenable } from '../src/toolkit/listenable';
import { frameAfter, frames } from './frames';

export type FloorKind = 'one' | 'ten' | 'list';

class Ticker extends ChangeNotifier {
  n = 0;
  tick(): void {
    this.n++;
    this.notifyListeners();
  }
}

const PAGE = {
  position: 'fixed',
  inset: 0,
  zIndex: 2147483647,
  background: argb(Palette.background),
  color: argb(Palette.ink),
  display: 'none',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const FIGURE = restyle(Nimbra.heading(), { size: 22 });
const SMALL = Nimbra.small();

const clock = (n: number) => {
  const s = 12_341 + n;
  return `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

function One({ t }: { t: Ticker }) {
  useListenable(t);
  return <span style={FIGURE}>{clock(t.n)}</span>;
}

function sparkPath(n: number): string {
  let d = '';
  for (let i = 0; i < 40; i++) {
    const k = n + i;
    const y = 18 + 12 * Math.sin(k / 3.1) + 5 * Math.sin(k / 1.3);
    d += `${i === 0 ? 'M' : 'L'}${(i * 260) / 39},${y.toFixed(1)}`;
  }
  return d;
}

function Ten({ t }: { t: Ticker }) {
  useListenable(t);
  const digits = Array.from({ length: 10 }, (_, i) => (t.n + i * 7) % 10);
  return (
    <>
      <div style={{ display: 'flex', gap: 2, fontVariantNumeric: 'tabular-nums', ...FIGURE }}>
        {digits.map((d, i) => (
          <span key={i}>{d}</span>
        ))}
      </div>
      <svg width={260} height={36} style={{ marginTop: 16 }} aria-hidden="true">
        <path d={sparkPath(t.n)} fill="none" stroke={argb(Palette.accent)} strokeWidth={1.6} />
      </svg>
    </>
  );
}

function List({ t, rows }: { t: Ticker; rows: readonly string[] }) {
  useListenable(t);
  return (
    <div style={{ alignSelf: 'stretch', flex: 1, overflowY: 'auto', padding: '12px 28px' }}>
      {rows.map((name, i) => (
        <div key={name} style={{ display: 'flex', alignItems: 'center', padding: '12px 14px' }}>
          <span style={{ ...Nimbra.bodyStrong(), flex: 1 }}>{name}</span>
          <span style={{ ...SMALL, width: 40, textAlign: 'right' }}>{30 + ((t.n * 37 + i * 11) % 260)}</span>
        </div>
      ))}
    </div>
  );
}

/** The floor pages of one bench page, each hidden until its block. */
export class Floors {
  private readonly hosts = new Map<FloorKind, HTMLElement>();
  private readonly tickers = new Map<FloorKind, Ticker>();

  constructor(kinds: { one?: boolean; ten?: boolean; list?: readonly string[] }) {
    const add = (kind: FloorKind, render: (t: Ticker) => ReactNode) => {
      const host = document.createElement('div');
      Object.assign(host.style, PAGE, { display: 'none' });
      host.dataset.floor = kind;
      document.body.appendChild(host);
      const t = new Ticker();
      createRoot(host).render(render(t));
      this.hosts.set(kind, host);
      this.tickers.set(kind, t);
    };
    if (kinds.one) add('one', (t) => <One t={t} />);
    if (kinds.ten) add('ten', (t) => <Ten t={t} />);
    const rows = kinds.list;
    if (rows) add('list', (t) => <List t={t} rows={rows} />);
  }

  /** Shows the floor page over the app (`false` hides it again). */
  show(kind: FloorKind, shown = true): void {
    const host = this.hosts.get(kind);
    if (!host) throw new Error(`no floor ${kind}`);
    host.style.display = shown ? 'flex' : 'none';
  }

  /** One change of the floor page, as a second of the app's would be. */
  tick(kind: FloorKind): void {
    this.tickers.get(kind)?.tick();
  }

  /**
   * One block: the floor page is shown, settles, and `n` of its redraws are measured, each
   * `gapMs` apart; then it is hidden again and the app is shown as it was.
   */
  async sample(kind: FloorKind, n: number, gapMs = 60): Promise<number[]> {
    const host = this.hosts.get(kind);
    const t = this.tickers.get(kind);
    if (!host || !t) throw new Error(`no floor ${kind}`);
    host.style.display = 'flex';
    await frames(3);
    // warm: the first redraws after showing lay the page out afresh
    for (let i = 0; i < 3; i++) await frameAfter(() => t.tick());
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      await new Promise((r) => setTimeout(r, gapMs));
      out.push(await frameAfter(() => t.tick()));
    }
    host.style.display = 'none';
    await frames(3);
    return out;
  }
}
