// The servers sheet over a scripted host, for its benchmark and for looking at it.
// Query: countries (default 60, each with two variants), state=stopped|running, mobile=0|1,
// favorites (how many of the first countries), sort=1, open=1 (open at once), segment,
// expand (a country index to open), pinged=0 (no latencies yet).
import '../src/design/fonts.css';
import { createRoot } from 'react-dom/client';
import { Nimbra, restyle } from '../src/design/tokens';
import { showServersSheet, warmServersSheet } from '../src/home/servers_sheet';
import { MemoryPreferences } from '../src/platform/preferences';
import { ServerLine } from '../src/servers';
import { ManualClock } from '../src/testing/manual_clock';
import { Navigator, NavigatorHost } from '../src/toolkit/navigator';
import { type TunnelState, VpnStatus } from '../src/vpn';
import { type TunnelHost, VpnController } from '../src/vpn_controller';
import { Floors } from './floors';
import { emptyFrame, frameAfter, frameChange, pause } from './frames';

const q = new URLSearchParams(location.search);
const state = (q.get('state') ?? 'stopped') as TunnelState;
const count = Number(q.get('countries') ?? 60);

const NAMES: [string, string][] = [
  ['DE', 'Германия'],
  ['NL', 'Нидерланды'],
  ['FI', 'Финляндия'],
  ['SE', 'Швеция'],
  ['PL', 'Польша'],
  ['US', 'США'],
  ['TR', 'Турция'],
  ['GB', 'Великобритания'],
  ['FR', 'Франция'],
  ['JP', 'Япония'],
  ['KZ', 'Казахстан'],
  ['AM', 'Армения'],
  ['GE', 'Грузия'],
  ['AE', 'ОАЭ'],
  ['SG', 'Сингапур'],
  ['CH', 'Швейцария'],
  ['AT', 'Австрия'],
  ['IT', 'Италия'],
  ['ES', 'Испания'],
  ['PT', 'Португалия'],
];
const flag = (code: string) =>
  String.fromCodePoint(...[...code].map((c) => (c.codePointAt(0) ?? 65) + 127397));
const single = (address: string) =>
  JSON.stringify({ outbounds: [{ tag: 'proxy', settings: { vnext: [{ address, port: 443 }] } }] });

const lines: ServerLine[] = [];
const countryNames: string[] = [];
lines.push(
  new ServerLine(
    '⚡ Автовыбор',
    JSON.stringify({
      routing: { balancers: [{ tag: 'auto', selector: ['c'] }] },
      outbounds: [{ tag: 'c0', settings: { vnext: [{ address: 'c0.example' }] } }],
    }),
  ),
);
for (let i = 0; i < count; i++) {
  const [code, name] = NAMES[i % NAMES.length] as [string, string];
  const label = `${flag(code)} ${name}${i >= NAMES.length ? ` ${Math.floor(i / NAMES.length) + 1}` : ''}`;
  countryNames.push(label);
  lines.push(new ServerLine(label, single(`c${i}.example`)));
  lines.push(new ServerLine(`${label} · UDP`, single(`c${i}-udp.example`)));
  lines.push(new ServerLine(`${label} · запасной · 🛡 Reality`, single(`c${i}-r.example`)));
}
if (q.get('mobile') !== '0') {
  lines.push(
    new ServerLine('📶 Мобильный автовыбор', JSON.stringify({ routing: { balancers: [{ tag: 'm' }] } })),
  );
  lines.push(new ServerLine(`${flag('DE')} Германия LTE`, single('m1.example')));
  lines.push(new ServerLine(`${flag('FI')} Финляндия LTE`, single('m2.example')));
}

/** Latency of a configuration: stable per address, some slow ones and a few without answer. */
let sweep = 0;
function latencyOf(config: string): number | null {
  let h = sweep * 7919;
  for (let i = 0; i < config.length; i++) h = (h * 31 + config.charCodeAt(i)) >>> 0;
  if (h % 17 === 0) return null;
  if (h % 11 === 0) return 700 + (h % 900);
  return 30 + (h % 260);
}

