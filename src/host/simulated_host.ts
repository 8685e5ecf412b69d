// The simulated Android host: the whole "nimbravpn/vpn" channel in the browser, so every
// screen and flow of the app runs without a phone. It simulates a tunnel: nothing is routed,
// no traffic is protected. System dialogs and pages are drawn as overlays above the app.
import { Config } from '../config';
import { HOST_CHANNEL, type MethodCallHandler, type MethodChannel } from '../platform/channel';
import { iconOf } from './app_icons';
import { installedApps } from './apps';
import { currentDeviceLabel } from './device';
import { latencyOf, parseConfig, probeAt, TrafficModel } from './rules';
import {
  cleanUpdateDir,
  ensureUpdateDir,
  sha256OfFile,
  updateFileExists,
  updateFileName,
  updateFileSize,
} from './update_files';
import { APP_VERSION, type AppVersionInfo } from './version';

export type TunnelState = 'stopped' | 'starting' | 'running';
export type Phase = 'resolve' | 'engine' | 'tunnel' | 'reconnect';
/** How `prepare` behaves: ask the user (the consent dialog), or answer at once. */
export type VpnPermissionMode = 'ask' | 'allow' | 'deny';

/** The overlays the host can draw. */
export type OverlayKind =
  'vpn-consent' | 'vpn-settings' | 'battery' | 'install-permission' | 'installer' | 'share';

export interface OverlayRequest {
  id: number;
  kind: OverlayKind;
  /** e.g. the text to share or the package being installed */
  detail?: string;
  resolve(result: string): void;
}

/** Host memory that survives reloads, as the system remembers it for an installed app. */
export type BatteryMode = 'unrestricted' | 'optimized' | 'restricted';

interface Remembered {
  vpnGranted: boolean;
  battery: BatteryMode;
  installAllowed: boolean;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface SimulatedHostOptions {
  /** Duration of each start-up phase in ms (default: a few hundred ms each). */
  phaseMs?: number;
  /** Multiplies how long latency probes take (tests pass a small value). */
  pingScale?: number;
  /** Where the host remembers permissions (default: localStorage). */
  storage?: KeyValueStore;
  storageKey?: string;
  /** The page's query, for "link", "open", "devpanel" and "apps" (default: location.search). */
  search?: string;
  now?: () => number;
  random?: () => number;
  /** Draws overlays and the developer panel (default: true where there is a document). */
  ui?: boolean;
  /** Publishes the scripting handle as window.nimbraHost (default: true in a browser). */
  expose?: boolean;
  /** Listens on the BroadcastChannel "nimbravpn-host" for open actions (default: true). */
  broadcast?: boolean;
  version?: AppVersionInfo;
  /** Opens a new tab (default: window.open). */
  openWindow?: (url: string) => void;
}

export const BROADCAST_NAME = 'nimbravpn-host';
const DEFAULT_PHASES: Record<Exclude<Phase, 'reconnect'>, number> = {
  resolve: 450,
  engine: 700,
  tunnel: 500,
};
const PING_TIMEOUT_MS = 2_000;
/** More applications than any phone holds; a query asking for more gets this many. */
export const MAX_APPS = 20_000;

/** The host's own error texts, shown by the app under a stopped tunnel. */
export const HostErrors = {
  notJson: 'Не удалось прочитать настройки сервера. Обновите подписку.',
  noOutbounds: 'В настройках сервера нет подключений. Обновите подписку.',
  noAddress: 'В настройках сервера нет его адреса. Выберите другой сервер.',
  unreachable: (address: string) => `Сервер ${address} не отвечает. Выберите другой сервер.`,
  noneReachable: 'Ни один сервер автовыбора не отвечает. Попробуйте позже.',
  noPermission: 'Нет разрешения на VPN. Нажмите «Подключить» ещё раз.',
  engine: 'Туннель не поднялся: ядро остановилось с ошибкой.',
} as const;

interface Tunnel {
  state: TunnelState;
  phase?: Phase;
  error?: string;
  remarks?: string;
  startedAt?: number;
  config?: string;
  excluded: string[];
  onlySelected: boolean;
  refreshes: number;
}

/** What `state()` of the scripting handle answers. Tokens are never handed out in full. */
export interface HostSnapshot {
  tunnel: Omit<Tunnel, 'config'> & { up: number; down: number; simulated: true };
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

/** The one documented handle end-to-end tests script the host with (window.nimbraHost). */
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

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class ArgumentError extends Error {
  override name = 'ArgumentError';
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new ArgumentError(`"${key}" must be a text`);
  return v;
}

function optionalText(args: Record<string, unknown>, key: string): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ArgumentError(`"${key}" must be a text or none`);
  return v;
}

function texts(args: Record<string, unknown>, key: string): string[] {
  const v = args[key];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
    throw new ArgumentError(`"${key}" must be a list of texts`);
  }
  return [...(v as string[])];
}

