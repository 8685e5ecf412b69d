// The servers sheet's rows, the rounded group around them and its two small controls.
import { ArrowDownUp, Check } from 'lucide-react';
import { Fragment, memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, restyle } from '../design/tokens';
import type { ServerLine } from '../servers';
import {
  ACCENT,
  CHIP_EDGE_OFF,
  CHIP_EDGE_ON,
  CHIP_FILL_OFF,
  CHIP_FILL_ON,
  LOOK,
  SEGMENT_ON,
  SEGMENTS_FILL,
} from './servers_sheet_styles';
import { SignalBars } from './signal_bars';

// ---- rows ----

export interface SheetRowProps {
  card: boolean;
  /** The line a tap selects. */
  line: ServerLine;
  title: string;
  subtitle?: string | undefined;
  tag?: string | undefined;
  leading?: ReactNode;
  trailing?: ReactNode;
  selected: boolean;
  /** Whether the latency column is shown: the line was probed (an auto line: any country answered). */
  hasResult: boolean;
  latency: number | undefined;
  /** Taps count only while the tunnel is stopped. */
  interactive: boolean;
  onSelect: (line: ServerLine) => void;
}

export const SheetRow = memo(function SheetRow({
  card,
  line,
  title,
  subtitle,
  tag,
  leading,
  trailing,
  selected,
  hasResult,
  latency,
  interactive,
  onSelect,
}: SheetRowProps) {
  return (
    <Pressable
      scale={0.98}
      onTap={() => onSelect(line)}
      // While the tunnel runs the row shows the last results and neither sinks nor selects.
      disabled={!interactive}
      aria-label={title}
      className={card ? 'ns-cardPress' : undefined}
    >
      <div
        data-row={line.remarks}
        data-selected={selected || undefined}
        className={card ? (selected ? 'ns-cardOn' : 'ns-card') : 'ns-rowInner'}
      >
        {leading}
        <div className="ns-rowText">
          <div className="ns-titleLine">
            <span data-title="" className="ns-title">
              {title}
            </span>
            {tag !== undefined && (
              <span data-tag="" className="ns-tag">
                {tag}
              </span>
            )}
          </div>
          {subtitle !== undefined && <div className="ns-subtitle">{subtitle}</div>}
        </div>
        {hasResult && (
          <span data-latency="" className="ns-latency">
            <SignalBars latency={latency} />
            <span className="ns-latencyValue">{latency === undefined ? '—' : String(latency)}</span>
          </span>
        )}
        {selected && <Check data-check="" size={20} strokeWidth={2.6} color={ACCENT} className="ns-check" />}
        {trailing}
      </div>
    </Pressable>
  );
});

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

// ---- controls ----

export const SortChip = memo(function SortChip({
  label,
  active,
  onTap,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  const color = argb(active ? Nimbra.accent : Nimbra.ink);
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      aria-label={`Порядок стран: ${label}`}
      style={{ flex: 'none', borderRadius: 99 }}
    >
      <span
        data-chip={active ? 'on' : 'off'}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '6px 12px',
          borderRadius: 99,
          background: argb(active ? CHIP_FILL_ON : CHIP_FILL_OFF),
          border: `1px solid ${argb(active ? CHIP_EDGE_ON : CHIP_EDGE_OFF)}`,
          transition: `background-color ${LOOK}, border-color ${LOOK}, color ${LOOK}`,
          ...restyle(Nimbra.small({ color: active ? Nimbra.accent : Nimbra.ink }), { size: 12.5 }),
        }}
      >
        <ArrowDownUp
          size={15}
          color={active ? color : argb(Nimbra.muted)}
          style={{ transition: `color ${LOOK}` }}
        />
        {label}
      </span>
    </Pressable>
  );
});

export const Segmented = memo(function Segmented({
  selected,
  labels,
  onChanged,
}: {
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: argb(SEGMENTS_FILL),
        flex: 'none',
      }}
    >
      {labels.map((label, i) => (
        <_Segment key={label} label={label} on={i === selected} onTap={() => onChanged(i)} />
      ))}
    </div>
  );
});

function _Segment({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The press wrapper is the button; it carries the selected state for assistive technology.
  useLayoutEffect(() => {
    ref.current?.setAttribute('aria-pressed', String(on));
  }, [on]);
  return (
    <Pressable ref={ref} scale={0.96} onTap={onTap} style={{ flex: '1 1 0', minWidth: 0, borderRadius: 9 }}>
      <span
        data-segment={on ? 'on' : 'off'}
        style={{
          display: 'flex',
          height: 34,
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 9,
          background: on ? argb(SEGMENT_ON) : 'transparent',
          transition: `background-color ${LOOK}, color ${LOOK}`,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...restyle(Nimbra.small({ color: on ? Nimbra.ink : Nimbra.muted }), {
            size: 14,
            weight: on ? 600 : 400,
          }),
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}
