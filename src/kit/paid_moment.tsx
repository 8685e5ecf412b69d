// The payment celebration, shown after a purchase or when the trial starts.
import { assetUrl } from '../design/brand';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette, restyle } from '../design/tokens';
import { hapticsEngine } from '../platform/haptics_engine';
import { DialogFrame, type DialogMotion } from '../toolkit/dialog_frame';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { MainButton } from './parts';

/** The celebration's entrance. */
export const PAID_ENTER_MS = 520;
/**
 * Used both as the length of the `EXIT` animation and as the `exitMs` given to the navigator, so
 * the two change together.
 */
const PAID_EXIT_MS = 200;
const REDUCED_MS = 120;

/**
 * Runs from transparent to opaque, and `EXIT` passes the frames in this same order; swapping them
 * would also alter the reduced entrance.
 */
const FADE = [{ opacity: 0 }, { opacity: 1 }];
const ENTER: DialogMotion = {
  duration: PAID_ENTER_MS,
  barrier: 'linear',
  panel: [
    {
      keyframes: [
        { opacity: 0, transform: 'scale(0.85)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      easing: Nimbra.spring.css(),
    },
  ],
};
/**
 * Only fades, without the scaling and the spring of `ENTER`, for users who ask for reduced motion.
 */
const REDUCED_ENTER: DialogMotion = {
  duration: REDUCED_MS,
  barrier: 'linear',
  panel: [{ keyframes: FADE, easing: 'linear' }],
};
/**
 * Used whether or not motion is reduced, since it has no scaling to leave out.
 */
const EXIT: DialogMotion = {
  duration: PAID_EXIT_MS,
  barrier: 'ease-in',
  panel: [{ keyframes: FADE, easing: 'ease-in' }],
};

/**
 * The payment celebration: a haptic that plays whatever the user's haptic switch says, and a
 * dialog only its button (or the system back) closes. Completes when it is closed.
 */
export async function showPaidMoment(navigator: Navigator, title: string, message: string): Promise<void> {
  // Not awaited, so the dialog does not wait for the haptic; the empty catch keeps a rejected
  // promise from surfacing as an unhandled rejection.
  hapticsEngine()
    .impact('medium')
    .catch(() => {});
  // Read once before the push and captured by `render`, so a setting changed while the dialog is
  // open does not swap its entrance.
  const reduced = reducedMotion();
  await navigator.push<void>({
    kind: 'dialog',
    exitMs: PAID_EXIT_MS,
    render: (ctx) => <PaidMoment ctx={ctx} title={title} message={message} reduced={reduced} />,
  });
}

/**
 * Draws the dialog from its layer's state: `ctx.closing` tells the frame when to leave, and the
 * button calls `ctx.close()`, which lets the `push` awaited in `showPaidMoment` complete.
 */
function PaidMoment({
  ctx,
  title,
  message,
  reduced,
}: {
  ctx: LayerContext<void>;
  /**
   * Shown as the heading and also used as the dialog's accessible name; the picture has an empty
   * alt, so screen readers skip it.
   */
  title: string;
  message: string;
  reduced: boolean;
}) {
  return (
    <DialogFrame
      closing={ctx.closing}
      barrier={argb(Palette.barrierDeep)}
      aria-label={title}
      align="center"
      inset={24}
      maxWidth={380}
      enter={reduced ? REDUCED_ENTER : ENTER}
      exit={EXIT}
      name="paid-moment"
    >
      <Glass
        radius={28}
        blur={36}
        padding={{ left: 24, right: 24, top: 24, bottom: 20 }}
        tint={Palette.accentTint}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <img
            src={assetUrl('assets/frogs/frog-jump.webp')}
            alt=""
            draggable={false}
            style={{ height: 150, width: 'auto', display: 'block', userSelect: 'none' }}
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
    </DialogFrame>
  );
}
