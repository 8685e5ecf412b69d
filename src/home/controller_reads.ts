// What the home screen's views read of the controller, one reader per value. A view that reads
// through `useListenableValue` redraws when the value it reads changes, not on every one of the
// controller's notifications (the poll's, once a second).
import type { VpnController } from '../vpn_controller';

export const read = {
  running: (c: VpnController) => c.running,
  stopped: (c: VpnController) => c.stopped,
  catalog: (c: VpnController) => c.catalog,
  pings: (c: VpnController) => c.pings,
  pinging: (c: VpnController) => c.pinging,
  selected: (c: VpnController) => c.selectedRemarks,
  favorites: (c: VpnController) => c.favorites,
  sortByPing: (c: VpnController) => c.sortByPing,
  exit: (c: VpnController) => c.exitName,
  /** The exit while the tunnel runs; none otherwise. */
  runningExit: (c: VpnController) => (c.running ? c.exitName : undefined),
  /** A new statistics read: a new speed and a new point of the chart. */
  stats: (c: VpnController) => c.lastStats,
  message: (c: VpnController) => c.message,
  phaseText: (c: VpnController) => c.phaseText,
  online: (c: VpnController) => c.onlineFor,
  /** The latencies, while they decide the countries' order. */
  orderPings: (c: VpnController) => (c.sortByPing ? c.pings : undefined),
} as const;
