// The pieces account screens are built from: the titled panel, the list row, the main button,
// the selectable card and short messages.
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { type EdgeInsets, Glass } from '../design/glass';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { Pressable } from '../toolkit/pressable';
import { Spinner } from '../toolkit/progress';
import type { RadioProps } from '../toolkit/radio_group';
import { toasts } from '../toolkit/toast';
/** How long opacity and look changes of buttons and cards take. */
export const LOOK_MS = 220;

export interface SectionProps {
  title?: string;
  children?: ReactNode;
  /** Inner padding of the panel; 16 horizontal and 8 vertical unless a screen says otherwise. */
  padding?: EdgeInsets;
  style?: CSSProperties;
}

export function Section({ title, children, padding = { horizontal: 16, vertical: 8 }, style }: SectionProps) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', ...style }}>
      {title !== undefined && (
        <div
          style={{
            ...restyle(Nimbra.label(), { size: 11.5, letterSpacing: 1.2 }),
            textTransform: 'uppercase',
            margin: '0 4px 8px',
          }}
        >
          {title}
        </div>
      )}
      <Glass radius={22} blur={24} padding={padding} tint={Palette.panelTint}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
      </Glass>
    </section>
  );
}

export interface Row2Props {
  /** A text, or a text with its own break points (a link). */
  title: ReactNode;
  subtitle?: string;
  trailing?: ReactNode;
  leading?: LucideIcon;
  onTap?: () => void;
}

export function Row2({ title, subtitle, trailing, leading: Leading, onTap }: Row2Props) {
  let end: ReactNode = null;
  if (trailing !== undefined) end = trailing;
  else if (onTap) {
    end = (
      <ChevronRight
        data-chevron=""
        size={20}
        strokeWidth={2}
        color={argb(Palette.muted)}
        aria-hidden="true"
        style={{ flex: 'none' }}
      />
    );
  }
  return (
    <Pressable scale={0.98} onTap={onTap}>
      <div
        data-row2=""
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '8px 0' }}
      >
        {Leading && (
          <Leading
            size={22}
            strokeWidth={1.8}
            color={argb(Palette.accent)}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        )}
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {/* A link or a long name breaks anywhere rather than running out of the row; the
              backend's texts keep their own direction. */}
          <div style={{ ...Nimbra.bodyStrong(), overflowWrap: 'anywhere' }}>
            <bdi>{title}</bdi>
          </div>
          {subtitle !== undefined && (
            <div style={{ ...Nimbra.small(), overflowWrap: 'anywhere' }}>
              <bdi>{subtitle}</bdi>
            </div>
          )}
        </div>
        {end !== null && (
          // At most half the row, so a long value at the end never squeezes the title.
          <div
            data-row2-end=""
            style={{ flex: 'none', maxWidth: '50%', minWidth: 0, display: 'flex', alignItems: 'center' }}
          >
            {end}
          </div>
        )}
      </div>
    </Pressable>
  );
}

export interface RowActionProps {
  label: string;
  /** ARGB colour of the label: accent for an offer, danger for a destructive step. */
  color: number;
  onTap: () => void;
  /** What a screen reader reads, naming the row it acts on. */
  'aria-label'?: string;
}

/** A small text button at the end of a row ("Отправить", "Отвязать") with a finger-sized target. */
export function RowAction({ label, color, onTap, 'aria-label': ariaLabel }: RowActionProps) {
  return (
    // 48 high for the finger, reaching 2 past the row's old 44 on each side so rows keep their height
    <Pressable scale={0.96} onTap={onTap} aria-label={ariaLabel} style={{ margin: '-2px 0' }}>
      <span
        data-row-action={label}
        style={{
          ...Nimbra.small({ color }),
          display: 'inline-flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '0 2px 0 10px',
        }}
      >
        {label}
      </span>
    </Pressable>
  );
}

export interface MainButtonProps {
  label: string;
  /** Absent: the button is drawn at half opacity and does nothing. */
  onTap?: () => void;
  /** A progress indicator replaces the label and taps do nothing. */
  busy?: boolean;
  /** Translucent white look instead of the accent fill. */
  secondary?: boolean;
  style?: CSSProperties;
}

export function MainButton({ label, onTap, busy = false, secondary = false, style }: MainButtonProps) {
  const ink = secondary ? Palette.ink : Palette.onAccent;
  return (
    <Pressable
      scale={0.96}
      onTap={onTap}
      disabled={busy}
      aria-label={busy ? label : undefined}
      style={{ opacity: onTap ? 1 : 0.5, transition: `opacity ${LOOK_MS}ms ease`, ...style }}
    >
      <div
        data-main-button={secondary ? 'secondary' : 'primary'}
        aria-busy={busy || undefined}
        style={{
          height: 58,
          width: '100%',
          borderRadius: 29,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 20px',
          background: secondary ? argb(Palette.faint) : argb(Palette.accent),
          border: secondary ? `1px solid ${argb(Palette.border)}` : 'none',
          ...restyle(Nimbra.bodyStrong({ color: ink }), { size: 16.5 }),
          whiteSpace: 'nowrap',
        }}
      >
        {busy ? <Spinner size="small" color={argb(ink)} /> : label}
      </div>
    </Pressable>
  );
}

export interface ChoiceProps {
  selected: boolean;
  onTap: () => void;
  /** The card as one option of its group (`useRadioGroup`). */
  radio?: RadioProps;
  /** The card's content row. */
  children?: ReactNode;
  style?: CSSProperties;
}

export function Choice({ selected, onTap, radio, children, style }: ChoiceProps) {
  return (
    // rounded as the card, so the focus ring follows it
    <Pressable {...radio} scale={0.97} onTap={onTap} style={{ borderRadius: 18, ...style }}>
      <div
        data-choice={selected ? 'selected' : ''}
        style={{
          borderRadius: 18,
          padding: '14px 16px',
          background: argb(selected ? Palette.accentWash : Palette.whisper),
          // Borders as inset rings: 1 and 1.5 wide change nothing in the layout.
          boxShadow: selected
            ? `inset 0 0 0 1.5px ${argb(Palette.accent)}`
            : `inset 0 0 0 1px ${argb(Palette.line)}`,
          transition: `background-color ${LOOK_MS}ms ease, box-shadow ${LOOK_MS}ms ease`,
        }}
      >
        {children}
      </div>
    </Pressable>
  );
}

/** A short message at the bottom; it replaces the one shown at once. */
export function toast(message: string, opts: { error?: boolean } = {}): void {
  const error = opts.error ?? false;
  toasts.show(message, {
    color: argb(error ? Palette.danger : Palette.ink),
    background: argb(error ? Palette.toastErrorFill : Palette.surface),
    textStyle: Nimbra.body({ color: error ? Palette.danger : Palette.ink }),
  });
}
