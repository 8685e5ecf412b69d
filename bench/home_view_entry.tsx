// The home view over a scripted host, for the redraw benchmark and for looking at the screen.
// The query picks the scene: state=stopped|starting|running, account=none|active|trial|buy|
// expired, days, unread, notice, exit (a country of the fixture), error.
import '../src/design/fonts.css';
import { createRoot } from 'react-dom/client';
import { Me } from '../src/api';
import { Nimbra } from '../src/design/tokens';
import { HomeView } from '../src/home/home_view';
import type { JsonObject } from '../src/json';
import { MemoryPreferences } from '../src/platform/preferences';
import { ServerLine } from '../src/servers';
import { ManualClock } from '../src/testing/manual_clock';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { TrafficStats, type TunnelState, VpnStatus } from '../src/vpn';
import { type TunnelHost, VpnController } from '../src/vpn_controller';
import { Floors } from './floors';
import { emptyFrame, frameAfter, frameChange, pause } from './frames';

/**
 * Builds a fake tunnel host and account from the query, puts a real VpnController over them and
 * renders HomeView. Time for the controller comes from a ManualClock, so its poll moves when
 * bench.tick is called and not by itself. Each statistics read advances the made-up traffic by one
 * step. The lines must be set before the first ping and the ticks at the end, which work on them.
 */
const q = new URLSearchParams(location.search);
const state = (q.get('state') ?? 'running') as TunnelState;
const exit = q.get('exit') ?? 'de';

const COUNTRIES: [string, string, string][] = [
  ['de', '🇩🇪 Германия', 'de.example'],
  ['nl', '🇳🇱 Нидерланды', 'nl.example'],
  ['fi', '🇫🇮 Финляндия', 'fi.example'],
  ['se', '🇸🇪 Швеция', 'se.example'],
  ['pl', '🇵🇱 Польша', 'pl.example'],
  ['us', '🇺🇸 США', 'us.example'],
  ['ru', '🇷🇺 Россия', 'ru.example'],
];

/**
 * The smallest config that carries an address; the host's ping later finds the country by
 * searching this text for it.
 */
const single = (address: string) =>
  JSON.stringify({ outbounds: [{ tag: 'proxy', settings: { vnext: [{ address }] } }] });
/**
 * The balancer selects outbounds by tag prefix: "de-" matches the tag "de-1". The probes below use
 * the same tags, so the three must change together.
 */
const auto = JSON.stringify({
  routing: { balancers: [{ tag: 'auto', selector: COUNTRIES.map(([c]) => `${c}-`) }] },
  outbounds: COUNTRIES.map(([c, , address]) => ({ tag: `${c}-1`, settings: { vnext: [{ address }] } })),
});
const lines = [
  new ServerLine('⚡ Автовыбор', auto),
  ...COUNTRIES.map(([, name, address]) => new ServerLine(name, single(address))),
];
const latency: Record<string, number> = { de: 48, nl: 62, fi: 71, se: 95, pl: 88, us: 164, ru: 31 };

// The exit the engine's balancer picks: the chosen country answers fastest.
const probes = new Map(COUNTRIES.map(([c]) => [`${c}-1`, c === exit ? 20 : 200]));
/**
 * The query's online is in milliseconds. Without it the tunnel has been up for 3 h 25 min 41 s,
 * that is 12,341 seconds, when the page loads.
 */
const started =
  Date.now() - (q.has('online') ? Number(q.get('online')) : 3 * 3600_000 + 25 * 60_000 + 41_000);
let down = 0;
let second = 0;

/** Download speed that wanders like a real connection: 2 to 60 Mbit/s. */
function nextSpeed(): number {
  second++;
  // Three waves of unrelated periods keep the curve from visibly repeating. Their sum can fall
  // below zero, so the next line holds it at 2 or more; 2 Mbit/s becomes 250,000 bytes per second.
  const mbit = 24 + 14 * Math.sin(second / 3.1) + 9 * Math.sin(second / 1.3) + 6 * Math.cos(second / 0.7);
  return Math.round((Math.max(2, mbit) * 1_000_000) / 8);
}

/**
 * Starting and stopping resolve without effect: the reported state stays what the query chose,
 * whatever is pressed on the screen.
 */
const host: TunnelHost = {
  prepare: async () => true,
  start: async () => {},
  stop: async () => {},
  refreshConfig: async () => {},
  status: async () =>
    new VpnStatus(
      state,
      q.get('error') ?? undefined,
      state === 'stopped' ? undefined : lines[0]?.remarks,
      state === 'starting' ? 'tunnel' : undefined,
      state === 'running' ? new Date(started) : undefined,
    ),
  // The total is cumulative, so it only grows, and a speed is the difference between two reads. An
  // extra call would add another second's worth of traffic.
  stats: async () => {
    down += nextSpeed();
    return new TrafficStats(0, down, probes);
  },
  ping: async (configs) =>
    configs.map((c) => {
      // The first country whose address occurs in the config wins. The automatic line holds all of
      // the addresses, so it matches de and answers 48; a config with no known address answers
      // undefined.
      const hit = COUNTRIES.find(([, , address]) => c.includes(address));
      return hit ? latency[hit[0]] : undefined;
    }),
};

