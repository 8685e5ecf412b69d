// The bottom glass dialog that asks before a step: sign-out, a device unlinked, the
// subscription link reset, or keeping changes on leaving a page. `confirmGlass` answers true
// only for its confirm button; the frame and its buttons serve any such choice.
import { type CSSProperties, type ReactNode, useId } from 'react';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { argb, Nimbra, Palette } from '../design/tokens';
import { DialogFrame, type DialogFrameProps, fadeAndMove } from './dialog_frame';
import type { LayerContext, Navigator } from './navigator';
import { Pressable } from './pressable';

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
 * Shows a bottom glass dialog over the current screen; `render` gets whether motion is
 * reduced, which the frame needs. Completes with what the dialog closed with.
 */
export function pushBottomGlass<T>(
  navigator: Navigator,
  render: (ctx: LayerContext<T>, reduced: boolean) => ReactNode,
): Promise<T | undefined> {
  const reduced = reducedMotion();
  return navigator.push<T>({
    kind: 'dialog',
    exitMs: reduced ? REDUCED_MS : CONFIRM_TRANSITION_MS,
    render: (ctx) => render(ctx, reduced),
  });
}

/** The frame and glass of a bottom dialog, its content stacked full width. */
export function BottomGlass({
  closing,
  reduced,
  children,
  ...frame
}: Pick<DialogFrameProps, 'role' | 'aria-label' | 'aria-labelledby' | 'aria-describedby' | 'name'> & {
  closing: boolean;
  reduced: boolean;
  children: ReactNode;
}) {
  return (
    <DialogFrame
      closing={closing}
      barrier={argb(Palette.barrier)}
      align="bottom"
      inset={12}
      maxWidth={520}
      enter={reduced ? REDUCED : ENTER}
      exit={reduced ? REDUCED : EXIT}
      {...frame}
    >
      <Glass
        radius={28}
        blur={36}
        padding={{ left: 22, top: 22, right: 22, bottom: 14 }}
        tint={Palette.sheetTint}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
      </Glass>
    </DialogFrame>
  );
}

/** The filled button of a bottom dialog, for the step it asks about. */
export function GlassChoice({
  onTap,
  fill,
  color,
  choice,
  children,
}: {
  onTap: () => void;
  fill: number;
  color: number;
  choice?: string;
  children: ReactNode;
}) {
  return (
    <Pressable scale={0.96} onTap={onTap} style={{ marginTop: 20 }}>
      <div
        data-choice={choice}
        style={{
          height: 54,
          borderRadius: 27,
          background: argb(fill),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...Nimbra.bodyStrong({ color }),
        }}
      >
        {children}
      </div>
    </Pressable>
  );
}

/** A plain text button on glass, for the answer that leaves things as they are: it sinks when pressed and plays no haptic. */
export function GlassTextButton({
  onTap,
  font,
  marginTop,
  disabled,
  children,
}: {
  onTap: () => void;
  font: CSSProperties;
  marginTop: number;
  /** Shown faded and not reacting. */
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      scale={0.96}
      haptic={false}
      disabled={disabled ?? false}
      onTap={onTap}
      style={{
        marginTop,
        borderRadius: 22,
        opacity: disabled ? 0.4 : 1,
        transition: 'opacity 220ms ease',
      }}
    >
      <div
        data-text-button=""
        style={{
          ...font,
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </Pressable>
  );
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
  const result = await pushBottomGlass<boolean>(navigator, (ctx, reduced) => (
    <ConfirmDialog ctx={ctx} title={title} message={message} confirm={confirm} reduced={reduced} />
  ));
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
    <BottomGlass
      closing={ctx.closing}
      reduced={reduced}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      name="confirm"
    >
      <div id={titleId} style={Nimbra.heading()}>
        {title}
      </div>
      <div id={messageId} style={{ ...Nimbra.body({ color: Palette.muted }), marginTop: 8 }}>
        {message}
      </div>
      <GlassChoice onTap={() => ctx.close(true)} fill={Palette.dangerWash} color={Palette.danger}>
        {confirm}
      </GlassChoice>
      <GlassTextButton
        onTap={() => ctx.close(false)}
        font={Nimbra.body({ color: Palette.muted })}
        marginTop={6}
      >
        Отмена
      </GlassTextButton>
    </BottomGlass>
  );
}
