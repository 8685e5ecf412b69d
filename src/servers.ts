// The server catalog: a subscription's flat list of tunnel configurations sorted into
// auto-select lines, countries with their protocol variants and mobile-network lines, and
// the few facts read out of a configuration's JSON to name where an auto-select tunnel exits.
// Pure computation over texts.

/** One configuration of the subscription. `remarks` is its identity everywhere. */
export class ServerLine {
  constructor(
    readonly remarks: string,
    /** The configuration as JSON text, exactly as handed to the host. */
    readonly config: string,
  ) {}
}

/** Lines sharing the first segment of their display name: the main line first, then variants. */
export class CountryGroup {
  constructor(
    readonly name: string,
    readonly lines: readonly ServerLine[],
  ) {}
}

/** One entry of a configuration's "routing"."balancers". */
export interface Balancer {
  /** Outbound tag prefixes the balancer may choose from. */
  readonly selector: readonly string[];
  /** An outbound tag, or "to-" and another balancer's tag; undefined when there is none. */
  readonly fallbackTag: string | undefined;
}

/** Outbound tag to the engine's latest probe in milliseconds; negative is a failed probe. */
export type Probes = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/** What one parse of a configuration text tells about its balancers: read once, kept with its line. */
interface _Chain {
  /** "routing"."balancers" is a non-empty list. */
  readonly autoselect: boolean;
  /** Balancers by tag, in configuration order. */
  readonly balancers: ReadonlyMap<string, Balancer>;
}

const SEPARATOR = ' · ';
const DECORATION = /\u26A1|\u{1F6E1}|\u{1F680}|\u{1F4F6}|\uFE0F/gu;
const ANTENNA = '\u{1F4F6}';
const NO_PROBE = 2 ** 62;

type Json = unknown;
type JsonObject = Record<string, Json>;

function isObject(v: Json): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value of `key` when it is an own property of a JSON object (never a prototype's). */
function field(o: JsonObject, key: string): Json {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isMobile(line: ServerLine): boolean {
  return line.remarks.includes(ANTENNA) || line.remarks.includes('LTE');
}

/** Balancers of a parsed configuration; a wrong type part-way keeps those read so far. */
function readChain(root: Json): _Chain {
  const balancers = new Map<string, Balancer>();
  if (!isObject(root)) return { autoselect: false, balancers };
  const routing = field(root, 'routing');
  if (!isObject(routing)) return { autoselect: false, balancers };
  const list = field(routing, 'balancers');
  if (!Array.isArray(list)) return { autoselect: false, balancers };
  for (const b of list) {
    if (!isObject(b)) continue;
    const tag = field(b, 'tag');
    if (typeof tag !== 'string') continue;
    const sel = field(b, 'selector');
    const fallback = field(b, 'fallbackTag');
    if (sel != null && !Array.isArray(sel)) break;
    if (fallback != null && typeof fallback !== 'string') break;
    balancers.set(tag, {
      selector: Array.isArray(sel) ? sel.filter((s): s is string => typeof s === 'string') : [],
      fallbackTag: typeof fallback === 'string' ? fallback : undefined,
    });
  }
  return { autoselect: list.length > 0, balancers };
}

/** The server address of one outbound object; undefined on any wrong type or an empty list. */
function readAddress(outbound: JsonObject): string | undefined {
  const settings = field(outbound, 'settings');
  if (!isObject(settings)) return undefined;
  let servers = field(settings, 'vnext');
  if (servers == null) servers = field(settings, 'servers');
  if (servers == null) {
    const own = field(settings, 'address');
    return typeof own === 'string' ? own : undefined;
  }
  if (!Array.isArray(servers) || servers.length === 0) return undefined;
  const first: Json = servers[0];
  if (!isObject(first)) return undefined;
  const address = field(first, 'address');
  return typeof address === 'string' ? address : undefined;
}

/** Address of every outbound tag, the first object carrying a tag deciding for it. */
function readAddresses(root: Json): Map<string, string | undefined> {
  const out = new Map<string, string | undefined>();
  if (!isObject(root)) return out;
  const outbounds = field(root, 'outbounds');
  if (!Array.isArray(outbounds)) return out;
  for (const o of outbounds) {
    if (!isObject(o)) continue;
    const tag = field(o, 'tag');
    if (typeof tag !== 'string' || out.has(tag)) continue;
    out.set(tag, readAddress(o));
  }
  return out;
}

function startsWithAny(tag: string, prefixes: readonly string[]): boolean {
  for (const p of prefixes) if (tag.startsWith(p)) return true;
  return false;
}

function probeEntries(probes: Probes): Iterable<[string, number]> {
  return probes instanceof Map ? probes.entries() : Object.entries(probes);
}

function probeCount(probes: Probes): number {
  return probes instanceof Map ? probes.size : Object.keys(probes).length;
}

/** Outbound tag to that outbound's server address. */
type Addresses = ReadonlyMap<string, string | undefined>;

/** What the catalog knows of one line's configuration. */
interface _Facts {
  /** The text the facts are filed under: the one copy that equal texts share. */
  readonly config: string;
  /** The text's `textHash`. */
  readonly hash: number;
  readonly chain: _Chain;
  readonly addresses: Addresses;
}

/**
 * The hash configuration texts are filed under, from the running sum of the text's ASCII
 * characters and the sum of those sums. Only ASCII takes part, so that the loader works it out
 * from the UTF-8 bytes as it reads them (`textHashOf`): an ASCII character is one byte, and no
 * byte of a longer sequence, nor of a replaced malformed one, is ASCII. Hashing a text of some
 * kilobytes costs a pass over it, and a download brings hundreds: the loader's pass is already
 * there, so the texts of a download are filed without being read again.
 */
export function textHash(text: string): number {
  let sum = 1;
  let sums = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      sum = (sum + c) | 0;
      sums = (sums + sum) | 0;
    }
  }
  return textHashOf(sum, sums);
}

