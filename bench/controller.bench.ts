// The controller's one-second step while the tunnel runs (status poll plus statistics, exit
// name through the catalog's caches) over a 500-line subscription, and a simulated day of
// polls on a hand-driven clock to show that memory stays flat. The subscription comes the
// way the home screen gets it: downloaded from a local HTTP server by the loader, at start
// and at every hourly background refresh.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Haptics } from '../src/design/tokens';
import { installHostChannel, type MethodChannel } from '../src/platform/channel';
import { installHapticsEngine, RecordingHaptics } from '../src/platform/haptics_engine';
import { fetchClient, installHttp } from '../src/platform/http';
import { installPreferences, MemoryPreferences } from '../src/platform/preferences';
import { ServerCatalog, type ServerLine } from '../src/servers';
import { Subscription } from '../src/subscription';
import { ManualClock } from '../src/testing/manual_clock';
import { VpnController } from '../src/vpn_controller';
import { startSubscriptionServer } from './subscription_server';
import { recordTargets } from './table';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// ---- a 500-line subscription: 10 auto-select lines, 110 countries with 4 lines each, 50 mobile ----

const AUTO_TAGS = Array.from({ length: 60 }, (_, i) => `c${i % 110}-${i}`);

function outbound(tag: string, address: string) {
  return {
    tag,
    protocol: 'vless',
    settings: { vnext: [{ address, port: 443, users: [{ id: '00000000-0000-4000-8000-000000000000' }] }] },
    streamSettings: { network: 'tcp', security: 'reality', realitySettings: { serverName: 'example.com' } },
  };
}

function countryConfig(c: number, v: number, revision = 0): object {
  return {
    remarks: `c${c}-v${v}`,
    revision,
    outbounds: [outbound('proxy', `c${c}-v${v}.example`), { tag: 'direct', protocol: 'freedom' }],
    routing: { rules: [{ type: 'field', outboundTag: 'direct', domain: ['geosite:private'] }] },
  };
}

function autoConfig(a: number): object {
  return {
    remarks: `⚡ Авто ${a}`,
    outbounds: AUTO_TAGS.map((tag) => {
      const c = Number(tag.slice(1, tag.indexOf('-')));
      return outbound(tag, `c${c}-v0.example`);
    }),
    routing: {
      balancers: [
        { tag: 'auto', selector: ['c1', 'c2', 'c3'], fallbackTag: 'to-backup' },
        { tag: 'backup', selector: ['c'] },
      ],
    },
  };
}

const VARIANTS = ['', ' · UDP', ' · запасной', ' · TCP'];

/** The subscription's body at a revision: each revision changes one line's configuration. */
function subscription(revision = 0): string {
  const items: object[] = [];
  for (let a = 0; a < 10; a++) items.push(autoConfig(a));
  for (let c = 0; c < 110; c++) {
    for (let v = 0; v < 4; v++) {
      const rev = c === 7 && v === 0 ? revision : 0;
      items.push({ ...countryConfig(c, v, rev), remarks: `Страна ${c}${VARIANTS[v]}` });
    }
  }
  for (let m = 0; m < 50; m++) items.push({ ...countryConfig(200 + m, 0), remarks: `📶 LTE ${m}` });
  return JSON.stringify(items);
}

const REVISIONS = 5;
const bodies = Array.from({ length: REVISIONS }, (_, r) => subscription(r));
const server = await startSubscriptionServer(bodies);
installHttp(fetchClient);
installPreferences(new MemoryPreferences());
const download = (revision: number) => Subscription.load(server.url(revision));
const subscriptionBytes = Buffer.byteLength(bodies[0] as string);

// ---- the host: a tunnel that runs, with traffic and the engine's probes ----

let down = 0;
const probes: Record<string, number> = {};
for (const [i, tag] of AUTO_TAGS.entries()) probes[tag] = 40 + ((i * 37) % 200);

const channel: MethodChannel = {
  name: 'nimbravpn/vpn',
  async invokeMethod(method) {
    switch (method) {
      case 'status':
        return { state: 'running', remarks: '⚡ Авто 0', startedAt: 1 };
      case 'stats':
        down += 1_250_000;
        // The engine's probes move a little every second.
        probes[AUTO_TAGS[down % AUTO_TAGS.length] as string] = 40 + (down % 97);
        return { up: down / 10, down, probes: { ...probes } };
      case 'ping':
        return [];
      default:
        return null;
    }
  },
  setMethodCallHandler() {},
};
installHostChannel(channel);
installHapticsEngine(new RecordingHaptics());
Haptics.enabled = false;

// ---- a hand-driven clock and timer ----

const clock = new ManualClock(Date.UTC(2025, 2, 1));
/** One second passes: the poll fires and every answer it waits for arrives. */
async function second(): Promise<void> {
  clock.tick(1000);
  await new Promise<void>((r) => setImmediate(r));
}

let parses = 0;
const parse = JSON.parse;
JSON.parse = ((text: string, reviver?: Parameters<typeof parse>[1]) => {
  parses++;
  return parse(text, reviver);
}) as typeof JSON.parse;

const caches = ServerCatalog as unknown as {
  _addresses: Map<string, unknown>;
  _chains: Map<string, unknown>;
};

const controller = new VpnController({ preferences: new MemoryPreferences(), clock });
controller.setLines(await download(0));
await controller.select(controller.catalog.auto[0] as ServerLine);
let notifications = 0;
controller.addListener(() => notifications++);
for (let i = 0; i < 50; i++) await second();
if (controller.exitName === undefined) throw new Error('the exit was not named');

