// Subscription loading and the once-a-second statistics step.
// (a) load a 500-line subscription (~2 MB of Xray configurations) from a local HTTP server and
//     build its catalog, against a bare JSON.parse of the same body in the same run;
// (b) ServerCatalog.autoPick + exitOf of an auto-select line, warm caches against cold ones,
//     counting how often each configuration text is parsed.
import { performance } from 'node:perf_hooks';
import { fetchClient, installHttp } from '../src/platform/http';
import { installPreferences, MemoryPreferences } from '../src/platform/preferences';
import { ServerCatalog, ServerLine } from '../src/servers';
import { Subscription } from '../src/subscription';
import { startSubscriptionServer } from './subscription_server';

const COUNTRIES: [string, string][] = [
  ['🇩🇪 Германия', 'de'],
  ['🇳🇱 Нидерланды', 'nl'],
  ['🇫🇮 Финляндия', 'fi'],
  ['🇸🇪 Швеция', 'se'],
  ['🇵🇱 Польша', 'pl'],
  ['🇺🇸 США', 'us'],
  ['🇹🇷 Турция', 'tr'],
  ['🇰🇿 Казахстан', 'kz'],
  ['🇬🇧 Великобритания', 'gb'],
  ['🇫🇷 Франция', 'fr'],
];
const VARIANTS = ['', ' · UDP', ' · запасной', ' · gRPC', ' · XHTTP'];

function hex(n: number, seed: number): string {
  let s = '';
  let x = seed * 2654435761;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    s += (x >>> 24).toString(16).padStart(2, '0').slice(0, 1);
  }
  return s;
}

function vless(tag: string, address: string, seed: number, nonce: string): object {
  return {
    tag,
    protocol: 'vless',
    settings: {
      vnext: [
        {
          address,
          port: 443,
          users: [
            {
              id: `${hex(8, seed)}-${hex(4, seed + 1)}-${hex(4, seed + 2)}-${nonce}`,
              encryption: 'none',
              flow: 'xtls-rprx-vision',
              level: 8,
            },
          ],
        },
      ],
    },
    streamSettings: {
      network: 'tcp',
      security: 'reality',
      realitySettings: {
        serverName: 'www.microsoft.com',
        fingerprint: 'chrome',
        publicKey: hex(43, seed + 3),
        shortId: hex(16, seed + 4),
        spiderX: '/',
        show: false,
      },
      tcpSettings: { header: { type: 'none' } },
      sockopt: { tcpFastOpen: true, tcpKeepAliveInterval: 30, mark: 255 },
    },
    mux: { enabled: false, concurrency: -1 },
  };
}

function common(remarks: string): Record<string, unknown> {
  return {
    remarks,
    log: { loglevel: 'warning', access: '', error: '' },
    dns: {
      servers: [
        { address: 'https://1.1.1.1/dns-query', domains: ['geosite:geolocation-!cn'], skipFallback: false },
        {
          address: '77.88.8.8',
          domains: ['geosite:category-ru', 'domain:ru', 'domain:su', 'domain:xn--p1ai'],
        },
        'localhost',
      ],
      queryStrategy: 'UseIPv4',
      tag: 'dns-out',
    },
    inbounds: [
      {
        tag: 'socks',
        port: 10808,
        listen: '127.0.0.1',
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true, userLevel: 8 },
        sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: false },
      },
      { tag: 'http', port: 10809, listen: '127.0.0.1', protocol: 'http', settings: { userLevel: 8 } },
    ],
    policy: {
      levels: {
        '8': { handshake: 4, connIdle: 300, uplinkOnly: 1, downlinkOnly: 1 },
        '0': { statsUserUplink: true },
      },
      system: { statsOutboundUplink: true, statsOutboundDownlink: true },
    },
    stats: {},
  };
}

const RULES = [
  {
    type: 'field',
    outboundTag: 'direct',
    domain: [
      'geosite:category-ru',
      'domain:ru',
      'domain:su',
      'domain:xn--p1ai',
      'geosite:yandex',
      'geosite:vk',
      'geosite:sberbank',
      'geosite:category-gov-ru',
    ],
  },
  { type: 'field', outboundTag: 'direct', ip: ['geoip:ru', 'geoip:private'] },
  { type: 'field', outboundTag: 'block', domain: ['geosite:category-ads-all', 'geosite:win-spy'] },
  { type: 'field', outboundTag: 'block', protocol: ['bittorrent'] },
  { type: 'field', port: '53', outboundTag: 'dns-out' },
];

