// The subscription's contents: complete Xray configurations, one per line, the way the
// service's panel writes them. Auto-select lines carry load balancers over the country
// servers; countries have protocol variants after " · "; mobile-network lines carry the
// antenna sign or "LTE". The addresses are the service's own names and are never contacted.
import { createHash } from 'node:crypto';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Config = { [key: string]: Json };

type Kind = 'reality' | 'ss' | 'xhttp' | 'trojan';

interface Server {
  /** Outbound tag of this server inside the auto-select lines. */
  tag: string;
  remarks: string;
  host: string;
  port: number;
  kind: Kind;
}

const PROBE_URL = 'https://www.gstatic.com/generate_204';

// Subscription order as the panel sends it: auto-select first, then countries (a variant
// may come before its main line or far after it), mobile-network lines last.
const COUNTRIES: Server[] = [
  { tag: 'nl-1', remarks: '🇳🇱 Нидерланды', host: 'ams1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'nl-udp', remarks: '🇳🇱 Нидерланды · UDP', host: 'ams2.nimbravpn.app', port: 8388, kind: 'ss' },
  { tag: 'de-udp', remarks: '🇩🇪 Германия · UDP', host: 'fra2.nimbravpn.app', port: 8388, kind: 'ss' },
  { tag: 'de-1', remarks: '🇩🇪 Германия', host: 'fra1.nimbravpn.app', port: 443, kind: 'reality' },
  {
    tag: 'de-cdn',
    remarks: '🇩🇪 Германия · запасной',
    host: 'cdn-fra.nimbravpn.app',
    port: 443,
    kind: 'xhttp',
  },
  { tag: 'fi-1', remarks: '🇫🇮 Финляндия ⚡', host: 'hel1.nimbravpn.app', port: 443, kind: 'reality' },
  {
    tag: 'fi-cdn',
    remarks: '🇫🇮 Финляндия · запасной',
    host: 'cdn-hel.nimbravpn.app',
    port: 443,
    kind: 'xhttp',
  },
  { tag: 'se-1', remarks: '🇸🇪 Швеция', host: 'sto1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'pl-1', remarks: '🇵🇱 Польша', host: 'waw1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'pl-udp', remarks: '🇵🇱 Польша · UDP', host: 'waw2.nimbravpn.app', port: 8388, kind: 'ss' },
  { tag: 'tr-1', remarks: '🇹🇷 Турция', host: 'ist1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'kz-1', remarks: '🇰🇿 Казахстан', host: 'ala1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'kz-tj', remarks: '🇰🇿 Казахстан · запасной', host: 'ala2.nimbravpn.app', port: 443, kind: 'trojan' },
  { tag: 'gb-1', remarks: '🇬🇧 Великобритания', host: 'lon1.nimbravpn.app', port: 443, kind: 'reality' },
  // Down for maintenance: it never answers a probe.
  { tag: 'gb-udp', remarks: '🇬🇧 Великобритания · UDP', host: '203.0.113.24', port: 8388, kind: 'ss' },
  { tag: 'us-1', remarks: '🇺🇸 США', host: 'nyc1.nimbravpn.app', port: 443, kind: 'reality' },
  { tag: 'jp-1', remarks: '🇯🇵 Япония', host: 'tyo1.nimbravpn.app', port: 443, kind: 'reality' },
  {
    tag: 'nl-cdn',
    remarks: '🇳🇱 Нидерланды · запасной',
    host: 'cdn-ams.nimbravpn.app',
    port: 443,
    kind: 'xhttp',
  },
];

// Servers on addresses that mobile operators let through when only their allow-list works.
const MOBILE: Server[] = [
  { tag: 'msk-1', remarks: '📶 🇷🇺 Москва', host: 'msk-lte1.nimbravpn.app', port: 443, kind: 'reality' },
  {
    tag: 'spb-1',
    remarks: '📶 🇷🇺 Санкт-Петербург',
    host: 'spb-lte1.nimbravpn.app',
    port: 443,
    kind: 'reality',
  },
  {
    tag: 'ekb-1',
    remarks: '🇷🇺 Екатеринбург · LTE',
    host: 'ekb-lte1.nimbravpn.app',
    port: 443,
    kind: 'reality',
  },
];

const byTag = (tag: string): Server => {
  const s = [...COUNTRIES, ...MOBILE].find((x) => x.tag === tag);
  if (!s) throw new Error(`no server ${tag}`);
  return s;
};

/** Stable per user and server, so that the same subscription reads the same every time. */
function digest(...parts: string[]): Buffer {
  return createHash('sha256').update(parts.join('\u0000')).digest();
}

function outbound(s: Server, uuid: string, tag: string): Config {
  const d = digest(uuid, s.host);
  switch (s.kind) {
    case 'reality':
      return {
        tag,
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: s.host,
              port: s.port,
              users: [{ id: uuid, encryption: 'none', flow: 'xtls-rprx-vision' }],
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'reality',
          realitySettings: {
            serverName: (d[0] ?? 0) % 2 === 0 ? 'www.microsoft.com' : 'dl.google.com',
            fingerprint: 'chrome',
            publicKey: digest('pbk', s.host).toString('base64url'),
            shortId: d.subarray(0, 4).toString('hex'),
            spiderX: '/',
          },
        },
      };
    case 'ss':
      return {
        tag,
        protocol: 'shadowsocks',
        settings: {
          servers: [
            {
              address: s.host,
              port: s.port,
              method: '2022-blake3-aes-128-gcm',
              password: `${digest('srv', s.host).subarray(0, 16).toString('base64')}:${d.subarray(0, 16).toString('base64')}`,
              uot: true,
            },
          ],
        },
      };
    case 'xhttp':
      return {
        tag,
        protocol: 'vless',
        settings: { vnext: [{ address: s.host, port: s.port, users: [{ id: uuid, encryption: 'none' }] }] },
        streamSettings: {
          network: 'xhttp',
          security: 'tls',
          tlsSettings: { serverName: s.host, fingerprint: 'chrome', alpn: ['h2', 'http/1.1'] },
          xhttpSettings: { path: `/${d.subarray(4, 10).toString('hex')}`, mode: 'auto' },
        },
      };
    case 'trojan':
      return {
        tag,
        protocol: 'trojan',
        settings: {
          servers: [{ address: s.host, port: s.port, password: d.subarray(0, 12).toString('hex') }],
        },
        streamSettings: {
          network: 'tcp',
          security: 'tls',
          tlsSettings: { serverName: s.host, fingerprint: 'chrome' },
        },
      };
  }
}

