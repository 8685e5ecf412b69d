// A row of equal segments of which one is chosen (the servers sheet's lists, settings' choices).
import { memo } from 'react';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { Pressable } from './pressable';
import { type RadioProps, useRadioGroup } from './radio_group';

const FILL = Palette.hairline;
const SELECTED = Palette.raised;
const LOOK = '220ms cubic-bezier(0.2, 0, 0, 1)';

export interface SegmentedProps {
  /** Index of the chosen segment. */
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
  /** What is chosen, for a screen reader ("Список серверов"). */
  label?: string;
}

export const Segmented = memo(function Segmented({ selected, labels, onChanged, label }: SegmentedProps) {
  const { group, radio } = useRadioGroup({ label, count: labels.length, selected, onChoose: onChanged });
  return (
    <div
      {...group}
      data-segmented=""
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: argb(FILL),
        flex: 'none',
      }}
    >
      {labels.map((text, i) => (
        <Segment key={text} label={text} radio={radio(i)} onTap={() => onChanged(i)} />
      ))}
    </div>
  );
});

function Segment({ label, radio, onTap }: { label: string; radio: RadioProps; onTap: () => void }) {
  const on = radio['aria-checked'];
  return (
    // The drawn segment is 34 high; the finger's area reaches 7 past it above and below (48),
    // without making the row any taller.
    <Pressable
      {...radio}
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
          ...restyle(Nimbra.small({ color: on ? Palette.ink : Palette.muted }), {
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