/** Sweeps the bench answers by hand; others answer at once. */
const held: ((v: (number | null)[]) => void)[] = [];
let holdPings = false;
const host: TunnelHost = {
  prepare: async () => true,
  start: async () => {},
  stop: async () => {},
  refreshConfig: async () => {},
  status: async () => new VpnStatus(state, undefined, state === 'stopped' ? undefined : lines[0]?.remarks),
  stats: async () => undefined,
  ping: (configs) => {
    const answer = configs.map(latencyOf);
    if (!holdPings) return Promise.resolve(answer);
    return new Promise((resolve) => held.push(() => resolve(answer)));
  },
};

const clock = new ManualClock(Date.now());
const controller = new VpnController({ host, preferences: new MemoryPreferences(), clock });
controller.setLines(lines);

const navigator = new Navigator();
const themeStyle = document.createElement('style');
themeStyle.textContent = Nimbra.theme().css;
document.head.appendChild(themeStyle);

function open(): Promise<void> {
  return showServersSheet(navigator, controller);
}

/**
 * What one open saw, in epoch milliseconds (`performance.timeOrigin` on), so that the bench can
 * set aside the frames in which the whole machine stood still.
 */
interface Open {
  /** When the finger lifted. */
  tapAt: number;
  /** The end of every frame in the watch after the tap. */
  ends: number[];
  /** The first frame in which the sheet's top edge had risen half way; -1 if none did. */
  halfIndex: number;
}

const WATCH_MS = 1300;

/**
 * The tap on the server row, as the row's press feedback sees it (when the finger lifts), to
 * the frames that follow: each frame's end is a message posted from its animation-frame
 * callback, and at each end the sheet's place is read.
 */
function openFromTap(tapAt: number): Promise<Open> {
  void open();
  return new Promise((resolve) => {
    const ends: number[] = [];
    let halfIndex = -1;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      ends.push(performance.timeOrigin + now);
      const sheet = document.querySelector<HTMLElement>('[data-sheet]');
      if (sheet && halfIndex < 0) {
        const layer = (sheet.parentElement as HTMLElement).getBoundingClientRect();
        const box = sheet.getBoundingClientRect();
        // from just below the screen (24 units) to its resting place
        const rest = layer.bottom - box.height;
        if (box.top <= rest + (layer.bottom + 24 - rest) / 2) halfIndex = ends.length - 1;
      }
      if (now - tapAt < WATCH_MS) requestAnimationFrame(step);
      else resolve({ tapAt: performance.timeOrigin + tapAt, ends, halfIndex });
    };
    const step = () => channel.port2.postMessage(0);
    requestAnimationFrame(step);
  });
}

let lastOpen: Promise<Open> | undefined;

const longTasks: number[] = [];
function watchLongTasks() {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}

/** The bare list floor: as many rows as the sheet lists (auto lines and countries). */
const floors = new Floors({ list: [lines[0]?.remarks ?? '', ...countryNames] });

/**
 * `blocks` times: `perBlock` redraws of the open sheet for a sweep's results, for a notification
 * that changes nothing shown and an empty frame where nothing runs; then as many of the floor.
 */
async function redraws(blocks: number, perBlock: number) {
  const out = { results: [] as number[], quiet: [] as number[], empty: [] as number[], list: [] as number[] };
  let unchangedResults = 0;
  for (let b = 0; b < blocks; b++) {
    for (let i = 0; i < perBlock; i++) {
      bench.hold();
      await pause(80);
      const r = await frameChange(() => bench.answer());
      if (!r.changed) unchangedResults++;
      out.results.push(r.ms);
      await pause(80);
      // The second pass for the lines that gave no answer, not measured.
      bench.answer();
      await pause(80);
      out.quiet.push(await frameAfter(() => controller.notifyListeners()));
      out.empty.push((await emptyFrame()).ms);
    }
    out.list.push(...(await floors.sample('list', perBlock)));
  }
  return { ...out, unchangedResults };
}

