// A checkbox row: the whole row is the control, its box drawn at the row's end.
import { type CSSProperties, type KeyboardEvent, memo, type ReactNode } from 'react';

export interface CheckboxColors {
  /** CSS colours: the box's fill when ticked, the tick mark, the box's border when not */
  fill: string;
  mark: string;
  border: string;
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  colors: CheckboxColors;
  /** The row's label content. */
  children?: ReactNode;
  style?: CSSProperties;
}

const BOX = 20;

export const Checkbox = memo(function Checkbox({
  checked,
  onChange,
  colors,
  children,
  style,
}: CheckboxProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (!e.repeat) onChange(!checked);
  };
  return (
    // A native checkbox cannot hold the row's label; the row takes its role and its keys.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      onClick={() => onChange(!checked)}
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
        ...style,
      }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0 }}>{children}</div>
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: BOX,
          height: BOX,
          borderRadius: 5,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: checked ? colors.fill : 'transparent',
          boxShadow: checked ? 'none' : `inset 0 0 0 2px ${colors.border}`,
          transition: 'background-color 120ms ease, box-shadow 120ms ease',
        }}
      >
        {checked && (
          // The tick as two borders of a turned box: cheaper than a drawing for lists of hundreds.
          <span
            style={{
              width: 6,
              height: 11,
              marginTop: -2,
              borderRight: `2.5px solid ${colors.mark}`,
              borderBottom: `2.5px solid ${colors.mark}`,
              transform: 'rotate(45deg)',
            }}
          />
        )}
      </span>
    </div>
  );
});
