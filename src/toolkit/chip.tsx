// A small pill that switches something on and off, with an optional icon before its label.
import type { LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { Pressable } from './pressable';

const FILL_ON = Palette.accentRing;
const EDGE_ON = Palette.accentEdge;
const FILL_OFF = Palette.faint;
const EDGE_OFF = Palette.line;
/**
 * One duration and curve for the pill's fill, border and text and for the icon's colour, so they
 * all change in step.
 */
const LOOK = '220ms cubic-bezier(0.2, 0, 0, 1)';

/**
 * The chip keeps no state: onTap passes no value, so the caller has to flip active and pass it
 * back in.
 */
export interface ChipProps {
  label: string;
  active: boolean;
  onTap: () => void;
  icon?: LucideIcon | undefined;
  /** What a screen reader reads, when the label alone does not say what the chip is for. */
  'aria-label'?: string | undefined;
}

export const Chip = memo(function Chip({
  label,
  active,
  onTap,
  icon: Icon,
  'aria-label': ariaLabel,
}: ChipProps) {
  const color = argb(active ? Palette.accent : Palette.ink);
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      aria-label={ariaLabel ?? label}
      // The touch area is a finger's size around the drawn pill and takes no room of its own.
      style={{
        flex: 'none',
        borderRadius: 99,
        minHeight: 48,
        minWidth: 48,
        margin: '-9px 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        data-chip={active ? 'on' : 'off'}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '6px 12px',
          borderRadius: 99,
          background: argb(active ? FILL_ON : FILL_OFF),
          border: `1px solid ${argb(active ? EDGE_ON : EDGE_OFF)}`,
          transition: `background-color ${LOOK}, border-color ${LOOK}, color ${LOOK}`,
          whiteSpace: 'nowrap',
          ...restyle(Nimbra.small({ color: active ? Palette.accent : Palette.ink }), { size: 12.5 }),
        }}
      >
        {Icon && (
          <Icon
            size={15}
            aria-hidden="true"
            color={active ? color : argb(Palette.muted)}
            style={{ transition: `color ${LOOK}`, flex: 'none' }}
          />
        )}
        {label}
      </span>
    </Pressable>
  );
});