const bench = {
  controller,
  navigator,
  ready: false,
  open,
  tick: () => clock.tick(),
  /** Starts a sweep whose answer waits for `answer()`. */
  hold: () => {
    holdPings = true;
    sweep++;
    void controller.ping();
  },
  answer: () => {
    for (const r of held.splice(0)) r([]);
  },
  /** Whether the sheet has been drawn ahead and dropped again. */
  warmed: false,
  /** The long tasks (over 50 ms) seen so far, and stops watching for more. */
  longTasks: () => longTasks.splice(0),
  /** The figures of the last tap on the server row. */
  lastOpen: () => lastOpen,
  redraws,
};
(window as unknown as { bench: typeof bench }).bench = bench;

function Backdrop() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: 'radial-gradient(120% 60% at 50% 28%, #1d3a27 0%, #0b0f0c 62%)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: 16,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: 170,
          width: 300,
          height: 300,
          marginLeft: -150,
          borderRadius: '50%',
          background: 'radial-gradient(circle at 35% 30%, #3e7f52, #102417 70%)',
          boxShadow: '0 0 120px #2f6b4188',
        }}
      />
      {/* The home screen's status title: its font is in use before the sheet first opens, as in the app. */}
      <div
        style={{
          ...restyle(Nimbra.title(), { size: 30, letterSpacing: -0.5 }),
          position: 'absolute',
          left: 0,
          right: 0,
          top: 500,
          textAlign: 'center',
        }}
      >
        Выключено
      </div>
      <button
        type="button"
        id="server-row"
        // As the row's press feedback does: the tap completes when the finger lifts.
        onPointerUp={(e) => {
          lastOpen = openFromTap(e.timeStamp);
        }}
        style={{
          position: 'relative',
          height: 64,
          borderRadius: 24,
          border: '1px solid #ffffff24',
          background: '#161c188c',
          color: '#f1f4ef',
          font: "600 16px 'Onest'",
        }}
      >
        {flag('DE')} Германия
      </button>
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <NavigatorHost navigator={navigator}>
    <Backdrop />
  </NavigatorHost>,
);

// Let the first sweep land, then open when asked to.
setTimeout(async () => {
  // After the controller has restored its (empty) settings.
  if (state !== 'stopped') clock.tick();
  const favs = Number(q.get('favorites') ?? 0);
  for (const name of countryNames.slice(0, favs)) void controller.toggleFavorite(name);
  if (q.get('sort') === '1') void controller.setSortByPing(true);
  if (q.get('select')) {
    const wanted = lines.find((l) => l.remarks.includes(q.get('select') as string));
    if (wanted) void controller.select(wanted);
  }
  if (q.get('pinged') === '0') {
    holdPings = true;
    sweep++;
    controller.pings = new Map();
  }
  if (q.get('open') === '1') {
    void open();
    await new Promise((r) => setTimeout(r, 50));
    const seg = Number(q.get('segment') ?? 0);
    if (seg > 0) {
      const b = document.querySelectorAll<HTMLElement>('[data-segment]')[seg]?.parentElement?.parentElement;
      b?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, isPrimary: true }));
      b?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 9, isPrimary: true }));
    }
    if (q.get('expand')) {
      const idx = Number(q.get('expand'));
      const e = document.querySelectorAll<HTMLElement>('[data-expand]')[idx]?.parentElement?.parentElement;
      e?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, isPrimary: true }));
      e?.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 9, isPrimary: true }));
    }
  }
  // As the home screen does once it is up, unless asked for the sheet's first open without it.
  // The long tasks from here on are the drawing ahead's (until the first tap).
  if (q.get('warm') !== '0') {
    watchLongTasks();
    warmServersSheet(controller, {
      onDrawn: () => {
        bench.warmed = true;
      },
    });
  }
  if (q.get('scroll')) {
    await new Promise((r) => setTimeout(r, 500));
    const list = document.querySelector<HTMLElement>('[data-sheet-list]');
    if (list) list.scrollTop = Number(q.get('scroll'));
  }
  bench.ready = true;
}, 300);
