// The bottom glass dialog that asks, on leaving a page with changes, whether to keep them.

import { Nimbra, Palette } from '../design/tokens';
import { BottomGlass, GlassChoice, pushBottomGlass } from '../toolkit/glass_confirm';
import type { Navigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';

export type SaveChoice = 'save' | 'discard';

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
  return pushBottomGlass<SaveChoice>(navigator, (ctx, reduced) => (
    <BottomGlass
      closing={ctx.closing}
      reduced={reduced}
      role="alertdialog"
      aria-label={title}
      name="save-choice"
    >
      <div style={Nimbra.heading()}>{title}</div>
      <GlassChoice
        onTap={() => ctx.close('save')}
        fill={Palette.accent}
        color={Palette.onAccent}
        choice="save"
      >
        {save}
      </GlassChoice>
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
    </BottomGlass>
  ));
}
