// The simulated host against the channel contract, driven through Vpn as the app drives it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { until, wait } from '../testing/waits';
import { Vpn } from '../vpn';
import { createSimulatedHost, HostErrors, type SimulatedHost, type SimulatedHostOptions } from './index';
import { BROADCAST_NAME } from './simulated_host';
import { browserUpdateFiles, UPDATE_DIR, writeUpdateFile } from './update_files';

/**
 * Milliseconds for each start-up phase: short enough to settle quickly, yet several times the 2 ms
 * polling step of phasesUntilSettled, so that no phase slips by unseen.
 */
const PHASE = 15;

/**
 * An in-memory replacement for localStorage. A missing key answers null, as Storage does, which
 * the host's loader takes as a fresh install.
 */
function memoryStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * State shared by the tests: makeHost adds each host here and afterEach disposes of those left. A
 * test that disposes of a host itself takes it out of the list first.
 */
let hosts: SimulatedHost[] = [];
let opened: string[] = [];
/**
 * Outlives a single host within a test, so a second makeHost sees what the first one remembered.
 */
let store = memoryStore();

/**
 * Makes a host and installs it as the channel that Vpn's calls go through, so the newest host
 * answers. Permissions are read from the store at construction; a test that needs them granted
 * must write the store before calling this. The options are spread last and override the defaults
 * given here.
 */
function makeHost(options: SimulatedHostOptions = {}): SimulatedHost {
  const host = createSimulatedHost({
    phaseMs: PHASE,
    pingScale: 0.01,
    storage: store,
    search: '',
    expose: false,
    // Records the address instead of opening a tab, which lets the link tests compare exact
    // targets.
    openWindow: (url) => opened.push(url),
    ...options,
  });
  hosts.push(host);
  installHostChannel(host);
  return host;
}

// Runs before the hooks of the nested groups, so a group can put its permissions into the new
// store without the next test inheriting them.
beforeEach(() => {
  store = memoryStore();
  opened = [];
});

afterEach(() => {
  // Disposing unmounts the React root and removes the host's layer. Otherwise a lookup by overlay
  // name in the next test could find a leftover drawing.
  for (const h of hosts) h.dispose();
  hosts = [];
});

