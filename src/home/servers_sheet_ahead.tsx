// The servers sheet drawn once ahead, out of sight, so that its first open costs what later
// ones do.

import { type ReactNode, startTransition, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { type Clock, systemClock, type TimerHandle } from '../platform/clock';
import type { VpnController } from '../vpn_controller';
import { ServersList } from './servers_sheet_list';
import { LIST, panel } from './servers_sheet_panel';

/** How long after the lines are in the sheet is drawn ahead, at the first idle moment. */
export const WARM_AFTER_MS = 1000;

/**
 * Draws the sheet's panel and list once, out of sight, at an idle moment soon after the
 * controller has lines, and drops it again. The first open of a sheet otherwise runs its code
 * for the first time and shapes its texts for the first time, which made it take twice as
 * long as later ones; drawn once ahead, the first open costs what later ones do. Nothing of it
 * stays: no element, no listener. Returns what cancels it (a no-op once it is done).
 */
export function warmServersSheet(
  controller: VpnController,
  {
    afterMs = WARM_AFTER_MS,
    onDrawn,
    clock = systemClock,
  }: { afterMs?: number; onDrawn?: () => void; clock?: Clock } = {},
): () => void {
  let done = false;
  let timer: TimerHandle | undefined;
  let idle = 0;
  let drop: (() => void) | undefined;
  const finish = () => {
    done = true;
    unlisten();
    if (timer !== undefined) clock.clearTimeout(timer);
    if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    drop?.();
  };
  const draw = () => {
    idle = 0;
    if (done) return;
    drop = drawAhead(controller, clock, () => {
      finish();
      onDrawn?.();
    });
  };
  const schedule = () => {
    if (done || timer !== undefined || controller.catalog.countries.length === 0) return;
    unlisten();
    timer = clock.setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(draw, { timeout: 2000 });
      else draw();
    }, afterMs);
  };
  const unlisten = () => controller.removeListener(schedule);
  controller.addListener(schedule);
  schedule();
  return finish;
}

/** The sheet's panel at the size it opens at, where nobody sees, hears or touches it. */
const AHEAD = {
  position: 'fixed',
  left: 8,
  right: 8,
  bottom: 8,
  height: '78%',
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
  zIndex: -1,
} as const;

/** Renders the panel once out of sight and calls `drawn` once it is laid out; returns its removal. */
function drawAhead(controller: VpnController, clock: Clock, drawn: () => void): () => void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, AHEAD);
  document.body.appendChild(host);
  const root = createRoot(host);
  let removed = false;
  // built in slices between frames, so a tap that comes meanwhile is not kept waiting
  startTransition(() =>
    root.render(
      <_Ahead onLaidOut={() => clock.setTimeout(drawn, 0)}>
        {panel(
          <div style={{ ...LIST, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
            <ServersList controller={controller} onChosen={() => {}} />
          </div>,
        )}
      </_Ahead>,
    ),
  );
  return () => {
    if (removed) return;
    removed = true;
    root.unmount();
    host.remove();
  };
}

/** Lays its content out as soon as it is in the page: the texts are shaped then, not at paint. */
function _Ahead({ onLaidOut, children }: { onLaidOut: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    void box.current?.offsetHeight;
    onLaidOut();
  }, [onLaidOut]);
  return (
    <div ref={box} style={{ height: '100%' }}>
      {children}
    </div>
  );
}
