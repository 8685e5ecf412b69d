// The application's only way to reach the Android host: one static operation per
// method of the "nimbravpn/vpn" channel, with the host's answers turned into typed
// values. Nothing is caught here: a host error, a missing method or an answer of the
// wrong type (a TypeError) is an error of the call and goes to the caller.
import type { Reminders } from './api';
import { asFields, asFlag, asInt, asIntMap, asList, asText, field, wrongType } from './json';
import { hostChannel } from './platform/channel';
import type { HostArgs, HostMethod } from './platform/host_api';

// Beyond this a millisecond count is no instant a Date can hold.
const MAX_EPOCH_MS = 8.64e15;

/** Where the tunnel stands, as the host reports it. */
export type TunnelState = 'stopped' | 'starting' | 'running';

/** The host's state text; absent, and any text outside the three, reads as stopped. */
function tunnelState(value: string | undefined): TunnelState {
  return value === 'starting' || value === 'running' ? value : 'stopped';
}

/** The tunnel's state as the host reports it on each poll. */
export class VpnStatus {
  /** The status used before the first poll: stopped, nothing else known. */
  static readonly initial: VpnStatus = new VpnStatus('stopped');

  readonly #startedAtMs: number | undefined;

  constructor(
    readonly state: TunnelState,
    /** the host's last error text, shown while stopped */
    readonly error?: string,
    /** display name of the line the tunnel runs */
    readonly remarks?: string,
    /** start-up phase: "resolve", "engine", "tunnel" or "reconnect" */
    readonly phase?: string,
    startedAt?: Date,
  ) {
    const ms = startedAt?.getTime();
    this.#startedAtMs = ms !== undefined && Number.isFinite(ms) ? ms : undefined;
    Object.freeze(this);
  }

  /** When the tunnel came up (a fresh Date on each read, so the status stays immutable). */
  get startedAt(): Date | undefined {
    return this.#startedAtMs === undefined ? undefined : new Date(this.#startedAtMs);
  }

  get starting(): boolean {
    return this.state === 'starting';
  }

  get running(): boolean {
    return this.state === 'running';
  }

  equals(other: VpnStatus): boolean {
    return (
      this.state === other.state &&
      this.error === other.error &&
      this.remarks === other.remarks &&
      this.phase === other.phase &&
      this.#startedAtMs === other.#startedAtMs
    );
  }

  /** The host's "status" answer; none counts as an empty map. */
  static fromHost(value: unknown): VpnStatus {
    const map = asFields(value, 'status');
    const ms = asInt(field(map, 'startedAt'), 'status.startedAt');
    const startedAt = ms !== undefined && ms >= 1 && ms <= MAX_EPOCH_MS ? new Date(ms) : undefined;
    return new VpnStatus(
      tunnelState(asText(field(map, 'state'), 'status.state')),
      asText(field(map, 'error'), 'status.error'),
      asText(field(map, 'remarks'), 'status.remarks'),
      asText(field(map, 'phase'), 'status.phase'),
      startedAt,
    );
  }
}

/** Traffic through the running tunnel since it started. */
export class TrafficStats {
  constructor(
    /** bytes sent */
    readonly up: number,
    /** bytes received */
    readonly down: number,
    /** the engine's latest probe per outbound tag, in ms; negative is a failed probe */
    readonly probes: ReadonlyMap<string, number> = new Map(),
  ) {
    Object.freeze(this);
  }

  /** The host's "stats" answer; none gives none. */
  static fromHost(value: unknown): TrafficStats | undefined {
    const map = asFields(value, 'stats');
    if (map === undefined) return undefined;
    const probes = asIntMap(field(map, 'probes'), 'stats.probes');
    // Checked for shape like the rest of the answer; nothing of it is kept.
    asIntMap(field(map, 'byTag'), 'stats.byTag');
    const up = asInt(field(map, 'up'), 'stats.up');
    const down = asInt(field(map, 'down'), 'stats.down');
    if (up === undefined) throw wrongType('stats.up', 'a finite number', field(map, 'up'));
    if (down === undefined) throw wrongType('stats.down', 'a finite number', field(map, 'down'));
    return new TrafficStats(up, down, probes);
  }
}