function single(remarks: string, cc: string, n: number, nonce: string): object {
  return {
    ...common(remarks),
    outbounds: [
      vless('proxy', `${cc}${n}.nimbra.example`, n * 7, nonce),
      { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIPv4' } },
      { tag: 'block', protocol: 'blackhole', settings: { response: { type: 'http' } } },
      { tag: 'dns-out', protocol: 'dns' },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [...RULES, { type: 'field', network: 'tcp,udp', outboundTag: 'proxy' }],
    },
  };
}

function auto(remarks: string, nonce: string): object {
  const outbounds: object[] = COUNTRIES.flatMap(([, cc], i) =>
    [1, 2].map((k) => vless(`${cc}-${k}`, `${cc}${i + (k - 1) * 10}.nimbra.example`, i * 31 + k, nonce)),
  );
  outbounds.push({ tag: 'direct', protocol: 'freedom' }, { tag: 'block', protocol: 'blackhole' });
  return {
    ...common(remarks),
    outbounds,
    observatory: {
      subjectSelector: COUNTRIES.map(([, cc]) => `${cc}-`),
      probeUrl: 'https://www.google.com/generate_204',
      probeInterval: '30s',
      enableConcurrency: true,
    },
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [...RULES, { type: 'field', network: 'tcp,udp', balancerTag: 'auto' }],
      balancers: [
        {
          tag: 'auto',
          selector: ['nl-', 'de-', 'fi-', 'se-', 'pl-'],
          strategy: { type: 'leastPing' },
          fallbackTag: 'to-reserve',
        },
        {
          tag: 'reserve',
          selector: COUNTRIES.map(([, cc]) => `${cc}-`),
          strategy: { type: 'leastPing' },
          fallbackTag: 'direct',
        },
      ],
    },
  };
}

