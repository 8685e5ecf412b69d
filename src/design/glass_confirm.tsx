// The bottom glass dialog that asks before a destructive step (sign-out, a device unlinked,
// the subscription link reset). It answers true only for its confirm button.
import { useId } from 'react';
import { DialogFrame, fadeAndMove } from '../toolkit/dialog_frame';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { Glass } from './glass';
import { reducedMotion } from './motion';
import { Pressable } from './pressable';
import { argb, Nimbra, Palette } from './tokens';

/** Entrance and exit of the dialog. */
export const CONFIRM_TRANSITION_MS = 420;
const REDUCED_MS = 120;

const SLIDE = [{ transform: 'translateY(30%)' }, { transform: 'translateY(0)' }];
// Opacity follows the raw progress and the slide its own curve: the spring in, ease-in out.
const ENTER = fadeAndMove(CONFIRM_TRANSITION_MS, { keyframes: SLIDE, easing: Nimbra.spring.css() });
const EXIT = fadeAndMove(CONFIRM_TRANSITION_MS, { keyframes: SLIDE, easing: 'ease-in' });
// Less motion: a short fade, no slide.
const REDUCED = fadeAndMove(REDUCED_MS);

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
  const reduced = reducedMotion();
  const result = await navigator.push<boolean>({
    kind: 'dialog',
    exitMs: reduced ? REDUCED_MS : CONFIRM_TRANSITION_MS,
    render: (ctx) => (
      <ConfirmDialog ctx={ctx} title={title} message={message} confirm={confirm} reduced={reduced} />
    ),
  });
  return result === true;
}

function ConfirmDialog({
  ctx,
  title,
  message,
  confirm,
  reduced,
}: {
  ctx: LayerContext<boolean>;
  title: string;
  message: string;
  confirm: string;
  reduced: boolean;
}) {
  const titleId = useId();
  const messageId = useId();
  return (
    <DialogFrame
      closing={ctx.closing}
      barrier={argb(0x80000000)}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      align="bottom"
      inset={12}
      maxWidth={520}
      enter={reduced ? REDUCED : ENTER}
      exit={reduced ? REDUCED : EXIT}
      name="confirm"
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
    </DialogFrame>
  );
}
