// The common row of the home screen's bottom panel and its round badge: every row but the
// speed's is one of these.
import { ChevronRight, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { argb, Nimbra, Palette } from '../design/tokens';
import { Pressable } from '../toolkit/pressable';

export interface RowProps {
  badge: ReactNode;
  title: string;
  subtitle?: string | undefined;
  trailing?: ReactNode;
  onTap?: (() => void) | undefined;
  /** ARGB; light when none. */
  titleColor?: number | undefined;
  /** Tells rows apart in tests and screenshots. */
  name?: string;
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
// A subtitle carries the row's meaning (a date, a condition): it takes a second line rather
// than losing its end, and is cut only past that.
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

export function HomeRow({ badge, title, subtitle, trailing, onTap, titleColor, name }: RowProps) {
  return (
    // Named by what it shows (the badge is decoration), so the name and the visible text agree.
    <Pressable onTap={onTap} scale={0.98}>
      <div
        data-row={name}
        style={{ display: 'flex', alignItems: 'center', padding: '14px 18px', minHeight: 34 + 28 }}
      >
        {badge}
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
          <span
            data-row-title=""
            style={{ ...Nimbra.bodyStrong({ color: titleColor ?? Palette.ink }), ...ellipsis }}
          >
            {/* A server's name is the subscription's text: its direction stays its own. */}
            <bdi>{title}</bdi>
          </span>
          {subtitle !== undefined && (
            <span data-row-subtitle="" style={{ ...Nimbra.small(), marginTop: 1, ...twoLines }}>
              <bdi>{subtitle}</bdi>
            </span>
          )}
        </div>
        {trailing !== undefined && trailing !== null && (
          <div
            data-row-trailing=""
            style={{ marginLeft: 8, flex: 'none', display: 'flex', alignItems: 'center' }}
          >
            {trailing}
          </div>
        )}
        {onTap && (
          <ChevronRight
            aria-hidden="true"
            size={20}
            color={argb(Palette.muted)}
            style={{ marginLeft: 6, flex: 'none' }}
          />
        )}
      </div>
    </Pressable>
  );
}

export interface BadgeProps {
  text?: string | undefined;
  icon?: LucideIcon | undefined;
  active: boolean;
}

export function Badge({ text, icon: Icon, active }: BadgeProps) {
  return (
    <div
      data-badge={active ? 'active' : 'idle'}
      aria-hidden="true"
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        borderRadius: 17,
        background: argb(active ? Palette.accentRing : Palette.quiet),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 17,
        lineHeight: 1,
      }}
    >
      {Icon ? (
        <Icon size={17} strokeWidth={2} color={argb(active ? Palette.accent : Palette.ink)} />
      ) : (
        <span style={{ fontFamily: "'Noto Color Emoji', 'Apple Color Emoji', sans-serif" }}>
          {text ?? ''}
        </span>
      )}
    </div>
  );
}
