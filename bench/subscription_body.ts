// A believable 500-line subscription: auto-select lines, countries with their variants and
// mobile lines, each a complete Xray configuration as the service's server writes them.

export const COUNTRIES: [string, string][] = [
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
/**
 * The empty first entry gives each country a plain line before its variants.
 */
const VARIANTS = ['', ' · UDP', ' · запасной', ' · gRPC', ' · XHTTP'];

/**
 * Makes n hex digits that depend on the seed alone, so the same seed gives the same digits in
 * every run and bodies differ only where the nonce or indent does.
 */
function hex(n: number, seed: number): string {
  let s = '';
  let x = seed * 2654435761;
  for (let i = 0; i < n; i++) {
    // The unsigned shift brings the state back to 32 bits each turn; without it the number would
    // grow until it lost all precision.
    x = (x * 1103515245 + 12345) >>> 0;
    // Takes the top byte and keeps its first digit. The padding matters for small bytes: 10
    // becomes "0a" and gives "0", where a bare "a" would give the wrong digit.
    s += (x >>> 24).toString(16).padStart(2, '0').slice(0, 1);
  }
  return s;
}

/**
 * The nonce goes into the user id and nowhere else. As every line has at least one of these
 * outbounds, a new nonce makes every configuration's text new, which the cold-cache runs rely on.
 * The other fields take neighbouring seeds, from seed to seed + 4.
 */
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

/**
 * The part shared by both kinds of line, without outbounds or routing, which the callers add after
 * spreading it.
 */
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

/**
 * Xray takes the first rule that matches, so both callers put their catch-all tcp,udp rule after
 * these; placed earlier it would hide them.
 */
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

/**
 * Depends only on the remarks and the nonce, so the auto-select lines of one body differ in
 * nothing but their name.
 */
function auto(remarks: string, nonce: string): object {
  // Two outbounds per country, tagged for the balancers' prefix selectors and for the probe maps
  // of the benchmark. Their hosts are those of the country's first two single lines: nl-1 is nl1,
  // nl-2 is nl11.
  const outbounds: object[] = COUNTRIES.flatMap(([, cc], i) =>
    [1, 2].map((k) => vless(`${cc}-${k}`, `${cc}${i + (k - 1) * 10}.nimbra.example`, i * 31 + k, nonce)),
  );
  outbounds.push({ tag: 'direct', protocol: 'freedom' }, { tag: 'block', protocol: 'blackhole' });
  // The "auto" balancer covers the first five of COUNTRIES, the same five whose probes the
  // benchmark marks as failed (i < 5). Reordering that list would break the match.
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
export function subscription(nonce: string, indent: number): string {
  const items: object[] = [];
  for (let i = 0; i < 4; i++) items.push(auto(`⚡ Автовыбор${i ? ` ${i + 1}` : ''}`, nonce));
  let n = 0;
  // The limit counts the four lines above, so n runs from 0 to 485.
  while (items.length < 490) {
    // n counts like an odometer: country fastest, then variant, then round, so no name repeats.
    // For n = 63 the country is 3 (Швеция), the variant 1 (UDP) and the round 1, shown as 2: "🇸🇪
    // Швеция 2 · UDP".
    const [name, cc] = COUNTRIES[n % COUNTRIES.length] as [string, string];
    const variant = VARIANTS[Math.floor(n / COUNTRIES.length) % VARIANTS.length];
    const round = Math.floor(n / (COUNTRIES.length * VARIANTS.length));
    items.push(single(`${name}${round ? ` ${round + 1}` : ''}${variant}`, cc, n, nonce));
    n++;
  }
  items.push(auto('📶 Автовыбор LTE', nonce));
  // The length is read before the push, so these nine lines are numbered 491 to 499.
  while (items.length < 500) items.push(single(`📶 ${items.length} LTE`, 'ru', items.length, nonce));
  // An indent of 0 writes everything on one line; 2 gives the larger, indented body with the same
  // data.
  return JSON.stringify(items, null, indent);
}
