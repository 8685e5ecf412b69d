// The simulated tunnel: its start-up phases (resolve, engine, tunnel), the failures a phone
// would report, the re-dial after a network change, and what "status" and "stats" read of it.
// Nothing is routed: the traffic is a model (rules.ts).
import type { HostStats, HostStatus } from '../platform/host_api';
import { latencyOf, parseConfig, probeAt, TrafficModel } from './rules';

export type TunnelState = HostStatus['state'];
export type Phase = NonNullable<HostStatus['phase']>;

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

const DEFAULT_PHASES: Record<Exclude<Phase, 'reconnect'>, number> = {
  resolve: 450,
  engine: 700,
  tunnel: 500,
};

export interface TunnelRecord {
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

export interface TunnelDeps {
  now(): number;
  random(): number;
  /** Whether a start may bring the tunnel up (the VPN permission). */
  vpnAllowed(): boolean;
  /** Something the host shows changed. */
  changed(): void;
}

export class SimulatedTunnel {
  record: TunnelRecord = { state: 'stopped', excluded: [], onlySelected: false, refreshes: 0 };
  traffic: TrafficModel | undefined;
  /** Every start ends "stopped" with this text while set. */
  startFailure: string | null = null;
  /** Scripted latencies by server address or line remarks; null never answers. */
  readonly latencies = new Map<string, number | null>();
  /** Each phase's duration in ms, or null for the host's own. */
  phaseMs: number | null;

  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private byTag = new Map<string, number>();
  private lastDown = 0;

  constructor(
    private readonly deps: TunnelDeps,
    phaseMs: number | null,
  ) {
    this.phaseMs = phaseMs;
  }

  private phaseDuration(phase: Phase): number {
    if (this.phaseMs !== null) return this.phaseMs;
    return phase === 'reconnect' ? 900 : DEFAULT_PHASES[phase];
  }

  start(config: string, remarks: string, excluded: string[], onlySelected: boolean): void {
    const t = this.record;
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
    this.record = {
      state: 'starting',
      phase: 'resolve',
      remarks,
      config,
      excluded,
      onlySelected,
      refreshes: 0,
    };
    if (!this.deps.vpnAllowed()) {
      this.after(run, 'resolve', () => this.fail(HostErrors.noPermission));
      return;
    }
    const parsed = parseConfig(config);
    this.after(run, 'resolve', () => {
      if (!parsed.ok) {
        this.fail(parsed.reason === 'json' ? HostErrors.notJson : HostErrors.noOutbounds);
        return;
      }
      this.record.phase = 'engine';
      this.deps.changed();
      this.after(run, 'engine', () => {
        const problem = this.reachProblem(parsed);
        if (problem) {
          this.fail(problem);
          return;
        }
        this.record.phase = 'tunnel';
        this.deps.changed();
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
    this.record.state = 'running';
    this.record.phase = undefined;
    if (!reconnected || this.record.startedAt === undefined) {
      this.record.startedAt = this.deps.now();
      this.traffic = new TrafficModel(this.deps.now(), this.deps.random);
      this.byTag = new Map();
      this.lastDown = 0;
    }
    this.deps.changed();
  }

  private fail(error: string): void {
    this.cancelRun();
    this.traffic = undefined;
    this.record = {
      state: 'stopped',
      error,
      excluded: this.record.excluded,
      onlySelected: this.record.onlySelected,
      refreshes: 0,
    };
    this.deps.changed();
  }

  private after(run: number, phase: Phase, then: () => void): void {
    this.timer = setTimeout(() => {
      if (run === this.run) then();
    }, this.phaseDuration(phase));
  }

  /** Ends whatever the tunnel was doing; answers the new run's number. */
  cancelRun(): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.run += 1;
    return this.run;
  }

  stop(): void {
    this.cancelRun();
    this.traffic = undefined;
    this.record = { state: 'stopped', excluded: [], onlySelected: false, refreshes: 0 };
    this.deps.changed();
  }

  refreshConfig(config: string, remarks: string): void {
    if (this.record.state === 'stopped') return;
    const parsed = parseConfig(config);
    if (!parsed.ok) {
      this.fail(parsed.reason === 'json' ? HostErrors.notJson : HostErrors.noOutbounds);
      return;
    }
    // The engine takes the new configuration in place; the tunnel and its counters stay up.
    this.record.config = config;
    this.record.remarks = remarks;
    this.record.refreshes += 1;
  }

  /**
   * The phone's default network changed: the running line is dialled again on the new one,
   * without taking the tunnel down. It reports "starting" in the phase "reconnect", keeps its
   * start time, line and counters, and is back to "running" within a second or so; a change
   * during a re-dial dials again from the newest network.
   */
  networkChange(): void {
    const t = this.record;
    const redialing = t.state === 'starting' && t.phase === 'reconnect';
    if (t.state !== 'running' && !redialing) return;
    const run = this.cancelRun();
    this.record.state = 'starting';
    this.record.phase = 'reconnect';
    this.deps.changed();
    this.after(run, 'reconnect', () => this.up(true));
  }

  status(): HostStatus {
    const t = this.record;
    const out: HostStatus = { state: t.state };
    if (t.error !== undefined) out.error = t.error;
    if (t.remarks !== undefined) out.remarks = t.remarks;
    if (t.phase !== undefined) out.phase = t.phase;
    if (t.startedAt !== undefined) out.startedAt = t.startedAt;
    return out;
  }

  stats(): HostStats | null {
    if (this.record.state !== 'running' || !this.traffic) return null;
    const now = this.deps.now();
    const { up, down } = this.traffic.advance(now);
    const out: HostStats = { up, down };
    const parsed = this.record.config !== undefined ? parseConfig(this.record.config) : undefined;
    if (parsed?.ok && parsed.balancers) {
      const probes: Record<string, number> = {};
      let best: string | undefined;
      let bestMs = Number.POSITIVE_INFINITY;
      const t = now - (this.record.startedAt ?? now);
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
  latencyOfAddress(address: string | undefined, remarks: string | undefined): number | undefined {
    for (const key of [address, remarks]) {
      if (key !== undefined && this.latencies.has(key)) return this.latencies.get(key) ?? undefined;
    }
    return latencyOf(address);
  }
}