// Russian sites, local networks and torrents go around the tunnel.
const DIRECT_RULES: Json[] = [
  { type: 'field', outboundTag: 'direct', ip: ['geoip:private', 'geoip:ru'] },
  {
    type: 'field',
    outboundTag: 'direct',
    domain: ['geosite:category-ru', 'domain:ru', 'domain:su', 'domain:xn--p1ai'],
  },
  { type: 'field', outboundTag: 'direct', protocol: ['bittorrent'] },
  { type: 'field', outboundTag: 'block', domain: ['geosite:category-ads-all'] },
];

function base(remarks: string): Config {
  return {
    remarks,
    log: { loglevel: 'warning' },
    dns: { servers: ['1.1.1.1', '8.8.8.8'], queryStrategy: 'UseIPv4' },
    inbounds: [
      {
        tag: 'socks',
        listen: '127.0.0.1',
        port: 10808,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true },
        sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: true },
      },
    ],
  };
}

const TAIL: Json[] = [
  { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIPv4' } },
  { tag: 'block', protocol: 'blackhole' },
];

function single(s: Server, uuid: string): Config {
  return {
    ...base(s.remarks),
    outbounds: [outbound(s, uuid, 'proxy'), ...TAIL],
    routing: { domainStrategy: 'IPIfNonMatch', rules: DIRECT_RULES },
  };
}

interface BalancerSpec {
  tag: string;
  selector: string[];
  fallbackTag: string;
}

function auto(remarks: string, tags: string[], balancers: BalancerSpec[], uuid: string): Config {
  return {
    ...base(remarks),
    outbounds: [...tags.map((t) => outbound(byTag(t), uuid, t)), ...TAIL],
    observatory: {
      subjectSelector: [...new Set(balancers.flatMap((b) => b.selector))],
      probeUrl: PROBE_URL,
      probeInterval: '30s',
      enableConcurrency: true,
    },
    routing: {
      domainStrategy: 'IPIfNonMatch',
      balancers: balancers.map((b) => ({ ...b, strategy: { type: 'leastPing' } })),
      rules: [
        ...DIRECT_RULES,
        { type: 'field', network: 'tcp,udp', balancerTag: balancers[0]?.tag ?? 'auto' },
      ],
    },
  };
}

/** Every line of a user's subscription, in the order the panel sends them. */
export function subscriptionConfigs(uuid: string): Config[] {
  const main = ['nl-1', 'de-1', 'fi-1', 'se-1', 'pl-1', 'tr-1', 'kz-1'];
  return [
    auto(
      '⚡ Автовыбор',
      main,
      [
        // The fastest of the nearest four; when none answers, the next ring; then the Netherlands.
        { tag: 'auto', selector: ['nl-', 'de-', 'fi-', 'se-'], fallbackTag: 'to-reserve' },
        { tag: 'reserve', selector: ['pl-', 'tr-', 'kz-'], fallbackTag: 'nl-1' },
      ],
      uuid,
    ),
    auto(
      '🚀 Автовыбор · Европа',
      ['nl-1', 'de-1', 'fi-1', 'pl-1'],
      [{ tag: 'auto', selector: ['nl-', 'de-', 'fi-', 'pl-'], fallbackTag: 'de-1' }],
      uuid,
    ),
    ...COUNTRIES.map((s) => single(s, uuid)),
    single(byTag('msk-1'), uuid),
    single(byTag('spb-1'), uuid),
    // The mobile auto-select line comes after the single mobile lines; the app lists it first.
    auto(
      '📶 Мобильный · Автовыбор',
      ['msk-1', 'spb-1', 'ekb-1'],
      [{ tag: 'auto', selector: ['msk-', 'spb-', 'ekb-'], fallbackTag: 'msk-1' }],
      uuid,
    ),
    single(byTag('ekb-1'), uuid),
  ];
}
