// The simulated Android host: the whole "nimbravpn/vpn" channel in the browser, so every
// screen and flow of the app runs without a phone. It simulates a tunnel: nothing is routed,
// no traffic is protected. System dialogs and pages are drawn as overlays above the app.
//
// This file answers the channel (`HostApi`, the table the app calls too) and holds the host's
// state together; each job has its file: the tunnel's phases (tunnel.ts), the probes (ping.ts),
// the applications (apps_answer.ts), what the phone remembers (remembered.ts), the system pages
// (overlay_requests.ts), the installer (installer.ts), links (telegram_links.ts), the
// arguments (host_arguments.ts), sharing (share.ts), the set-up (options.ts) and the scripting
// handle (scripting.ts).
import { HOST_CHANNEL, type MethodCallHandler, type MethodChannel } from '../platform/channel';
import type { HostApi, HostArgs, HostMethod } from '../platform/host_api';
import { AppsAnswer, MAX_APPS } from './apps_answer';
import { currentDeviceLabel } from './device';
import { argumentMap, isObject, readArgs } from './host_arguments';
import { installApk } from './installer';
import type { SimulatedHostOptions } from './options';
import { type OverlayKind, type OverlayRequest, OverlayRequests } from './overlay_requests';
import { ping } from './ping';
import { type BatteryMode, RememberedStore } from './remembered';
import { type HostSnapshot, mask, type NimbraHostHandle, type VpnPermissionMode } from './scripting';
import { shareText } from './share';
import { pageOfLink } from './telegram_links';
import { HostErrors, SimulatedTunnel } from './tunnel';
import { cleanUpdateDir, ensureUpdateDir, sha256OfFile } from './update_files';
import { APP_VERSION, type AppVersionInfo } from './version';

/**
 * Whoever posts an open action must use this same name; a BroadcastChannel reaches only contexts
 * of the same origin.
 */
export const BROADCAST_NAME = 'nimbravpn-host';

/**
 * Calls from the app enter through `invokeMethod`, calls to the app leave through `open`, and the
 * UI layer draws from the getters and `subscribe`. Code here that alters what the UI shows should
 * end in `changed()`, or subscribers keep drawing the old state.
 */
export class SimulatedHost implements MethodChannel {
  readonly name = HOST_CHANNEL;

  private handler: MethodCallHandler | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly pingScale: number;
  private readonly version: AppVersionInfo;
  private readonly openWindow: (url: string) => void;
  private readonly remembered: RememberedStore;
  private readonly tunnel: SimulatedTunnel;
  private readonly appsAnswer = new AppsAnswer();
  private readonly overlayRequests = new OverlayRequests(() => this.changed());

  private vpnMode: VpnPermissionMode = 'ask';
  /**
   * Method name to error message. An entry makes each call of that method fail until `throwOn`
   * with null or `reset` removes it.
   */
  private throws = new Map<string, string>();

  /**
   * `cleared` tells a widget that was emptied by `widgetClear` from one that was never filled:
   * days and server are null in both cases.
   */
  private widget = { days: null as string | null, server: null as string | null, cleared: false };
  private feed = { token: null as string | null, reminders: 'all', expireAt: null as string | null };
  /**
   * Holds a single action, not a queue: a second `open` before the app takes the first replaces
   * it.
   */
  private pendingOpen: string | null;
  private launch: string | null;
  private readonly openedUrls: string[] = [];
  private readonly shared: string[] = [];
  private readonly installs: string[] = [];
  private readonly calls: Record<string, number> = {};

  /**
   * The consent dialog now waiting for an answer, shared by overlapping `prepare` calls; undefined
   * when none is open.
   */
  private consent: Promise<boolean> | undefined;
  devPanel: boolean;

  private broadcast: BroadcastChannel | undefined;
  /**
   * Kept as a field because `dispose` must hand removeEventListener the very function that was
   * added; a new arrow there would remove nothing.
   */
  private readonly onOnline = () => this.networkChange();

