// Subscription loading and the once-a-second controller step, each beside its floors, measured
// in alternating turns of the same run.
// (a) load a 500-line subscription (~2 MB of Xray configurations) and build its catalog: through
//     a local HTTP server (the exchange included) against the same exchange with only a decode
//     and JSON.parse after it, and from bytes already in hand against a bare JSON.parse of the
//     text and against JSON.parse of the decoded bytes (the loader must decode them);
// (b) the exit lookup (ServerCatalog.autoPick + exitOf of an auto-select line), warm against
//     cold caches, and the whole per-second step of the controller over the host channel:
//     status poll, statistics, exit name and the notification its listeners read, against a
//     turn of the event loop alone.
import { performance } from 'node:perf_hooks';
import { installHostChannel } from '../src/platform/channel';
import { fetchClient, http, installHttp } from '../src/platform/http';
import { installPreferences, MemoryPreferences } from '../src/platform/preferences';
import { ServerCatalog, ServerLine } from '../src/servers';
import { Subscription } from '../src/subscription';
import { FakeChannel } from '../src/testing/fake_channel';
import { ManualClock } from '../src/testing/manual_clock';
import { VpnController } from '../src/vpn_controller';
import { medianUnder, Report, ratioAtMost } from './report';
import { COUNTRIES, subscription } from './subscription_body';
import { startSubscriptionServer } from './subscription_server';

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

const report = new Report(
  'subscription loading (500 lines) and the per-second controller step, floors measured in alternating turns',
);

async function benchLoad(indent: number, label: string): Promise<ServerLine[]> {
  const RUNS = 25;
  const WARM = 3;
  // every run gets configurations never seen before, so no cache helps the loader
  const bodies = Array.from({ length: RUNS + WARM }, (_, i) => subscription(`${label}${i}`, indent));
  const server = await startSubscriptionServer(bodies);
  // the same texts again, with configurations of their own, for the runs without the exchange
  const encoded = bodies.map((b) => new TextEncoder().encode(b.replaceAll(`${label}`, `${label}local`)));
  const t = {
    load: [] as number[],
    fetchParse: [] as number[],
    local: [] as number[],
    parse: [] as number[],
    decodeParse: [] as number[],
  };
  let lines: ServerLine[] = [];
  for (let i = 0; i < bodies.length; i++) {
    const url = server.url(i);
    const body = bodies[i] as string;
    const bytes = encoded[i] as Uint8Array;
    const turns: [keyof typeof t, () => Promise<number>][] = [
      [
        'load',
        () =>
          timeAsync(async () => {
            installHttp(fetchClient);
            lines = await Subscription.load(url);
            ServerCatalog.of(lines);
          }),
      ],
      [
        'fetchParse',
        () =>
          timeAsync(async () => {
            const res = await http()({ method: 'GET', url, headers: {}, timeoutMs: 20_000 });
            realParse(new TextDecoder().decode(res.body));
          }),
      ],
      [
        'local',
        () => {
          installHttp(async () => ({ status: 200, headers: new Headers(), body: bytes }));
          return timeAsync(async () => ServerCatalog.of(await Subscription.load('http://local.example/s')));
        },
      ],
      ['parse', async () => time(() => realParse(body))],
      ['decodeParse', async () => time(() => realParse(new TextDecoder().decode(bytes)))],
    ];
    // every other run the other way round, so that no figure always follows the same one
    if (i % 2 === 1) turns.reverse();
    for (const [name, run] of turns) {
      installHttp(fetchClient);
      const ms = await run();
      if (i >= WARM) t[name].push(ms);
    }
  }
  installHttp(fetchClient);
  await server.stop();
  const mb = (Buffer.byteLength(bodies[0] as string) / 1e6).toFixed(2);
  const name = `${label} body, ${mb} MB`;
  report.add(`load + catalog, ${name}, through local HTTP`, t.load, {
    floor: { label: 'the same exchange, decode and JSON.parse', values: t.fetchParse },
  });
  report.add(`  the same`, t.load, { floor: { label: 'bare JSON.parse of the text', values: t.parse } });
  report.add(`load + catalog, ${name}, bytes in hand`, t.local, {
    floor: { label: 'bare JSON.parse of the text', values: t.parse },
    target: ratioAtMost(2),
  });
  report.add(`  the same`, t.local, {
    floor: { label: 'JSON.parse(decode(bytes))', values: t.decodeParse },
    target: ratioAtMost(1.5),
  });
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
  const parsed = [...parses.values()].reduce((a, b) => a + b, 0);
  report.add(`exit lookup (exit ${exit}), warm caches, per step`, [perStep], {
    unit: 'µs',
    digits: 2,
    floor: { label: 'the same, cold caches', values: coldTimes.slice(2).map((ms) => ms * 1000) },
  });
  report.note(`JSON.parse calls during ${N} warm exit lookups: ${parsed}`);
  if (sink === 0) throw new Error('the step named no exit');
}

