// The application's model of the tunnel: the subscription lines and their catalog, the
// connection settings, the host's last status, traffic statistics, the latency table and the
// chosen line. One instance lives for the whole process and every screen listens to it.
//
// Its parts by job: the settings (tunnel_settings.ts, stored and restored by tunnel_prefs.ts), one
// start of the tunnel (tunnel_start.ts), the latency table (latency_table.ts) and the texts of the
// phase and the time online (tunnel_texts.ts); the connect state, the poll, the statistics and
// the line choice stay here.
import { type Bests, bestsOf, type LatencyTable, orderCountries, withPings } from './latency_table';
import { type Clock, systemClock } from './platform/clock';
import { playHaptic } from './platform/haptics_engine';
import type { PreferencesStore } from './platform/preferences';
import { type CountryGroup, ServerCatalog, type ServerLine } from './servers';
import { Pref } from './session';
import { restoreTunnelPrefs } from './tunnel_prefs';
import { TunnelSettingsModel } from './tunnel_settings';
import { startTunnel } from './tunnel_start';
import { onlineForText, phaseTextOf } from './tunnel_texts';
import { type TrafficStats, type TunnelState, Vpn, VpnStatus } from './vpn';

/** The host operations the controller uses; `Vpn` over the installed channel in the app. */
export interface TunnelHost {
  prepare(): Promise<boolean>;
  start(config: string, remarks: string, excluded: readonly string[], onlySelected: boolean): Promise<void>;
  stop(): Promise<void>;
  refreshConfig(config: string, remarks: string): Promise<void>;
  status(): Promise<VpnStatus>;
  stats(): Promise<TrafficStats | undefined>;
  ping(configs: readonly string[]): Promise<readonly (number | null | undefined)[]>;
}

export interface VpnControllerOptions {
  /** The host's operations; `Vpn` over the installed host channel by default. */
  host?: TunnelHost;
  /** The preferences store; by default the app's store, opened per use. */
  preferences?: PreferencesStore;
  /** The time and the poll's timer; the system's by default. */
  clock?: Clock;
}

const POLL_MS = 1000;
/** An automatic latency sweep while stopped at most this often. */
const AUTO_PING_MS = 300_000;
const MAX_SPEED = 2 ** 40;
const HISTORY = 40;

const PING_FAILED = 'Проверить скорость можно при выключенном VPN';

export class VpnController extends TunnelSettingsModel {
  launchConnectTried = false;
  lastPingAt: Date | undefined = undefined;
  catalog: ServerCatalog = ServerCatalog.of([]);
  lines: readonly ServerLine[] = [];
  selectedRemarks: string | undefined = undefined;
  /** Remarks to milliseconds; an entry without a value is a line the host could not reach. */
  pings: LatencyTable = new Map();
  pinging = false;
  status: VpnStatus = VpnStatus.initial;
  connecting = false;
  lastState: TunnelState = 'stopped';
  downSpeed = 0;
  speedHistory: number[] = [];
  exitName: string | undefined = undefined;
  lastStats: TrafficStats | undefined = undefined;

  private readonly _host: TunnelHost;
  private readonly _clock: Clock;
  private readonly _poll: unknown;
  private _disposed = false;
  /** Every catalog line in `all` order, built once per catalog (the poll asks for `line` every second). */
  private _all: readonly ServerLine[] = [];
  // Polls overlap when the host is slow; an answer older than one already applied is dropped,
  // so a stale status never overwrites a newer one.
  private _pollSeq = 0;
  private _statusSeq = 0;
  private _statsSeq = 0;
  private _statsApplied = 0;
  /** Bumped by every `setLines`; a sweep over replaced lines stores nothing. */
  private _linesGen = 0;

  constructor(options: VpnControllerOptions = {}) {
    super(options.preferences);
    this._host = options.host ?? Vpn;
    this._clock = options.clock ?? systemClock;
    void this._restore();
    this._poll = this._clock.setInterval(() => void this._refresh(), POLL_MS);
  }

