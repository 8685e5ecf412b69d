// The payment celebration, shown after a purchase or when the trial starts.
import { useEffect, useRef } from 'react';
import { assetUrl } from '../../design/brand';
import { Glass } from '../../design/glass';
import { argb, Nimbra, Palette, restyle } from '../../design/tokens';
import { hapticsEngine } from '../../platform/haptics_engine';
import type { LayerContext, Navigator } from '../../toolkit/navigator';
import { MainButton } from './parts';

/** The celebration's entrance. */
export const PAID_ENTER_MS = 520;
/**
 * Used twice, as the layer's `exitMs` and as the length of the closing fade; keep one value for
 * both so that the layer and its fade end together.
 */
const PAID_EXIT_MS = 200;

/**
 * The payment celebration: a haptic that plays whatever the user's haptic switch says, and a
 * dialog only its button (or the system back) closes. Completes when it is closed.
 */
export async function showPaidMoment(navigator: Navigator, title: string, message: string): Promise<void> {
  // Not awaited, and a rejection is swallowed: the dialog opens at once, and a failed haptic can't
  // stop it.
  hapticsEngine()
    .impact('medium')
    .catch(() => {});
  await navigator.push<void>({
    kind: 'dialog',
    exitMs: PAID_EXIT_MS,
    render: (ctx) => <PaidMoment ctx={ctx} title={title} message={message} />,
  });
}

/**
 * Both animated boxes have opacity 0 in their inline style, so nothing shows until the effect
 * below animates them. The effect runs on mount and again when `ctx.closing` changes, which makes
 * it the place for entrance and exit alike.
 */
function PaidMoment({ ctx, title, message }: { ctx: LayerContext<void>; title: string; message: string }) {
  const barrier = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const { closing } = ctx;

  useEffect(() => {
    const b = barrier.current;
    const c = card.current;
    if (!b || !c) return;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const fade = [{ opacity: 0 }, { opacity: 1 }];
    let animations: Animation[];
    if (closing) {
      // Playing the 0 to 1 fade in reverse takes the opacity from 1 to 0. The easing is applied to
      // the reversed progress, so the drop is fast first: after 100 of the 200 ms the opacity is
      // about 0.32. `fill: 'both'` holds 0 after the end; without it the inline opacity of 1 left
      // by the entrance would show again.
      const out = {
        duration: PAID_EXIT_MS,
        easing: 'ease-in',
        fill: 'both' as const,
        direction: 'reverse' as const,
      };
      animations = [b.animate(fade, out), c.animate(fade, out)];
    } else {
      // With reduced motion the entrance is a plain 120 ms fade; otherwise it takes 520 ms and the
      // card also grows from 0.85 on the spring curve.
      const duration = reduced ? 120 : PAID_ENTER_MS;
      animations = [
        b.animate(fade, { duration, easing: 'linear', fill: 'both' }),
        c.animate(
          reduced
            ? fade
            : [
                { opacity: 0, transform: 'scale(0.85)' },
                { opacity: 1, transform: 'scale(1)' },
              ],
          { duration, easing: reduced ? 'linear' : Nimbra.spring.css(), fill: 'both' },
        ),
      ];
      // A box with a running opacity animation cuts the card's glass off from what lies
      // behind it (no blur); once in place, the end state is kept as plain style.
      for (const [el, a] of [
        [b, animations[0]],
        [c, animations[1]],
      ] as const) {
        a?.finished
          .then(() => {
            // The order matters: cancelling removes the animation's held end state, and the box
            // would fall back to its initial opacity of 0 if the inline style were not set first.
            el.style.opacity = '1';
            a.cancel();
          })
          .catch(() => {});
      }
      // `tabIndex={-1}` lets a script focus the card, which brings the keyboard and screen reader
      // into the dialog. It happens on entrance only.
      c.focus({ preventScroll: true });
    }
    // Runs before the closing pass and on unmount. Cancelling an unfinished entrance rejects its
    // `finished` promise, so the handler that would set opacity to 1 is skipped and the empty
    // catch absorbs the rejection.
    return () => {
      for (const a of animations) a.cancel();
    };
  }, [closing]);

  // The centring layer ignores taps so that those beside the card land on the barrier, and the
  // card turns them on again for itself. While closing, the barrier inherits `none` from the root
  // and stops holding taps back from the screen below.
  return (
    <div
      data-paid-moment=""
      style={{ position: 'absolute', inset: 0, pointerEvents: closing ? 'none' : 'auto' }}
    >
      {/* Takes the taps so the screen below gets none, and ignores them itself. */}
      <div
        ref={barrier}
        data-barrier=""
        style={{ position: 'absolute', inset: 0, background: argb(0x99000000), opacity: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 24px) calc(env(safe-area-inset-right, 0px) + 24px) ' +
            'calc(env(safe-area-inset-bottom, 0px) + 24px) calc(env(safe-area-inset-left, 0px) + 24px)',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={card}
          role="dialog"
          aria-modal="true"
          aria-label={title}
          tabIndex={-1}
          style={{ width: '100%', maxWidth: 380, pointerEvents: 'auto', outline: 'none', opacity: 0 }}
        >
          <Glass
            radius={28}
            blur={36}
            padding={{ left: 24, right: 24, top: 24, bottom: 20 }}
            tint={Palette.accentTint}
          >
            <div
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
            >
              <img
                src={assetUrl('assets/frogs/frog-jump.webp')}
                alt=""
                draggable={false}
                style={{ height: 150, width: 'auto', display: 'block' }}
              />
              <div style={{ ...restyle(Nimbra.title(), { size: 26 }), marginTop: 14 }}>{title}</div>
              <div style={{ ...Nimbra.body({ color: Palette.muted }), marginTop: 8 }}>{message}</div>
              <MainButton
                label="Отлично"
                onTap={() => ctx.close()}
                style={{ alignSelf: 'stretch', marginTop: 22 }}
              />
            </div>
          </Glass>
        </div>
      </div>
    </div>
  );
}