function flag(args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw new ArgumentError(`"${key}" must be a flag`);
  return v;
}

function mask(token: string | null): string | null {
  if (token === null) return null;
  return token.length <= 4 ? '••••' : `••••${token.slice(-4)}`;
}

const noStore: KeyValueStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

export class SimulatedHost implements MethodChannel {
  readonly name = HOST_CHANNEL;

  private handler: MethodCallHandler | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly storage: KeyValueStore;
  private readonly storageKey: string;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly pingScale: number;
  private readonly version: AppVersionInfo;
  private readonly openWindow: (url: string) => void;
  private phaseMs: number | null;
  private remembered: Remembered;

  private tunnel: Tunnel = { state: 'stopped', excluded: [], onlySelected: false, refreshes: 0 };
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private traffic: TrafficModel | undefined;
  private byTag = new Map<string, number>();
  private lastDown = 0;

  private vpnMode: VpnPermissionMode = 'ask';
  private startFailure: string | null = null;
  private latencies = new Map<string, number | null>();
  private throws = new Map<string, string>();

  private widget = { days: null as string | null, server: null as string | null, cleared: false };
  private feed = { token: null as string | null, reminders: 'all', expireAt: null as string | null };
  private pendingOpen: string | null;
  private launch: string | null;
  private readonly openedUrls: string[] = [];
  private readonly shared: string[] = [];
  private readonly installs: string[] = [];
  private readonly calls: Record<string, number> = {};
  /** A number of applications, a scripted answer, or null for the typical phone. */
  private appsAnswer: number | readonly unknown[] | null = null;

  private overlayId = 0;
  private consent: Promise<boolean> | undefined;
  /** Overlays on screen, the top one last. */
  overlays: OverlayRequest[] = [];
  devPanel: boolean;

  private broadcast: BroadcastChannel | undefined;
  private readonly onOnline = () => this.networkChange();