/** The poll, driven by hand: `tick()` runs one second's status read, one second later. */
const clock = new ManualClock(Date.now());
const controller = new VpnController({ host, preferences: new MemoryPreferences(), clock });
controller.setLines(lines);

/**
 * Unread and the price are set for any account. A kind such as buy matches none of the branches,
 * leaving an account with neither a trial nor a subscription, while none gives no account at all.
 */
function account(): Me | undefined {
  const kind = q.get('account') ?? 'active';
  const days = Number(q.get('days') ?? 23);
  const expire = new Date(Date.now() + days * 86_400_000).toISOString();
  const json: Record<string, unknown> = { unread: Number(q.get('unread') ?? 2), month_rub: 149 };
  if (kind === 'none') return undefined;
  if (kind === 'trial') json.trial_available = true;
  if (kind === 'active') {
    json.subscription = { status: 'active', days_left: days, period_days: 30, expire_at: expire };
  }
  if (kind === 'expired') {
    json.subscription = {
      status: 'expired',
      days_left: 0,
      expire_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    };
  }
  return new Me(json as JsonObject);
}

const me = account();
const navigator = new Navigator();
const themeStyle = document.createElement('style');
// The theme's rules are in the document before the first render, so the view is not laid out
// without them.
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

/** One second of the poll: status, statistics, one notification. */
function tick(): void {
  clock.tick(1000);
}

const floors = new Floors({ one: true, ten: true });

/**
 * The benchmark: `blocks` times, `perBlock` one-second redraws of the view (each followed, once
 * the digits have rolled and nothing runs any more, by an empty frame of the same page), then
 * as many redraws of each floor page.
 */
async function run(blocks: number, perBlock: number) {
  const out = {
    redraw: [] as number[],
    empty: [] as number[],
    one: [] as number[],
    ten: [] as number[],
    direct: [] as number[],
    redrawsChanged: 0,
    emptyNotQuiet: 0,
  };
  for (let b = 0; b < blocks; b++) {
    for (let i = 0; i < perBlock; i++) {
      const started = performance.now();
      const r = await frameChange(tick);
      out.redraw.push(r.ms);
      if (r.changed) out.redrawsChanged++;
      const e = await emptyFrame();
      out.empty.push(e.ms);
      if (e.changed || !e.quiet) out.emptyNotQuiet++;
      // the next second comes a second later
      await pause(Math.max(0, 1000 - (performance.now() - started)));
    }
    // the page's own floor: one text node of the view changed directly, without React
    const title = document.querySelector('[data-row="server"] [data-row-title] bdi')?.firstChild;
    if (title instanceof Text) {
      for (let i = 0; i < perBlock; i++) {
        await pause(100);
        out.direct.push(
          await frameAfter(() => {
            title.data = title.data.endsWith(' ') ? title.data.trimEnd() : `${title.data} `;
          }),
        );
      }
    }
    out.one.push(...(await floors.sample('one', perBlock)));
    out.ten.push(...(await floors.sample('ten', perBlock)));
  }
  return out;
}

/**
 * What a user watching the screen for `ms` sees: every frame's interval (an animation-frame loop
 * of its own), with one second of the poll each second, on the view or on the ten-nodes floor.
 */
async function watch(ms: number, on: 'view' | 'floor') {
  if (on === 'floor') floors.show('ten');
  const step = on === 'floor' ? () => floors.tick('ten') : tick;
  const seconds = setInterval(step, 1000);
  const intervals: number[] = [];
  await new Promise<void>((resolve) => {
    let last: number | undefined;
    const until = performance.now() + ms;
    const frame = (t: number) => {
      if (last !== undefined) intervals.push(t - last);
      last = t;
      if (t < until) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  clearInterval(seconds);
  if (on === 'floor') floors.show('ten', false);
  return intervals;
}

const bench = { controller, tick, run, floors, watch };
(window as unknown as { bench: typeof bench }).bench = bench;

// ?floor: the floor page alone, with no view beneath it that keeps drawing
if (!q.has('floor')) mountView();

function mountView(): void {
  createRoot(document.getElementById('root') as HTMLElement).render(
    <NavigatorHost navigator={navigator}>
      <HomeView
        controller={controller}
        me={me}
        notice={q.get('notice') ?? undefined}
        onRefresh={() => new Promise((r) => setTimeout(r, 800))}
        onSettings={() => {}}
        onBell={me ? () => {} : undefined}
        onCabinet={me ? () => {} : undefined}
        onRenew={() => {}}
        onTrial={me?.trialAvailable ? () => {} : undefined}
        unread={me?.unread ?? 0}
      />
    </NavigatorHost>,
  );
  // a first sweep and a few seconds of history before anyone looks
  void controller.ping();
  for (let i = 0; i < Number(q.get('seconds') ?? 40); i++) setTimeout(tick, i * 5);
}
