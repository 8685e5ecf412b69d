// The servers sheet's choice of list (all countries, favourites, mobile): one radio group, one
// stop for Tab with the arrow keys moving inside it, each segment's touch area a finger's size
// around its drawn shape.
import { type KeyboardEvent, memo, useLayoutEffect, useRef } from 'react';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, restyle } from '../design/tokens';

const FILL = 0x12ffffff;
const SELECTED = 0x29ffffff;
const LOOK = '220ms cubic-bezier(0.2, 0, 0, 1)';
/** The drawn segment's height; its touch area reaches above and below it to 48. */
const HEIGHT = 34;
const REACH = (48 - HEIGHT) / 2;

export interface SheetSegmentsProps {
  /** Index of the chosen segment. */
  selected: number;
  labels: readonly string[];
  onChanged: (index: number) => void;
  /** What the group chooses, for screen readers. */
  label: string;
}

const STEP: Record<string, number | 'first' | 'last'> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

export const SheetSegments = memo(function SheetSegments({
  selected,
  labels,
  onChanged,
  label,
}: SheetSegmentsProps) {
  const radios = useRef<(HTMLDivElement | null)[]>([]);
  // Only the chosen segment is a Tab stop; after every draw, as the choice may have moved.
  useLayoutEffect(() => {
    radios.current.forEach((el, i) => {
      if (el) el.tabIndex = i === selected ? 0 : -1;
    });
  });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = STEP[e.key];
    if (step === undefined || labels.length === 0) return;
    e.preventDefault();
    const n = labels.length;
    const next = step === 'first' ? 0 : step === 'last' ? n - 1 : (selected + step + n) % n;
    radios.current[next]?.focus();
    if (next !== selected) onChanged(next);
  };
  return (
    <div
      role="radiogroup"
      aria-label={label}
      data-segmented=""
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        padding: 3,
        borderRadius: 12,
        background: argb(FILL),
        flex: 'none',
      }}
    >
      {labels.map((text, i) => (
        <Pressable
          key={text}
          ref={(el) => {
            radios.current[i] = el;
          }}
          role="radio"
          aria-checked={i === selected}
          scale={0.96}
          onTap={() => onChanged(i)}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            borderRadius: 9,
            padding: `${REACH}px 0`,
            margin: `-${REACH}px 0`,
          }}
        >
          <span
            data-segment={i === selected ? 'on' : 'off'}
            style={{
              display: 'block',
              height: HEIGHT,
              padding: '0 3px',
              textAlign: 'center',
              borderRadius: 9,
              background: i === selected ? argb(SELECTED) : 'transparent',
              transition: `background-color ${LOOK}, color ${LOOK}`,
              // One line: a label too long for a narrow screen ends in an ellipsis.
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...restyle(Nimbra.small({ color: i === selected ? Nimbra.ink : Nimbra.muted }), {
                size: 14,
                weight: i === selected ? 600 : 400,
              }),
              lineHeight: `${HEIGHT}px`,
            }}
          >
            {text}
          </span>
        </Pressable>
      ))}
    </div>
  );
});