  constructor(options: SimulatedHostOptions = {}) {
    this.storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : noStore);
    this.storageKey = options.storageKey ?? 'nimbra-host';
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.pingScale = options.pingScale ?? 1;
    this.phaseMs = options.phaseMs ?? null;
    this.version = options.version ?? APP_VERSION;
    this.openWindow =
      options.openWindow ??
      ((url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      });
    this.remembered = this.load();
    const query = new URLSearchParams(
      options.search ?? (typeof location !== 'undefined' ? location.search : ''),
    );
    this.launch = query.get('link');
    this.pendingOpen = query.get('open');
    this.devPanel = query.get('devpanel') === '1';
    const apps = Number(query.get('apps') ?? Number.NaN);
    if (Number.isInteger(apps) && apps >= 0) this.appsAnswer = Math.min(apps, MAX_APPS);
    if ((options.broadcast ?? true) && typeof BroadcastChannel !== 'undefined') {
      this.broadcast = new BroadcastChannel(BROADCAST_NAME);
      this.broadcast.onmessage = (e: MessageEvent) => {
        const m: unknown = e.data;
        if (isObject(m) && m.type === 'open' && typeof m.action === 'string') this.open(m.action);
      };
    }
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  // The channel

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.changed();
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls[method] = (this.calls[method] ?? 0) + 1;
    // Every answer arrives asynchronously, as over a real platform channel.
    await Promise.resolve();
    const thrown = this.throws.get(method);
    if (thrown !== undefined) throw new Error(thrown);
    const a = args ?? {};
    if (!isObject(a)) throw new ArgumentError('arguments must be a map');
    const answer = await this.dispatch(method, a);
    this.changed();
    return answer;
  }

  private async dispatch(method: string, a: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'prepare':
        return this.prepare();
      case 'start':
        this.start(text(a, 'config'), text(a, 'remarks'), texts(a, 'excluded'), flag(a, 'onlySelected'));
        return null;
      case 'stop':
        this.stop();
        return null;
      case 'refreshConfig':
        this.refreshConfig(text(a, 'config'), text(a, 'remarks'));
        return null;
      case 'status':
        return this.status();
      case 'stats':
        return this.stats();
      case 'ping':
        return this.ping(texts(a, 'configs'));
      case 'apps':
        return this.apps();
      case 'openUrl':
        return this.openUrl(text(a, 'url'));
      case 'share':
        return this.share(text(a, 'text'));
      case 'openVpnSettings':
        this.showOverlay('vpn-settings');
        return null;
      case 'openBatterySettings':
        this.showOverlay('battery');
        return null;
      case 'batteryFree':
        return this.remembered.battery === 'unrestricted';
      case 'deviceLabel':
        return currentDeviceLabel();
      case 'launchUrl': {
        const link = this.launch;
        this.launch = null;
        return link;
      }
      case 'takeOpen': {
        const action = this.pendingOpen;
        this.pendingOpen = null;
        return action;
      }
      case 'widgetInfo':
        this.widget = { days: optionalText(a, 'days'), server: optionalText(a, 'server'), cleared: false };
        return null;
      case 'widgetClear':
        this.widget = { days: null, server: null, cleared: true };
        return null;
      case 'feedAccount':
        this.feed = {
          token: optionalText(a, 'token'),
          reminders: optionalText(a, 'reminders') ?? 'all',
          expireAt: optionalText(a, 'expireAt'),
        };
        return null;
      case 'forget':
        this.feed = { token: null, reminders: 'all', expireAt: null };
        this.pendingOpen = null;
        this.launch = null;
        return null;
      case 'appVersion':
        return { code: this.version.code, name: this.version.name };
      case 'updateDir':
        return ensureUpdateDir();
      case 'sha256':
        return (await sha256OfFile(text(a, 'path'))) ?? null;
      case 'canInstall':
        return this.remembered.installAllowed;
      case 'installApk':
        return this.installApk(text(a, 'path'));
      case 'updateClean':
        await cleanUpdateDir();
        return null;
      default:
        throw new Error(`No implementation found for method ${method} on channel ${HOST_CHANNEL}`);
    }
  }

  // Tunnel

  private prepare(): Promise<boolean> | boolean {
    if (this.vpnMode === 'deny') return false;
    if (this.vpnMode === 'allow' || this.remembered.vpnGranted) return true;
    // One dialog however many calls wait on it, as the system shows one.
    this.consent ??= this.showOverlay('vpn-consent').then((answer) => {
      this.consent = undefined;
      if (answer !== 'allow') return false;
      this.remember({ vpnGranted: true });
      return true;
    });
    return this.consent;
  }

  private get vpnAllowed(): boolean {
    return this.vpnMode === 'allow' || (this.vpnMode === 'ask' && this.remembered.vpnGranted);
  }

  private phaseDuration(phase: Phase): number {
    if (this.phaseMs !== null) return this.phaseMs;
    return phase === 'reconnect' ? 900 : DEFAULT_PHASES[phase];
  }

  private start(config: string, remarks: string, excluded: string[], onlySelected: boolean): void {
    const t = this.tunnel;
    // The same line asked for again while it starts or runs (an always-on start on boot that
    // arrives twice, a second tap) changes nothing: restarting would drop the tunnel it asks for.
    if (
      t.state !== 'stopped' &&
      t.config === config &&
      t.remarks === remarks &&
      t.onlySelected === onlySelected &&
      t.excluded.length === excluded.length &&
      t.excluded.every((p, i) => p === excluded[i])
    ) {
      return;
    }
    // Another line replaces the one that runs, as the system's VPN service restarts.
    const run = this.cancelRun();
    this.traffic = undefined;
    this.tunnel = {
      state: 'starting',
      phase: 'resolve',
      remarks,
      config,
      excluded,
      onlySelected,
      refreshes: 0,
    };
    if (!this.vpnAllowed) {
      this.after(run, 'resolve', () => this.fail(HostErrors.noPermission));
      return;
    }
    const parsed = parseConfig(config);
    this.after(run, 'resolve', () => {
      if (!parsed.ok) {
        this.fail(parsed.reason === 'json' ? HostErrors.notJson : HostErrors.noOutbounds);
        return;
      }
      this.tunnel.phase = 'engine';
      this.changed();
      this.after(run, 'engine', () => {
        const problem = this.reachProblem(parsed);
        if (problem) {
          this.fail(problem);
          return;
        }
        this.tunnel.phase = 'tunnel';
        this.changed();
        this.after(run, 'tunnel', () => {
          if (this.startFailure !== null) {
            this.fail(this.startFailure);
            return;
          }
          this.up(false);
        });
      });
    });
  }

  private reachProblem(parsed: Extract<ReturnType<typeof parseConfig>, { ok: true }>): string | undefined {
    if (parsed.balancers && parsed.outbounds.length > 0) {
      const any = parsed.outbounds.some((o) => this.latencyOfAddress(o.address, undefined) !== undefined);
      return any ? undefined : HostErrors.noneReachable;
    }
    const server = parsed.server;
    if (server === undefined) return HostErrors.noAddress;
    return this.latencyOfAddress(server, parsed.remarks) === undefined
      ? HostErrors.unreachable(server)
      : undefined;
  }

  private up(reconnected: boolean): void {
    this.tunnel.state = 'running';
    this.tunnel.phase = undefined;
    if (!reconnected || this.tunnel.startedAt === undefined) {
      this.tunnel.startedAt = this.now();
      this.traffic = new TrafficModel(this.now(), this.random);
      this.byTag = new Map();
      this.lastDown = 0;
    }
    this.changed();
  }

  private fail(error: string): void {
    this.cancelRun();
    this.traffic = undefined;
    this.tunnel = {
      state: 'stopped',
      error,
      excluded: this.tunnel.excluded,
      onlySelected: this.tunnel.onlySelected,
      refreshes: 0,
    };
    this.changed();
  }

  private after(run: number, phase: Phase, then: () => void): void {
    this.timer = setTimeout(() => {
      if (run === this.run) then();
    }, this.phaseDuration(phase));
  }

  /** Ends whatever the tunnel was doing; answers the new run's number. */
  private cancelRun(): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.run += 1;
    return this.run;
  }

  private stop(): void {
    this.cancelRun();
    this.traffic = undefined;
    this.tunnel = { state: 'stopped', excluded: [], onlySelected: false, refreshes: 0 };
    this.changed();
  }

  private refreshConfig(config: string, remarks: string): void {
    if (this.tunnel.state === 'stopped') return;
    const parsed = parseConfig(config);
    if (!parsed.ok) {
      this.fail(parsed.reason === 'json' ? HostErrors.notJson : HostErrors.noOutbounds);
      return;
    }
    // The engine takes the new configuration in place; the tunnel and its counters stay up.
    this.tunnel.config = config;
    this.tunnel.remarks = remarks;
    this.tunnel.refreshes += 1;
  }

  /**
   * The phone's default network changed: the running line is dialled again on the new one,
   * without taking the tunnel down. It reports "starting" in the phase "reconnect", keeps its
   * start time, line and counters, and is back to "running" within a second or so; a change
   * during a re-dial dials again from the newest network.
   */
  networkChange(): void {
    const t = this.tunnel;
    const redialing = t.state === 'starting' && t.phase === 'reconnect';
    if (t.state !== 'running' && !redialing) return;
    const run = this.cancelRun();
    this.tunnel.state = 'starting';
    this.tunnel.phase = 'reconnect';
    this.changed();
    this.after(run, 'reconnect', () => this.up(true));
  }

  private status(): Record<string, unknown> {
    const t = this.tunnel;
    const out: Record<string, unknown> = { state: t.state };
    if (t.error !== undefined) out.error = t.error;
    if (t.remarks !== undefined) out.remarks = t.remarks;
    if (t.phase !== undefined) out.phase = t.phase;
    if (t.startedAt !== undefined) out.startedAt = t.startedAt;
    return out;
  }

  private stats(): Record<string, unknown> | null {
    if (this.tunnel.state !== 'running' || !this.traffic) return null;
    const now = this.now();
    const { up, down } = this.traffic.advance(now);
    const out: Record<string, unknown> = { up, down };
    const parsed = this.tunnel.config !== undefined ? parseConfig(this.tunnel.config) : undefined;
    if (parsed?.ok && parsed.balancers) {
      const probes: Record<string, number> = {};
      let best: string | undefined;
      let bestMs = Number.POSITIVE_INFINITY;
      const t = now - (this.tunnel.startedAt ?? now);
      for (const o of parsed.outbounds) {
        const ms = probeAt(o.address, o.tag, t, this.latencyOfAddress(o.address, undefined));
        probes[o.tag] = ms;
        if (ms >= 0 && ms < bestMs) {
          bestMs = ms;
          best = o.tag;
        }
      }
      out.probes = probes;
      // The bytes of this read went out through the outbound the balancer prefers now.
      if (best !== undefined) this.byTag.set(best, (this.byTag.get(best) ?? 0) + (down - this.lastDown));
      out.byTag = Object.fromEntries(this.byTag);
    }
    this.lastDown = down;
    return out;
  }

  /** The scripted latency for an address or remarks, else the host's rules. */
  private latencyOfAddress(address: string | undefined, remarks: string | undefined): number | undefined {
    for (const key of [address, remarks]) {
      if (key !== undefined && this.latencies.has(key)) return this.latencies.get(key) ?? undefined;
    }
    return latencyOf(address);
  }

  private ping(configs: string[]): Promise<(number | null)[]> {
    if (this.tunnel.state !== 'stopped') {
      // Probes from inside a running tunnel would measure the tunnel, not the servers.
      return Promise.reject(new Error('latency probes are unavailable while the VPN is on'));
    }
    let slowest = 0;
    const answers = configs.map((config) => {
      const parsed = parseConfig(config);
      let ms: number | undefined;
      if (parsed.ok) {
        ms = this.latencyOfAddress(parsed.server, parsed.remarks);
      }
      // A probe takes a handshake or two; one without an answer waits for the time-out.
      const takes = ms === undefined ? PING_TIMEOUT_MS : 150 + ms * 2;
      slowest = Math.max(slowest, takes);
      return ms ?? null;
    });
    return new Promise((resolve) => setTimeout(() => resolve(answers), slowest * this.pingScale));
  }

  // Links, sharing, system pages

  private openUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return false;
    }
    const scheme = parsed.protocol;
    if (scheme !== 'http:' && scheme !== 'https:' && scheme !== 'tg:') return false;
    const origin = typeof location !== 'undefined' ? location.origin : '';
    const target = telegramTarget(parsed);
    let opened: string;
    if (target === undefined) opened = parsed.href;
    else if (target.bot) {
      opened = `${origin}/demo/bot${target.start === null ? '' : `?start=${encodeURIComponent(target.start)}`}`;
    } else opened = `${origin}/demo/tg?to=${encodeURIComponent(url.trim())}`;
    this.openedUrls.push(opened);
    this.openWindow(opened);
    return true;
  }

  private async share(body: string): Promise<null> {
    this.shared.push(body);
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text: body });
        return null;
      } catch (e) {
        // The user closed the sheet: that is an answer, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return null;
      }
    }
    this.showOverlay('share', body);
    return null;
  }

  private async installApk(path: string): Promise<string> {
    if (updateFileName(path) === undefined) throw new Error(`cannot read package ${path}`);
    if (!this.remembered.installAllowed) {
      this.showOverlay('install-permission');
      return 'permission';
    }
    if (!(await updateFileExists(path))) throw new Error(`no package at ${path}`);
    const size = await updateFileSize(path);
    this.installs.push(path);
    this.showOverlay('installer', `${path}|${size ?? 0}`);
    return 'started';
  }

  // Overlays: the UI layer draws `overlays` and answers through `resolveOverlay`

  showOverlay(kind: OverlayKind, detail?: string): Promise<string> {
    return new Promise((resolve) => {
      const request: OverlayRequest = { id: ++this.overlayId, kind, resolve };
      if (detail !== undefined) request.detail = detail;
      this.overlays = [...this.overlays, request];
      this.changed();
    });
  }

  /** Closes an overlay with its answer; system pages closing bring the app back to the foreground. */
  resolveOverlay(id: number, result: string): void {
    const request = this.overlays.find((o) => o.id === id);
    if (!request) return;
    this.overlays = this.overlays.filter((o) => o.id !== id);
    request.resolve(result);
    this.changed();
    if (request.kind !== 'vpn-consent' && request.kind !== 'share' && typeof document !== 'undefined') {
      // The app hears the return from a system page as on a phone: its resume.
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }

  /** How many applications `apps` lists now (a scripted answer counts its entries). */
  get appsCount(): number {
    const a = this.appsAnswer;
    return a === null ? installedApps().length : typeof a === 'number' ? a : a.length;
  }

  setAppsCount(count: number | null): void {
    this.appsAnswer = count === null ? null : Math.min(Math.max(0, Math.floor(count)), MAX_APPS);
    this.changed();
  }

  private apps(): unknown {
    const a = this.appsAnswer;
    if (a !== null && typeof a !== 'number') return structuredClone(a);
    const list = a === null ? installedApps() : installedApps(a);
    return list.map((app) => {
      const icon = iconOf(app.package, app.label);
      return icon === undefined ? app : { ...app, icon };
    });
  }

  get batteryMode(): BatteryMode {
    return this.remembered.battery;
  }

  setBatteryMode(mode: BatteryMode): void {
    this.remember({ battery: mode });
  }

  get versionName(): string {
    return this.version.name;
  }

  get installAllowed(): boolean {
    return this.remembered.installAllowed;
  }

  setInstallAllowed(allowed: boolean): void {
    this.remember({ installAllowed: allowed });
  }

  // Host to app

  /** Delivers an open action to the app's handler, or keeps it for `takeOpen`. */
  open(action: string): void {
    const handler = this.handler;
    if (handler === null) {
      this.pendingOpen = action;
      this.changed();
      return;
    }
    Promise.resolve()
      .then(() => handler('open', action))
      .catch(() => {});
  }

  // Scripting

  readonly handle: NimbraHostHandle = {
    state: () => this.snapshot(),
    setVpnPermission: (mode) => {
      this.vpnMode = mode;
      this.changed();
    },
    failStart: (error = HostErrors.engine) => {
      this.startFailure = error;
      this.changed();
    },
    setLatency: (key, ms) => {
      if (ms === undefined) this.latencies.delete(key);
      else this.latencies.set(key, ms === null ? null : Math.max(0, Math.round(ms)));
      this.changed();
    },
    throwOn: (method, message = `host error in ${method}`) => {
      if (message === null) this.throws.delete(method);
      else this.throws.set(method, message);
      this.changed();
    },
    open: (action) => this.open(action),
    networkChange: () => this.networkChange(),
    setPhaseMs: (ms) => {
      this.phaseMs = ms;
    },
    reset: () => {
      this.stop();
      this.storage.removeItem(this.storageKey);
      this.remembered = this.load();
      this.vpnMode = 'ask';
      this.startFailure = null;
      this.latencies.clear();
      this.throws.clear();
      this.feed = { token: null, reminders: 'all', expireAt: null };
      this.widget = { days: null, server: null, cleared: false };
      this.pendingOpen = null;
      this.appsAnswer = null;
      this.changed();
    },
    showDevPanel: (show = true) => {
      this.devPanel = show;
      this.changed();
    },
    invoke: (method, args) => this.invokeMethod(method, args),
    setApps: (apps) => {
      if (apps === null || typeof apps === 'number') this.setAppsCount(apps);
      else {
        this.appsAnswer = [...apps];
        this.changed();
      }
    },
  };

  snapshot(): HostSnapshot {
    const { config: _config, ...tunnel } = this.tunnel;
    return {
      tunnel: {
        ...tunnel,
        excluded: [...tunnel.excluded],
        up: Math.floor(this.traffic?.up ?? 0),
        down: Math.floor(this.traffic?.down ?? 0),
        simulated: true,
      },
      permissions: {
        vpn: this.remembered.vpnGranted,
        batteryFree: this.remembered.battery === 'unrestricted',
        canInstall: this.remembered.installAllowed,
      },
      script: {
        vpnPermission: this.vpnMode,
        startFailure: this.startFailure,
        latencies: Object.fromEntries(this.latencies),
        throws: Object.fromEntries(this.throws),
        phaseMs: this.phaseMs,
      },
      widget: { ...this.widget },
      feed: { ...this.feed, token: mask(this.feed.token) },
      pendingOpen: this.pendingOpen,
      launchUrl: this.launch,
      openedUrls: [...this.openedUrls],
      shared: [...this.shared],
      installs: [...this.installs],
      overlays: this.overlays.map((o) => o.kind),
      handler: this.handler !== null,
      calls: { ...this.calls },
      devPanel: this.devPanel,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every change, for the UI layer's external store. */
  revision = 0;

  private changed(): void {
    this.revision += 1;
    for (const l of [...this.listeners]) l();
  }

  private load(): Remembered {
    const fresh: Remembered = { vpnGranted: false, battery: 'optimized', installAllowed: false };
    try {
      const raw = this.storage.getItem(this.storageKey);
      const v: unknown = raw === null ? null : JSON.parse(raw);
      if (!isObject(v)) return fresh;
      return {
        vpnGranted: v.vpnGranted === true,
        battery: v.battery === 'unrestricted' || v.battery === 'restricted' ? v.battery : 'optimized',
        installAllowed: v.installAllowed === true,
      };
    } catch {
      return fresh;
    }
  }

  private remember(change: Partial<Remembered>): void {
    this.remembered = { ...this.remembered, ...change };
    try {
      this.storage.setItem(this.storageKey, JSON.stringify(this.remembered));
    } catch {
      // A full or blocked store only costs the memory across reloads.
    }
    this.changed();
  }

  /** Stops timers and listeners (tests create many hosts). */
  dispose(): void {
    this.cancelRun();
    this.broadcast?.close();
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
    for (const o of this.overlays) o.resolve('cancel');
    this.overlays = [];
    this.listeners.clear();
  }
}

/** A Telegram link, as where it leads: the demo bot (with its start parameter) or elsewhere. */
export function telegramTarget(url: URL): { bot: boolean; start: string | null } | undefined {
  const bot = Config.botName.toLowerCase();
  if (url.protocol === 'tg:') {
    const domain = url.searchParams.get('domain');
    // Older URL parsers keep a non-special scheme's "host" in the path.
    const verb = url.hostname || url.pathname.replace(/^\/+/, '');
    const isBot = verb === 'resolve' && domain !== null && domain.toLowerCase() === bot;
    return { bot: isBot, start: isBot ? url.searchParams.get('start') : null };
  }
  const host = url.hostname.toLowerCase();
  if (host !== 't.me' && host !== 'telegram.me' && host !== 'www.t.me') return undefined;
  const name = url.pathname.replace(/^\/+|\/+$/g, '').toLowerCase();
  const isBot = name === bot;
  return { bot: isBot, start: isBot ? url.searchParams.get('start') : null };
}
