// The one documented handle end-to-end tests script the simulated host with
// (window.nimbraHost), and the snapshot of the host it reads.
import type { OverlayKind } from './overlay_requests';
import type { TunnelRecord } from './tunnel';

/** How `prepare` behaves: ask the user (the consent dialog), or answer at once. */
export type VpnPermissionMode = 'ask' | 'allow' | 'deny';

/** What `state()` of the scripting handle answers. Tokens are never handed out in full. */
export interface HostSnapshot {
  tunnel: Omit<TunnelRecord, 'config'> & { up: number; down: number; simulated: true };
  permissions: { vpn: boolean; batteryFree: boolean; canInstall: boolean };
  script: {
    vpnPermission: VpnPermissionMode;
    startFailure: string | null;
    latencies: Record<string, number | null>;
    throws: Record<string, string>;
    phaseMs: number | null;
  };
  widget: { days: string | null; server: string | null; cleared: boolean };
  feed: { token: string | null; reminders: string; expireAt: string | null };
  pendingOpen: string | null;
  launchUrl: string | null;
  openedUrls: string[];
  shared: string[];
  installs: string[];
  overlays: OverlayKind[];
  handler: boolean;
  calls: Record<string, number>;
  devPanel: boolean;
}

export interface NimbraHostHandle {
  state(): HostSnapshot;
  /** "deny": `prepare` answers false; "allow": true at once; "ask": the consent dialog unless remembered. */
  setVpnPermission(mode: VpnPermissionMode): void;
  /** Every `start` ends "stopped" with this text (default: the host's engine failure) until failStart(null). */
  failStart(error?: string | null): void;
  /** Latency of a server address or a line's remarks: a number, null (never answers) or undefined (rules). */
  setLatency(key: string, ms: number | null | undefined): void;
  /** Calls of `method` fail with this message until throwOn(method, null). */
  throwOn(method: string, message?: string | null): void;
  /** A host-to-app "open" call; kept for `takeOpen` when the app has no handler. */
  open(action: string): void;
  /** The phone changed networks: a running tunnel reconnects. */
  networkChange(): void;
  setPhaseMs(ms: number | null): void;
  /** Forgets permissions, scripts and the feed, as a fresh install. */
  reset(): void;
  showDevPanel(show?: boolean): void;
  /** Calls a channel method as the app would (e.g. to bring up a system page in a test). */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /**
   * What `apps` answers: a number of installed applications (real-looking names), a list
   * answered exactly as given (for malformed answers), or null for the typical phone.
   */
  setApps(apps: number | readonly unknown[] | null): void;
}

/** A token as the snapshot shows it: its last four characters at most. */
export function mask(token: string | null): string | null {
  if (token === null) return null;
  return token.length <= 4 ? '••••' : `••••${token.slice(-4)}`;
}