/** The hash from the two sums, each started at 1 and 0 and wrapped to 32 bits. */
export function textHashOf(sum: number, sums: number): number {
  // a small integer, the cheapest key of a map
  return Math.imul(sum ^ Math.imul(sums, 0x9e3779b1), 0x85ebca6b) >>> 2;
}

interface _Entry<V> {
  /** The one copy that equal texts share. */
  readonly text: string;
  readonly value: V;
}

/**
 * Values filed under configuration texts by `textHash`, told apart by comparing the texts whole
 * (for equal texts one native comparison, for different ones it stops where they part).
 */
class TextTable<V> {
  private readonly _buckets = new Map<number, _Entry<V> | _Entry<V>[]>();
  private _size = 0;
  /** The last entry found: the running line is asked about every second. */
  private _last: _Entry<V> | undefined;

  get size(): number {
    return this._size;
  }

  /** The entry of a text equal to `text`; `hash` is its `textHash` when the caller knows it. */
  find(text: string, hash?: number): _Entry<V> | undefined {
    if (this._last?.text === text) return this._last;
    const bucket = this._buckets.get(hash ?? textHash(text));
    const found = Array.isArray(bucket)
      ? bucket.find((entry) => entry.text === text)
      : bucket?.text === text
        ? bucket
        : undefined;
    if (found) this._last = found;
    return found;
  }

  /** Files `value` under `text`, which the table does not hold. */
  add(text: string, value: V, hash?: number): _Entry<V> {
    const key = hash ?? textHash(text);
    const entry = { text, value };
    const bucket = this._buckets.get(key);
    if (bucket === undefined) this._buckets.set(key, entry);
    else if (Array.isArray(bucket)) bucket.push(entry);
    else this._buckets.set(key, [bucket, entry]);
    this._size++;
    return entry;
  }
}

export class ServerCatalog {
  /** Each line object's facts; weak, so old lines are still collected. */
  private static readonly _facts = new WeakMap<ServerLine, _Facts>();
  // The two tables below hold the configurations of the current lines only (`keepOnly`): a
  // download's texts are filed when its lines become the current ones, and a sign-out, which
  // empties the lines, leaves nothing of the account's configurations behind.
  /** Configuration text, then outbound tag, to that outbound's server address. */
  private static _addresses = new TextTable<Addresses>();
  /** Configuration text to its balancers. */
  private static _chains = new TextTable<_Chain>();
  private _exits: Map<string, string> | undefined;
  private _groupOf: Map<ServerLine, string> | undefined;

  private constructor(
    readonly auto: readonly ServerLine[],
    readonly countries: readonly CountryGroup[],
    readonly mobile: readonly ServerLine[],
  ) {}