/** 500 lines: auto-select lines first, then countries with variants, then mobile lines. */
function subscription(nonce: string, indent: number): string {
  const items: object[] = [];
  for (let i = 0; i < 4; i++) items.push(auto(`⚡ Автовыбор${i ? ` ${i + 1}` : ''}`, nonce));
  let n = 0;
  while (items.length < 490) {
    const [name, cc] = COUNTRIES[n % COUNTRIES.length] as [string, string];
    const variant = VARIANTS[Math.floor(n / COUNTRIES.length) % VARIANTS.length];
    const round = Math.floor(n / (COUNTRIES.length * VARIANTS.length));
    items.push(single(`${name}${round ? ` ${round + 1}` : ''}${variant}`, cc, n, nonce));
    n++;
  }
  items.push(auto('📶 Автовыбор LTE', nonce));
  while (items.length < 500) items.push(single(`📶 ${items.length} LTE`, 'ru', items.length, nonce));
  return JSON.stringify(items, null, indent);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function time(f: () => void): number {
  const t = performance.now();
  f();
  return performance.now() - t;
}

async function timeAsync(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const realParse = JSON.parse;
const parses = new Map<string, number>();
function countParses(on: boolean): void {
  JSON.parse = on
    ? (text: string, reviver?: Parameters<typeof realParse>[1]) => {
        parses.set(text, (parses.get(text) ?? 0) + 1);
        return realParse(text, reviver);
      }
    : realParse;
}

async function benchLoad(indent: number, label: string): Promise<ServerLine[]> {
  const RUNS = 15;
  // every run gets configurations never seen before, so no cache helps the loader
  const bodies = Array.from({ length: RUNS + 3 }, (_, i) => subscription(`${label}${i}`, indent));
  const server = await startSubscriptionServer(bodies);
  installHttp(fetchClient);
  const loadTimes: number[] = [];
  const parseTimes: number[] = [];
  const localTimes: number[] = [];
  const decodeParseTimes: number[] = [];
  let lines: ServerLine[] = [];
  for (let i = 0; i < bodies.length; i++) {
    const body = bodies[i] as string;
    const t = await timeAsync(async () => {
      lines = await Subscription.load(server.url(i));
      ServerCatalog.of(lines);
    });
    const p = time(() => realParse(body));
    if (i >= 3) {
      loadTimes.push(t);
      parseTimes.push(p);
    }
  }
  await server.stop();
  // the same work without the network, to show what the splitting itself costs
  const encoded = bodies.map((b) => new TextEncoder().encode(b.replaceAll(`${label}`, `${label}local`)));
  for (let i = 0; i < encoded.length; i++) {
    const body = encoded[i] as Uint8Array;
    installHttp(async () => ({ status: 200, headers: new Headers(), body }));
    const t = await timeAsync(async () =>
      ServerCatalog.of(await Subscription.load('http://local.example/s')),
    );
    // the loader gets bytes, so a second baseline decodes them before parsing
    const d = time(() => realParse(new TextDecoder().decode(body)));
    if (i >= 3) {
      localTimes.push(t);
      decodeParseTimes.push(d);
    }
  }
  installHttp(fetchClient);
  const mb = (Buffer.byteLength(bodies[0] as string) / 1e6).toFixed(2);
  const load = median(loadTimes);
  const parse = median(parseTimes);
  const local = median(localTimes);
  const decodeParse = median(decodeParseTimes);
  console.log(
    `(a) ${label}: ${lines.length} lines, ${mb} MB: load + catalog ${load.toFixed(1)} ms ` +
      `(without the network ${local.toFixed(1)} ms), bare JSON.parse ${parse.toFixed(1)} ms: ` +
      `ratio ${(load / parse).toFixed(2)}x (without the network ${(local / parse).toFixed(2)}x; target ≤ 2x)\n` +
      `    second baseline, JSON.parse(new TextDecoder().decode(bytes)) ${decodeParse.toFixed(1)} ms: ` +
      `without the network ${(local / decodeParse).toFixed(2)}x`,
  );
  return lines;
}

function step(
  catalog: ServerCatalog,
  line: ServerLine,
  probes: ReadonlyMap<string, number>,
): string | undefined {
  return catalog.exitOf(line, ServerCatalog.autoPick(line.config, probes));
}

function benchStep(): void {
  // the engine's probe results, one per outbound of the auto-select configuration; the
  // "auto" balancer's countries failed, so the pick goes through the "to-reserve" fallback
  const probes = new Map<string, number>();
  COUNTRIES.forEach(([, cc], i) => {
    for (const k of [1, 2]) probes.set(`${cc}-${k}`, i < 5 ? -1 : 40 + ((i * 37 + k * 11) % 90));
  });
  probes.set('direct', 0);

  const fresh = (nonce: string) => {
    const items = realParse(subscription(nonce, 0)) as Record<string, unknown>[];
    const lines = items.map((o) => new ServerLine(String(o.remarks), JSON.stringify(o)));
    return { catalog: ServerCatalog.of(lines), line: lines[0] as ServerLine };
  };

  // cold: configurations never seen, as if built without the loader having told the catalog
  const COLD = 12;
  const colds = Array.from({ length: COLD }, (_, i) => fresh(`cold${i}`));
  const coldTimes = colds.map(({ catalog, line }) => time(() => step(catalog, line, probes)));

  // warm: the controller's catalog after its first step
  const { catalog, line } = fresh('warm');
  const exit = step(catalog, line, probes);
  countParses(true);
  parses.clear();
  const N = 200_000;
  let sink = 0;
  const warm = time(() => {
    for (let i = 0; i < N; i++) sink += step(catalog, line, probes)?.length ?? 0;
  });
  countParses(false);
  const perStep = (warm * 1000) / N;
  const cold = median(coldTimes.slice(2)) * 1000;
  console.log(
    `(b) statistics step (exit ${exit}): warm ${perStep.toFixed(2)} µs, cold ${cold.toFixed(0)} µs: ` +
      `ratio warm/cold ${(perStep / cold).toFixed(5)} (target < 50 µs); ` +
      `JSON.parse calls during ${N} warm steps: ${[...parses.values()].reduce((a, b) => a + b, 0)}`,
  );
  if (sink === 0) throw new Error('the step named no exit');
}

async function parsesDuringLoad(): Promise<void> {
  const body = new TextEncoder().encode(subscription('count', 2));
  installHttp(async () => ({ status: 200, headers: new Headers(), body }));
  countParses(true);
  parses.clear();
  const lines = await Subscription.load('http://local.example/s');
  const catalog = ServerCatalog.of(lines);
  const probes = new Map([
    ['de-1', 50],
    ['nl-2', 30],
  ]);
  for (let i = 0; i < 100; i++) for (const l of catalog.auto) step(catalog, l, probes);
  for (const l of catalog.all) catalog.exitOf(l, undefined);
  countParses(false);
  const configs = new Set(lines.map((l) => l.config));
  const twice = [...parses].filter(([t, n]) => configs.has(t) && n > 1).length;
  const once = [...parses].filter(([t]) => configs.has(t)).length;
  console.log(
    `    parses of ${configs.size} distinct configurations over load, catalog and 100 steps: ` +
      `${once} parsed once, ${twice} parsed more than once`,
  );
}

installPreferences(new MemoryPreferences());
await benchLoad(2, 'indented');
await benchLoad(0, 'compact');
await parsesDuringLoad();
benchStep();
