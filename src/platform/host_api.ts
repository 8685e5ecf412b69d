// The "nimbravpn/vpn" channel's methods, once: each one's arguments and the answer the host
// gives. The app's side (src/vpn.ts) may call only these, with these arguments; the simulated
// host (src/host/) answers every one of them with these types; the native side follows
// docs/android-host.md, which describes the same table. A method added, renamed or changed on
// one side and not the other is a compile error.
//
// The app still reads every answer as untyped (`unknown`, through the typed getters of json.ts):
// a native host is another program, and what it sends is checked where it is read.

/** The tunnel's state as the host reports it. */
export interface HostStatus {
  state: 'stopped' | 'starting' | 'running';
  /** the last error text, while stopped */
  error?: string;
  /** display name of the line the tunnel runs */
  remarks?: string;
  /** start-up phase */
  phase?: 'resolve' | 'engine' | 'tunnel' | 'reconnect';
  /** when the tunnel came up, in ms since the epoch */
  startedAt?: number;
}

/** Traffic through the running tunnel since it started. */
export interface HostStats {
  up: number;
  down: number;
  /** the engine's latest probe per outbound tag, in ms; negative is a failed probe */
  probes?: Record<string, number>;
  /** bytes received per outbound tag */
  byTag?: Record<string, number>;
}

/** One installed application. */
export interface HostApp {
  package: string;
  label: string;
  /** a PNG, base64 */
  icon?: string;
}

export interface HostMethods {
  /** Asks for the VPN permission (the system dialog if needed); true when a VPN may run. */
  prepare: { args: undefined; answer: boolean };
  /** Begins starting the tunnel; progress shows in `status`. */
  start: {
    args: { config: string; remarks: string; excluded: string[]; onlySelected: boolean };
    answer: null;
  };
  stop: { args: undefined; answer: null };
  /** The running line's configuration changed: applied without a reconnect. */
  refreshConfig: { args: { config: string; remarks: string }; answer: null };
  status: { args: undefined; answer: HostStatus };
  /** None while the tunnel is not running. */
  stats: { args: undefined; answer: HostStats | null };
  /** Latency in ms per configuration, null for a failed probe; refused while the tunnel runs. */
  ping: { args: { configs: string[] }; answer: (number | null)[] };
  /** A list of `HostApp`; read entry by entry, so a scripted host may answer anything. */
  apps: { args: undefined; answer: readonly unknown[] };
  /** Opens the link in another application; false when none took it. */
  openUrl: { args: { url: string }; answer: boolean };
  share: { args: { text: string }; answer: null };
  openVpnSettings: { args: undefined; answer: null };
  openBatterySettings: { args: undefined; answer: null };
  /** True when the application is exempt from battery optimisation. */
  batteryFree: { args: undefined; answer: boolean };
  deviceLabel: { args: undefined; answer: string };
  /** The link the application was opened with, handed out once. */
  launchUrl: { args: undefined; answer: string | null };
  /** The open action received while no handler was registered, handed out once. */
  takeOpen: { args: undefined; answer: string | null };
  widgetInfo: { args: { days: string | null; server: string | null }; answer: null };
  widgetClear: { args: undefined; answer: null };
  feedAccount: { args: { token: string | null; reminders: string; expireAt: string | null }; answer: null };
  forget: { args: undefined; answer: null };
  appVersion: { args: undefined; answer: { code: number; name: string } };
  updateDir: { args: undefined; answer: string };
  /** The file's SHA-256 as 64 lower-case hexadecimal digits; none without the file. */
  sha256: { args: { path: string }; answer: string | null };
  canInstall: { args: undefined; answer: boolean };
  installApk: { args: { path: string }; answer: 'started' | 'permission' };
  updateClean: { args: undefined; answer: null };
}

export type HostMethod = keyof HostMethods;
export type HostArgs<M extends HostMethod> = HostMethods[M]['args'];
export type HostAnswer<M extends HostMethod> = HostMethods[M]['answer'];

/** What answers the channel: one function a method, taking its arguments, giving its answer. */
export type HostApi = {
  [M in HostMethod]: (args: HostArgs<M>) => HostAnswer<M> | Promise<HostAnswer<M>>;
};
