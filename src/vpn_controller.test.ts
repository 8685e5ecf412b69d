import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Haptics } from './design/tokens';
import { installHostChannel } from './platform/channel';
import { type HapticsEngine, installHapticsEngine, RecordingHaptics } from './platform/haptics_engine';
import { MemoryPreferences } from './platform/preferences';
import { ServerCatalog, ServerLine } from './servers';
import { FakeChannel } from './testing/fake_channel';
import { VpnController } from './vpn_controller';

// ---- fixture: a small subscription ----

function single(address: string, extra = ''): string {
  // The address makes each configuration text distinct, and the fixtures depend on that: latencies
  // are keyed by the whole text, and a ping call is mapped back to its line by it.
  return JSON.stringify({ outbounds: [{ tag: 'proxy', settings: { vnext: [{ address }] } }], extra });
}
/**
 * The selector prefixes match the tags de-1 and nl-1, and the two addresses are those of the plain
 * lines `de` and `nl`. That lets a test go from an engine tag to a country: nl-1 has nl.example,
 * which is the address of `nl`.
 */
function balanced(): string {
  return JSON.stringify({
    routing: { balancers: [{ tag: 'auto', selector: ['de-', 'nl-'] }] },
    outbounds: [
      { tag: 'de-1', settings: { vnext: [{ address: 'de.example' }] } },
      { tag: 'nl-1', settings: { vnext: [{ address: 'nl.example' }] } },
    ],
  });
}

/**
 * These texts are both what a line is called and what a country group is called, so the same
 * constants serve for choices, favourites and group names.
 */
const DE = '🇩🇪 Германия';
const NL = '🇳🇱 Нидерланды';
const FI = '🇫🇮 Финляндия';
const AUTO = '⚡ Авто';
const NEXT_CONNECT = 'Изменения применятся при следующем подключении';

/**
 * Nothing but this line has a balancer, so it stands for the auto-select kind: left out of latency
 * sweeps and without a protocol variant.
 */
const auto = new ServerLine(AUTO, balanced());
const de = new ServerLine(DE, single('de.example'));
/**
 * The part after " · " is what makes this a variant of the country before it; the next one is the
 * reserve variant. Tests on the protocol setting expect these two in place of `de`.
 */
const deUdp = new ServerLine(`${DE} · UDP`, single('de-udp.example'));
const deReserve = new ServerLine(`${DE} · запасной`, single('de-res.example'));
const nl = new ServerLine(NL, single('nl.example'));
const fi = new ServerLine(FI, single('fi.example'));
const lte = new ServerLine('📶 LTE Россия', single('lte.example'));
/**
 * The order matters. `auto` is first and is therefore the line used when nothing is chosen, and
 * the countries are expected in the order in which they first appear here: DE, NL, FI.
 */
const LINES = [auto, de, deUdp, deReserve, nl, fi, lte];

// ---- harness ----

let host: FakeChannel;
let prefs: MemoryPreferences;
let haptics: RecordingHaptics;
let previousEngine: HapticsEngine;
/**
 * Kept outside the tests so that the hook after each one can dispose the controller even when an
 * expectation failed midway.
 */
let controller: VpnController | undefined;
/** Latency the fake host measures per configuration; absent answers none. */
let latency: Map<string, number>;

beforeEach(() => {
  // The clock is replaced before a controller is built, so that its polling and timeouts run on
  // simulated time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  host = new FakeChannel();
  installHostChannel(host);
  latency = new Map();
  // One entry per configuration asked, in the order asked, with null for a line that has no
  // scripted latency. The map is looked up at call time, so a test may fill it after this line.
  host.answer('ping', (args) => ((args?.configs ?? []) as string[]).map((c) => latency.get(c) ?? null));
  host.answer('prepare', true);
  prefs = new MemoryPreferences();
  haptics = new RecordingHaptics();
  previousEngine = installHapticsEngine(haptics);
  // The switch is a static shared by all tests in this process; one that turned it off must not
  // silence the next.
  Haptics.enabled = true;
});

afterEach(() => {
  // Disposed while the simulated timers are still installed, so that its poll is stopped on the
  // clock it was started on.
  controller?.dispose();
  controller = undefined;
  installHapticsEngine(previousEngine);
  Haptics.enabled = true;
  vi.useRealTimers();
});

/** A controller whose settings have been restored. */
async function make(): Promise<VpnController> {
  // The preferences come from the test's hook and outlive the controller, so a second call in the
  // same test restores what the first controller saved.
  controller = new VpnController({ preferences: prefs });
  await settle();
  return controller;
}

/** Lets every answer that is already due arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Lets `n` one-second polls run and be answered. */
const polls = (n = 1) => vi.advanceTimersByTimeAsync(1000 * n);

/**
 * The answer stays in force for every later status read until it is replaced, so one call
 * describes the host over several polls.
 */
function hostStatus(state: string, extra: Record<string, unknown> = {}) {
  host.answer('status', { state, ...extra });
}

/**
 * Latencies belong to the configuration text, not to the name, because the text is what the host
 * is given to probe.
 */
function setPings(entries: [ServerLine, number][]) {
  for (const [l, ms] of entries) latency.set(l.config, ms);
}

/**
 * `call` is the zero-based number of the ping request, so 1 is the second pass of a first sweep. A
 * configuration outside LINES is shown as "?" and makes the comparison fail visibly.
 */
function pingedRemarks(call: number): string[] {
  const configs = host.callsOf('ping')[call]?.configs as string[];
  return configs.map((c) => LINES.find((l) => l.config === c)?.remarks ?? '?');
}

// ---- restore and connect on launch ----