/**
 * The controller's whole one-second step over the host channel while the tunnel runs through
 * an auto-select line of the loaded subscription: the status poll, the statistics read (speed,
 * history, exit name) and the notification, with one listener reading what the home view shows.
 * The floor: the same number of turns of the event loop, the step's own wait, with nothing in
 * them. Blocks of each alternate.
 */
async function benchControllerStep(lines: ServerLine[]): Promise<void> {
  const host = new FakeChannel();
  let down = 0;
  const auto = lines.find((l) => ServerCatalog.isAutoselect(l)) as ServerLine;
  const probes: Record<string, number> = {};
  COUNTRIES.forEach(([, cc], i) => {
    for (const k of [1, 2]) probes[`${cc}-${k}`] = i < 5 ? -1 : 40 + ((i * 37 + k * 11) % 90);
  });
  host.answer('status', () => ({ state: 'running', remarks: auto.remarks, startedAt: 1_700_000_000_000 }));
  host.answer('stats', () => {
    down += 1_250_000 + (down % 977);
    // the engine's probes move a little every second
    probes['se-2'] = 40 + (down % 97);
    return { up: Math.floor(down / 10), down, probes };
  });
  installHostChannel(host);
  const clock = new ManualClock(1_700_000_100_000);
  const controller = new VpnController({ preferences: new MemoryPreferences(), clock });
  controller.setLines(lines);
  await controller.select(auto);
  let shown = 0;
  controller.addListener(() => {
    shown +=
      controller.onlineFor.length +
      controller.downSpeed +
      controller.speedHistory.length +
      (controller.exitName?.length ?? 0);
  });
  const turn = () => new Promise<void>((r) => setImmediate(r));
  const second = async () => {
    clock.tick(1000);
    await turn();
  };
  for (let i = 0; i < 500; i++) await second();
  if (!controller.running || controller.exitName === undefined) throw new Error('the step named no exit');
  const BLOCK = 2000;
  const steps: number[] = [];
  const turns: number[] = [];
  for (let b = 0; b < 10; b++) {
    host.clearCalls();
    let t0 = performance.now();
    for (let i = 0; i < BLOCK; i++) await second();
    steps.push(((performance.now() - t0) * 1000) / BLOCK);
    t0 = performance.now();
    for (let i = 0; i < BLOCK; i++) await turn();
    turns.push(((performance.now() - t0) * 1000) / BLOCK);
  }
  report.add('whole controller step: poll, statistics, notification', steps, {
    unit: 'µs',
    floor: { label: 'a turn of the event loop alone', values: turns },
    target: medianUnder(50, 'µs'),
  });
  report.note(
    `controller step: exit ${controller.exitName}, ${controller.speedHistory.length} speeds kept, listener read ${shown > 0 ? 'every notification' : 'nothing'}`,
  );
  controller.dispose();
}

async function parsesDuringLoad(): Promise<void> {
  const body = new TextEncoder().encode(subscription('count', 2));
  installHttp(async () => ({ status: 200, headers: new Headers(), body }));
  countParses(true);
  parses.clear();
  const lines = await Subscription.load('http://local.example/s');
  const configs = new Set(lines.map((l) => l.config));
  const count = () => {
    let calls = 0;
    let twice = 0;
    for (const [text, n] of parses) {
      if (!configs.has(text)) continue;
      calls += n;
      if (n > 1) twice++;
    }
    return { calls, twice };
  };
  const load = count();
  parses.clear();
  const catalog = ServerCatalog.of(lines);
  const probes = new Map([
    ['de-1', 50],
    ['nl-2', 30],
  ]);
  for (let i = 0; i < 100; i++) for (const l of catalog.auto) step(catalog, l, probes);
  for (const l of catalog.all) catalog.exitOf(l, undefined);
  countParses(false);
  const after = count();
  report.note(
    `JSON.parse of ${configs.size} distinct configurations: ${load.calls} during the load (${load.twice} parsed twice), ${after.calls} over the catalog and 100 steps after it`,
  );
}

installPreferences(new MemoryPreferences());
try {
  const lines = await benchLoad(2, 'indented');
  await benchLoad(0, 'compact');
  await parsesDuringLoad();
  benchStep();
  await benchControllerStep(lines);
} finally {
  report.print();
}
