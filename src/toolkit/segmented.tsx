// A row of equal segments of which one is chosen (the servers sheet's lists, settings' choices).
import { memo, useLayoutEffect, useRef } from 'react';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, restyle } from '../design/tokens';

const FILL = 0x12ffffff;
const SELECTED = 0x29ffffff;
const LOOK = '220ms cubic-bezier(0.2, 0, 0, 1)';

export interface SegmentedProps {
  /** Index of the chosen segment. */
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
}

export const Segmented = memo(function Segmented({ selected, labels, onChanged }: SegmentedProps) {
  return (
    <div
      data-segmented=""
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: argb(FILL),
        flex: 'none',
      }}
    >
      {labels.map((label, i) => (
        <Segment key={label} label={label} on={i === selected} onTap={() => onChanged(i)} />
      ))}
    </div>
  );
});

function Segment({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The press wrapper is the button; it carries the selected state for assistive technology.
  useLayoutEffect(() => {
    ref.current?.setAttribute('aria-pressed', String(on));
  }, [on]);
  return (
    // The drawn segment is 34 high; the finger's area reaches 7 past it above and below (48),
    // without making the row any taller.
    <Pressable
      ref={ref}
      scale={0.96}
      onTap={onTap}
      style={{ flex: '1 1 0', minWidth: 0, borderRadius: 9, padding: '7px 0', margin: '-7px 0' }}
    >
      <span
        data-segment={on ? 'on' : 'off'}
        style={{
          display: 'block',
          height: 34,
          padding: '0 3px',
          textAlign: 'center',
          borderRadius: 9,
          background: on ? argb(SELECTED) : 'transparent',
          transition: `background-color ${LOOK}, color ${LOOK}`,
          // One line: a label too long for a narrow screen ends in an ellipsis.
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...restyle(Nimbra.small({ color: on ? Nimbra.ink : Nimbra.muted }), {
            size: 14,
            weight: on ? 600 : 400,
          }),
          lineHeight: '34px',
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}
