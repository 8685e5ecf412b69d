// The simulated host's rules of the world: which servers answer, how fast, and how
// believable traffic and balancer probes move. Pure functions of their inputs, so the
// same subscription behaves the same way on every run.

/** One tagged outbound of a configuration that names a server: what a balancer can choose. */
export interface ServerOutbound {
  tag: string;
  address: string;
}

export type ParsedConfig =
  | {
      ok: true;
      outbounds: ServerOutbound[];
      /**
       * The server the engine sends traffic to by default: its default outbound is the first
       * one, tagged or not; when that one names no server (a "direct" first, with rules routing
       * the rest), the first outbound that does.
       */
      server: string | undefined;
      balancers: boolean;
      remarks: string | undefined;
    }
  | { ok: false; reason: 'json' | 'outbounds' };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server address of one outbound: the first "vnext" or "servers" entry, else settings' own. */
function outboundAddress(outbound: unknown): string | undefined {
  if (!isObject(outbound)) return undefined;
  const settings = outbound.settings;
  if (!isObject(settings)) return undefined;
  const list = settings.vnext ?? settings.servers;
  if (Array.isArray(list) && list.length > 0) {
    const first = list[0];
    if (isObject(first) && typeof first.address === 'string' && first.address.trim() !== '') {
      return first.address.trim();
    }
    return undefined;
  }
  return typeof settings.address === 'string' && settings.address.trim() !== ''
    ? settings.address.trim()
    : undefined;
}

/** Reads what the engine needs of a configuration: its server outbounds and its balancers. */
export function parseConfig(config: string): ParsedConfig {
  let root: unknown;
  try {
    root = JSON.parse(config);
  } catch {
    return { ok: false, reason: 'json' };
  }
  if (!isObject(root)) return { ok: false, reason: 'json' };
  const list = root.outbounds;
  if (!Array.isArray(list) || list.length === 0) return { ok: false, reason: 'outbounds' };
  const outbounds: ServerOutbound[] = [];
  let server: string | undefined;
  for (const o of list) {
    const address = outboundAddress(o);
    if (address === undefined) continue;
    server ??= address;
    if (isObject(o) && typeof o.tag === 'string') outbounds.push({ tag: o.tag, address });
  }
  const routing = root.routing;
  const balancers = isObject(routing) && Array.isArray(routing.balancers) && routing.balancers.length > 0;
  const remarks = typeof root.remarks === 'string' ? root.remarks : undefined;
  return { ok: true, outbounds, server, balancers, remarks };
}

/** 32-bit FNV-1a: a stable spread of server names. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const TEST_NETS = [/^192\.0\.2\./, /^198\.51\.100\./, /^203\.0\.113\./, /^0\.0\.0\.0$/];

/**
 * Servers that never answer: names under the reserved ".invalid" domain and addresses of the
 * documentation networks (192.0.2.0/24, 198.51.100.0/24, 203.0.113.0/24), plus 0.0.0.0.
 */
export function isUnreachable(address: string): boolean {
  const host = address.trim().toLowerCase().replace(/\.$/, '');
  if (host === '') return true;
  if (host === 'invalid' || host.endsWith('.invalid')) return true;
  return TEST_NETS.some((re) => re.test(host));
}

/** The round-trip time of a server that answers: 24 to 260 ms, the same for the same address. */
export function baseLatency(address: string): number {
  const h = hash32(address.trim().toLowerCase());
  // Squaring the spread keeps most servers fast and a few far away, as real lists are.
  const u = (h % 10007) / 10007;
  return Math.round(24 + 236 * u * u);
}

/** The latency of a server address, or undefined when it never answers. */
export function latencyOf(address: string | undefined): number | undefined {
  if (address === undefined || isUnreachable(address)) return undefined;
  return baseLatency(address);
}

/**
 * A balancer's probe of one outbound at time `t` (ms): the base latency swinging by up to
 * about 45 % over a minute or so, each outbound on its own schedule, so the fastest exit
 * changes now and then as on a real network.
 */
export function probeAt(address: string, tag: string, t: number, base = latencyOf(address)): number {
  if (base === undefined) return -1;
  const h = hash32(`${tag}@${address}`);
  const period = 45_000 + (h % 40_000);
  const phase = ((h >>> 8) % 628) / 100;
  const swing = 0.45 * Math.sin((2 * Math.PI * t) / period + phase);
  const ripple = 0.06 * Math.sin((2 * Math.PI * t) / 7_000 + phase * 3);
  return Math.max(5, Math.round(base * (1 + swing + ripple)));
}

/** Traffic through a running tunnel: a download rate that wanders between idle and streaming. */
export class TrafficModel {
  up = 0;
  down = 0;
  private rate: number;
  private target: number;
  private lastAt: number;
  private nextTargetAt: number;

  constructor(
    now: number,
    private readonly random: () => number = Math.random,
  ) {
    this.lastAt = now;
    this.rate = this.pickTarget();
    this.target = this.rate;
    this.nextTargetAt = now;
  }

  /** Bytes per second the user's phone might pull: mostly browsing, sometimes video or a download. */
  private pickTarget(): number {
    const r = this.random();
    if (r < 0.15) return 4_000 + this.random() * 20_000; // idle: chats, push
    if (r < 0.7) return 60_000 + this.random() * 400_000; // browsing, pictures
    if (r < 0.95) return 600_000 + this.random() * 1_400_000; // video
    return 3_000_000 + this.random() * 5_000_000; // a large download
  }

  /** Advances the counters to `now` and answers them. */
  advance(now: number): { up: number; down: number } {
    let dt = now - this.lastAt;
    while (dt > 0) {
      if (now >= this.nextTargetAt) {
        this.target = this.pickTarget();
        this.nextTargetAt = now + 2_000 + this.random() * 8_000;
      }
      const step = Math.min(dt, 1_000);
      // The rate eases toward its target with some noise, never jumping at once.
      const noise = 0.8 + this.random() * 0.4;
      this.rate += (this.target - this.rate) * Math.min(1, step / 1_500);
      const got = this.rate * noise * (step / 1_000);
      this.down += got;
      this.up += got * (0.05 + this.random() * 0.1) + 40 * (step / 1_000);
      dt -= step;
    }
    this.lastAt = now;
    return { up: Math.floor(this.up), down: Math.floor(this.down) };
  }
}
