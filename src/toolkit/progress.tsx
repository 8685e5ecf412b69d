// Circular progress indicators, drawn with CSS so they cost no script per frame.
import type { CSSProperties } from 'react';

/**
 * Marks the one style element, so any number of spinners share a single set of keyframes.
 */
const KEYFRAMES_ID = 'nimbra-progress-keyframes';

/**
 * Runs on each Spinner render, so it returns early once the element exists, or where there is no
 * document to add it to.
 */
function ensureKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  // The gap of 150 exceeds the circumference of about 125.7, so one dash shows at a time. At the
  // end the dash starts at 124, leaving under 2 units visible, close to the 1 it begins with, so
  // the loop restarts smoothly.
  style.textContent = `
@keyframes nimbra-spin { to { transform: rotate(360deg); } }
@keyframes nimbra-dash {
  0% { stroke-dasharray: 1 150; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 90 150; stroke-dashoffset: -35; }
  100% { stroke-dasharray: 90 150; stroke-dashoffset: -124; }
}`;
  document.head.appendChild(style);
}

/**
 * The app's two spinner sizes: `small` sits in a line of text or a button, `large` stands alone
 * in the middle of a page that has nothing else to show yet.
 */
export const SpinnerSize = {
  small: { size: 20, strokeWidth: 2.4 },
  large: { size: 32, strokeWidth: 2.6 },
} as const;

export interface SpinnerProps {
  size?: keyof typeof SpinnerSize;
  /** CSS colour of the arc. */
  color: string;
  /**
   * In CSS pixels at any size: 2.6 at size 24 becomes 2.6 * 50 / 24, about 5.4 view box units.
   */
  strokeWidth?: number;
  /** 0..1 for a determinate arc; absent: indeterminate. */
  value?: number;
  style?: CSSProperties;
  label?: string;
}

export function Spinner({
  size: name = 'small',
  color,
  strokeWidth: stroke,
  value,
  style,
  label = 'Загрузка',
}: SpinnerProps) {
  ensureKeyframes();
  const { size, strokeWidth: standardStroke } = SpinnerSize[name];
  const strokeWidth = stroke ?? standardStroke;
  const r = 20;
  const circumference = 2 * Math.PI * r;
  const determinate = value !== undefined;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? Math.round((value ?? 0) * 100) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      style={{ display: 'inline-block', width: size, height: size, lineHeight: 0, ...style }}
    >
      <svg
        aria-hidden="true"
        viewBox="0 0 50 50"
        width={size}
        height={size}
        style={
          determinate ? { transform: 'rotate(-90deg)' } : { animation: 'nimbra-spin 1.4s linear infinite' }
        }
      >
        <circle
          cx="25"
          cy="25"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={(strokeWidth * 50) / size}
          strokeLinecap="round"
          style={
            determinate
              ? {
                  strokeDasharray: `${circumference}`,
                  strokeDashoffset: `${circumference * (1 - Math.min(1, Math.max(0, value ?? 0)))}`,
                  transition: 'stroke-dashoffset 200ms linear',
                }
              : { animation: 'nimbra-dash 1.4s ease-in-out infinite' }
          }
        />
      </svg>
    </span>
  );
}