describe('restore', () => {
  it('starts from the defaults when nothing is stored', async () => {
    // Set to the opposite of the default first; otherwise the last expectation would hold even if
    // restoring left the switch alone.
    Haptics.enabled = false;
    const c = await make();
    expect(c).toMatchObject({
      selectedRemarks: undefined,
      excludedApps: [],
      sortByPing: false,
      connectOnLaunch: false,
      onlySelected: false,
      protocol: 'main',
    });
    expect(c.favorites.size).toBe(0);
    expect(Haptics.enabled).toBe(true);
  });

  it('reads every stored setting in its order, the haptics switch included', async () => {
    await prefs.setString('server', NL);
    await prefs.setStringList('excluded_apps', ['org.bank']);
    await prefs.setStringList('favorite_countries', [FI, DE]);
    await prefs.setBool('sort_by_ping', true);
    await prefs.setBool('connect_on_launch', true);
    await prefs.setBool('only_selected_apps', true);
    await prefs.setString('protocol', 'udp');
    await prefs.setBool('haptics', false);
    const read: string[] = [];
    // Bound to its store, since the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const get = prefs.memory.get.bind(prefs.memory);
    prefs.memory.get = (key) => {
      read.push(key);
      return get(key);
    };
    const c = await make();
    expect(c).toMatchObject({
      selectedRemarks: NL,
      excludedApps: ['org.bank'],
      sortByPing: true,
      connectOnLaunch: true,
      onlySelected: true,
      protocol: 'udp',
    });
    expect([...c.favorites]).toEqual([FI, DE]);
    expect(Haptics.enabled).toBe(false);
    // The whole sequence is compared, so an added, dropped or reordered read fails here. The last
    // key was never stored by this test, yet it is asked for.
    expect(read).toEqual([
      'server',
      'excluded_apps',
      'favorite_countries',
      'sort_by_ping',
      'connect_on_launch',
      'only_selected_apps',
      'protocol',
      'haptics',
      'apps_per_mode',
    ]);
  });
});

describe('one split-tunnelling list per mode', () => {
  // Each row gives the stored mode and the two lists expected from it: the same single stored list
  // goes to one side, and the other side starts empty.
  it.each([
    ['except', false, { exceptApps: ['org.bank'], onlyApps: [] }],
    ['only', true, { exceptApps: [], onlyApps: ['org.bank'] }],
  ])('keeps the one list of an older version with the mode it was made in (%s)', async (_, only, lists) => {
    await prefs.setStringList('excluded_apps', ['org.bank']);
    await prefs.setBool('only_selected_apps', only);
    const c = await make();
    expect(c).toMatchObject({ ...lists, excludedApps: ['org.bank'] });
    // Changing the mode must bring up the other, empty list and not carry the old one over.
    await c.setOnlySelected(!only);
    expect(c.excludedApps).toEqual([]);
  });

  it('edits the list of the mode in force, starts the host with it, and restores both', async () => {
    host.answer('start', null);
    // The two lists are edited in turn, one in each mode, and the tunnel is started once per mode.
    // The recorded starts then show that the list sent was that of the mode in force.
    const c = await make();
    c.setLines(LINES);
    await c.setExcluded(['ru.sberbankmobile']);
    await c.setOnlySelected(true);
    expect(c.excludedApps).toEqual([]);
    await c.setExcluded(['org.telegram.messenger']);
    await c.connect();
    await c.setOnlySelected(false);
    await c.connect();
    expect(host.callsOf('start').map((a) => [a?.excluded, a?.onlySelected])).toEqual([
      [['org.telegram.messenger'], true],
      [['ru.sberbankmobile'], false],
    ]);

    // The first controller has to be disposed here by hand: `make` overwrites the shared variable,
    // so the hook after the test reaches the second one alone.
    c.dispose();
    const again = await make();
    expect([again.exceptApps, again.onlyApps]).toEqual([['ru.sberbankmobile'], ['org.telegram.messenger']]);
  });
});

describe('connect on launch', () => {
  beforeEach(async () => {
    await prefs.setBool('connect_on_launch', true);
    await prefs.setStringList('excluded_apps', ['org.bank']);
    hostStatus('stopped');
  });

  it.each([
    ['after the settings were read', true],
    ['before the settings were read', false],
  ])('starts the tunnel once when the lines arrive %s', async (_, restoredFirst) => {
    // Built directly because `make` waits for the settings, and the second row needs the lines to
    // arrive before that has happened.
    controller = new VpnController({ preferences: prefs });
    if (restoredFirst) await settle();
    controller.setLines(LINES);
    await settle();
    // No server is stored, so the first line of the list is started, with the restored exclusion
    // list.
    expect(host.callsOf('start')).toEqual([
      { config: auto.config, remarks: AUTO, excluded: ['org.bank'], onlySelected: false },
    ]);
    expect(controller.launchConnectTried).toBe(true);
  });

  it('never starts again, not even after a manual disconnect', async () => {
    const c = await make();
    c.setLines(LINES);
    await settle();
    hostStatus('running', { remarks: AUTO });
    await polls();
    await c.disconnect();
    hostStatus('stopped');
    await polls();
    // A new array with the same lines, so the controller gets a different list object, as after a
    // reload of the subscription. The polls that follow leave time for a wrong second start.
    c.setLines([...LINES]);
    await polls(3);
    expect(host.count('start')).toBe(1);
  });

  it('does not start a tunnel that the host already runs before the first poll answered', async () => {
    // Scripted before the controller exists, so the very first status read already finds a running
    // tunnel. The launch attempt then counts as used up although nothing was started.
    hostStatus('running', { remarks: DE });
    const c = await make();
    c.setLines(LINES);
    await settle();
    expect(host.count('start')).toBe(0);
    expect(c.launchConnectTried).toBe(true);
  });

  it('stays off without the setting', async () => {
    await prefs.setBool('connect_on_launch', false);
    const c = await make();
    c.setLines(LINES);
    await polls(2);
    // The permission request comes before a start, so its absence shows that not even the first
    // step of connecting was taken.
    expect(host.count('prepare')).toBe(0);
  });
});

