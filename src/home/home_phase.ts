// The phase the home screen shows, read from the controller, and whether there is a line to
// connect with: both the view and its status block draw from them.
import { useMemo } from 'react';
import { useListenableValue } from '../toolkit/listenable';
import type { VpnController } from '../vpn_controller';
import { read } from './controller_reads';

/** The phase the view shows and the connect button receives. */
export type HomePhase = 'running' | 'starting' | 'stopped';

export function homePhase(controller: VpnController): HomePhase {
  if (controller.running) return 'running';
  if (controller.starting) return 'starting';
  return 'stopped';
}

/** Whether the controller has a line to connect with; the current line scans the catalog,
 * so it is worked out again only when the lines or the choice change. */
export function useHasLine(controller: VpnController): boolean {
  const catalog = useListenableValue(controller, read.catalog);
  const selected = useListenableValue(controller, read.selected);
  return useMemo(() => controller.line !== undefined, [controller, catalog, selected]);
}
