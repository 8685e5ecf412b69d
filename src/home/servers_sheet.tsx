import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { argb } from '../design/tokens';
import { systemClock } from '../platform/clock';
import { DraggableSheet } from '../toolkit/draggable_sheet';
import { type LayerContext, layersOf, type Navigator } from '../toolkit/navigator';
import { SheetStandIn } from '../toolkit/sheet_stand_in';
import type { VpnController } from '../vpn_controller';
import { ServersList } from './servers_sheet_list';
import { LIST, panel } from './servers_sheet_panel';
import { BARRIER, installStyles } from './servers_sheet_styles';

// The rows' style sheet goes in with the app, not with the first open: added to a page already
// drawn, it has every element of the page styled again.
installStyles();

/** The sheet's exit; the navigator removes the layer once it has played. */
export const SHEET_EXIT_MS = 280;

/**
 * Opens the sheet over the current page; completes once it has closed (a line chosen, the
 * barrier tapped, dragged away or closed by back).
 */
export function showServersSheet(navigator: Navigator, controller: VpnController): Promise<void> {
  opening ??= open(navigator, controller).finally(() => {
    opening = undefined;
  });
  return opening;
}

/** The open under way, from the tap until the sheet has closed: a second tap meanwhile joins it. */
let opening: Promise<void> | undefined;

async function open(navigator: Navigator, controller: VpnController): Promise<void> {
  installStyles();
  // The tap is answered by the bare panel in the next frame; the layer, with its list, is
  // built once that frame is drawn.
  const layers = layersOf(navigator);
  const standIn = layers
    ? new SheetStandIn({
        container: layers,
        initial: INITIAL,
        barrier: argb(BARRIER),
        frameStyle: FRAME,
        panel,
      })
    : undefined;
  try {
    if (standIn) await afterNextFrame();
    await navigator.push<void>({
      kind: 'sheet',
      exitMs: SHEET_EXIT_MS,
      render: (ctx) => <_ServersSheetLayer ctx={ctx} controller={controller} standIn={standIn} />,
    });
  } finally {
    standIn?.remove();
  }
}

/** Resolves once the next frame has been drawn (or after a moment, in a page that draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = systemClock.setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      // posted in the frame, it arrives once the frame is drawn
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        systemClock.clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}

/** The sheet's height on opening, as a share of the screen's. */
const INITIAL = 0.78;
const FRAME = {
  padding:
    '0 calc(env(safe-area-inset-right) + 8px) calc(env(safe-area-inset-bottom) + 8px) calc(env(safe-area-inset-left) + 8px)',
} as const;

function _ServersSheetLayer({
  ctx,
  controller,
  standIn,
}: {
  ctx: LayerContext<void>;
  controller: VpnController;
  standIn: SheetStandIn | undefined;
}) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const close = useCallback(() => ctxRef.current.close(), []);
  const listed = useAfterFirstFrame();
  return (
    <DraggableSheet
      closing={ctx.closing}
      onDismiss={close}
      initial={INITIAL}
      min={0.4}
      max={0.94}
      barrier={argb(BARRIER)}
      label="Сервер"
      exitMs={SHEET_EXIT_MS}
      frameStyle={FRAME}
      panel={panel}
      listStyle={LIST}
      standIn={standIn}
    >
      {listed && <ServersList controller={controller} onChosen={close} />}
    </DraggableSheet>
  );
}

/**
 * False until the sheet's first frame has begun, then true in a render React builds in slices
 * between frames: the tap is answered at once by the bare panel starting to rise, and the
 * list comes in while the panel is still low, without holding any frame up.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export { WARM_AFTER_MS, warmServersSheet } from './servers_sheet_ahead';