// ---- connect ----

describe('connect', () => {
  it('does nothing and shows nothing without a line', async () => {
    const c = await make();
    // A listener is attached to prove silence: without a line there is neither a message nor a
    // notification that would make a screen redraw.
    const heard = vi.fn();
    c.addListener(heard);
    await c.connect();
    expect(host.count('prepare')).toBe(0);
    expect(c.message).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('starts the effective line with the split-tunnelling settings and reads as starting meanwhile', async () => {
    const c = await make();
    c.setLines(LINES);
    await c.select(de);
    await c.setProtocol('udp');
    await c.setOnlySelected(true);
    await c.setExcluded(['org.a', 'org.b']);
    // Holding the answer keeps the connect halfway, which is the one moment at which the state in
    // between can be observed.
    host.hold('start');
    const done = c.connect();
    await settle();
    expect(c.starting).toBe(true);
    expect(c.stopped).toBe(false);
    // The host has reported no phase yet, so this is the general text for a start under way.
    expect(c.phaseText).toBe('Готовлю подключение');
    host.open('start')[0]?.resolve(null);
    await done;
    // `de` was selected but its UDP variant is sent, since the protocol setting is applied to the
    // choice at the time of starting.
    expect(host.callsOf('start')).toEqual([
      { config: deUdp.config, remarks: deUdp.remarks, excluded: ['org.a', 'org.b'], onlySelected: true },
    ]);
    expect(c.connecting).toBe(false);
    expect(c.message).toBeUndefined();
  });

  // The last column is the number of start calls expected: 0 when the permission step ends the
  // attempt, 1 when the start itself fails. A null answer to the permission request counts as a
  // refusal.
  it.each([
    ['prepare answers false', () => host.answer('prepare', false), 'Система не разрешила VPN', 0],
    ['prepare answers nothing', () => host.answer('prepare', null), 'Система не разрешила VPN', 0],
    ['prepare fails', () => host.fail('prepare'), 'Не получилось включить VPN. Попробуйте ещё раз.', 0],
    ['start fails', () => host.fail('start'), 'Не получилось включить VPN. Попробуйте ещё раз.', 1],
  ])('ends in a message and stopped when %s', async (_, script, text, starts) => {
    const c = await make();
    c.setLines(LINES);
    script();
    // Connecting turns a host failure into a message and resolves, so callers need no handler.
    // Disconnecting differs: its failure is passed on.
    await expect(c.connect()).resolves.toBeUndefined();
    expect(c.message).toBe(text);
    expect(c.connecting).toBe(false);
    expect(c.stopped).toBe(true);
    expect(host.count('start')).toBe(starts);
  });

  it('refuses a second connect while one is under way or the tunnel runs', async () => {
    const c = await make();
    c.setLines(LINES);
    // The first connect is parked in its permission request, so the second arrives while it is
    // still under way. The third, after the poll, is refused for the other reason: the tunnel
    // runs.
    host.hold('prepare');
    const first = c.connect();
    await c.connect();
    host.open('prepare')[0]?.resolve(true);
    await first;
    hostStatus('running');
    await polls();
    await c.connect();
    expect(host.count('prepare')).toBe(1);
  });

  it('reads the status before it stops connecting, so the switch never shows off before "starting"', async () => {
    const c = await make();
    c.setLines(LINES);
    hostStatus('stopped');
    await polls();
    // the host begins starting when asked, as the channel contract says
    host.answer('start', () => hostStatus('starting', { phase: 'resolve' }));
    // Each notification records what the switch would show. A "stopped" anywhere in this list
    // would be the visible flicker the test guards against.
    const seen: string[] = [];
    c.addListener(() => seen.push(c.running ? 'running' : c.starting ? 'starting' : 'stopped'));
    await c.connect();
    expect(c.connecting).toBe(false);
    expect(c.status.state).toBe('starting');
    expect(c.phaseText).toBe('Ищу адреса серверов');
    hostStatus('running');
    await polls();
    // The last entry comes from the poll; the ones before it were all raised during the connect,
    // and none of them reads as stopped.
    expect(seen).toEqual(['starting', 'starting', 'starting', 'running']);
  });

  it('stops waiting for a status read after a start that the host never answers, and the next poll decides', async () => {
    const c = await make();
    c.setLines(LINES);
    hostStatus('stopped');
    await polls();
    // From here on a status read gets no answer, so the connect is left waiting for the one it
    // makes after the start.
    host.hold('status');
    let done = false;
    const connecting = c.connect().then(() => {
      done = true;
    });
    // The wait is limited to one second: at 999 ms the connect is still pending, and one
    // millisecond later it has ended, without a message because the start itself succeeded.
    await vi.advanceTimersByTimeAsync(999);
    expect([done, c.connecting]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect([c.connecting, c.message]).toEqual([false, undefined]);
    // the host comes back: the next poll shows where the start got to
    host.unscript('status');
    hostStatus('running');
    await polls();
    expect(c.running).toBe(true);
  });

  it('falls back to stopped after a start only when the host says so', async () => {
    const c = await make();
    c.setLines(LINES);
    // The host accepts the start and then reports failure through its status, so the error text
    // arrives with the status and not as a failed call.
    host.answer('start', () => hostStatus('stopped', { error: 'движок не запустился' }));
    await c.connect();
    expect(c.stopped).toBe(true);
    expect(c.status.error).toBe('движок не запустился');
  });

  it.each([
    ['at once', 0],
    ['after half a second', 500],
  ])('sends one start for a double tap 80 ms apart when the host answers %s', async (_, ms) => {
    const c = await make();
    c.setLines(LINES);
    // The host begins starting only after the delay. With 0 ms the second tap, at 80 ms, meets the
    // reported "starting"; with 500 ms it meets a connect still waiting for this answer. Both must
    // refuse it.
    host.answer('start', async () => {
      await new Promise((r) => setTimeout(r, ms));
      hostStatus('starting');
    });
    const first = c.connect();
    await vi.advanceTimersByTimeAsync(80);
    expect(c.stopped).toBe(false);
    await c.connect();
    await vi.advanceTimersByTimeAsync(ms);
    await first;
    expect(host.count('start')).toBe(1);
  });

  it('answers a disconnect at once, without waiting for the next poll', async () => {
    const c = await make();
    c.setLines(LINES);
    hostStatus('running', { remarks: AUTO });
    await polls();
    expect(c.running).toBe(true);
    host.answer('stop', () => hostStatus('stopped'));
    const heard = vi.fn();
    c.addListener(heard);
    // The clock is not moved after this call, so the stopped state checked below cannot come from
    // a poll; it has to be read as part of the disconnect.
    await c.disconnect();
    expect(c.stopped).toBe(true);
    expect(heard).toHaveBeenCalled();
  });

  it('disconnects through the host with a medium tap; a host failure reaches the caller', async () => {
    const c = await make();
    await c.disconnect();
    expect(host.count('stop')).toBe(1);
    expect(haptics.calls).toEqual(['medium']);
    host.fail('stop');
    await expect(c.disconnect()).rejects.toThrow();
  });
});

// ---- settings ----

describe('settings', () => {
  it.each([
    ['running', 'Изменения применятся при следующем подключении'],
    ['starting', 'Изменения применятся при следующем подключении'],
    ['stopped', undefined],
  ])('a protocol change while %s shows %s and leaves the tunnel alone', async (state, text) => {
    hostStatus(state);
    const c = await make();
    await polls();
    // Drops what was called up to here, so that the comparison below covers the protocol change
    // alone. Status and stats are filtered out there because the poll makes them by itself.
    host.clearCalls();
    await c.setProtocol('udp');
    expect(c.protocol).toBe('udp');
    expect(c.message).toBe(text);
    expect(host.calls.map((x) => x.method).filter((m) => m !== 'status' && m !== 'stats')).toEqual([]);
    expect(await prefs.getString('protocol')).toBe('udp');
  });

  // The fourth column is the raw stored text, which is JSON: a string keeps its quotes and a list
  // is an array. The last column is undefined for settings that have no bearing on a tunnel
  // already running.
  it.each<[string, (c: VpnController) => Promise<void>, string, string, string | undefined]>([
    ['setExcluded', (c) => c.setExcluded(['org.a']), 'excluded_apps', '["org.a"]', NEXT_CONNECT],
    ['setOnlySelected', (c) => c.setOnlySelected(true), 'only_selected_apps', 'true', NEXT_CONNECT],
    ['setProtocol', (c) => c.setProtocol('reserve'), 'protocol', '"reserve"', NEXT_CONNECT],
    ['setConnectOnLaunch', (c) => c.setConnectOnLaunch(true), 'connect_on_launch', 'true', undefined],
    ['setHaptics', (c) => c.setHaptics(false), 'haptics', 'false', undefined],
  ])('%s while running sets its message (or none) and saves the value', async (_, set, key, stored, text) => {
    hostStatus('running');
    const c = await make();
    await polls();
    await set(c);
    expect(c.message).toBe(text);
    expect(prefs.memory.entries.get(key)).toBe(stored);
  });

  it('applies in memory and notifies before writing the preference', async () => {
    const c = await make();
    const seen: (boolean | undefined)[] = [];
    c.addListener(() => {
      // The read begins at the moment of the notification, so it shows what the store held then.
      // The expected undefined means that listeners hear of the change before it is written.
      void prefs.getBool('only_selected_apps').then((v) => seen.push(v));
    });
    const written: string[] = [];
    const set = prefs.memory.set.bind(prefs.memory);
    prefs.memory.set = async (k, v) => {
      written.push(`${k}=${v}`);
      // Checked inside the write itself, the one place where the order of memory first and store
      // second can be seen.
      expect(c.onlySelected).toBe(true);
      await set(k, v);
    };
    await c.setOnlySelected(true);
    expect(seen).toEqual([undefined]);
    expect(written).toEqual(['only_selected_apps=true']);
  });

  it('keeps the value in memory when the preference cannot be written', async () => {
    const c = await make();
    // A failed write must not reach the caller or undo the change: the setting then holds for as
    // long as this controller lives.
    prefs.memory.set = () => Promise.reject(new Error('disk full'));
    await expect(c.setConnectOnLaunch(true)).resolves.toBeUndefined();
    expect(c.connectOnLaunch).toBe(true);
  });

  it('switches haptics process-wide and saves the switch', async () => {
    const c = await make();
    await c.setHaptics(false);
    expect(Haptics.enabled).toBe(false);
    expect(await prefs.getBool('haptics')).toBe(false);
    // A disconnect plays a medium tap when the switch is on, so an empty record shows that the
    // switch is obeyed.
    await c.disconnect();
    expect(haptics.calls).toEqual([]);
  });
});

// ---- poll, haptics, statistics ----

describe('status poll', () => {
  it('plays success on running and error on stopped with an error, once per change', async () => {
    const c = await make();
    hostStatus('starting', { phase: 'resolve' });
    await polls();
    expect(c.phaseText).toBe('Ищу адреса серверов');
    hostStatus('running');
    // Two polls with the same state, yet one "heavy" is expected: the feedback belongs to the
    // change, not to the state. The same holds below for the stopped state with its error.
    await polls(2);
    expect(haptics.calls).toEqual(['heavy']);
    hostStatus('stopped', { error: 'Сервер не отвечает' });
    await polls(2);
    expect(haptics.calls).toEqual(['heavy', 'vibrate']);
    expect(c.status.error).toBe('Сервер не отвечает');
    expect(c.lastState).toBe('stopped');
  });

  it('notifies every second while running, otherwise only on a change', async () => {
    const c = await make();
    const heard = vi.fn();
    c.addListener(heard);
    // Equal to the status a controller starts with, so three polls bring no change and no
    // notification. While running, each poll notifies even though the status stays the same, as
    // the time online moves on.
    hostStatus('stopped');
    await polls(3);
    expect(heard).toHaveBeenCalledTimes(0);
    hostStatus('running');
    await polls(3);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('drops an answer to an older poll that arrives after a newer one', async () => {
    const c = await make();
    host.hold('status');
    // Two polls are sent and neither is answered, so the test can answer them in reverse order.
    await polls(2);
    const [older, newer] = host.open('status');
    newer?.resolve({ state: 'running', remarks: DE });
    await settle();
    older?.resolve({ state: 'starting', phase: 'tunnel' });
    await settle();
    expect(c.status.state).toBe('running');
    expect(c.lastState).toBe('running');
    // Had the older answer been applied, the state would have gone back to "starting" and a later
    // poll could have played the success feedback again.
    expect(haptics.calls).toEqual(['heavy']);
  });

  it('keeps working with a host that answers every poll three seconds late', async () => {
    const c = await make();
    let state = 'starting';
    host.answer('status', () => {
      // The state is copied when the question arrives, so an answer shows the host as it was three
      // seconds before delivery.
      const answer = { state };
      return new Promise((r) => setTimeout(() => r(answer), 3000));
    });
    await polls(4);
    state = 'running';
    await polls(6);
    expect(c.status.state).toBe('running');
    // Polls are not held back by unanswered ones. After ten seconds those sent at 8, 9 and 10 are
    // still open, while those sent at 5, 6 and 7 have been answered with "running". Dropping every
    // answer that has a newer question behind it would leave this host without a status for good.
    expect(host.open('status').length).toBe(3);
  });

  it('loses only the poll that has wrong types', async () => {
    const c = await make();
    // A queued answer is used once and before the standing one. The text in `startedAt` makes
    // reading this status throw, so the controller keeps its earlier state until the next poll.
    host.queue('status', { state: 'running', startedAt: 'yesterday' });
    host.answer('status', { state: 'running', remarks: DE });
    await polls();
    expect(c.status.state).toBe('stopped');
    await polls();
    expect(c.status.remarks).toBe(DE);
  });

  it('shows the phase texts', async () => {
    const c = await make();
    c.setLines(LINES);
    // "toString" is a name that ordinary objects inherit; a plain lookup in a table object would
    // find a function under it. It must get the general text like any unknown phase.
    const cases: [string | undefined, string, string | undefined][] = [
      ['reconnect', 'starting', 'Сеть сменилась — переподключаюсь'],
      ['tunnel', 'starting', 'Поднимаю защищённый туннель'],
      ['engine', 'starting', 'Выбираю быстрый сервер'],
      ['other', 'starting', 'Готовлю подключение'],
      ['toString', 'starting', 'Готовлю подключение'],
      [undefined, 'running', undefined],
    ];
    for (const [phase, state, text] of cases) {
      hostStatus(state, phase ? { phase } : {});
      await polls();
      expect(c.phaseText).toBe(text);
    }
    // With nothing chosen the auto-select line is in use, and its "engine" phase speaks of picking
    // a fast server. A single line has nothing to pick from and gets a different text for the same
    // phase.
    await c.select(nl);
    hostStatus('starting', { phase: 'engine' });
    await polls();
    expect(c.phaseText).toBe('Подключаюсь к серверу');
  });
});

describe('statistics', () => {
  it('gives no speed on the first read, then one value a second, at most 40, never negative', async () => {
    const c = await make();
    c.setLines(LINES);
    await c.select(de);
    hostStatus('running');
    let down = 1000;
    host.answer('stats', () => ({ up: 0, down }));
    // The first read is the baseline alone: 1000 bytes with nothing to compare them to give speed
    // 0 and no history entry.
    await polls();
    expect(c.downSpeed).toBe(0);
    expect(c.speedHistory).toEqual([]);
    expect(c.exitName).toBe(DE);
    down = 6000;
    await polls();
    expect(c.downSpeed).toBe(5000);
    // Adds 0, 1, … 44 bytes, so each poll's speed equals `i`. With the 5000 before them that makes
    // 46 values; the last 40 are kept, which are 5 to 44.
    for (let i = 0; i < 45; i++) {
      down += i;
      await polls();
    }
    expect(c.speedHistory).toHaveLength(40);
    expect(c.speedHistory.at(-1)).toBe(44);
    expect(c.speedHistory[0]).toBe(5);
    // A counter that falls, here from thousands to 10, gives speed 0 and becomes the new baseline.
    down = 10;
    await polls();
    expect(c.downSpeed).toBe(0);
    // The counter grows by 2^41 in one second and the speed reads 2^40, so that is its ceiling.
    down = 10 + 2 ** 41;
    await polls();
    expect(c.downSpeed).toBe(2 ** 40);
  });

  it('loses only a read without "up" and keeps the values while the host gives none', async () => {
    const c = await make();
    hostStatus('running');
    // The second answer lacks "up" and fails to parse, and the third is no answer at all. Both
    // leave the first in place, so the fourth read is compared with it: 400 − 100 = 300.
    host.queue('stats', { up: 1, down: 100 }, { down: 900 }, null, { up: 1, down: 400 });
    await polls(3);
    expect(c.lastStats?.down).toBe(100);
    expect(c.downSpeed).toBe(0);
    await polls();
    expect(c.downSpeed).toBe(300);
  });

  it('drops a late read older than an applied one, or from a tunnel that has stopped since', async () => {
    const c = await make();
    hostStatus('running');
    host.hold('stats');
    await polls(2);
    // Both polls were answered with "running" and each asked for statistics; the newer read is
    // delivered first. One applied read is a baseline, hence the empty history below.
    const [older, newer] = host.open('stats');
    newer?.resolve({ up: 0, down: 500 });
    await settle();
    older?.resolve({ up: 0, down: 100 });
    await settle();
    expect(c.lastStats?.down).toBe(500);
    expect(c.speedHistory).toEqual([]);
    await polls();
    hostStatus('stopped');
    await polls();
    // This read was asked for while the tunnel ran and arrives after it stopped. Applying it would
    // bring back figures that the stop has already cleared.
    host.open('stats')[0]?.resolve({ up: 0, down: 900 });
    await settle();
    expect(c.lastStats).toBeUndefined();
  });

  it('names the exit of an auto-select line from the engine probes', async () => {
    const c = await make();
    c.setLines(LINES);
    hostStatus('running', { remarks: AUTO });
    // The lowest latency decides: nl-1 with 80 beats de-1 with 120, and its address leads to the
    // Dutch line. Without probes there is no tag to go by and the exit has no name.
    host.answer('stats', { up: 0, down: 0, probes: { 'de-1': 120, 'nl-1': 80 } });
    await polls();
    expect(c.exitName).toBe(NL);
    host.answer('stats', { up: 0, down: 0, probes: {} });
    await polls();
    expect(c.exitName).toBeUndefined();
  });

  it('resets the statistics when the tunnel stops', async () => {
    const c = await make();
    c.setLines(LINES);
    hostStatus('running');
    // Two reads are needed to get a speed into the history, so that there is something for the
    // stop to clear.
    host.queue('stats', { up: 0, down: 0 }, { up: 0, down: 50 });
    await polls(2);
    expect(c.speedHistory).toEqual([50]);
    hostStatus('stopped');
    await polls();
    expect(c).toMatchObject({ lastStats: undefined, exitName: undefined, downSpeed: 0, speedHistory: [] });
  });
});

describe('onlineFor', () => {
  // 3909 seconds read as 1:05:09. Hours are not padded and do not wrap into days, so 27 hours stay
  // 27. A start time in the future, as after a clock change, reads as zero.
  it.each([
    [undefined, '0:00:00'],
    [0, '0:00:00'],
    [1 * 3600 + 5 * 60 + 9, '1:05:09'],
    [27 * 3600, '27:00:00'],
    [-30, '0:00:00'],
  ])('%s seconds online read %s', async (seconds, text) => {
    const c = await make();
    // the poll below moves the clock on by one second
    const extra = seconds === undefined ? {} : { startedAt: Date.now() + 1000 - seconds * 1000 };
    hostStatus('running', extra);
    await polls();
    expect(c.onlineFor).toBe(text);
  });
});

// ---- lines ----

describe('lines', () => {
  it('replaces the catalog, empties the table and sweeps while stopped', async () => {
    hostStatus('stopped');
    setPings([
      [de, 40],
      [nl, 30],
    ]);
    const c = await make();
    c.setLines(LINES);
    // The variants are filed under their country, while the auto-select line and the one without a
    // country of its own form no group.
    expect(c.catalog.countries.map((g) => g.name)).toEqual([DE, NL, FI]);
    await settle();
    expect(c.pings.get(nl.remarks)).toBe(30);
    expect(c.pings.has(AUTO)).toBe(false);
    // The same list object again: the table must not be emptied. Nothing is awaited before the
    // check, so a new sweep could not have refilled it.
    c.setLines(c.lines);
    expect(c.pings.size).toBeGreaterThan(0);
  });

  it('keeps what it read of configurations for the current lines only, and nothing without lines', async () => {
    const c = await make();
    const round = (n: number) =>
      Array.from({ length: 40 }, (_, i) => new ServerLine(`${DE} · ${i}`, single(`h${n}-${i}.example`)));
    const first = round(0);
    // Thirty-one subscriptions of forty lines each. If earlier ones were kept the count would be
    // 1240 and would grow with each reload.
    for (let n = 0; n <= 30; n++) c.setLines(n === 0 ? first : round(n));
    expect(ServerCatalog.filedConfigs).toBe(40);
    // Counting the parser's calls tells a remembered configuration from one that is read again;
    // the addresses returned look the same either way.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(ServerCatalog.addressOf(c.lines[0]?.config ?? '', 'proxy')).toBe('h30-0.example');
      expect(parse).not.toHaveBeenCalled();
      // an earlier subscription's configuration is read again: nothing of it was kept
      expect(ServerCatalog.addressOf(first[0]?.config ?? '', 'proxy')).toBe('h0-0.example');
      expect(parse).toHaveBeenCalledTimes(1);
      c.setLines([]);
      expect(ServerCatalog.filedConfigs).toBe(0);
      // Builds the same text as the last list had. The address is still found after the clearing,
      // at the price of a second parse.
      expect(ServerCatalog.addressOf(round(30)[0]?.config ?? '', 'proxy')).toBe('h30-0.example');
      expect(parse).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the global JSON object, so it has to be removed even when an expectation
      // above fails, or later tests would run with it.
      parse.mockRestore();
    }
  });

  it('keeps everything when updated with equal lines', async () => {
    hostStatus('running', { remarks: DE });
    setPings([[de, 40]]);
    const c = await make();
    c.setLines(LINES);
    await c.ping();
    const { catalog, pings } = c;
    await polls();
    // New line objects with the same texts: equality goes by name and configuration, not by
    // object. The identity checks below prove that nothing was rebuilt, and the host is not asked
    // to refresh.
    await c.updateLines(LINES.map((l) => new ServerLine(l.remarks, l.config)));
    expect(c.catalog).toBe(catalog);
    expect(c.pings).toBe(pings);
    expect(host.count('refreshConfig')).toBe(0);
  });

  // The refresh is meant for the line the host says it runs, matched by name. When that name is
  // missing from the new list there is nothing to send, and the lines are replaced all the same.
  it.each([
    ['the running line changed', [new ServerLine(DE, single('de2.example')), nl], true],
    ['the running line is gone', [nl, fi], false],
  ])('updates a running tunnel when %s', async (_, next, refresh) => {
    hostStatus('running', { remarks: DE });
    const c = await make();
    c.setLines(LINES);
    await polls();
    await c.updateLines(next);
    expect(c.lines).toBe(next);
    expect(host.callsOf('refreshConfig')).toEqual(
      refresh ? [{ config: single('de2.example'), remarks: DE }] : [],
    );
  });

  it('asks no refresh while stopped', async () => {
    // The host still names a line while stopped, so the name alone must not be enough to cause a
    // refresh.
    hostStatus('stopped', { remarks: DE });
    const c = await make();
    c.setLines(LINES);
    await polls();
    await c.updateLines([new ServerLine(DE, single('de2.example'))]);
    expect(host.count('refreshConfig')).toBe(0);
  });

  // Equal content in other objects counts as the same; a changed configuration, another order or
  // another length does not.
  it.each([
    [[de], [de], true],
    [[de], [new ServerLine(DE, de.config)], true],
    [[de], [new ServerLine(DE, single('x'))], false],
    [[de, nl], [nl, de], false],
    [[de], [de, nl], false],
  ])('sameLines %#', (a, b, same) => {
    expect(VpnController.sameLines(a, b)).toBe(same);
  });
});

// ---- server choice ----

describe('effectiveLine', () => {
  // An unknown stored protocol behaves like "reserve". A line without the wanted variant is
  // started as it is, and so is a variant that was chosen directly, even when the protocol asks
  // for the other one.
  it.each([
    ['main', de, de],
    ['udp', de, deUdp],
    ['reserve', de, deReserve],
    ['something else', de, deReserve],
    ['reserve', nl, nl],
    ['udp', auto, auto],
    ['udp', lte, lte],
    ['reserve', deUdp, deUdp],
  ])('protocol %s with %o chosen starts its variant', async (protocol, chosen, started) => {
    // as restored, so that a stored value this version does not know is covered too
    await prefs.setString('protocol', protocol);
    const c = await make();
    c.setLines(LINES);
    await c.select(chosen);
    expect(c.effectiveLine).toBe(started);
  });

  it('is nothing without lines', async () => {
    const c = await make();
    expect(c.line).toBeUndefined();
    expect(c.effectiveLine).toBeUndefined();
  });
});

describe('chosen line', () => {
  it('falls back while the chosen line is missing and comes back with it; the choice is saved', async () => {
    await prefs.setString('server', NL);
    const c = await make();
    // The stored choice is absent from this list, so the first line serves in its place. The
    // choice itself stays untouched, which is why it takes effect again as soon as a later list
    // contains it.
    c.setLines([auto, de]);
    expect(c.line).toBe(auto);
    expect(c.selectedRemarks).toBe(NL);
    c.setLines([de, nl]);
    expect(c.line).toBe(nl);
    c.setLines([de]);
    expect(c.line).toBe(de);
    await c.select(de);
    expect(await prefs.getString('server')).toBe(DE);
  });
});

describe('latency sweep', () => {
  // Sweeps run while the tunnel is stopped, so the tests below need the host to say so from the
  // start.
  beforeEach(() => hostStatus('stopped'));

  it('asks exactly the unanswered lines again, once, leaving a second none as none', async () => {
    setPings([
      [de, 40],
      [deReserve, 90],
      [fi, 70],
    ]);
    const c = await make();
    c.setLines(LINES);
    await settle();
    expect(host.count('ping')).toBe(2);
    expect(pingedRemarks(0)).toEqual([DE, deUdp.remarks, deReserve.remarks, NL, FI, lte.remarks]);
    // The first pass left the three lines without a scripted latency unanswered, and just those
    // are asked again, in their original order.
    expect(pingedRemarks(1)).toEqual([deUdp.remarks, NL, lte.remarks]);
    // Null means asked and not answered, which differs from having no entry. The next check tells
    // the two apart.
    expect(c.pings.get(nl.remarks)).toBeNull();
    expect(c.pings.has(nl.remarks)).toBe(true);
    // The auto-select line is not probed itself; it shows the latency of the servers it balances.
    // `de` answered 40 and `nl` did not, which leaves 40.
    expect(c.pingOf(auto)).toBe(40);
    expect(c.bestPing).toBe(40);
    expect(c.pinging).toBe(false);
  });

  it('treats the lines past a short answer as unanswered', async () => {
    // Two values for three lines: the first pass gives nothing for the third, so the second pass
    // asks for that one alone and takes 60.
    host.queue('ping', [40, 50], [60]);
    const c = await make();
    c.setLines([de, nl, fi]);
    await settle();
    expect(pingedRemarks(1)).toEqual([FI]);
    expect(Object.fromEntries(c.pings)).toEqual({ [DE]: 40, [NL]: 50, [FI]: 60 });
  });

  it('skips the second pass once the tunnel has started', async () => {
    const c = await make();
    c.setLines([de, nl]);
    // Ping and status are both held, so the test releases each step by hand: the status read
    // before the sweep, the first pass, then the status read before the second pass.
    host.hold('ping');
    host.hold('status');
    await settle();
    // autoPing's status read
    host.open('status')[0]?.resolve({ state: 'stopped' });
    await settle();
    host.open('ping')[0]?.resolve([40, null]);
    await settle();
    // With a tunnel coming up, a probe would no longer measure the direct path, so the second pass
    // is given up and the unanswered line stays without a latency.
    host.open('status')[0]?.resolve({ state: 'starting' });
    await settle();
    expect(host.count('ping')).toBe(1);
    expect(c.pinging).toBe(false);
    expect(c.pingOf(nl)).toBeUndefined();
  });

  it('ends a failing sweep in the message, keeps the earlier results and clears pinging', async () => {
    host.queue('ping', [40, null]);
    const c = await make();
    c.setLines([de, nl]);
    // The queued answer is still used first, so the first pass succeeds and the second one fails.
    // The 40 from the first pass must survive that.
    host.fail('ping');
    await settle();
    expect(c.message).toBe('Проверить скорость можно при выключенном VPN');
    expect(c.pingOf(de)).toBe(40);
    expect(c.pinging).toBe(false);
  });

  it('does nothing for a subscription of auto-select lines only', async () => {
    const c = await make();
    c.setLines([auto]);
    await c.ping();
    // The poll also starts sweeps while stopped, so it is given two chances to send a request with
    // nothing in it.
    await polls(2);
    expect(host.count('ping')).toBe(0);
    expect(c.pingOf(auto)).toBeUndefined();
    expect(c.bestPing).toBeUndefined();
  });

  it('sweeps from the poll while stopped at most every five minutes, never while running', async () => {
    setPings([[de, 40]]);
    const c = await make();
    c.setLines([de]);
    await settle();
    expect(host.count('ping')).toBe(1);
    expect(c.lastPingAt?.getTime()).toBe(Date.now());
    // The five minutes are not yet exceeded at exactly 300 seconds, so the count stays at 1. The
    // next five polls pass the limit with the tunnel running, and the first poll that finds it
    // stopped sweeps again.
    await polls(300);
    expect(host.count('ping')).toBe(1);
    hostStatus('running');
    await polls(5);
    expect(host.count('ping')).toBe(1);
    hostStatus('stopped');
    await polls();
    expect(host.count('ping')).toBe(2);
  });

  it('gives lines that replaced the swept ones a sweep of their own', async () => {
    const c = await make();
    c.setLines([de]);
    host.hold('ping');
    await settle();
    // The list changes while the first sweep is waiting for its answer. The late 40 belongs to
    // `de` and must not be entered for the new list.
    c.setLines([nl]);
    // The hold is lifted for new requests before the old one is answered, so the sweep of the new
    // list gets its 55 at once.
    host.unscript('ping').answer('ping', [55]);
    host.open('ping')[0]?.resolve([40]);
    await settle();
    expect(Object.fromEntries(c.pings)).toEqual({ [NL]: 55 });
  });
});

describe('countries', () => {
  it('names the earlier country fastest on a tie and skips countries without latency', async () => {
    setPings([
      [deUdp, 10],
      [de, 50],
      [nl, 50],
    ]);
    const c = await make();
    c.setLines(LINES);
    await settle();
    // Both main lines have 50, so the first country in the catalog wins. The best latency overall
    // also takes variants into account and is therefore the 10 of the UDP line.
    expect(c.fastestCountry).toBe(DE);
    expect(c.bestPing).toBe(10);
  });

  it('orders favourites first, then by main-line latency when asked, countries without latency last', async () => {
    const extra = new ServerLine('🇵🇱 Польша', single('pl.example'));
    setPings([
      [de, 90],
      [nl, 20],
      [extra, 50],
    ]);
    const c = await make();
    c.setLines([...LINES, extra]);
    await settle();
    await c.toggleFavorite(FI);
    await c.toggleFavorite(DE);
    const names = () => c.countries.map((g) => g.name);
    // Favourites come first in catalog order, not in the order they were marked: FI was marked
    // before DE but follows it.
    expect(names()).toEqual([DE, FI, NL, '🇵🇱 Польша']);
    await c.setSortByPing(true);
    // The order happens to stay the same: DE with 90 precedes FI without a latency, and among the
    // rest NL with 20 precedes the added country with 50.
    expect(names()).toEqual([DE, FI, NL, '🇵🇱 Польша']);
    await c.toggleFavorite(DE);
    // Once DE is no favourite it is sorted among the others by its 90 and ends last, while FI
    // stays ahead of them without any latency.
    expect(names()).toEqual([FI, NL, '🇵🇱 Польша', DE]);
    expect(await prefs.getBool('sort_by_ping')).toBe(true);
  });

  it('saves favourites sorted; toggling twice restores the set and saves again', async () => {
    const c = await make();
    await c.toggleFavorite(NL);
    await c.toggleFavorite(DE);
    // Marked as NL, then DE, but stored sorted, so the stored text does not depend on the order of
    // the taps.
    expect(prefs.memory.entries.get('favorite_countries')).toBe(JSON.stringify([DE, NL].sort()));
    await c.toggleFavorite(FI);
    await c.toggleFavorite(FI);
    expect([...c.favorites].sort()).toEqual([DE, NL].sort());
    // The stored list no longer holds FI, so the second toggle was written too and not just
    // applied in memory.
    expect(await prefs.getStringList('favorite_countries')).toEqual([DE, NL].sort());
  });
});

describe('dispose', () => {
  it('stops the poll', async () => {
    const c = await make();
    c.dispose();
    // Clears the status reads made before the disposal, so that the count below covers the three
    // seconds after it.
    host.clearCalls();
    await polls(3);
    expect(host.count('status')).toBe(0);
  });
});