// ---- cost of one step ----

async function flushOnly(n: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
  return (performance.now() - t) / n;
}

const N = 20_000;
const parsesBefore = parses;
const baseline = await flushOnly(N);
const start = performance.now();
for (let i = 0; i < N; i++) await second();
const perStep = (performance.now() - start) / N;
const stepParses = parses - parsesBefore;

console.log(`subscription: ${controller.lines.length} lines, chosen ${controller.line?.remarks}`);
console.log(`exit named: ${controller.exitName}; speed ${controller.downSpeed} B/s`);
console.log(
  `one poll + statistics step: ${(perStep * 1000).toFixed(1)} µs (event-loop turn alone ${(baseline * 1000).toFixed(1)} µs; net ${((perStep - baseline) * 1000).toFixed(1)} µs) over ${N} steps`,
);
console.log(`configuration JSON parsed during those steps: ${stepParses}`);
if (stepParses !== 0) throw new Error('the per-second step parsed configuration JSON');
if (perStep >= 1) throw new Error('one step took a millisecond or more');

// ---- a day of one-second polls ----

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

// the twin: what one more copy of the subscription's configuration texts costs, measured here
// (a copy kept per download is what the heap would show)
const heapBefore = heapMb();
let copy: string[] | undefined = controller.lines.map((l) => Buffer.from(l.config).toString());
const oneCopyMb = heapMb() - heapBefore;
if (copy.length !== controller.lines.length) throw new Error('the copy lost lines');
copy = undefined;

// Node's HTTP stack keeps some memory of its own over its first few dozen requests: warm it up
// before the day, so that what the day shows is the app's.
for (let i = 0; i < 48; i++) await download(0);

const DAY = 24 * 3600;
let distinctConfigs = new Set(controller.lines.map((l) => l.config)).size;
const hourly: number[] = [heapMb()];
let maxHistory = 0;
notifications = 0;
const dayStart = performance.now();
for (let s = 1; s <= DAY; s++) {
  await second();
  maxHistory = Math.max(maxHistory, controller.speedHistory.length);
  if (s % 3600 === 0) {
    // The hourly background refresh: an equal subscription, except every sixth hour when
    // one line's configuration changes (one new distinct configuration).
    const hour = s / 3600;
    if (hour % 6 === 0) distinctConfigs++;
    // as the home screen's refresh: download, then hand the lines over; equal lines are kept
    await controller.updateLines(await download(Math.floor(hour / 6)));
  }
  if (s % 3600 === 0) hourly.push(heapMb());
}
const dayMs = performance.now() - dayStart;

console.log(`24 h of polls (${DAY} steps) in ${(dayMs / 1000).toFixed(1)} s of real time`);
const shown = [...hourly.keys()].map((h) => `${h}h ${(hourly[h] as number).toFixed(2)}`);
console.log(`heap after GC, MB: ${shown.join(', ')}`);
const later = hourly.slice(2);
console.log(
  `hours 2 to 24 stay within ${Math.min(...later).toFixed(2)}..${Math.max(...later).toFixed(2)} MB; the last 12 h (43200 polls, 2 subscription changes) moved it ${((hourly[24] as number) - (hourly[12] as number)).toFixed(3)} MB`,
);
// A copy kept per download shows as a rise hour by hour (even where something drops the
// copies now and then): the hours are read against the lowest of the day, as a median so that
// one noisy hour cannot move it.
const lowest = Math.min(...hourly);
const rises = hourly.map((h) => h - lowest);
const dayGrowth = median(rises);
console.log(
  `24 downloads of ${(subscriptionBytes / 1024).toFixed(0)} KB: the hours lie a median ${dayGrowth.toFixed(2)} MB above the day's lowest ` +
    `(most ${Math.max(...rises).toFixed(2)} MB); one copy of its configuration texts ${oneCopyMb.toFixed(2)} MB: ` +
    `ratio ${(dayGrowth / oneCopyMb).toFixed(2)}x (target < 0.5x)`,
);
console.log(`speed history: at most ${maxHistory} values; notifications ${notifications}`);
const currentConfigs = new Set(controller.lines.map((l) => l.config)).size;
console.log(
  `caches: _chains ${caches._chains.size}, _addresses ${caches._addresses.size}; distinct configurations seen ${distinctConfigs}, in the current lines ${currentConfigs}`,
);
recordTargets([
  {
    figure: "24 h of polls: heap above the day's lowest, to one copy of the configurations",
    value: `${dayGrowth.toFixed(2)} MB`,
    floor: `one copy ${oneCopyMb.toFixed(2)} MB (${(dayGrowth / oneCopyMb).toFixed(2)}x)`,
    target: '< 0.5x',
    met: dayGrowth < oneCopyMb / 2,
  },
  { figure: 'speed history', value: `${maxHistory} values`, target: '≤ 40', met: maxHistory <= 40 },
]);
if (dayGrowth >= oneCopyMb / 2) throw new Error('the heap grows with the downloads');
if (maxHistory > 40) throw new Error('speed history grew past 40');
if (caches._chains.size !== currentConfigs || caches._addresses.size !== currentConfigs) {
  throw new Error('a cache holds other than one entry per configuration of the current lines');
}
controller.dispose();
await server.stop();
