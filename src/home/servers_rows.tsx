// The servers sheet's rows and the rounded group around them.
import { Check } from 'lucide-react';
import { type Key, memo, type ReactNode, type Ref, useRef } from 'react';
import type { ServerLine } from '../servers';
import { Pressable } from '../toolkit/pressable';
import { WindowedColumn } from '../toolkit/windowed_column';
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
                <bdi>
                  <Flagged text={title} />
                </bdi>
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
/** What a screen reader says for the column: the unit the eye reads from the place. */
const latencySpoken = (latency: number | undefined) =>
  latency === undefined ? ', нет ответа' : `, ${latency} мс`;

/**
 * A row's latency column: the bars and the milliseconds, "—" for a probe without answer. It
 * gives up the bars, then room of the value's box, before the row's title gives up any.
 */
export function LatencyCell({ latency, ref }: { latency: number | undefined; ref?: Ref<HTMLSpanElement> }) {
  return (
    <span ref={ref} data-latency="" className="ns-latency">
      <SignalBars latency={latency} />
      <span data-value="" className="ns-latencyValue" aria-hidden="true">
        {latencyText(latency)}
      </span>
      <span className="ns-spoken">{latencySpoken(latency)}</span>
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
  const write = (el: Element | null | undefined, value: string) => {
    const text = el?.firstChild;
    if (text instanceof Text && text.data !== value) text.data = value;
  };
  write(bars?.nextElementSibling, latencyText(latency));
  write(cell.lastElementChild, latencySpoken(latency));
}

/** Flags in a server's name: pictures to the eye, and read out as nothing (the name says it). */
const FLAGS = /(\p{Regional_Indicator}{2})/u;

/** The name as a screen reader should say it: without its flags. */
export function spokenName(text: string): string {
  return text
    .split(FLAGS)
    .filter((_, i) => i % 2 === 0)
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A text with its flags drawn and kept out of what is read. */
function Flagged({ text }: { text: string }) {
  const parts = text.split(FLAGS);
  if (parts.length === 1) return text;
  return parts.map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} aria-hidden="true">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/**
 * Rows whose count the subscription decides, as one list: only those near the list's view are
 * drawn, each telling assistive technology its place among all of them. In one rounded box
 * with hairlines between the rows, or `bare`, each row standing on its own (the cards).
 */
export function WindowedGroup<T>({
  items,
  keyOf,
  estimate,
  overscan,
  label,
  bare = false,
  renderRow,
}: {
  items: readonly T[];
  keyOf: (item: T) => Key;
  estimate: number;
  overscan: number;
  label: string;
  bare?: boolean;
  renderRow: (item: T) => ReactNode;
}) {
  if (items.length === 0) return null;
  return (
    // The window's own boxes stand between the list and its items, which <ul> and <li> forbid.
    // The rounded clip is isolated: it stays one layer while the rows inside redraw.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div role="list" aria-label={label} className={bare ? undefined : 'ns-group'}>
      <WindowedColumn
        items={items}
        keyOf={keyOf}
        estimate={estimate}
        overscan={overscan}
        renderRow={(item, i) => (
          // biome-ignore lint/a11y/useSemanticElements: inside the window's boxes, as the list is
          <div role="listitem" aria-setsize={items.length} aria-posinset={i + 1}>
            {i > 0 && !bare && <div aria-hidden="true" className="ns-divider" />}
            {renderRow(item)}
          </div>
        )}
      />
    </div>
  );
}