  static of(lines: readonly ServerLine[]): ServerCatalog {
    const auto: ServerLine[] = [];
    const mobile: ServerLine[] = [];
    const groups = new Map<string, ServerLine[]>();
    for (const line of lines) {
      if (isMobile(line)) {
        mobile.push(line);
      } else if (ServerCatalog.isAutoselect(line)) {
        auto.push(line);
      } else {
        const at = line.remarks.indexOf(SEPARATOR);
        const name = ServerCatalog.clean(at < 0 ? line.remarks : line.remarks.slice(0, at));
        let group = groups.get(name);
        if (!group) {
          group = [];
          groups.set(name, group);
        }
        group.push(line);
      }
    }
    // Array.prototype.sort is stable: lines of equal rank keep the subscription's order.
    const countries = [...groups].map(
      ([name, members]) =>
        new CountryGroup(
          name,
          // a line with a variant (see `variantOf`) comes after those without
          members.sort(
            (a, b) => Number(a.remarks.includes(SEPARATOR)) - Number(b.remarks.includes(SEPARATOR)),
          ),
        ),
    );
    mobile.sort((a, b) => Number(ServerCatalog.isAutoselect(b)) - Number(ServerCatalog.isAutoselect(a)));
    return new ServerCatalog(auto, countries, mobile);
  }

  /** Auto lines, then every group's lines in group order, then mobile lines. */
  get all(): ServerLine[] {
    const out = [...this.auto];
    for (const g of this.countries) out.push(...g.lines);
    out.push(...this.mobile);
    return out;
  }

  /** The first auto line, else the first line of `all`; undefined for an empty catalog. */
  get preferred(): ServerLine | undefined {
    return this.auto[0] ?? this.countries[0]?.lines[0] ?? this.mobile[0];
  }

  /** The text without decoration characters, trimmed. */
  static clean(text: string): string {
    return text.replace(DECORATION, '').trim();
  }

  /** Everything after the first " · ", cleaned; undefined without a separator. */
  static variantOf(remarks: string): string | undefined {
    const at = remarks.indexOf(SEPARATOR);
    return at < 0 ? undefined : ServerCatalog.clean(remarks.slice(at + SEPARATOR.length));
  }

  /** A configuration whose "routing"."balancers" is a non-empty list lets the engine choose. */
  static isAutoselect(line: ServerLine): boolean {
    return ServerCatalog._factsOf(line).chain.autoselect;
  }

  /**
   * The outbound the engine's balancer would use given its latest probes: the fastest tag the
   * balancer may select, following its fallbacks; undefined when it cannot be told.
   */
  static autoPick(config: string, probes: Probes): string | undefined {
    if (probeCount(probes) === 0) return undefined;
    const { balancers } = ServerCatalog._chainOf(config);
    if (balancers.size === 0) return undefined;
    let current = balancers.get('auto') ?? balancers.values().next().value;
    // Each pass either answers or moves to another balancer; fallbacks that point at each
    // other would otherwise go round for ever.
    for (let pass = 0; current && pass < balancers.size; pass++) {
      let best: string | undefined;
      let bestMs = NO_PROBE;
      for (const [tag, ms] of probeEntries(probes)) {
        if (!(ms >= 0 && ms < bestMs)) continue;
        if (startsWithAny(tag, current.selector)) {
          best = tag;
          bestMs = ms;
        }
      }
      if (best !== undefined) return best;
      const fallback = current.fallbackTag;
      if (fallback === undefined) return undefined;
      const next = fallback.startsWith('to-') ? balancers.get(fallback.slice(3)) : undefined;
      if (!next) return fallback;
      current = next;
    }
    return undefined;
  }

  /**
   * Where the traffic of `line` leaves: for an auto-select line the country whose "proxy"
   * server is the outbound `tag`; for any other line its own group (or cleaned name).
   */
  exitOf(line: ServerLine, tag: string | undefined): string | undefined {
    if (ServerCatalog.isAutoselect(line)) {
      if (tag === undefined) return undefined;
      const address = ServerCatalog._factsOf(line).addresses.get(tag);
      return address === undefined ? undefined : this._exitIndex().get(address);
    }
    if (!this._groupOf) {
      this._groupOf = new Map();
      for (const g of this.countries) for (const l of g.lines) this._groupOf.set(l, g.name);
    }
    return this._groupOf.get(line) ?? ServerCatalog.clean(line.remarks);
  }