  constructor(options: SimulatedHostOptions = {}) {
    this.now = options.now ?? Date.now;
    this.pingScale = options.pingScale ?? 1;
    this.version = options.version ?? APP_VERSION;
    this.openWindow =
      options.openWindow ??
      ((url) => {
        window.open(url, '_blank', 'noopener,noreferrer');
      });
    this.remembered = new RememberedStore(options.storage, options.storageKey ?? 'nimbra-host');
    this.tunnel = new SimulatedTunnel(
      {
        now: this.now,
        random: options.random ?? Math.random,
        // Read at the moment of asking, so a mode set by script counts at once. It follows the
        // same rule as `prepare` without opening a dialog: with 'deny' the answer is false even
        // when consent was remembered earlier.
        vpnAllowed: () =>
          this.vpnMode === 'allow' || (this.vpnMode === 'ask' && this.remembered.value.vpnGranted),
        changed: () => this.changed(),
      },
      options.phaseMs ?? null,
    );
    const query = new URLSearchParams(
      options.search ?? (typeof location !== 'undefined' ? location.search : ''),
    );
    this.launch = query.get('link');
    this.pendingOpen = query.get('open');
    this.devPanel = query.get('devpanel') === '1';
    // The NaN fallback matters: Number(null) is 0, so without it a page with no `apps` parameter
    // would be scripted to list zero applications. With it, a missing parameter, `apps=abc`,
    // `apps=2.5` and `apps=-1` all leave the answer unscripted, `apps=0` asks for an empty list,
    // and a number above MAX_APPS is lowered to it.
    const apps = Number(query.get('apps') ?? Number.NaN);
    if (Number.isInteger(apps) && apps >= 0) this.appsAnswer.scripted = Math.min(apps, MAX_APPS);
    // Not every environment that runs this class has BroadcastChannel, and the option turns it off
    // where several hosts would otherwise hear one another.
    if ((options.broadcast ?? true) && typeof BroadcastChannel !== 'undefined') {
      this.broadcast = new BroadcastChannel(BROADCAST_NAME);
      this.broadcast.onmessage = (e: MessageEvent) => {
        const m: unknown = e.data;
        // Other contexts can post anything under this name, so the shape is checked first; a
        // message without type 'open' and a string action is ignored.
        if (isObject(m) && m.type === 'open' && typeof m.action === 'string') this.open(m.action);
      };
    }
    if (typeof window !== 'undefined') window.addEventListener('online', this.onOnline);
  }

