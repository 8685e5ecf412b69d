// The checkout sheet: a glass card over the bottom of the screen with the purchase, its price,
// a pay button per gateway and one for the balance. Its state and sequences are CheckoutFlow's.
import { type PointerEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { Api } from '../api';
import { Glass } from '../design/glass';
import { GlassTextButton } from '../design/glass_confirm';
import { reducedMotion } from '../design/motion';
import { argb, Haptics, Nimbra, Palette, restyle } from '../design/tokens';
import { DialogFrame, fadeAndMove } from '../toolkit/dialog_frame';
import { useListenable } from '../toolkit/listenable';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import { Vpn } from '../vpn';
import { CheckoutFlow, type CheckoutRequest, type CheckoutResult, CheckoutText } from './checkout_flow';
import { MainButton } from './kit/parts';

export type { CheckoutRequest, CheckoutResult } from './checkout_flow';

/** The sheet's entrance and exit. */
export const CHECKOUT_ENTER_MS = 420;
export const CHECKOUT_EXIT_MS = 240;
const REDUCED_MS = 120;

const BARRIER = 0x80000000;
const HANDLE = 0x40ffffff;
/** A pull on the handle further than this, or a flick faster (px/s), closes the sheet. */
const DISMISS_PULL = 110;
const DISMISS_FLICK = 900;

const RISE = [{ transform: 'translateY(calc(100% + 24px))' }, { transform: 'translateY(0)' }];
// In on the spring from below the edge; out gathering speed (the exit runs backwards in time,
// so its ease-out curve leaves as an ease-in).
const ENTER = fadeAndMove(CHECKOUT_ENTER_MS, { keyframes: RISE, easing: Nimbra.spring.css() });
const EXIT = fadeAndMove(CHECKOUT_EXIT_MS, { keyframes: RISE, easing: 'cubic-bezier(0, 0, 0.58, 1)' });
// Less motion: a short fade, no slide.
const REDUCED = fadeAndMove(REDUCED_MS);

/**
 * Opens the checkout sheet over the current page. Completes with true when the purchase was
 * paid at once, "browser" when a payment page was opened, and nothing when the user closed it.
 * While a payment is under way the sheet cannot be closed; should every layer be closed at
 * once meanwhile, the payment's outcome is still what this completes with.
 */
export async function showCheckout(navigator: Navigator, request: CheckoutRequest): Promise<CheckoutResult> {
  let flow: CheckoutFlow | undefined;
  const closed = await navigator.push<CheckoutResult>({
    kind: 'sheet',
    exitMs: reducedMotion() ? REDUCED_MS : CHECKOUT_EXIT_MS,
    dismissible: () => !(flow?.paying ?? false),
    render: (ctx) => (
      <_CheckoutSheet
        ctx={ctx}
        request={request}
        onFlow={(f) => {
          flow = f;
        }}
      />
    ),
  });
  if (closed !== undefined || flow === undefined) return closed;
  return flow.settled();
}

function _CheckoutSheet({
  ctx,
  request,
  onFlow,
}: {
  ctx: LayerContext<CheckoutResult>;
  request: CheckoutRequest;
  onFlow: (flow: CheckoutFlow) => void;
}) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const [flow] = useState(() => {
    const made = new CheckoutFlow(request, {
      openUrl: (url) => Vpn.openUrl(url),
      paid: () => Haptics.success(),
      close: (result) => ctxRef.current.close(result),
      backendBase: () => Api.baseUrl(),
    });
    onFlow(made);
    return made;
  });
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  // Closed (never while paying, but every layer may be closed at once): nothing more is drawn.
  useEffect(() => {
    if (ctx.closing) flow.stop();
  }, [ctx.closing, flow]);
  useListenable(flow);
  const view = flow.view;

  const buttons: ReactNode[] = [];
  for (const b of view.buttons) {
    buttons.push(
      <MainButton
        key={b.method}
        label={b.label}
        secondary={b.secondary}
        busy={b.busy}
        // The busy button keeps its full look (it ignores taps while busy); the others dim.
        onTap={b.enabled || b.busy ? () => flow.choose(b.method) : undefined}
      />,
    );
    if (b.method === 'balance' && view.balanceLine !== undefined) {
      buttons.push(
        <div key="balance-line" data-balance-line="" style={{ ...Nimbra.small(), textAlign: 'center' }}>
          {view.balanceLine}
        </div>,
      );
    }
  }

  return (
    <CheckoutFrame
      closing={ctx.closing}
      locked={view.locked}
      onDismiss={() => flow.cancel()}
      label={view.title}
      price={view.price}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}>
        {view.loading && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '6px 0 10px' }}>
            <Spinner size="small" color={argb(Palette.accent)} />
          </div>
        )}
        {buttons}
        {view.note !== undefined && (
          <div data-checkout-note="" style={{ ...Nimbra.small(), textAlign: 'center', marginTop: 2 }}>
            {view.note}
          </div>
        )}
        {view.status !== undefined && (
          <div
            role="status"
            data-checkout-status=""
            style={{
              ...Nimbra.small({ color: Palette.muted }),
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 8,
            }}
          >
            <Spinner size="small" color={argb(Palette.accent)} />
            {view.status}
          </div>
        )}
        {view.errorText !== undefined && (
          <div
            role="alert"
            data-checkout-error=""
            style={{ ...Nimbra.small({ color: Palette.danger }), textAlign: 'center' }}
          >
            {view.errorText}
          </div>
        )}
        <GlassTextButton
          // While a payment is under way the sheet stays: its outcome is the opener's to show.
          disabled={view.locked}
          onTap={() => flow.cancel()}
          font={Nimbra.body({ color: Palette.muted })}
          marginTop={0}
        >
          {CheckoutText.cancel}
        </GlassTextButton>
      </div>
    </CheckoutFrame>
  );
}