/** The longest icon taken from the host, in base64 characters (about 48 KB of PNG). */
export const MAX_ICON_CHARS = 64 * 1024;
// Every PNG starts with the same eight bytes; in base64 they read so.
const PNG_BASE64_START = 'iVBORw0KGgo';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The host's icon as a URL an image can show, or none: a missing icon, one that is not text,
 * too long or not a PNG is left out (the row then shows its placeholder), never an error.
 */
function iconOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_ICON_CHARS) return undefined;
  if (!value.startsWith(PNG_BASE64_START) || value.length % 4 !== 0 || !BASE64.test(value)) return undefined;
  return `data:image/png;base64,${value}`;
}

/** An installed application, as listed for split tunnelling. */
export class AppInfo {
  constructor(
    /** the package name, the identifier kept in the excluded list */
    readonly packageName: string,
    /** the user-visible name */
    readonly label: string,
    /** its icon, a PNG as a data URL; none when the host gave none that can be shown */
    readonly icon?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * One entry of the host's "apps" answer, or none when it names no package. A missing or
   * empty label is shown as the package name, as the system's own settings do.
   */
  static fromHost(value: unknown): AppInfo | undefined {
    let map: ReturnType<typeof asFields>;
    try {
      map = asFields(value, 'apps[]');
    } catch {
      return undefined;
    }
    const packageName = field(map, 'package');
    if (typeof packageName !== 'string' || packageName === '') return undefined;
    const label = field(map, 'label');
    return new AppInfo(
      packageName,
      typeof label === 'string' && label.trim() !== '' ? label : packageName,
      iconOf(field(map, 'icon')),
    );
  }
}

/** The installed version, each part defaulting on its own. */
export interface AppVersion {
  readonly code: number;
  readonly name: string;
}

export interface AccountFeed {
  /** the session token; none when signed out */
  token?: string | undefined;
  /** default "all" */
  reminders?: Reminders | undefined;
  /** the subscription end as ISO-8601 UTC; none without a subscription */
  expireAt?: string | undefined;
}

/** The only host-to-app action: a text from the open vocabulary ("connect", "servers", …). */
export type OpenHandler = (action: string) => void;

/** A method of the host's table with its arguments; the answer is read where it is used. */
function call<M extends HostMethod>(
  method: M,
  ...args: HostArgs<M> extends undefined ? [] : [HostArgs<M>]
): Promise<unknown> {
  return hostChannel().invokeMethod(method, args[0]);
}

let openHandler: OpenHandler | null = null;

// Host calls carry no answer but none; a handler's own work is not waited for.
function dispatchHostCall(method: string, args: unknown): null {
  if (method === 'open' && typeof args === 'string') openHandler?.(args);
  return null;
}

export class Vpn {
  private constructor() {}

  // Tunnel

  /** Asks for the VPN permission (the system dialog if needed); true when a VPN may run. */
  static async prepare(): Promise<boolean> {
    return asFlag(await call('prepare'), 'prepare') ?? false;
  }

  /** Begins starting the tunnel and returns; progress shows in `status`. */
  static async start(
    config: string,
    remarks: string,
    excluded: readonly string[],
    onlySelected: boolean,
  ): Promise<void> {
    await call('start', { config, remarks, excluded: [...excluded], onlySelected });
  }

  static async stop(): Promise<void> {
    await call('stop');
  }

  /** The running line's configuration changed: the host applies it without a reconnect. */
  static async refreshConfig(config: string, remarks: string): Promise<void> {
    await call('refreshConfig', { config, remarks });
  }

  static async status(): Promise<VpnStatus> {
    return VpnStatus.fromHost(await call('status'));
  }

  static async stats(): Promise<TrafficStats | undefined> {
    return TrafficStats.fromHost(await call('stats'));
  }

  /**
   * Round-trip latency in ms per configuration, in the host's order; undefined for a
   * failed probe. The list is the host's: it may be shorter than `configs`.
   */
  static async ping(configs: readonly string[]): Promise<(number | undefined)[]> {
    const list = asList(await call('ping', { configs: [...configs] }), 'ping') ?? [];
    return list.map((value, i) => {
      const ms = asInt(value, `ping[${i}]`);
      // A failed probe must never pass for a latency, whatever form the host gives it.
      return ms !== undefined && ms >= 0 ? ms : undefined;
    });
  }