  /** Stops the poll; the app's one controller lives for the process, tests end theirs. */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clock.clearInterval(this._poll);
    super.dispose();
  }

  get running(): boolean {
    return this.status.state === 'running';
  }

  get starting(): boolean {
    return this.status.state === 'starting' || this.connecting;
  }

  get stopped(): boolean {
    return !this.running && !this.starting;
  }

  /**
   * The host is dialling the running line again (the phone changed networks): it reports
   * "starting" but keeps the time the tunnel came up, and the time online runs on.
   */
  get redialing(): boolean {
    return this.status.state === 'starting' && this.status.startedAt !== undefined;
  }

  get phaseText(): string | undefined {
    // The line is looked up only for the phase that names it.
    return phaseTextOf(this.status, this.status.phase === 'engine' ? this.line : undefined, this.starting);
  }

  get onlineFor(): string {
    return onlineForText(this.status.startedAt, this._clock.now());
  }

  // ---- connect lifecycle ----

  /** Starts the tunnel on `effectiveLine`; never fails: every failure ends in `message`. */
  async connect(): Promise<void> {
    const line = this.effectiveLine;
    if (!line || this.running || this.starting) return;
    this.connecting = true;
    this.message = undefined;
    this.notifyListeners();
    try {
      const failure = await startTunnel(
        this._host,
        this._clock,
        line,
        [...this.excludedApps],
        this.onlySelected,
        () => this._refresh(),
      );
      if (failure !== undefined) this.message = failure;
    } finally {
      this.connecting = false;
      this.notifyListeners();
    }
  }

  /** Stops the tunnel; the host's failure goes to the caller. */
  async disconnect(): Promise<void> {
    await this._host.stop();
    playHaptic('medium');
    // The screen answers the tap now, not at the next second's poll.
    await this._refresh();
  }

  private _maybeConnectOnLaunch(): void {
    if (this.launchConnectTried || !this.connectOnLaunch || this.lines.length === 0) return;
    this.launchConnectTried = true;
    void this._connectOnLaunch();
  }

  private async _connectOnLaunch(): Promise<void> {
    // Before the first poll has answered the held status is only the initial "stopped"; a
    // tunnel that is already up (the process was restarted under it) must not be started again.
    if (this._statusSeq === 0) {
      try {
        if ((await this._host.status()).state !== 'stopped') return;
      } catch {
        // Unknown: go by the last known status.
      }
    }
    if (this.stopped) await this.connect();
  }

  // ---- lines ----

  setLines(lines: readonly ServerLine[]): void {
    if (lines === this.lines) return;
    this.lines = lines;
    this.catalog = ServerCatalog.of([...lines]);
    // what is known of configurations is kept for these lines alone; no lines (a sign-out)
    // leave none of the earlier ones in memory
    ServerCatalog.keepOnly(lines);
    this._bestsOf = undefined;
    this._all = this.catalog.all;
    this._linesGen++;
    this.pings = new Map();
    this.notifyListeners();
    this._maybeConnectOnLaunch();
    void this.autoPing();
  }

  /** The background refresh: replaces differing lines and hands a running tunnel its new configuration. */
  async updateLines(lines: readonly ServerLine[]): Promise<void> {
    if (VpnController.sameLines(lines, this.lines)) return;
    this.setLines(lines);
    const remarks = this.status.remarks;
    if (this.stopped || remarks === undefined) return;
    const running = lines.find((l) => l.remarks === remarks);
    if (running) await this._host.refreshConfig(running.config, remarks);
  }

  static sameLines(a: readonly ServerLine[], b: readonly ServerLine[]): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i] as ServerLine;
      const y = b[i] as ServerLine;
      if (x.remarks !== y.remarks || x.config !== y.config) return false;
    }
    return true;
  }

  // ---- server choice ----

  /** The chosen line; a choice that left the subscription falls back to the preferred line but is kept. */
  get line(): ServerLine | undefined {
    const wanted = this.selectedRemarks;
    if (wanted !== undefined) {
      for (const l of this._all) if (l.remarks === wanted) return l;
    }
    return this.catalog.preferred ?? undefined;
  }

  /** The line `connect` starts: the chosen country's protocol variant when it has one. */
  get effectiveLine(): ServerLine | undefined {
    const chosen = this.line;
    if (!chosen || this.protocol === 'main') return chosen;
    const variant = this.protocol === 'udp' ? 'UDP' : 'запасной';
    const group = this.catalog.countries.find((g) => g.lines[0]?.remarks === chosen.remarks);
    return group?.lines.find((l) => ServerCatalog.variantOf(l.remarks) === variant) ?? chosen;
  }

  async select(line: ServerLine): Promise<void> {
    this.selectedRemarks = line.remarks;
    this.notifyListeners();
    await this._save(Pref.server, line.remarks);
  }

  /** One latency sweep over every line that is not auto-select. */
  async ping(): Promise<void> {
    const candidates = this._all.filter((l) => !ServerCatalog.isAutoselect(l));
    if (candidates.length === 0 || this.pinging) return;
    const gen = this._linesGen;
    this.pinging = true;
    this.lastPingAt = new Date(this._clock.now());
    this.message = undefined;
    this.notifyListeners();
    try {
      this._storePings(candidates, await this._host.ping(candidates.map((l) => l.config)), gen);
      this.notifyListeners();
      const retry = candidates.filter((l) => (this.pings.get(l.remarks) ?? null) === null);
      if (retry.length > 0 && gen === this._linesGen) {
        // A tunnel that came up meanwhile would answer through itself: no second pass then.
        const status = await this._host.status();
        if (status.state === 'stopped') {
          this._storePings(retry, await this._host.ping(retry.map((l) => l.config)), gen);
        }
      }
    } catch {
      this.message = PING_FAILED;
    } finally {
      this.pinging = false;
      this.notifyListeners();
    }
    // Lines replaced during the sweep got an empty table and no sweep of their own (this one held
    // the guard): give them one now.
    if (gen !== this._linesGen) void this.autoPing();
  }

  private _storePings(
    lines: readonly ServerLine[],
    results: readonly (number | null | undefined)[],
    gen: number,
  ): void {
    if (gen !== this._linesGen) return;
    this.pings = withPings(this.pings, lines, results);
  }

  /** A sweep when the table is empty and the host reports the tunnel stopped. */
  async autoPing(): Promise<void> {
    if (this.lines.length === 0 || this.pings.size > 0) return;
    let state: string;
    try {
      state = (await this._host.status()).state;
    } catch {
      // The poll's own sweep rule tries again within a second.
      return;
    }
    if (state === 'stopped') await this.ping();
  }

  pingOf(line: ServerLine): number | undefined {
    if (ServerCatalog.isAutoselect(line)) return this.bestPing;
    return this.pings.get(line.remarks) ?? undefined;
  }

  /** The lowest latency of any country line, main or variant. */
  get bestPing(): number | undefined {
    return this._bests().ping;
  }

  /** The country whose main line answered fastest; the earlier country keeps the title on a tie. */
  get fastestCountry(): string | undefined {
    return this._bests().country;
  }

  /**
   * Both of the above, worked out once per latency table and catalog: every country row of the
   * servers sheet asks on each notification whether it is the fastest.
   */
  private _bests(): Bests {
    const seen = this._bestsOf;
    if (seen && seen.pings === this.pings && seen.catalog === this.catalog) return seen;
    this._bestsOf = { pings: this.pings, catalog: this.catalog, ...bestsOf(this.catalog, this.pings) };
    return this._bestsOf;
  }

  private _bestsOf: (Bests & { pings: LatencyTable; catalog: ServerCatalog }) | undefined;

  /** Favourites first, then (when sorting by latency) the faster main line, else subscription order. */
  get countries(): CountryGroup[] {
    return orderCountries(this.catalog.countries, this.favorites, this.sortByPing ? this.pings : undefined);
  }

  // ---- restore, poll, statistics ----

  private async _restore(): Promise<void> {
    const { excluded, perMode, onlyApps } = await restoreTunnelPrefs(() => this._prefs(), this);
    if (this._appsEdited) {
      // a list chosen while the settings were being read stays
    } else if (perMode) {
      this.exceptApps = excluded;
      this.onlyApps = onlyApps;
    } else if (this.onlySelected) {
      // The one list of an older version stays with the mode it was made in; the other starts empty.
      this.onlyApps = excluded;
    } else {
      this.exceptApps = excluded;
    }
    if (this._disposed) return;
    this.notifyListeners();
    this._maybeConnectOnLaunch();
  }

  private async _refresh(): Promise<void> {
    const seq = ++this._pollSeq;
    let next: VpnStatus;
    try {
      next = await this._host.status();
    } catch {
      return; // this poll is lost; the next second tries again
    }
    if (this._disposed || seq < this._statusSeq) return;
    this._statusSeq = seq;

    if (next.state !== this.lastState) {
      if (next.state === 'running') playHaptic('success');
      else if (next.state === 'stopped' && next.error !== undefined) playHaptic('error');
      this.lastState = next.state;
    }
    const held = this.status;
    const changed =
      next.state !== held.state ||
      next.error !== held.error ||
      next.remarks !== held.remarks ||
      next.phase !== held.phase;
    this.status = next;

    if (next.state === 'stopped' && !this.pinging && this.lines.length > 0) {
      const last = this.lastPingAt;
      if (!last || this._clock.now() - last.getTime() > AUTO_PING_MS) void this.ping();
    }

    if (next.state === 'running') {
      await this._readStats();
      if (!this._disposed) this.notifyListeners();
    } else {
      if (this.lastStats) this._resetStats();
      // A re-dial keeps the clock online running, so its listeners hear every second too.
      if (changed || this.redialing) this.notifyListeners();
    }
  }

  private async _readStats(): Promise<void> {
    const seq = ++this._statsSeq;
    let stats: TrafficStats | undefined;
    try {
      stats = await this._host.stats();
    } catch {
      return; // this read is lost
    }
    // A late answer from before a newer read, or from a tunnel that has stopped since, is dropped.
    if (!stats || seq < this._statsApplied || !this.running) return;
    this._statsApplied = seq;
    const previous = this.lastStats;
    if (previous) {
      this.downSpeed = Math.min(MAX_SPEED, Math.max(0, stats.down - previous.down));
      this.speedHistory.push(this.downSpeed);
      if (this.speedHistory.length > HISTORY) this.speedHistory.shift();
    }
    this.lastStats = stats;
    const line = this.line;
    this.exitName = line
      ? this.catalog.exitOf(line, ServerCatalog.autoPick(line.config, stats.probes))
      : undefined;
  }

  private _resetStats(): void {
    this.lastStats = undefined;
    this.exitName = undefined;
    this.downSpeed = 0;
    this.speedHistory = [];
  }
}
