// What the home screen's tests share: the backend's addresses, an account and lines.
import type { JsonObject } from '../json';
import { ServerLine } from '../servers';
import { type TunnelState, VpnStatus } from '../vpn';
import type { VpnController } from '../vpn_controller';

export const API = 'https://api.test/api';
export const LINK_A = 'https://sub.test/a';
export const LINK_B = 'https://sub.test/b';

/** An account with an active subscription at LINK_A, one payment and the service's bot. */
export const ACTIVE = (extra: JsonObject = {}): JsonObject => ({
  subscription: { status: 'active', url: LINK_A, days_left: 20, expire_at: '2026-04-10T09:05:00+03:00' },
  paid_count: 1,
  bot: 'NimbraVPNBot',
  ...extra,
});

/** Lines with these names and a configuration each. */
export function lines(names: string[]): ServerLine[] {
  return names.map((n) => new ServerLine(n, JSON.stringify({ remarks: n })));
}

/** Puts the controller in a state as a poll would, without one. */
export function setTunnel(controller: VpnController, state: TunnelState, remarks: string, at: number): void {
  controller.status = new VpnStatus(state, undefined, remarks, undefined, new Date(at));
  controller.notifyListeners();
}
