// The bottom glass dialog that asks before a destructive step (sign-out, a device unlinked,
// the subscription link reset). It answers true only for its confirm button.
import { useEffect, useId, useRef } from 'react';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { Glass } from './glass';
import { Pressable } from './pressable';
import { argb, Nimbra, Palette } from './tokens';

/** Entrance and exit of the dialog. */
export const CONFIRM_TRANSITION_MS = 420;
const REDUCED_MS = 120;

// The exit plays the ease-in curve backwards in time, which is its mirror: ease-out.
const EASE_IN_REVERSED = 'cubic-bezier(0, 0, 0.58, 1)';

function reducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Shows the dialog over the current screen and completes with true only when the user
 * pressed `confirm`; "Отмена", the system back and Escape give false.
 */
export async function confirmGlass(
  navigator: Navigator,
  title: string,
  message: string,
  confirm: string,
): Promise<boolean> {
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    exitMs: reducedMotion() ? REDUCED_MS : CONFIRM_TRANSITION_MS,
    render: (ctx) => <ConfirmDialog ctx={ctx} title={title} message={message} confirm={confirm} />,
  });
  return result === true;
}

function ConfirmDialog({
  ctx,
  title,
  message,
  confirm,
}: {
  ctx: LayerContext<boolean>;
  title: string;
  message: string;
  confirm: string;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  const { closing } = ctx;

  useEffect(() => {
    const b = barrier.current;
    const p = panel.current;
    if (!b || !p) return;
    const reduced = reducedMotion();
    const duration = reduced ? REDUCED_MS : CONFIRM_TRANSITION_MS;
    const fade = [{ opacity: 0 }, { opacity: 1 }];
    const direction = closing ? 'reverse' : 'normal';
    // Opacity follows the raw progress and the slide its own curve: two animations.
    const animations = [
      b.animate(fade, { duration, easing: 'linear', fill: 'both', direction }),
      p.animate(fade, { duration, easing: 'linear', fill: 'both', direction }),
    ];
    if (!reduced) {
      const moves = [{ transform: 'translateY(30%)' }, { transform: 'translateY(0)' }];
      animations.push(
        p.animate(closing ? [...moves].reverse() : moves, {
          duration,
          easing: closing ? EASE_IN_REVERSED : Nimbra.spring.css(),
          fill: 'both',
        }),
      );
    }
    if (!closing) {
      p.focus({ preventScroll: true });
      // A finished entrance keeps its end state as plain style: an animation that only
      // holds opacity 1 still cuts the panel's backdrop off, and its glass would not blur.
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

  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: closing ? 'none' : 'auto' }}>
      {/* The barrier takes taps so the screen below gets none, and ignores them itself. */}
      <div
        ref={barrier}
        data-barrier=""
        style={{ position: 'absolute', inset: 0, background: argb(0x80000000), opacity: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          padding:
            'calc(env(safe-area-inset-top) + 12px) calc(env(safe-area-inset-right) + 12px) ' +
            'calc(env(safe-area-inset-bottom) + 12px) calc(env(safe-area-inset-left) + 12px)',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={panel}
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          tabIndex={-1}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.stopPropagation();
              ctx.close(false);
            }
          }}
          style={{ width: '100%', maxWidth: 520, pointerEvents: 'auto', outline: 'none', opacity: 0 }}
        >
          <Glass
            radius={28}
            blur={36}
            padding={{ left: 22, top: 22, right: 22, bottom: 14 }}
            tint={Palette.sheetTint}
          >
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <div id={titleId} style={Nimbra.heading()}>
                {title}
              </div>
              <div id={messageId} style={{ ...Nimbra.body({ color: Palette.muted }), marginTop: 8 }}>
                {message}
              </div>
              <Pressable scale={0.96} onTap={() => ctx.close(true)} style={{ marginTop: 20 }}>
                <div
                  style={{
                    height: 54,
                    borderRadius: 27,
                    background: argb(0x33ff7b7b),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    ...Nimbra.bodyStrong({ color: Palette.danger }),
                  }}
                >
                  {confirm}
                </div>
              </Pressable>
              <button
                type="button"
                onClick={() => ctx.close(false)}
                style={{
                  ...Nimbra.body({ color: Palette.muted }),
                  marginTop: 6,
                  minHeight: 44,
                  border: 'none',
                  borderRadius: 22,
                  background: 'transparent',
                  cursor: 'pointer',
                  touchAction: 'manipulation',
                }}
              >
                Отмена
              </button>
            </div>
          </Glass>
        </div>
      </div>
    </div>
  );
}
