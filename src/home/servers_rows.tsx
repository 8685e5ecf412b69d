// The servers sheet's rows and the rounded group around them.
import { Check } from 'lucide-react';
import { Fragment, memo, type ReactNode, type Ref, useRef } from 'react';
import { Pressable } from '../design/pressable';
import type { ServerLine } from '../servers';
import { ACCENT } from './servers_sheet_styles';
import { SignalBars, signalLevel } from './signal_bars';

// ---- rows ----

export interface SheetRowProps {
  card: boolean;
  /** The line a tap selects. */
  line: ServerLine;
  title: string;
  subtitle?: string | undefined;
  tag?: string | undefined;
  /** A control before the row's button, beside it rather than inside it (the star). */
  leading?: ReactNode;
  /** A control after the row's button (the chevron). */
  trailing?: ReactNode;
  /** Drawn at the end inside the button (the chevron's space in a country without variants). */
  end?: ReactNode;
  selected: boolean;
  /** Whether the latency column is shown: the line was probed (an auto line: any country answered). */
  hasResult?: boolean;
  latency?: number | undefined;
  /**
   * The latency column drawn by a piece that follows the line's result itself, in place of
   * `hasResult` and `latency`: a new result then redraws that piece and not the row.
   */
  result?: ReactNode;
  /** Taps count only while the tunnel is stopped. */
  interactive: boolean;
  onSelect: (line: ServerLine) => void;
}

const LEAD = { paddingLeft: 0 } as const;
const TRAIL = { paddingRight: 0 } as const;
const LEAD_TRAIL = { paddingLeft: 0, paddingRight: 0 } as const;

export const SheetRow = memo(function SheetRow({
  card,
  line,
  title,
  subtitle,
  tag,
  leading,
  trailing,
  end,
  selected,
  hasResult,
  latency,
  result,
  interactive,
  onSelect,
}: SheetRowProps) {
  const box = useRef<HTMLDivElement>(null);
  const lead = leading !== undefined;
  const trail = trailing !== undefined;
  return (
    // The row's button and its own controls are siblings: a control is never inside a button.
    // The whole row sinks while its button is held.
    <div
      ref={box}
      data-row={line.remarks}
      data-selected={selected || undefined}
      className={card ? (selected ? 'ns-cardOn' : 'ns-card') : 'ns-row'}
    >
      {leading}
      <Pressable
        scale={0.98}
        onTap={() => onSelect(line)}
        // While the tunnel runs the row shows the last results and neither sinks nor selects.
        disabled={!interactive}
        sink={box}
        className="ns-rowMain"
      >
        <div
          className="ns-rowContent"
          style={lead && trail ? LEAD_TRAIL : lead ? LEAD : trail ? TRAIL : undefined}
        >
          <div className="ns-rowText">
            <div className="ns-titleLine">
              {/* The subscription's text, in its own direction: an override in it ends with it. */}
              <span data-title="" className="ns-title">
                <bdi>{title}</bdi>
              </span>
              {tag !== undefined && (
                <span data-tag="" className="ns-tag">
                  {tag}
                </span>
              )}
            </div>
            {subtitle !== undefined && (
              <div className="ns-subtitle">
                <bdi>{subtitle}</bdi>
              </div>
            )}
          </div>
          {result ?? (hasResult && <LatencyCell latency={latency} />)}
          {selected && (
            <Check data-check="" size={20} strokeWidth={2.6} color={ACCENT} className="ns-check" />
          )}
          {end}
        </div>
      </Pressable>
      {trailing}
    </div>
  );
});

const latencyText = (latency: number | undefined) => (latency === undefined ? '—' : String(latency));

/** A row's latency column: the bars and the milliseconds, "—" for a probe without answer. */
export function LatencyCell({ latency, ref }: { latency: number | undefined; ref?: Ref<HTMLSpanElement> }) {
  return (
    <span ref={ref} data-latency="" className="ns-latency">
      <SignalBars latency={latency} />
      <span className="ns-latencyValue">{latencyText(latency)}</span>
    </span>
  );
}

/**
 * Shows `latency` in a latency column already drawn, by its bars' attribute and its text: a
 * sweep's new result changes these two and nothing React would draw around them.
 */
export function showLatency(cell: HTMLElement, latency: number | undefined): void {
  const bars = cell.firstElementChild;
  const lit = String(signalLevel(latency).lit);
  if (bars && bars.getAttribute('data-signal-bars') !== lit) bars.setAttribute('data-signal-bars', lit);
  const text = cell.lastElementChild?.firstChild;
  const value = latencyText(latency);
  if (text instanceof Text && text.data !== value) text.data = value;
}

/** Rows in one rounded box, with hairlines between them. */
export function SheetGroup({ children }: { children: ReactNode[] }) {
  if (children.length === 0) return null;
  return (
    // The rounded clip is isolated: it stays one layer while the rows inside redraw.
    <div className="ns-group">
      {children.map((child, i) => {
        const key = (child as { key?: string | null } | null)?.key ?? i;
        return (
          <Fragment key={key}>
            {i > 0 && <div aria-hidden="true" className="ns-divider" />}
            {child}
          </Fragment>
        );
      })}
    </div>
  );
}
