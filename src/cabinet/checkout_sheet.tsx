// The checkout sheet: a glass card over the bottom of the screen with the purchase, its price,
// a pay button per gateway and one for the balance. Its state and sequences are CheckoutFlow's.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api';
import { Glass } from '../design/glass';
import { reducedMotion } from '../design/motion';
import { argb, Haptics, Nimbra, Palette, restyle } from '../design/tokens';
import { MainButton } from '../kit/parts';
import { DraggableSheet } from '../toolkit/draggable_sheet';
import { GlassTextButton } from '../toolkit/glass_confirm';
import { useListenable } from '../toolkit/listenable';
import type { LayerContext, Navigator } from '../toolkit/navigator';
import { Spinner } from '../toolkit/progress';
import { Vpn } from '../vpn';
import { CheckoutFlow, type CheckoutRequest, type CheckoutResult, CheckoutText } from './checkout_flow';

export type { CheckoutRequest, CheckoutResult } from './checkout_flow';

/** The sheet's rise comes to rest on the sheet's spring within this long; then its exit. */
export const CHECKOUT_ENTER_MS = 420;
export const CHECKOUT_EXIT_MS = 240;
const REDUCED_MS = 120;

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
 * The sheet's frame: the toolkit's draggable sheet at the bottom edge, as tall as the card, over
 * a dimmed barrier (a tap on it closes the sheet); a finger pulls the card down to close it.
 * While `locked` neither closes it, and the handle fades to say so.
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
  return (
    <DraggableSheet
      closing={closing}
      onDismiss={onDismiss}
      fit
      initial={1}
      min={1}
      max={1}
      draggable={!locked}
      barrier={argb(Palette.barrier)}
      label={label}
      exitMs={reducedMotion() ? REDUCED_MS : CHECKOUT_EXIT_MS}
      frameStyle={FRAME}
      panel={panel}
    >
      <div data-checkout-head="" style={{ padding: '10px 22px 0', cursor: locked ? 'default' : 'grab' }}>
        <div
          aria-hidden="true"
          data-checkout-handle={locked ? 'locked' : ''}
          style={{
            width: 40,
            height: 5,
            borderRadius: 3,
            background: argb(Palette.handle),
            margin: '0 auto',
            opacity: locked ? 0.35 : 1,
            transition: 'opacity 220ms ease',
          }}
        />
        <h2 dir="auto" style={{ ...Nimbra.heading(), margin: '16px 0 0', overflowWrap: 'anywhere' }}>
          {label}
        </h2>
        <div data-checkout-price="" style={{ ...restyle(Nimbra.title(), { size: 34 }), marginTop: 6 }}>
          {price}
        </div>
      </div>
      <div style={{ padding: '16px 22px 12px' }}>{children}</div>
    </DraggableSheet>
  );
}

// The card floats 12 from the safe area's edges, no wider than 520 on a wide window.
const FRAME_INSET = 12;
const FRAME_WIDTH = 520;
const edge = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `calc(env(safe-area-inset-${side}, 0px) + ${FRAME_INSET}px)`;
const FRAME = {
  padding: `${edge('top')} ${edge('right')} ${edge('bottom')} ${edge('left')}`,
  maxWidth: `calc(${FRAME_WIDTH + 2 * FRAME_INSET}px + env(safe-area-inset-left, 0px) + env(safe-area-inset-right, 0px))`,
  margin: '0 auto',
} as const;

function panel(list: ReactNode) {
  return (
    <div data-checkout-sheet="">
      <Glass radius={28} blur={36} tint={Palette.sheetTint} padding={0}>
        {list}
      </Glass>
    </div>
  );
}
