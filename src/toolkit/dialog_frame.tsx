// The frame every dialog of the navigator shares: the barrier over the page, the dialog box
// with its role and name, its place inside the safe area, and its entrance and exit. The
// navigator moves the focus into the dialog and closes it on back and Escape.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { useBarrierTap } from './taps';

/** One way in or out: the barrier fades, the panel runs its tracks, all over `duration`. */
export interface DialogMotion {
  duration: number;
  /** Easing of the barrier's fade. */
  barrier: string;
  /** The panel's tracks, each from its hidden look to its shown look with its own easing. */
  panel: readonly { keyframes: Keyframe[]; easing: string }[];
}

export interface DialogFrameProps {
  /** True once the layer is leaving: the exit plays from the shown look. */
  closing: boolean;
  /** CSS colour of the barrier over the page behind. */
  barrier: string;
  /** A tap that began on the barrier; none: the barrier only keeps taps from the page behind. */
  onBarrierTap?: (() => void) | undefined;
  role?: 'dialog' | 'alertdialog';
  'aria-label'?: string | undefined;
  'aria-labelledby'?: string | undefined;
  'aria-describedby'?: string | undefined;
  /** Where the panel sits inside the safe area. */
  align: 'bottom' | 'center';
  /** Space between the safe area's edges and the panel. */
  inset: number;
  maxWidth: number;
  enter: DialogMotion;
  /** Played backwards in time: its keyframes run from shown to hidden. */
  exit: DialogMotion;
  /** Tells dialogs apart in tests and screenshots. */
  name?: string | undefined;
  children: ReactNode;
}

const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/**
 * A way in or out of `duration` in which the barrier and the panel fade with the raw progress
 * and the panel, when `move` is given, also runs that track (a slide) along its own curve.
 */
export function fadeAndMove(
  duration: number,
  move?: { keyframes: Keyframe[]; easing: string },
): DialogMotion {
  const fade = { keyframes: FADE, easing: 'linear' };
  return { duration, barrier: 'linear', panel: move ? [fade, move] : [fade] };
}

export function DialogFrame({
  closing,
  barrier,
  onBarrierTap,
  role = 'dialog',
  align,
  inset,
  maxWidth,
  enter,
  exit,
  name,
  children,
  ...aria
}: DialogFrameProps) {
  const shade = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const barrierTap = useBarrierTap(onBarrierTap);
  const motions = useRef({ enter, exit });
  motions.current = { enter, exit };

  // Before the first paint, so that neither the barrier nor the panel flashes in at full.
  useLayoutEffect(() => {
    const b = shade.current;
    const p = panel.current;
    if (!b || !p) return;
    const motion = closing ? motions.current.exit : motions.current.enter;
    const timing = {
      duration: motion.duration,
      fill: 'both' as const,
      direction: closing ? ('reverse' as const) : ('normal' as const),
    };
    const animations = [
      b.animate(FADE, { ...timing, easing: motion.barrier }),
      ...motion.panel.map((track) => p.animate(track.keyframes, { ...timing, easing: track.easing })),
    ];
    if (!closing) {
      // A finished entrance keeps its end state as plain style: an animation that only holds
      // the panel at full opacity still cuts its backdrop off, and its glass would not blur.
      for (const a of animations) {
        a.onfinish = () => {
          a.commitStyles();
          a.cancel();
        };
      }
    }
    return () => {
      for (const a of animations) a.cancel();
    };
  }, [closing]);

  const edge = (side: 'top' | 'right' | 'bottom' | 'left') =>
    `calc(env(safe-area-inset-${side}, 0px) + ${inset}px)`;
  return (
    <div
      data-dialog={name}
      style={{ position: 'absolute', inset: 0, pointerEvents: closing ? 'none' : 'auto' }}
    >
      {/* The barrier takes the taps meant for the page behind; Escape is the navigator's. */}
      <div
        ref={shade}
        data-barrier=""
        {...barrierTap}
        style={{ position: 'absolute', inset: 0, background: barrier, opacity: 0 }}
      />
      <div
        // Scrolls when the dialog is taller than the screen; lets taps through to the barrier.
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${edge('top')} ${edge('right')} ${edge('bottom')} ${edge('left')}`,
          boxSizing: 'border-box',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          pointerEvents: 'none',
        }}
      >
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: dialog and alertdialog both are modal */}
        <div
          ref={panel}
          role={role}
          aria-modal="true"
          {...aria}
          tabIndex={-1}
          style={{
            width: '100%',
            maxWidth,
            flex: 'none',
            marginTop: 'auto',
            marginBottom: align === 'center' ? 'auto' : 0,
            pointerEvents: 'auto',
            outline: 'none',
            opacity: 0,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