  /** The server address of outbound `tag` in `config`; undefined when there is none. */
  static addressOf(config: string, tag: string): string | undefined {
    const known = ServerCatalog._addresses.find(config)?.value;
    return (known ?? ServerCatalog._learn(config, textHash(config), ServerCatalog._parse).addresses).get(tag);
  }

  /**
   * Files the configurations of `lines`, and only those, where lookups by text find them: the
   * current lines' facts are what the running tunnel's statistics ask for every second, and
   * whatever else was filed before (earlier downloads, another account's lines) is let go.
   */
  static keepOnly(lines: readonly ServerLine[]): void {
    const chains = new TextTable<_Chain>();
    const addresses = new TextTable<Addresses>();
    for (const line of lines) {
      const facts = ServerCatalog._factsOf(line);
      if (chains.find(facts.config, facts.hash)) continue;
      chains.add(facts.config, facts.chain, facts.hash);
      addresses.add(facts.config, facts.addresses, facts.hash);
    }
    ServerCatalog._chains = chains;
    ServerCatalog._addresses = addresses;
  }

  /** How many distinct configuration texts the lookups by text hold. */
  static get filedConfigs(): number {
    return ServerCatalog._chains.size;
  }

  /**
   * A line of a download whose configuration the loader has parsed, `hash` being the text's
   * `textHash`. Its facts go with the line, and a text the current lines already hold gives way
   * to their copy: the hourly refresh mostly brings the same lines again, so the lines and the
   * lookups together keep one copy of each distinct configuration however often the
   * subscription comes.
   */
  static lineOf(remarks: string, config: string, parsed: unknown, hash = textHash(config)): ServerLine {
    const facts = ServerCatalog._learn(config, hash, () => parsed);
    const line = new ServerLine(remarks, facts.config);
    ServerCatalog._facts.set(line, facts);
    return line;
  }

  private static _factsOf(line: ServerLine): _Facts {
    let facts = ServerCatalog._facts.get(line);
    if (!facts) {
      facts = ServerCatalog._learn(line.config, textHash(line.config), ServerCatalog._parse);
      ServerCatalog._facts.set(line, facts);
    }
    return facts;
  }

  private static _chainOf(config: string): _Chain {
    const known = ServerCatalog._chains.find(config)?.value;
    return known ?? ServerCatalog._learn(config, textHash(config), ServerCatalog._parse).chain;
  }

  /**
   * The facts of a configuration, with the copy of its text the current lines share. What is not
   * filed is read from `parse`'s answer (and not filed: only `keepOnly` files): the subscription
   * loader hands over what it parsed (it parses every line once), so that no text is parsed twice.
   */
  private static _learn(config: string, hash: number, parse: (config: string) => unknown): _Facts {
    const chain = ServerCatalog._chains.find(config, hash);
    const addresses = chain && ServerCatalog._addresses.find(chain.text, hash);
    if (chain && addresses)
      return { config: chain.text, hash, chain: chain.value, addresses: addresses.value };
    const root = parse(config);
    return { config, hash, chain: readChain(root), addresses: readAddresses(root) };
  }

  /** Parsed JSON, or undefined for text that is not JSON (read as "nothing to tell"). */
  private static _parse(config: string): unknown {
    try {
      return JSON.parse(config);
    } catch {
      return undefined;
    }
  }

  /**
   * "proxy" server address to exit name: country groups in catalog order, then mobile lines
   * that are not auto-select; the first line with an address wins.
   */
  private _exitIndex(): Map<string, string> {
    if (this._exits) return this._exits;
    const exits = new Map<string, string>();
    for (const g of this.countries) {
      for (const l of g.lines) {
        const a = ServerCatalog._factsOf(l).addresses.get('proxy');
        if (a !== undefined && !exits.has(a)) exits.set(a, g.name);
      }
    }
    for (const l of this.mobile) {
      if (ServerCatalog.isAutoselect(l)) continue;
      const a = ServerCatalog._factsOf(l).addresses.get('proxy');
      if (a !== undefined && !exits.has(a)) exits.set(a, ServerCatalog.clean(l.remarks));
    }
    this._exits = exits;
    return exits;
  }
}