  // The channel

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // Setting a handler does not deliver an action kept earlier; the app has to collect that with
    // `takeOpen`.
    this.handler = handler;
    this.changed();
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Counted before anything can fail, so calls that throw and calls of unknown methods appear in
    // the snapshot as well.
    this.calls[method] = (this.calls[method] ?? 0) + 1;
    // Every answer arrives asynchronously, as over a real platform channel.
    await Promise.resolve();
    // Looked up after the await, so a `throwOn` made right after the call, in the same synchronous
    // run, still affects it. It also comes before the check for a known method, so a script can
    // choose the error of a name that has no implementation.
    const thrown = this.throws.get(method);
    if (thrown !== undefined) throw new Error(thrown);
    const a = argumentMap(args ?? {});
    // An own-property check, because a plain lookup would also find inherited names such as
    // `toString` and run them as channel methods.
    if (!Object.hasOwn(this.api, method)) {
      throw new Error(`No implementation found for method ${method} on channel ${HOST_CHANNEL}`);
    }
    // Waits for the whole answer, so a `prepare` with its dialog open stays pending here until the
    // user decides. A failed answer skips the `changed()` below. A successful one always notifies,
    // even for a pure query such as `status`, so a subscriber that calls a channel method on each
    // change would keep itself running without end.
    const answer = await this.answer(method as HostMethod, a);
    this.changed();
    return answer;
  }

  private answer<M extends HostMethod>(method: M, args: Record<string, unknown>): unknown {
    // The cast is needed because TypeScript cannot pair a generic method name with its own
    // argument type. The function is then called detached from `api`, which works because the
    // entries are arrow functions; one written with `this` as a regular method would lose the
    // host.
    const run = this.api[method] as (args: HostArgs<M>) => unknown;
    return run(readArgs(method, args));
  }

  /** The host's side of every channel method. */
  private readonly api: HostApi = {
    prepare: () => this.prepare(),
    start: ({ config, remarks, excluded, onlySelected }) => {
      this.tunnel.start(config, remarks, excluded, onlySelected);
      return null;
    },
    stop: () => {
      this.tunnel.stop();
      return null;
    },
    refreshConfig: ({ config, remarks }) => {
      this.tunnel.refreshConfig(config, remarks);
      return null;
    },
    status: () => this.tunnel.status(),
    stats: () => this.tunnel.stats(),
    // Whether the tunnel is stopped is read once, when the call begins, and passed on as a plain
    // value; latencies are asked of the tunnel address by address.
    ping: ({ configs }) =>
      ping(
        configs,
        this.tunnel.record.state === 'stopped',
        (address, remarks) => this.tunnel.latencyOfAddress(address, remarks),
        this.pingScale,
      ),
    apps: () => this.appsAnswer.answer(),
    openUrl: ({ url }) => this.openUrl(url),
    share: ({ text }) => {
      // Recorded before the sharing starts, so the snapshot lists the text whatever the outcome.
      this.shared.push(text);
      return shareText(text, this.overlayRequests);
    },
    openVpnSettings: () => {
      // The overlay's promise is dropped on purpose: the app gets its null at once and does not
      // wait for the page to be closed.
      void this.showOverlay('vpn-settings');
      return null;
    },
    openBatterySettings: () => {
      void this.showOverlay('battery');
      return null;
    },
    batteryFree: () => this.remembered.value.battery === 'unrestricted',
    deviceLabel: () => currentDeviceLabel(),
    // Answers the link once: it is cleared as it is read, so a second call gets null and the same
    // link is not handled twice.
    launchUrl: () => {
      const link = this.launch;
      this.launch = null;
      return link;
    },
    takeOpen: () => {
      const action = this.pendingOpen;
      this.pendingOpen = null;
      return action;
    },
    widgetInfo: ({ days, server }) => {
      this.widget = { days, server, cleared: false };
      return null;
    },
    widgetClear: () => {
      this.widget = { days: null, server: null, cleared: true };
      return null;
    },
    feedAccount: (feed) => {
      this.feed = { ...feed };
      return null;
    },
    // Drops the feed account and both waiting links, but leaves the widget, the tunnel and the
    // remembered permissions alone.
    forget: () => {
      this.feed = { token: null, reminders: 'all', expireAt: null };
      this.pendingOpen = null;
      this.launch = null;
      return null;
    },
    appVersion: () => ({ code: this.version.code, name: this.version.name }),
    updateDir: () => ensureUpdateDir(),
    // The channel's empty answer is null, so a digest that comes back undefined is turned into
    // null.
    sha256: async ({ path }) => (await sha256OfFile(path)) ?? null,
    canInstall: () => this.remembered.value.installAllowed,
    installApk: ({ path }) =>
      installApk(path, this.remembered.value.installAllowed, this.overlayRequests, this.installs),
    updateClean: async () => {
      await cleanUpdateDir();
      return null;
    },
  };

  // Tunnel

  private prepare(): Promise<boolean> | boolean {
    if (this.vpnMode === 'deny') return false;
    if (this.vpnMode === 'allow' || this.remembered.value.vpnGranted) return true;
    // One dialog however many calls wait on it, as the system shows one.
    this.consent ??= this.showOverlay('vpn-consent').then((answer) => {
      // Released before the answer is judged, so after a refusal the next `prepare` opens a new
      // dialog instead of getting the old false again. Two calls made while the dialog is open
      // share one promise and get the same answer.
      this.consent = undefined;
      if (answer !== 'allow') return false;
      this.remember({ vpnGranted: true });
      return true;
    });
    return this.consent;
  }

  /** The phone changed networks: a running tunnel dials its line again. */
  networkChange(): void {
    this.tunnel.networkChange();
  }

  // Links, sharing, system pages

  private openUrl(url: string): boolean {
    const opened = pageOfLink(url, typeof location !== 'undefined' ? location.origin : '');
    if (opened === undefined) return false;
    // Keeps the page that `pageOfLink` worked out, which may differ from the link the app passed.
    // A link it gives no page for is neither recorded nor opened, and the app gets false.
    this.openedUrls.push(opened);
    this.openWindow(opened);
    return true;
  }

  // Overlays: the UI layer draws `overlays` and answers through `resolveOverlay`

  showOverlay(kind: OverlayKind, detail?: string): Promise<string> {
    return this.overlayRequests.show(kind, detail);
  }

  /** Closes an overlay with its answer; system pages closing bring the app back to the foreground. */
  resolveOverlay(id: number, result: string): void {
    this.overlayRequests.resolve(id, result);
  }

  /** Overlays on screen, the top one last. */
  get overlays(): readonly OverlayRequest[] {
    return this.overlayRequests.list;
  }

  /** How many applications `apps` lists now (a scripted answer counts its entries). */
  get appsCount(): number {
    return this.appsAnswer.count;
  }

  setAppsCount(count: number | null): void {
    this.appsAnswer.setCount(count);
    this.changed();
  }

  get batteryMode(): BatteryMode {
    return this.remembered.value.battery;
  }

  setBatteryMode(mode: BatteryMode): void {
    this.remember({ battery: mode });
  }

  get versionName(): string {
    return this.version.name;
  }

  get installAllowed(): boolean {
    return this.remembered.value.installAllowed;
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
    // Starting from a resolved promise makes the handler run after `open` has returned, and turns
    // even a synchronous throw into a rejection, which is swallowed so that a failing app handler
    // cannot break the caller.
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
      this.tunnel.startFailure = error;
      this.changed();
    },
    // Three kinds of value: undefined removes the scripted entry, null is stored as null, and a
    // number is rounded and kept at zero or above, so 41.6 becomes 42 and -5 becomes 0.
    setLatency: (key, ms) => {
      const latencies = this.tunnel.latencies;
      if (ms === undefined) latencies.delete(key);
      else latencies.set(key, ms === null ? null : Math.max(0, Math.round(ms)));
      this.changed();
    },
    // Leaving out the message gives a default one, such as "host error in ping"; only null lifts
    // the error. An empty message still throws, since `invokeMethod` compares with undefined.
    throwOn: (method, message = `host error in ${method}`) => {
      if (message === null) this.throws.delete(method);
      else this.throws.set(method, message);
      this.changed();
    },
    open: (action) => this.open(action),
    networkChange: () => this.networkChange(),
    setPhaseMs: (ms) => {
      this.tunnel.phaseMs = ms;
    },
    // Goes back to asking for consent with nothing remembered or scripted to fail. The records of
    // opened links, shared texts, installs and call counts are not touched here, so a script that
    // counts after a reset should compare with an earlier snapshot.
    reset: () => {
      this.tunnel.stop();
      this.remembered.forget();
      this.vpnMode = 'ask';
      this.tunnel.startFailure = null;
      this.tunnel.latencies.clear();
      this.throws.clear();
      this.feed = { token: null, reminders: 'all', expireAt: null };
      this.widget = { days: null, server: null, cleared: false };
      this.pendingOpen = null;
      this.appsAnswer.scripted = null;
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
        // Copied, so later edits to the caller's array do not alter the scripted answer.
        this.appsAnswer.scripted = [...apps];
        this.changed();
      }
    },
  };

  /**
   * Builds a copy for scripts to read: lists and maps are duplicated, so changing the result does
   * not reach the host. The tunnel's config is left out and the feed token goes through `mask`;
   * keep both when adding fields. Without traffic, up and down read 0.
   */
  snapshot(): HostSnapshot {
    const { config: _config, ...tunnel } = this.tunnel.record;
    const traffic = this.tunnel.traffic;
    const remembered = this.remembered.value;
    return {
      tunnel: {
        ...tunnel,
        excluded: [...tunnel.excluded],
        up: Math.floor(traffic?.up ?? 0),
        down: Math.floor(traffic?.down ?? 0),
        simulated: true,
      },
      permissions: {
        vpn: remembered.vpnGranted,
        batteryFree: remembered.battery === 'unrestricted',
        canInstall: remembered.installAllowed,
      },
      script: {
        vpnPermission: this.vpnMode,
        startFailure: this.tunnel.startFailure,
        latencies: Object.fromEntries(this.tunnel.latencies),
        throws: Object.fromEntries(this.throws),
        phaseMs: this.tunnel.phaseMs,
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

  /**
   * Listeners sit in a Set, so the same function subscribed twice is called once per change, and
   * one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every change, for the UI layer's external store. */
  revision = 0;

  /**
   * The revision grows before the listeners run, so each of them already reads the new number.
   * They run over a copy, because a listener that unsubscribes and subscribes again during the
   * loop would otherwise be visited again and again.
   */
  private changed(): void {
    this.revision += 1;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Writes to the remembered store go through here so that the UI hears of them; calling the store
   * directly would skip the notice.
   */
  private remember(change: Parameters<RememberedStore['remember']>[0]): void {
    this.remembered.remember(change);
    this.changed();
  }

  /** Stops timers and listeners (tests create many hosts). */
  dispose(): void {
    this.tunnel.cancelRun();
    this.broadcast?.close();
    if (typeof window !== 'undefined') window.removeEventListener('online', this.onOnline);
    this.overlayRequests.clear();
    this.listeners.clear();
  }
}
