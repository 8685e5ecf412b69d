// An on/off switch: a rounded track with a thumb that slides to the "on" end.
import type { CSSProperties, MouseEvent } from 'react';

export interface SwitchColors {
  /** CSS colours of the track and the thumb when on */
  track: string;
  thumb: string;
  /** … and when off */
  trackOff: string;
  thumbOff: string;
  /** the thin ring drawn around the track when off */
  outlineOff: string;
}

export interface SwitchProps {
  checked: boolean;
  /** Called with the new value when the user flips the switch. */
  onChange: (next: boolean) => void;
  colors: SwitchColors;
  disabled?: boolean;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  style?: CSSProperties;
}

const WIDTH = 52;
const HEIGHT = 32;
const THUMB = 24;
/** The thumb is smaller while off; drawn by scaling, so the move stays on the compositor. */
const OFF_SCALE = 16 / 24;
const INSET = (HEIGHT - THUMB) / 2;
const MOVE_MS = 180;

export function Switch({
  checked,
  onChange,
  colors,
  disabled = false,
  style,
  'aria-label': label,
  'aria-labelledby': labelledBy,
  'aria-describedby': describedBy,
}: SwitchProps) {
  const x = checked ? WIDTH - INSET - THUMB : INSET;
  const flip = (e: MouseEvent) => {
    // The switch often sits in a row that flips it too: one flip per tap.
    e.stopPropagation();
    if (!disabled) onChange(!checked);
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      disabled={disabled}
      onClick={flip}
      style={{
        position: 'relative',
        flex: 'none',
        width: WIDTH,
        height: HEIGHT,
        padding: 0,
        border: 'none',
        borderRadius: HEIGHT / 2,
        background: checked ? colors.track : colors.trackOff,
        boxShadow: checked ? 'none' : `inset 0 0 0 2px ${colors.outlineOff}`,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        transition: `background-color ${MOVE_MS}ms ease, box-shadow ${MOVE_MS}ms ease`,
        touchAction: 'manipulation',
        ...style,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          top: INSET,
          width: THUMB,
          height: THUMB,
          borderRadius: THUMB / 2,
          background: checked ? colors.thumb : colors.thumbOff,
          transform: `translateX(${x}px) scale(${checked ? 1 : OFF_SCALE})`,
          transition: `transform ${MOVE_MS}ms cubic-bezier(0.2, 0, 0, 1), background-color ${MOVE_MS}ms ease`,
        }}
      />
    </button>
  );
}