/**
 * The sheet's frame: the toolkit's dialog frame at the bottom edge over a dimmed barrier (a tap
 * on it closes the sheet), and the card's head (handle, title, price) that a finger pulls down
 * to close it. While `locked` neither closes it, and the handle fades to say so.
 */
function CheckoutFrame({
  closing,
  locked,
  onDismiss,
  label,
  price,
  children,
}: {
  closing: boolean;
  locked: boolean;
  onDismiss: () => void;
  label: string;
  price: string;
  children: ReactNode;
}) {
  const pull = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const drag = useRef<
    | { id: number; startY: number; offset: number; dragging: boolean; samples: { t: number; y: number }[] }
    | undefined
  >(undefined);
  const reduced = reducedMotion();

  const place = (offset: number) => {
    const el = pull.current;
    if (el) el.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (closing || locked || drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      offset: 0,
      dragging: false,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) < 6) return;
      d.dragging = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: its events still arrive here
      }
    }
    // Down follows the finger; up gives a little and no more.
    d.offset = dy >= 0 ? dy : -Math.min(16, -dy * 0.2);
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 12) d.samples.shift();
    place(d.offset);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (!d.dragging) return;
    const recent = d.samples.filter((s) => e.timeStamp - s.t <= 90);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const velocity = first && last && last.t > first.t ? ((last.y - first.y) / (last.t - first.t)) * 1000 : 0;
    if (e.type === 'pointerup' && !locked && (d.offset > DISMISS_PULL || velocity > DISMISS_FLICK)) {
      dismissRef.current();
      return;
    }
    const el = pull.current;
    if (!el) return;
    const back = el.animate([{ transform: `translateY(${d.offset}px)` }, { transform: 'translateY(0)' }], {
      duration: reduced ? 0 : 220,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
    place(0);
    back.onfinish = () => back.cancel();
  };

  return (
    <DialogFrame
      closing={closing}
      barrier={argb(BARRIER)}
      onBarrierTap={() => dismissRef.current()}
      aria-labelledby={titleId}
      align="bottom"
      inset={12}
      maxWidth={520}
      enter={reduced ? REDUCED : ENTER}
      exit={reduced ? REDUCED : EXIT}
      name="checkout"
    >
      <div ref={pull} data-checkout-sheet="">
        <Glass radius={28} blur={36} tint={Palette.sheetTint} padding={0}>
          <div
            data-checkout-head=""
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            style={{
              padding: '10px 22px 0',
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              cursor: locked ? 'default' : 'grab',
            }}
          >
            <div
              aria-hidden="true"
              data-checkout-handle={locked ? 'locked' : ''}
              style={{
                width: 40,
                height: 5,
                borderRadius: 3,
                background: argb(HANDLE),
                margin: '0 auto',
                opacity: locked ? 0.35 : 1,
                transition: 'opacity 220ms ease',
              }}
            />
            <h2
              id={titleId}
              dir="auto"
              style={{ ...Nimbra.heading(), margin: '16px 0 0', overflowWrap: 'anywhere' }}
            >
              {label}
            </h2>
            <div data-checkout-price="" style={{ ...restyle(Nimbra.title(), { size: 34 }), marginTop: 6 }}>
              {price}
            </div>
          </div>
          <div style={{ padding: '16px 22px 12px' }}>{children}</div>
        </Glass>
      </div>
    </DialogFrame>
  );
}
