// Three latency bars, shared by the home screen's server row and the servers sheet.
import { argb, Nimbra } from '../design/tokens';

const HEIGHTS = [5, 9, 14] as const;
const UNLIT = 0x2effffff;

/** How many bars a latency lights, and in which colour. */
export function signalLevel(latency: number | undefined): { lit: number; color: number | undefined } {
  if (latency === undefined) return { lit: 0, color: undefined };
  if (latency < 700) return { lit: 3, color: Nimbra.accent };
  if (latency < 1500) return { lit: 2, color: Nimbra.amber };
  return { lit: 1, color: Nimbra.danger };
}

export function SignalBars({ latency }: { latency: number | undefined }) {
  const { lit, color } = signalLevel(latency);
  return (
    <span
      data-signal-bars={lit}
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: 14, flex: 'none' }}
    >
      {HEIGHTS.map((h, i) => (
        <span
          key={h}
          style={{
            width: 3,
            height: h,
            borderRadius: 1,
            background: argb(i < lit && color !== undefined ? color : UNLIT),
          }}
        />
      ))}
    </span>
  );
}