  // Applications, links and system pages

  /**
   * The installed applications in the host's order. The list is read entry by entry: one
   * malformed entry is left out instead of costing the user every other application.
   */
  static async apps(): Promise<AppInfo[]> {
    const list = asList(await call('apps'), 'apps') ?? [];
    const apps: AppInfo[] = [];
    for (const value of list) {
      const app = AppInfo.fromHost(value);
      if (app !== undefined) apps.push(app);
    }
    return apps;
  }

  /** Opens the link in another application; false when none took it. */
  static async openUrl(url: string): Promise<boolean> {
    return asFlag(await call('openUrl', { url }), 'openUrl') ?? false;
  }

  static async share(text: string): Promise<void> {
    await call('share', { text });
  }

  static async openVpnSettings(): Promise<void> {
    await call('openVpnSettings');
  }

  static async openBatterySettings(): Promise<void> {
    await call('openBatterySettings');
  }

  /** True when the application is exempt from battery optimisation. */
  static async batteryFree(): Promise<boolean> {
    return asFlag(await call('batteryFree'), 'batteryFree') ?? false;
  }

  /** A readable device name, sent to the backend at sign-in. */
  static async deviceLabel(): Promise<string> {
    return asText(await call('deviceLabel'), 'deviceLabel') ?? 'Android';
  }

  /** The link the application was opened with, if any. */
  static async launchUrl(): Promise<string | undefined> {
    return asText(await call('launchUrl'), 'launchUrl');
  }

  /** The open action the host received while no handler was registered; handed out once. */
  static async takeOpen(): Promise<string | undefined> {
    return asText(await call('takeOpen'), 'takeOpen');
  }

  // Home-screen widget and account feed

  /** `days`: days left as decimal text; `server`: cleaned name of the chosen line. */
  static async widgetInfo(days: string | undefined, server: string | undefined): Promise<void> {
    await call('widgetInfo', { days: days ?? null, server: server ?? null });
  }

  static async widgetClear(): Promise<void> {
    await call('widgetClear');
  }

  /** The host keeps the latest values; sign-out sends none of them (`feedAccount({})`). */
  static async feedAccount({ token, reminders = 'all', expireAt }: AccountFeed): Promise<void> {
    await call('feedAccount', { token: token ?? null, reminders, expireAt: expireAt ?? null });
  }

  /** The host forgets what it keeps for the signed-out user. */
  static async forget(): Promise<void> {
    await call('forget');
  }

  // Self-update

  static async appVersion(): Promise<AppVersion> {
    const map = asFields(await call('appVersion'), 'appVersion');
    return {
      code: asInt(field(map, 'code'), 'appVersion.code') ?? 0,
      name: asText(field(map, 'name'), 'appVersion.name') ?? '',
    };
  }

  /** A directory where the updater may write the downloaded package. */
  static async updateDir(): Promise<string> {
    return asText(await call('updateDir'), 'updateDir') ?? '';
  }

  /** The file's SHA-256 as 64 lower-case hexadecimal digits. */
  static async sha256(path: string): Promise<string | undefined> {
    return asText(await call('sha256', { path }), 'sha256');
  }

  static async canInstall(): Promise<boolean> {
    return asFlag(await call('canInstall'), 'canInstall') ?? false;
  }

  /** "started", or "permission" when installs from this application must be allowed first. */
  static async installApk(path: string): Promise<string> {
    return asText(await call('installApk', { path }), 'installApk') ?? 'started';
  }

  static async updateClean(): Promise<void> {
    await call('updateClean');
  }

  // Host to application

  /**
   * Registers the one handler of the host's "open" calls, replacing any previous one.
   * The returned function unregisters it, unless another handler has replaced it since,
   * so a closing screen never drops the handler of the screen that followed it. While
   * no handler is registered the host keeps an action for `takeOpen`.
   */
  static onOpen(handler: OpenHandler | null): () => void {
    openHandler = handler;
    hostChannel().setMethodCallHandler(handler === null ? null : dispatchHostCall);
    return () => {
      if (handler === null || openHandler !== handler) return;
      openHandler = null;
      hostChannel().setMethodCallHandler(null);
    };
  }
}
