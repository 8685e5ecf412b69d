// Three latency bars, shared by the home screen's server row and the servers sheet.
import { argb, Palette } from '../design/tokens';

const HEIGHTS = [5, 9, 14] as const;

/** How many bars a latency lights, and in which colour. */
export function signalLevel(latency: number | undefined): { lit: number; color: number | undefined } {
  if (latency === undefined) return { lit: 0, color: undefined };
  if (latency < 700) return { lit: 3, color: Palette.accent };
  if (latency < 1500) return { lit: 2, color: Palette.amber };
  return { lit: 1, color: Palette.danger };
}

let installed = false;
/**
 * The bars' looks as one style sheet keyed by how many are lit: a new latency changes one
 * attribute on the group instead of three inline backgrounds, and the bars themselves stay put.
 */
function installStyles(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const lit = (n: number) => signalLevel(n === 3 ? 0 : n === 2 ? 700 : 1500).color as number;
  const rules = [
    '.nb-bars{display:inline-flex;align-items:flex-end;gap:2px;height:14px;flex:none}',
    `.nb-bars>span{width:3px;border-radius:1px;background:${argb(Palette.unlit)}}`,
    ...HEIGHTS.map((h, i) => `.nb-bars>span:nth-child(${i + 1}){height:${h}px}`),
    ...[1, 2, 3].map(
      (n) => `.nb-bars[data-signal-bars="${n}"]>span:nth-child(-n+${n}){background:${argb(lit(n))}}`,
    ),
  ];
  const el = document.createElement('style');
  el.dataset.nimbraStyles = 'signal-bars';
  el.textContent = rules.join('\n');
  document.head.appendChild(el);
}

export function SignalBars({ latency }: { latency: number | undefined }) {
  installStyles();
  const { lit } = signalLevel(latency);
  return (
    <span data-signal-bars={lit} aria-hidden="true" className="nb-bars">
      <span />
      <span />
      <span />
    </span>
  );
}