function overlay(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-host-overlay="${name}"]`);
}

/**
 * Waits for an overlay to leave the page. The host drops it the moment it is answered; the
 * drawing follows on React's next render, which a busy machine can put off.
 */
async function gone(name: string): Promise<void> {
  await until(() => overlay(name) === null);
}

/** Clicks a control of an overlay once both are drawn. */
async function click(name: string, action: string): Promise<void> {
  // Looks the control up afresh on each poll, since the overlay may appear, or be redrawn, after
  // the first look.
  const find = () => overlay(name)?.querySelector<HTMLElement>(`[data-host-action="${action}"]`);
  await until(() => find() != null);
  // A scripted click has no pointer press before it and carries a detail of 0, unlike the event
  // built by hand in the share sheet test.
  find()?.click();
}

/**
 * Builds a one-server line. The "direct" outbound names no address, so parseConfig takes `address`
 * as the default server. The remarks contain the address too, which gives every address its own
 * remarks for scripting latencies.
 */
function server(address: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    remarks: `🇩🇪 Германия ${address}`,
    outbounds: [
      { tag: 'proxy', protocol: 'vless', settings: { vnext: [{ address, port: 443, users: [] }] } },
      { tag: 'direct', protocol: 'freedom' },
    ],
    ...extra,
  });
}

/**
 * A balancer line with three server outbounds, two live and one in a documentation network.
 * "direct" has no address and therefore is not among the outbounds to probe. The first server,
 * de1, is live, so the line can start.
 */
const AUTO = JSON.stringify({
  remarks: '⚡ Автовыбор',
  outbounds: [
    { tag: 'de-1', protocol: 'vless', settings: { vnext: [{ address: 'de1.nimbra.example', port: 443 }] } },
    { tag: 'nl-1', protocol: 'vless', settings: { vnext: [{ address: 'nl1.nimbra.example', port: 443 }] } },
    { tag: 'fi-1', protocol: 'trojan', settings: { servers: [{ address: '198.51.100.7', port: 443 }] } },
    { tag: 'direct', protocol: 'freedom' },
  ],
  routing: { balancers: [{ tag: 'auto', selector: ['de-', 'nl-', 'fi-'], fallbackTag: 'direct' }] },
  observatory: { subjectSelector: ['de-', 'nl-', 'fi-'] },
});

/** Polls status as the controller does, collecting each distinct (state, phase) seen. */
async function phasesUntilSettled(): Promise<string[]> {
  // Call it after Vpn.start has resolved: the loop ends at the first status that is not starting,
  // so on an idle tunnel it would return just "stopped".
  const seen: string[] = [];
  for (;;) {
    const s = await Vpn.status();
    const label = s.phase ? `${s.state}:${s.phase}` : s.state;
    // Only a change of label is recorded; a phase polled five times in a row still appears once.
    if (seen.at(-1) !== label) seen.push(label);
    if (!s.starting) return seen;
    await wait(2);
  }
}

describe('results and defaults', () => {
  it('answers every query method with the documented shapes', async () => {
    makeHost();
    const status = await Vpn.status();
    expect([status.state, status.error, status.remarks, status.phase, status.startedAt]).toEqual([
      'stopped',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(await Vpn.stats()).toBeUndefined();
    const apps = await Vpn.apps();
    expect(apps.length).toBeGreaterThan(20);
    // The default sort compares code units, so the expected order does not depend on the locale.
    expect(apps.map((a) => a.packageName)).toEqual([...apps.map((a) => a.packageName)].sort());
    expect(apps).toContainEqual(
      expect.objectContaining({ packageName: 'ru.gosuslugi.pos', label: 'Госуслуги' }),
    );
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    const label = await Vpn.deviceLabel();
    expect(label).toMatch(/ на /);
    expect(label).not.toBe('Android');
    const version = await Vpn.appVersion();
    expect(version.code).toBeGreaterThan(0);
    expect(version.name).toMatch(/^\d+\.\d+\.\d+/);
    expect(await Vpn.batteryFree()).toBe(false);
    expect(await Vpn.canInstall()).toBe(false);
    expect(await Vpn.launchUrl()).toBeUndefined();
    expect(await Vpn.takeOpen()).toBeUndefined();
    expect(await Vpn.updateDir()).toBe(UPDATE_DIR);
  });

  it('hands the launch link and the pending open action out once each', async () => {
    makeHost({ search: '?link=https%3A%2F%2Fsub.example%2Fs%2Fabc&open=servers' });
    // Reading consumes the value: the link is decoded from the query and handed over once, and the
    // second read finds nothing.
    expect(await Vpn.launchUrl()).toBe('https://sub.example/s/abc');
    expect(await Vpn.launchUrl()).toBeUndefined();
    expect(await Vpn.takeOpen()).toBe('servers');
    expect(await Vpn.takeOpen()).toBeUndefined();
  });

  it('lists as many applications as the query or the script asks, each package once', async () => {
    const host = makeHost({ search: '?apps=500' });
    const full = await Vpn.apps();
    expect(full).toHaveLength(500);
    expect(new Set(full.map((a) => a.packageName)).size).toBe(500);
    // real-looking store names, not numbered fillers
    expect(full.filter((a) => /\(\d+\)$/.test(a.label))).toEqual([]);
    // every one with an icon the app can show: a PNG that decodes to a square
    expect(full.filter((a) => a.icon === undefined)).toEqual([]);
    // Decoding the picture proves more than a present string would: fetch fails on a bad address
    // and createImageBitmap on data that is no image.
    const picture = await createImageBitmap(await (await fetch(full[0]?.icon as string)).blob());
    expect([picture.width, picture.height]).toEqual([96, 96]);
    host.handle.setApps(5000);
    const huge = await Vpn.apps();
    expect(new Set(huge.map((a) => a.packageName)).size).toBe(5000);
    host.handle.setApps([{ package: 'a.b', label: 7 }, { label: 'без пакета' }]);
    // Calls the channel directly, because the point is the raw answer: the malformed entries must
    // come through unchanged, before Vpn reads them.
    expect(await host.invokeMethod('apps')).toEqual([{ package: 'a.b', label: 7 }, { label: 'без пакета' }]);
    host.handle.setApps(null);
    // Null brings back the typical phone's 38 applications, not the 500 asked for by the query.
    expect((await Vpn.apps()).length).toBe(38);
  });

  it('fails a missing method and arguments of the wrong type as errors of the call', async () => {
    const host = makeHost();
    await expect(host.invokeMethod('teleport')).rejects.toThrow(/teleport/);
    // The config is a valid text and is read first, so the error comes from the numeric remarks
    // and names that key.
    await expect(
      host.invokeMethod('start', { config: '{}', remarks: 1, excluded: [], onlySelected: false }),
    ).rejects.toThrow(/remarks/);
    await expect(host.invokeMethod('ping', { configs: 'x' })).rejects.toThrow(/configs/);
    // The refused start must leave no trace: its arguments failed before the tunnel was touched.
    expect((await Vpn.status()).state).toBe('stopped');
  });
});

describe('VPN permission', () => {
  it('asks once with the consent dialog, then remembers across restarts', async () => {
    makeHost();
    const first = Vpn.prepare();
    // Both calls wait on the same dialog, so the single cancel below has to settle the two
    // promises with false.
    const again = Vpn.prepare(); // a second tap while the dialog is up shares it
    await until(() => overlay('vpn-consent') !== null);
    expect(overlay('vpn-consent')?.textContent).toContain('Запрос на подключение');
    await click('vpn-consent', 'cancel');
    expect([await first, await again]).toEqual([false, false]);
    // The second request opens an overlay of the same name. Without this wait the next click could
    // land on the old drawing, whose request has already been answered.
    await gone('vpn-consent');

    const second = Vpn.prepare();
    await click('vpn-consent', 'allow');
    expect(await second).toBe(true);
    expect(await Vpn.prepare()).toBe(true);
    await gone('vpn-consent');

    // Disposes of the first host but keeps the store, which is what a restart of the app amounts
    // to here. Taking it off the list keeps afterEach from disposing of it twice.
    hosts.shift()?.dispose();
    const restarted = makeHost();
    expect(await Vpn.prepare()).toBe(true);
    // The remembered grant answered the call, so no dialog was even requested.
    expect(restarted.overlays).toEqual([]);
  });

  it('can be scripted to deny or allow without a dialog', async () => {
    const host = makeHost();
    host.handle.setVpnPermission('deny');
    expect(await Vpn.prepare()).toBe(false);
    host.handle.setVpnPermission('allow');
    expect(await Vpn.prepare()).toBe(true);
    // Reads the host's own list, which changes at once, so there is no need to wait for React to
    // draw.
    expect(host.overlays).toEqual([]);
  });
});

describe('tunnel', () => {
  beforeEach(() => {
    // The key is the one the host uses when no storageKey is given. The loader fills the absent
    // fields with its defaults: optimized battery mode and installs not allowed.
    store.setItem('nimbra-host', JSON.stringify({ vpnGranted: true }));
  });

  it('goes stopped → resolve → engine → tunnel → running, and stop ends it', async () => {
    makeHost();
    // Together with the clock read after the start, this brackets startedAt without assuming how
    // long the phases take.
    const before = Date.now();
    await Vpn.start(server('de1.nimbra.example'), '🇩🇪 Германия', ['ru.sberbankmobile'], false);
    expect(await phasesUntilSettled()).toEqual([
      'starting:resolve',
      'starting:engine',
      'starting:tunnel',
      'running',
    ]);
    const up = await Vpn.status();
    expect(up.remarks).toBe('🇩🇪 Германия');
    expect(up.error).toBeUndefined();
    expect(up.startedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(up.startedAt?.getTime()).toBeLessThanOrEqual(Date.now());

    await Vpn.stop();
    const down = await Vpn.status();
    expect([down.state, down.remarks, down.startedAt, down.error]).toEqual([
      'stopped',
      undefined,
      undefined,
      undefined,
    ]);
    expect(await Vpn.stats()).toBeUndefined();
  });

  // The last column is the phase in which each start breaks off: an unreadable configuration is
  // found while resolving, a dead server only once the engine phase has begun.
  it.each([
    ['not JSON', '{"outbounds": [', HostErrors.notJson, 'starting:resolve'],
    [
      'no outbounds',
      JSON.stringify({ remarks: 'x', routing: {} }),
      HostErrors.noOutbounds,
      'starting:resolve',
    ],
    ['an unreachable proxy', server('192.0.2.10'), HostErrors.unreachable('192.0.2.10'), 'starting:engine'],
    [
      'a proxy under .invalid',
      server('gone.invalid'),
      HostErrors.unreachable('gone.invalid'),
      'starting:engine',
    ],
  ])("ends stopped with the host's error for %s", async (_name, config, error, lastPhase) => {
    makeHost();
    await Vpn.start(config, 'line', [], false);
    const phases = await phasesUntilSettled();
    // The entry before the last is the phase that failed, as the list ends with "stopped".
    expect(phases.at(-2)).toBe(lastPhase);
    expect(phases.at(-1)).toBe('stopped');
    const s = await Vpn.status();
    expect(s.error).toBe(error);
    expect(s.startedAt).toBeUndefined();
    // The next start clears the old error.
    await Vpn.start(server('de1.nimbra.example'), 'ok', [], false);
    expect((await Vpn.status()).error).toBeUndefined();
  });

  it('fails starts as scripted until told otherwise, and without the permission', async () => {
    const host = makeHost();
    // A scripted failure strikes after all three phases, unlike a bad configuration, which ends
    // the start earlier.
    host.handle.failStart('Ядро упало');
    await Vpn.start(server('de1.nimbra.example'), 'a', [], false);
    expect(await phasesUntilSettled()).toEqual([
      'starting:resolve',
      'starting:engine',
      'starting:tunnel',
      'stopped',
    ]);
    expect((await Vpn.status()).error).toBe('Ядро упало');
    host.handle.failStart(null);
    // The store still holds a grant from the group's hook; the scripted denial must win over it.
    host.handle.setVpnPermission('deny');
    await Vpn.start(server('de1.nimbra.example'), 'a', [], false);
    await phasesUntilSettled();
    expect((await Vpn.status()).error).toBe(HostErrors.noPermission);
  });

  it('a second start replaces the first; refreshConfig keeps the tunnel up', async () => {
    const host = makeHost();
    // This line would end in an unreachable error. If the second start did not cancel the first,
    // that error could later overwrite the running tunnel.
    await Vpn.start(server('192.0.2.1'), 'dead', [], false);
    await Vpn.start(server('de1.nimbra.example'), 'alive', [], true);
    await phasesUntilSettled();
    const s = await Vpn.status();
    expect([s.state, s.remarks, s.error]).toEqual(['running', 'alive', undefined]);
    const startedAt = s.startedAt?.getTime();
    // Swaps the configuration and the remarks in place; the equal startedAt shows that the tunnel
    // was not restarted, and the snapshot counts one refresh.
    await Vpn.refreshConfig(server('nl1.nimbra.example'), 'alive 2');
    const after = await Vpn.status();
    expect([after.state, after.remarks, after.startedAt?.getTime()]).toEqual([
      'running',
      'alive 2',
      startedAt,
    ]);
    expect(host.snapshot().tunnel.refreshes).toBe(1);
    expect(host.snapshot().tunnel.onlySelected).toBe(true);
  });

  it('re-dials on a network change, from the panel too: "reconnect", then running with its start time, line and counters', async () => {
    const host = makeHost();
    await Vpn.start(server('de1.nimbra.example'), 'a', [], false);
    await phasesUntilSettled();
    const startedAt = (await Vpn.status()).startedAt?.getTime();
    expect(startedAt).toBeGreaterThan(0);
    // Brings the traffic counters up to date, so that `down` below is a real reading to compare
    // with after the re-dial.
    await Vpn.stats();
    const down = host.snapshot().tunnel.down;
    host.handle.networkChange();
    // Read straight after the change: the state is "starting" again, but the line and the original
    // start time stay, which a new start would have replaced.
    const during = await Vpn.status();
    expect([during.state, during.phase, during.remarks, during.startedAt?.getTime()]).toEqual([
      'starting',
      'reconnect',
      'a',
      startedAt,
    ]);
    expect(await phasesUntilSettled()).toEqual(['starting:reconnect', 'running']);
    expect((await Vpn.status()).startedAt?.getTime()).toBe(startedAt);
    await wait(5);
    // At least as much, rather than more: the wait is only milliseconds long, and what matters is
    // that the counter did not fall back to zero.
    expect((await Vpn.stats())?.down).toBeGreaterThanOrEqual(down);

    // the developer panel's button is the same change of network
    host.handle.showDevPanel();
    // Takes the same path through the panel's button, so the expected phases and the kept start
    // time are the same as for the scripted change.
    await click('devpanel', 'network');
    expect(await phasesUntilSettled()).toEqual(['starting:reconnect', 'running']);
    expect((await Vpn.status()).startedAt?.getTime()).toBe(startedAt);
    // a stopped tunnel has nothing to re-dial
    await Vpn.stop();
    // With no running tunnel the change must be ignored rather than bring up a connection nobody
    // started.
    host.handle.networkChange();
    expect((await Vpn.status()).state).toBe('stopped');
  });

  it('counts traffic upward while running and probes each outbound of a balancer', async () => {
    let clock = 1_700_000_000_000;
    // Only the host's clock is replaced. The phases still run on real timers, so polling until
    // settled works as usual.
    makeHost({ now: () => clock });
    await Vpn.start(AUTO, '⚡ Автовыбор', [], false);
    await phasesUntilSettled();
    const first = await Vpn.stats();
    // Traffic grows with the time elapsed, and a zero interval adds nothing. One second adds at
    // least 3,200 bytes even at the slowest rate: 4,000 bytes a second times the lowest noise
    // factor, 0.8.
    clock += 1_000;
    const second = await Vpn.stats();
    clock += 1_000;
    const third = await Vpn.stats();
    expect(first && second && third).toBeTruthy();
    // The assertion above does not narrow the types for the compiler; this return does.
    if (!first || !second || !third) return;
    expect(second.down).toBeGreaterThan(first.down);
    expect(third.down).toBeGreaterThan(second.down);
    expect(third.up).toBeGreaterThan(first.up);
    // One probe for each outbound with a server address, in the order of the configuration;
    // "direct" has none and is left out.
    expect([...third.probes.keys()]).toEqual(['de-1', 'nl-1', 'fi-1']);
    expect(third.probes.get('fi-1')).toBeLessThan(0);
    expect(third.probes.get('de-1')).toBeGreaterThan(0);

    // A single-server line has no balancer to report on.
    await Vpn.start(server('de1.nimbra.example'), 'de', [], false);
    await phasesUntilSettled();
    expect((await Vpn.stats())?.probes.size).toBe(0);
  });
});

describe('latency probes', () => {
  // The order matters below: entries 0 and 2 are live, 1 is a dead address and 3 cannot be parsed.
  // The last two both come back without a latency instead of failing the whole call.
  const lines = [
    server('de1.nimbra.example'),
    server('192.0.2.55'),
    server('nl1.nimbra.example'),
    'not json',
  ];

  it('answers the same latency for the same server every time, none for the dead ones', async () => {
    makeHost();
    const a = await Vpn.ping(lines);
    // Answers follow the position of their line, so reversing the input must reverse the output
    // and change no value.
    const b = await Vpn.ping([...lines].reverse());
    expect(a).toHaveLength(4);
    expect(a[0]).toBeGreaterThan(0);
    expect(a[2]).toBeGreaterThan(0);
    expect([a[1], a[3]]).toEqual([undefined, undefined]);
    expect(b).toEqual([...a].reverse());
    expect(await Vpn.ping([])).toEqual([]);
  });

  it('answers concurrent calls independently, the quick one first', async () => {
    // At this scale the dead server takes 2,000 × 0.05 = 100 ms. A live one takes at most (150 + 2
    // × 260) × 0.05 = 33.5 ms, so the order below does not depend on luck.
    const host = makeHost({ pingScale: 0.05 });
    const order: string[] = [];
    const slow = Vpn.ping([lines[1] as string]).then((r) => {
      order.push('slow');
      return r;
    });
    const quick = Vpn.ping([lines[0] as string]).then((r) => {
      order.push('quick');
      return r;
    });
    const [s, q] = await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);
    expect(s).toEqual([undefined]);
    expect(q[0]).toBeGreaterThan(0);
    expect(host.snapshot().calls.ping).toBe(2);
  });

  it('takes scripted latencies by address or by remarks', async () => {
    const host = makeHost();
    host.handle.setLatency('de1.nimbra.example', 42);
    // Null scripts a server that never answers, here found by the line's remarks instead of its
    // address.
    host.handle.setLatency('🇩🇪 Германия nl1.nimbra.example', null);
    expect(await Vpn.ping([lines[0] as string, lines[2] as string])).toEqual([42, undefined]);
    // Undefined removes the script and the computed latency applies again, whereas null would have
    // made the server silent.
    host.handle.setLatency('de1.nimbra.example', undefined);
    expect((await Vpn.ping([lines[0] as string]))[0]).not.toBe(42);
  });

  it('refuses to probe while the tunnel is up', async () => {
    store.setItem('nimbra-host', JSON.stringify({ vpnGranted: true }));
    makeHost();
    await Vpn.start(lines[0] as string, 'de', [], false);
    // Not waiting for "running" is deliberate: probes are refused as soon as the tunnel is no
    // longer stopped, so also while it is starting.
    await expect(Vpn.ping(lines)).rejects.toThrow();
  });
});

describe('links and sharing', () => {
  // Links to the bot open the demo's bot page with their start parameter, and other t.me or tg:
  // links a demo page that receives the whole link encoded. Plain web links pass unchanged. Any
  // other scheme in the table answers false and must open nothing.
  it.each([
    ['https://example.org/help', true, 'https://example.org/help'],
    ['http://example.org/', true, 'http://example.org/'],
    ['https://t.me/NimbraVPNBot?start=login_abc', true, `${location.origin}/demo/bot?start=login_abc`],
    ['tg://resolve?domain=NimbraVPNBot&start=gift_7', true, `${location.origin}/demo/bot?start=gift_7`],
    [
      'https://t.me/NimbraSupport',
      true,
      `${location.origin}/demo/tg?to=${encodeURIComponent('https://t.me/NimbraSupport')}`,
    ],
    [
      'tg://resolve?domain=other',
      true,
      `${location.origin}/demo/tg?to=${encodeURIComponent('tg://resolve?domain=other')}`,
    ],
    ['mailto:help@example.org', false, undefined],
    ['javascript:alert(1)', false, undefined],
    ['file:///etc/passwd', false, undefined],
    ['not a link', false, undefined],
  ])('openUrl(%s) answers %s', async (url, answer, target) => {
    makeHost();
    expect(await Vpn.openUrl(url)).toBe(answer);
    expect(opened).toEqual(target === undefined ? [] : [target]);
  });

  it('shares through an overlay with a copy button where the browser has no share sheet', async () => {
    // With a native share sheet, shareText would call that and draw no overlay, so there would be
    // nothing to check.
    if (typeof navigator.share === 'function') return;
    makeHost();
    // Resolves once the overlay is requested, not when it is closed, which is why the drawing is
    // awaited separately.
    await Vpn.share('Подарок: https://t.me/NimbraVPNBot?start=gift_1');
    await until(() => overlay('share') !== null);
    expect(overlay('share')?.querySelector('[data-host-field="share-text"]')?.textContent).toBe(
      'Подарок: https://t.me/NimbraVPNBot?start=gift_1',
    );
    await click('share', 'close');
    await gone('share');
  });

  it('takes no click of the tap that opened the share sheet, only a press begun on it', async () => {
    if (typeof navigator.share === 'function') return;
    const host = makeHost();
    await Vpn.share('Подарок');
    await until(() => overlay('share') !== null);
    const close = overlay('share')?.querySelector('[data-host-action="close"]') as HTMLElement;
    // Hides the file's click helper within this test. A detail of 1 marks the event as a real
    // pointer click, which is the kind the overlay has to tell apart.
    const click = () =>
      close.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    // the click of "Поделиться ссылкой", whose lift opened the sheet, lands on its button
    click();
    // The click had no press on the sheet before it, so the request must still be open.
    expect(host.overlays.map((o) => o.kind)).toEqual(['share']);
    // The press begins on the button itself this time, so the same click now counts as the user's
    // answer.
    close.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }),
    );
    click();
    // The host drops the request synchronously with the click; only the drawing needs the wait
    // that follows.
    expect(host.overlays).toEqual([]);
    await gone('share');
  });
});

describe('system pages', () => {
  it('exempts the app from battery optimisation on the battery page, remembered', async () => {
    const host = makeHost();
    // Counts the events the host dispatches when a system page closes. Choosing a mode leaves the
    // page open and must not add to it, so one is expected in the end.
    let resumed = 0;
    const onVisible = () => resumed++;
    document.addEventListener('visibilitychange', onVisible);
    try {
      await Vpn.openBatterySettings();
      await until(() => overlay('battery') !== null);
      // Opening the page changes nothing by itself; the exemption comes with the choice made on
      // it.
      expect(await Vpn.batteryFree()).toBe(false);
      await click('battery', 'battery-unrestricted');
      await until(() => host.batteryMode === 'unrestricted');
      expect(await Vpn.batteryFree()).toBe(true);
      await click('battery', 'back');
      await gone('battery');
      // Leaving a system page is the app's return to the foreground.
      expect(resumed).toBe(1);
    } finally {
      // The document is shared by all tests of the file, so the listener must go even when an
      // assertion fails.
      document.removeEventListener('visibilitychange', onVisible);
    }
    hosts.shift()?.dispose();
    makeHost();
    // The new host knows the mode only from the store, so this checks that the choice was saved
    // and not just held in memory.
    expect(await Vpn.batteryFree()).toBe(true);
  });

  it('shows the VPN settings page', async () => {
    makeHost();
    await Vpn.openVpnSettings();
    await until(() => overlay('vpn-settings') !== null);
    expect(overlay('vpn-settings')?.querySelector('[data-host-field="vpn-status"]')?.textContent).toBe(
      'Не подключено',
    );
  });
});

describe('self-update files', () => {
  beforeEach(async () => {
    makeHost();
    // The update files are not kept in the per-test store, so those of an earlier test could still
    // be there. Cleaning goes through the channel and therefore needs the host made first.
    await Vpn.updateClean();
  });

  it('digests a package with SHA-256 and cleans the folder', async () => {
    const path = await writeUpdateFile('NimbraVPN-10001.apk', 'abc');
    // The published SHA-256 test vector for the three bytes "abc".
    expect(await Vpn.sha256(path)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await Vpn.sha256(`${UPDATE_DIR}/missing.apk`)).toBeUndefined();
    // Paths outside the folder, climbing out of it or carrying odd characters answer like a
    // missing file: no digest, and no error either.
    expect(await Vpn.sha256(`${UPDATE_DIR}/../secret`)).toBeUndefined();
    expect(await Vpn.sha256('/other/NimbraVPN-10001.apk')).toBeUndefined();
    for (const name of ['NimbraVPN-10001.apk\n', 'Nimbra\u0000VPN.apk', 'a\\b.apk', 'sub/x.apk', '..'])
      expect(await Vpn.sha256(`${UPDATE_DIR}/${name}`)).toBeUndefined();
    await Vpn.updateClean();
    expect(await Vpn.sha256(path)).toBeUndefined();
  });

  it('asks for the install permission first, then opens the installer', async () => {
    const host = hosts[0] as SimulatedHost;
    const path = await writeUpdateFile('NimbraVPN-10001.apk', new Uint8Array(2048));
    // The permission is checked before the file is looked up, so the call opens the permission
    // page and answers without waiting for the user.
    expect(await Vpn.installApk(path)).toBe('permission');
    await until(() => overlay('install-permission') !== null);
    // The page being open is not consent: the answer changes only when the switch is used.
    expect(await Vpn.canInstall()).toBe(false);
    await click('install-permission', 'switch');
    await until(() => host.installAllowed);
    expect(await Vpn.canInstall()).toBe(true);
    await click('install-permission', 'back');

    // "started" means that the installer's page is up, not that the package is installed; the user
    // still has to confirm there.
    expect(await Vpn.installApk(path)).toBe('started');
    await until(() => overlay('installer') !== null);
    await click('installer', 'install');
    // This control is awaited like the others, so the time the installer takes to finish needs no
    // fixed delay.
    await click('installer', 'done');
    await gone('installer');
    // Reaches the check for a missing file only because installs are allowed by now; without the
    // permission it would answer "permission" instead.
    await expect(Vpn.installApk(`${UPDATE_DIR}/missing.apk`)).rejects.toThrow();
    // A name the update folder does not accept is refused first, before the permission or the file
    // is considered.
    await expect(Vpn.installApk(`${UPDATE_DIR}/NimbraVPN-10001.apk\u0007`)).rejects.toThrow();
    await expect(Vpn.installApk(`${UPDATE_DIR}/../NimbraVPN-10001.apk`)).rejects.toThrow();
  });

  it('takes a package piece by piece from the app, whole only once closed', async () => {
    const path = `${UPDATE_DIR}/NimbraVPN-10002.apk`;
    // Longer than the new content on purpose: if the old bytes were not discarded, a tail of them
    // would remain and change the digest.
    await writeUpdateFile('NimbraVPN-10002.apk', 'old content, longer than the new one');
    const sink = await browserUpdateFiles.create(path);
    await sink.write(new TextEncoder().encode('a'));
    // The two pieces join to "abc", so the digest must equal the one of a package written in a
    // single go.
    await sink.write(new TextEncoder().encode('bc'));
    await sink.close();
    expect(await Vpn.sha256(path)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');

    // a download given up leaves no half file where the installer would look
    const failed = await browserUpdateFiles.create(`${UPDATE_DIR}/NimbraVPN-10003.apk`);
    // Data has already been written when the download is given up, so abort has to discard it and
    // not merely stop.
    await failed.write(new Uint8Array(1000));
    await failed.abort();
    expect(await Vpn.sha256(`${UPDATE_DIR}/NimbraVPN-10003.apk`)).toBeUndefined();

    await browserUpdateFiles.remove(path);
    // The second removal finds no file and must still resolve, so that callers need not check
    // first.
    await browserUpdateFiles.remove(path);
    expect(await Vpn.sha256(path)).toBeUndefined();
    // Unlike the digest, which answers nothing for a foreign path, creating a file there is an
    // error.
    await expect(browserUpdateFiles.create('/elsewhere/x.apk')).rejects.toThrow();
    await expect(browserUpdateFiles.create(`${UPDATE_DIR}/../x.apk`)).rejects.toThrow();
  });
});

describe('widget, feed and open actions', () => {
  it('keeps the widget and the account feed; forget drops the feed', async () => {
    const host = makeHost();
    await Vpn.widgetInfo('12', '🇩🇪 Германия');
    await Vpn.feedAccount({ token: 'secret-token-9f3a', reminders: '1d', expireAt: '2026-03-01T00:00:00Z' });
    let s = host.handle.state();
    expect(s.widget).toEqual({ days: '12', server: '🇩🇪 Германия', cleared: false });
    // mask keeps the last four characters of a longer token, so "secret-token-9f3a" shows as four
    // dots and "9f3a".
    expect(s.feed).toEqual({ token: '••••9f3a', reminders: '1d', expireAt: '2026-03-01T00:00:00Z' });
    // Searches the whole snapshot, so a token leaking through any other field would be caught as
    // well.
    expect(JSON.stringify(s)).not.toContain('secret-token');
    await Vpn.forget();
    // An empty feed reads as no token and no expiry, with reminders falling back to "all".
    await Vpn.feedAccount({});
    await Vpn.widgetClear();
    s = host.handle.state();
    expect(s.feed).toEqual({ token: null, reminders: 'all', expireAt: null });
    expect(s.widget).toEqual({ days: null, server: null, cleared: true });
  });

  it('delivers open actions to the handler, or keeps the latest for takeOpen', async () => {
    const host = makeHost();
    // No handler is registered yet, so the action is kept.
    host.handle.open('renew');
    const got: string[] = [];
    const off = Vpn.onOpen((a) => got.push(a));
    // Registering a handler does not deliver the kept action; the app has to take it. That is why
    // "renew" is absent from the handler's list below.
    expect(await Vpn.takeOpen()).toBe('renew');
    host.handle.open('bell');
    // The payment page of the demo speaks to the app's tab over a broadcast channel.
    const page = new BroadcastChannel(BROADCAST_NAME);
    // A broadcast does not return to the channel object that sent it, but the host's own channel
    // of the same name hears it within the same page.
    page.postMessage({ type: 'open', action: 'paid' });
    page.postMessage({ type: 'other', action: 'connect' });
    await until(() => got.length >= 2);
    // Gives the message of the other type time to arrive, so that its absence shows it was ignored
    // and not merely late.
    await wait(20);
    page.close();
    expect(got).toEqual(['bell', 'paid']);
    off();
    // With the handler gone, actions are kept again instead of being lost.
    host.handle.open('settings');
    expect(await Vpn.takeOpen()).toBe('settings');
  });

  it('shows the tunnel, widget and feed in the developer panel only when asked, the token masked', async () => {
    makeHost();
    await Vpn.status();
    expect(overlay('devpanel')).toBeNull();
    hosts.shift()?.dispose();

    // Written before the next host is made, as a host already running would not notice the grant.
    store.setItem('nimbra-host', JSON.stringify({ vpnGranted: true }));
    const host = makeHost({ search: '?devpanel=1' });
    // Answers null while the panel or the field is not drawn, which lets the polls below call it
    // at any time.
    const field = (name: string) =>
      overlay('devpanel')?.querySelector(`[data-host-field="${name}"]`)?.textContent ?? null;
    await until(() => overlay('devpanel') !== null);
    expect(field('honesty')).toMatch(/имитируется.*не защищён/);

    await Vpn.widgetInfo('12', '🇩🇪 Германия');
    await Vpn.feedAccount({ token: 'secret-token-9f3a', reminders: 'off', expireAt: '2026-03-01T00:00:00Z' });
    await Vpn.start(server('de1.nimbra.example'), '🇩🇪 Германия', [], false);
    await phasesUntilSettled();
    // The panel is redrawn after the host's state changes, so the first field is awaited; the
    // others can then be read directly.
    await until(() => field('state') === 'running');
    expect([field('days'), field('server'), field('remarks')]).toEqual(['12', '🇩🇪 Германия', '🇩🇪 Германия']);
    expect([field('token'), field('reminders'), field('expireAt')]).toEqual([
      '••••9f3a',
      'off',
      '2026-03-01T00:00:00Z',
    ]);
    expect(overlay('devpanel')?.textContent).not.toContain('secret-token');

    await Vpn.forget();
    // The dash is how the panel shows an absent token, and the reminders return to their default
    // along with it.
    await until(() => field('token') === '—');
    expect(field('reminders')).toBe('all');

    // Its open buttons reach the app's handler like a widget tap.
    const got: string[] = [];
    const off = Vpn.onOpen((a) => got.push(a));
    await click('devpanel', 'open-paid');
    await until(() => got.length > 0);
    off();
    expect(got).toEqual(['paid']);

    host.handle.showDevPanel(false);
    await until(() => overlay('devpanel') === null);
  });

  it('publishes its scripting handle as window.nimbraHost', async () => {
    // Overrides the default of makeHost, which leaves the window untouched for the other tests.
    const host = makeHost({ expose: true });
    try {
      expect(window.nimbraHost).toBe(host.handle);
      window.nimbraHost?.setVpnPermission('deny');
      expect(await Vpn.prepare()).toBe(false);
      expect(window.nimbraHost?.state().script.vpnPermission).toBe('deny');
    } finally {
      // The handle sits on the window, which outlives this test, so it is removed even after a
      // failed assertion.
      delete window.nimbraHost;
    }
  });

  it('makes calls throw as scripted', async () => {
    const host = makeHost();
    // The script names a channel method and lasts until it is cleared with null, not just for one
    // call.
    host.handle.throwOn('status', 'host went away');
    await expect(Vpn.status()).rejects.toThrow('host went away');
    host.handle.throwOn('status', null);
    expect((await Vpn.status()).state).toBe('stopped');
  });
});

describe('starts and re-dials over time', () => {
  const LINE = server('de1.nimbra.example');
  const status = async () => {
    const st = await Vpn.status();
    return st.phase ? `${st.state}:${st.phase}` : st.state;
  };

  beforeEach(() => {
    store.setItem('nimbra-host', JSON.stringify({ vpnGranted: true }));
    // Only timers and the date are faked, so promises still run normally. Tests in this group move
    // time with advanceTimersByTimeAsync, and the fakes must be in place before the host sets its
    // first timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes a second start of the same line as a no-op while it starts or runs; another line or split list restarts', async () => {
    const host = makeHost({ phaseMs: 100 });
    await Vpn.start(LINE, 'de', ['a.bank'], false);
    // Phases of 100 ms put resolve at 0 to 100, engine at 100 to 200 and tunnel at 200 to 300, so
    // 150 falls in the middle of engine.
    await vi.advanceTimersByTimeAsync(150);
    expect(await status()).toBe('starting:engine');
    // an always-on start on boot that arrives twice
    await Vpn.start(LINE, 'de', ['a.bank'], false);
    expect(await status()).toBe('starting:engine');
    await vi.advanceTimersByTimeAsync(150);
    // 300 ms after the first start. Had the repeated start begun anew at 150, the tunnel would
    // only be in its engine phase here.
    expect(await status()).toBe('running');
    const startedAt = (await Vpn.status()).startedAt?.getTime();
    await vi.advanceTimersByTimeAsync(1000);
    await Vpn.start(LINE, 'de', ['a.bank'], false);
    expect(await status()).toBe('running');
    // A second has passed since the start time was read, so a restart would show as a later one.
    expect((await Vpn.status()).startedAt?.getTime()).toBe(startedAt);

    // The line is the same but the list of excluded applications is longer, which is enough to
    // start over from the first phase.
    await Vpn.start(LINE, 'de', ['a.bank', 'b.gov'], false);
    expect(await status()).toBe('starting:resolve');
    await vi.advanceTimersByTimeAsync(400);
    await Vpn.start(server('nl1.nimbra.example'), 'nl', [], false);
    expect([await status(), host.snapshot().tunnel.remarks]).toEqual(['starting:resolve', 'nl']);
  });

  it('dials again from the newest network when it changes during a re-dial', async () => {
    const host = makeHost({ phaseMs: 100 });
    await Vpn.start(LINE, 'de', [], false);
    await vi.advanceTimersByTimeAsync(400);
    // Set after the first start has finished, so that only the re-dial becomes slow enough to
    // interrupt.
    host.handle.setPhaseMs(1000);
    host.handle.networkChange();
    await vi.advanceTimersByTimeAsync(600);
    host.handle.networkChange();
    await vi.advanceTimersByTimeAsync(600);
    // 1,200 ms after the first change, whose re-dial would have ended at 1,000. The second change
    // came at 600 and restarted the wait, which now ends at 1,600.
    expect(await status()).toBe('starting:reconnect');
    await vi.advanceTimersByTimeAsync(500);
    expect(await status()).toBe('running');
  });
});

describe('configurations as the engine reads them', () => {
  const USER = { id: '5f0c1c3e-8a41-4c55-9d7e-2b7a3c9e4f10', encryption: 'none', flow: 'xtls-rprx-vision' };
  const SOCKS_IN = {
    tag: 'socks',
    port: 10808,
    listen: '127.0.0.1',
    protocol: 'socks',
    settings: { udp: true },
  };
  // Names a host as well, but parseConfig looks only into an outbound's settings, so this
  // serverName must not be mistaken for the server's address.
  const REALITY = {
    network: 'tcp',
    security: 'reality',
    realitySettings: {
      serverName: 'www.microsoft.com',
      fingerprint: 'chrome',
      publicKey: 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
      shortId: '6ba85179e30d4fc2',
    },
  };
  // Wraps outbounds into a full configuration; `extra` comes last and can add sections such as
  // routing.
  const config = (remarks: string, outbounds: unknown[], extra: object = {}) =>
    JSON.stringify({ remarks, log: { loglevel: 'warning' }, inbounds: [SOCKS_IN], outbounds, ...extra });
  const DIRECT = { tag: 'direct', protocol: 'freedom' };
  const BLOCK = { tag: 'block', protocol: 'blackhole' };

  // [what it is, configuration, the address the host probes and starts on (null: none)]
  const CASES: [string, string, string | null][] = [
    [
      "an untagged VLESS outbound, as the engine's plain examples have it",
      config('vless', [
        {
          protocol: 'vless',
          settings: { vnext: [{ address: 'example.com', port: 443, users: [USER] }] },
          streamSettings: { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'example.com' } },
        },
      ]),
      'example.com',
    ],
    [
      'an untagged Trojan outbound with "servers", a freedom after it',
      config('trojan', [
        {
          protocol: 'trojan',
          settings: { servers: [{ address: 'trojan.example.net', port: 443, password: 'correct-horse' }] },
          streamSettings: { network: 'tcp', security: 'tls' },
        },
        DIRECT,
      ]),
      'trojan.example.net',
    ],
    [
      'the flat VLESS settings (address, port and id directly in "settings")',
      config('flat', [
        {
          protocol: 'vless',
          settings: {
            address: 'flat.example.org',
            port: 443,
            id: USER.id,
            encryption: 'none',
            flow: USER.flow,
          },
          streamSettings: REALITY,
        },
        DIRECT,
        BLOCK,
      ]),
      'flat.example.org',
    ],
    [
      'a tagged VMess "vnext" over WebSocket',
      config('vmess', [
        {
          tag: 'proxy',
          protocol: 'vmess',
          settings: {
            vnext: [{ address: 'vm.example.net', port: 8443, users: [{ id: USER.id, security: 'auto' }] }],
          },
          streamSettings: { network: 'ws', wsSettings: { path: '/ray' } },
        },
        DIRECT,
      ]),
      'vm.example.net',
    ],
    [
      'a freedom first and Shadowsocks "servers" routed to by rules',
      config(
        'ss',
        [
          DIRECT,
          {
            tag: 'proxy',
            protocol: 'shadowsocks',
            settings: {
              servers: [
                {
                  address: 'ss.example.net',
                  port: 8388,
                  method: '2022-blake3-aes-128-gcm',
                  password: 'MTIzNDU2Nzg5MDEyMzQ1Ng==',
                },
              ],
            },
          },
        ],
        {
          routing: {
            domainStrategy: 'AsIs',
            rules: [{ type: 'field', network: 'tcp,udp', outboundTag: 'proxy' }],
          },
        },
      ),
      'ss.example.net',
    ],
    [
      'an untagged first outbound before a tagged "proxy": the first one is the default',
      config('first', [
        { protocol: 'vless', settings: { vnext: [{ address: '192.0.2.10', port: 443, users: [USER] }] } },
        {
          tag: 'proxy',
          protocol: 'vless',
          settings: { vnext: [{ address: 'de1.nimbra.example', port: 443, users: [USER] }] },
        },
      ]),
      '192.0.2.10',
    ],
    [
      'no server at all (freedom, blackhole and dns)',
      config('none', [DIRECT, BLOCK, { tag: 'dns-out', protocol: 'dns' }]),
      null,
    ],
  ];

  it.each(CASES)('%s', async (_, line, address) => {
    const host = makeHost();
    // Grants the permission by script, since this group does not prepare the store.
    host.handle.setVpnPermission('allow');
    // Probed before the start, because probes are refused once the tunnel is up. A missing answer
    // becomes null to match the table.
    const ms = (await Vpn.ping([line]))[0] ?? null;
    await Vpn.start(line, 'line', [], false);
    await phasesUntilSettled();
    const st = await Vpn.status();
    if (address === null) {
      // A line without any server address parses correctly but has nothing to dial: no latency,
      // and a start that ends with its own error.
      expect([ms, st.state, st.error]).toEqual([null, 'stopped', HostErrors.noAddress]);
      expect(st.error?.startsWith('В настройках сервера нет его адреса')).toBe(true);
    } else if (address.startsWith('192.0.2.')) {
      // The live server tagged "proxy" does not rescue this line, as the first outbound decides
      // both the probe and the start.
      expect([ms, st.state, st.error]).toEqual([null, 'stopped', HostErrors.unreachable(address)]);
    } else {
      expect(typeof ms).toBe('number');
      expect([st.state, st.error]).toEqual(['running', undefined]);
      // the same server answers by its address
      await Vpn.stop();
      // Scripting 77 for the expected address shows which address was read from the line: had the
      // host picked another one, the answer would not be 77.
      host.handle.setLatency(address, 77);
      expect(await Vpn.ping([line])).toEqual([77]);
    }
  });
});
