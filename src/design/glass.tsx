// The frosted panel every card, row, sheet and dialog is built on: a shadow, a rounded
// clip, the blurred backdrop, a tint, the content, and a thin light edge over it all.
import { type CSSProperties, memo, type ReactNode, type Ref, useId } from 'react';
import { argb, Palette } from './tokens';

/** Space between a panel's edge and its content: one number for all sides, or per side. */
export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function edgeInsetsCss(p: EdgeInsets): string {
  if (typeof p === 'number') return `${p}px`;
  const top = p.top ?? p.vertical ?? 0;
  const right = p.right ?? p.horizontal ?? 0;
  const bottom = p.bottom ?? p.vertical ?? 0;
  const left = p.left ?? p.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface GlassProps {
  children?: ReactNode;
  /** Corner radius of the rounded rectangle. */
  radius: number;
  /** Gaussian blur sigma of the backdrop. */
  blur: number;
  padding: EdgeInsets;
  /** ARGB fill over the blurred backdrop. */
  tint: number;
  /** Placement and size of the panel's outer box (width, flex, margins). */
  style?: CSSProperties;
  className?: string;
  ref?: Ref<HTMLDivElement>;
}

// Black at 35%, 10 down. The shadow's blur radius of 30 is a Gaussian of sigma
// 30 · 0.57735 + 0.5 ≈ 17.8; a CSS shadow's blur length is twice its sigma.
const SHADOW = `0 10px 36px 0 ${argb(Palette.shadow)}`;

/**
 * Set on an element that moves as one with an opaque background of its own, such as a page
 * sliding in: behind its panels there is nothing but that background and the element's own
 * content, which the blur would leave as it is, so they skip the blur until the attribute goes.
 * The compositor would otherwise blur every panel again in every frame of the move.
 */
export const STILL_BACKDROP_ATTRIBUTE = 'data-still-backdrop';
const RULE_ID = 'nimbra-glass-rule';

function ensureRule(): void {
  if (typeof document === 'undefined' || document.getElementById(RULE_ID)) return;
  const style = document.createElement('style');
  style.id = RULE_ID;
  style.textContent = `[${STILL_BACKDROP_ATTRIBUTE}] [data-glass-backdrop] { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }`;
  document.head.appendChild(style);
}

export function Glass({ children, radius, blur, padding, tint, style, className, ref }: GlassProps) {
  ensureRule();
  return (
    <div
      ref={ref}
      className={className}
      style={{ position: 'relative', borderRadius: radius, boxShadow: SHADOW, ...style }}
    >
      <div
        data-glass-backdrop=""
        style={{
          position: 'relative',
          height: '100%',
          borderRadius: radius,
          overflow: 'hidden',
          // Blur and tint sit on the clipped box, so both stop at the rounded corners.
          backdropFilter: `blur(${blur}px)`,
          WebkitBackdropFilter: `blur(${blur}px)`,
          background: argb(tint),
          isolation: 'isolate',
        }}
      >
        <div
          style={{
            position: 'relative',
            height: '100%',
            boxSizing: 'border-box',
            padding: edgeInsetsCss(padding),
          }}
        >
          {children}
        </div>
        <GlassEdge radius={radius} />
      </div>
    </div>
  );
}

/**
 * The panel's light edge, drawn above the content: a hairline brightest at the top left
 * that fades along the sides and picks up at the bottom right, and a faint inner highlight
 * just under the top. Gradients are laid over the whole panel in its own pixels, so the
 * drawing follows the panel's size by itself; it is drawn again only for a new radius.
 */
export const GlassEdge = memo(function GlassEdge({ radius }: { radius: number }) {
  const id = useId();
  const diagonal = `${id}-d`;
  const top = `${id}-t`;
  return (
    <svg
      aria-hidden="true"
      data-glass-edge={radius}
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      <defs>
        <linearGradient id={diagonal} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100%" y2="100%">
          <stop offset="0" stopColor="#fff" stopOpacity={0x6b / 255} />
          <stop offset="0.4" stopColor="#fff" stopOpacity={0x0f / 255} />
          <stop offset="0.7" stopColor="#fff" stopOpacity={0x08 / 255} />
          <stop offset="1" stopColor="#fff" stopOpacity={0x2e / 255} />
        </linearGradient>
        <linearGradient id={top} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="20%">
          <stop offset="0" stopColor="#fff" stopOpacity={0x1a / 255} />
          <stop offset="1" stopColor="#fff" stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect
        x={0.5}
        y={0.5}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={`url(#${diagonal})`}
        strokeWidth={1}
        style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }}
      />
      <rect
        x={1.5}
        y={1.5}
        rx={Math.max(0, radius - 1)}
        ry={Math.max(0, radius - 1)}
        fill="none"
        stroke={`url(#${top})`}
        strokeWidth={1}
        style={{ width: 'calc(100% - 3px)', height: 'calc(100% - 3px)' }}
      />
    </svg>
  );
});
