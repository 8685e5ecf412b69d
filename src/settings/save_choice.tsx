// The bottom glass dialog that asks, on leaving a page with changes, whether to keep them.
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { Pressable } from '../design/pressable';
import { argb, Nimbra, Palette } from '../design/tokens';
import { DialogFrame, fadeAndMove } from '../toolkit/dialog_frame';
import type { Navigator } from '../toolkit/navigator';

export type SaveChoice = 'save' | 'discard';

const MS = 420;
const REDUCED_MS = 120;
const SLIDE = [{ transform: 'translateY(30%)' }, { transform: 'translateY(0)' }];
const ENTER = fadeAndMove(MS, { keyframes: SLIDE, easing: Nimbra.spring.css() });
const EXIT = fadeAndMove(MS, { keyframes: SLIDE, easing: 'ease-in' });
const REDUCED = fadeAndMove(REDUCED_MS);

/**
 * Asks `title` with a button to keep the changes and one to drop them. Completes with the
 * button pressed, or nothing when the dialog was dismissed with back: the user then stays on
 * the page. The barrier only keeps taps from the page: the tap that opened the dialog ends on
 * it, and must not close it.
 */
export async function askSave(
  navigator: Navigator,
  title: string,
  save: string,
  discard: string,
): Promise<SaveChoice | undefined> {
  const reduced = reducedMotion();
  return navigator.push<SaveChoice>({
    kind: 'dialog',
    exitMs: reduced ? REDUCED_MS : MS,
    render: (ctx) => (
      <DialogFrame
        closing={ctx.closing}
        barrier={argb(0x80000000)}
        role="alertdialog"
        aria-label={title}
        align="bottom"
        inset={12}
        maxWidth={520}
        enter={reduced ? REDUCED : ENTER}
        exit={reduced ? REDUCED : EXIT}
        name="save-choice"
      >
        <Glass
          radius={28}
          blur={36}
          padding={{ left: 22, top: 22, right: 22, bottom: 14 }}
          tint={Palette.sheetTint}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <div style={Nimbra.heading()}>{title}</div>
            <Pressable scale={0.96} onTap={() => ctx.close('save')} style={{ marginTop: 20 }}>
              <div
                data-choice="save"
                style={{
                  height: 54,
                  borderRadius: 27,
                  background: argb(Palette.accent),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...Nimbra.bodyStrong({ color: Palette.onAccent }),
                }}
              >
                {save}
              </div>
            </Pressable>
            <Pressable scale={0.96} onTap={() => ctx.close('discard')} style={{ marginTop: 6 }}>
              <div
                data-choice="discard"
                style={{
                  minHeight: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...Nimbra.body({ color: Palette.muted }),
                }}
              >
                {discard}
              </div>
            </Pressable>
          </div>
        </Glass>
      </DialogFrame>
    ),
  });
}
