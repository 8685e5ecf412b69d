/*
 * Checks how Vpn turns loosely typed host answers into typed values, what it sends to the host,
 * and how calls from the host reach the app. A test sets an answer on the fake host, calls Vpn,
 * then compares the result or the recorded arguments. Three rules run through the answers: nothing
 * gives a default, a value of the wrong type is a TypeError, and decimals are cut to whole
 * numbers. The entries of the app list are the exception, where a bad entry, label or icon costs
 * only itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHostChannel } from './platform/channel';
import { type FakeAnswer, FakeChannel, MissingMethodError } from './testing/fake_channel';
import { AppInfo, MAX_ICON_CHARS, TrafficStats, Vpn, VpnStatus } from './vpn';

let host: FakeChannel;

// A new fake before each test keeps queued answers and recorded calls from carrying over; it must
// be installed before the first Vpn call, which goes through the installed channel.
beforeEach(() => {
  host = new FakeChannel();
  installHostChannel(host);
});

// The open handler is registered on Vpn itself, not on the test's own objects, so without this a
// handler left by one test would still be in place for the next.
afterEach(() => {
  Vpn.onOpen(null);
});

describe('status', () => {
  // These values have the right type but no usable meaning, so they fall back instead of failing.
  // A start of 0.9 is cut to 0 and counts as none, like 0 and -5; 9e15 is past 8.64e15 ms, the
  // last instant a Date can hold.
  it.each([
    ['nothing', null],
    ['an empty map', {}],
    ['startedAt 0', { startedAt: 0 }],
    ['startedAt below 1', { startedAt: 0.9 }],
    ['a negative startedAt', { startedAt: -5 }],
    ['a startedAt past any date', { startedAt: 9e15 }],
    ['a state outside the three', { state: 'paused' }],
  ])('%s gives a stopped status with nothing else', async (_, answer) => {
    host.answer('status', answer);
    const status = await Vpn.status();
    expect(status).toMatchObject({
      state: 'stopped',
      error: undefined,
      remarks: undefined,
      phase: undefined,
    });
    expect(status.startedAt).toBeUndefined();
    expect(status.running || status.starting).toBe(false);
    expect(status.equals(VpnStatus.initial)).toBe(true);
  });

  it('copies the texts and turns startedAt into that instant in local time', async () => {
    host.answer('status', {
      state: 'running',
      error: 'нет сети',
      remarks: '🇳🇱 Нидерланды',
      phase: 'tunnel',
      startedAt: 1_700_000_000_123.9,
    });
    const status = await Vpn.status();
    expect(status).toMatchObject({
      state: 'running',
      error: 'нет сети',
      remarks: '🇳🇱 Нидерланды',
      phase: 'tunnel',
    });
    expect(status.running).toBe(true);
    // The fraction is cut, not rounded: 123.9 ms gives 123. The day and hour checked next hold
    // only when the tests run in a zone three hours ahead of UTC.
    expect(status.startedAt?.getTime()).toBe(1_700_000_000_123);
    // 22:13 UTC is 01:13 the next day in Moscow.
    expect([status.startedAt?.getDate(), status.startedAt?.getHours()]).toEqual([15, 1]);
  });

  it('is immutable and starts out stopped', async () => {
    expect(VpnStatus.initial).toMatchObject({ state: 'stopped', error: undefined, startedAt: undefined });
    host.answer('status', { state: 'starting', phase: 'engine', startedAt: 1000 });
    const status = await Vpn.status();
    expect(status.starting).toBe(true);
    // A Date can be changed by whoever holds it. The second read must still give 1000, so a status
    // may not hand out the Date it relies on itself.
    status.startedAt?.setTime(5);
    expect(status.startedAt?.getTime()).toBe(1000);
    // The cast only gets past the compiler's readonly check; the assignment must also fail at run
    // time.
    expect(() => {
      (status as { state: string }).state = 'running';
    }).toThrow(TypeError);
    // Equality goes by value: a separately built status with another Date object for the same
    // instant is equal, and one millisecond more makes it different.
    expect(status.equals(new VpnStatus('starting', undefined, undefined, 'engine', new Date(1000)))).toBe(
      true,
    );
    expect(status.equals(new VpnStatus('starting', undefined, undefined, 'engine', new Date(1001)))).toBe(
      false,
    );
  });

  // A wrong type means a broken host and must not pass for "stopped". NaN belongs here although
  // its type is number, unlike 9e15, which is merely dropped.
  it.each([
    ['a list', ['running']],
    ['a text', 'running'],
    ['a number state', { state: 1 }],
    ['a flag error', { error: true }],
    ['a map remarks', { remarks: {} }],
    ['a text startedAt', { startedAt: '1700000000000' }],
    ['a NaN startedAt', { startedAt: Number.NaN }],
  ])('rejects %s with a TypeError', async (_, answer) => {
    host.answer('status', answer);
    await expect(Vpn.status()).rejects.toThrow(TypeError);
  });
});

describe('stats', () => {
  it('answers none with none and fills an empty probe map when "probes" is absent', async () => {
    // The queued answers are used in order, null for the first call and the map for the second.
    // The 2e10 lies beyond 32 bits, so cutting decimals with a bitwise operator would spoil it.
    host.queue('stats', null, { up: 10.9, down: 2e10 });
    expect(await Vpn.stats()).toBeUndefined();
    const stats = await Vpn.stats();
    expect(stats).toBeInstanceOf(TrafficStats);
    expect(stats).toMatchObject({ up: 10, down: 20_000_000_000 });
    expect(stats?.probes.size).toBe(0);
  });

  it('truncates the probes into a fresh map, keeps any tag name and drops "byTag"', async () => {
    // The brackets matter: a plain __proto__ key in a literal sets the prototype instead of adding
    // an entry. Going through JSON text then gives the host answer a real key of that name, which
    // a result built on a plain object could lose.
    const probes = { proxy: 120.7, 'proxy-2': -1, ['__proto__']: 5 };
    host.answer('stats', JSON.parse(`{"up":1,"down":2,"probes":${JSON.stringify(probes)},"byTag":{"a":3}}`));
    const stats = await Vpn.stats();
    expect([...(stats?.probes ?? [])]).toEqual([
      ['proxy', 120],
      ['proxy-2', -1],
      ['__proto__', 5],
    ]);
    expect(stats).not.toHaveProperty('byTag');
  });

  // The counters have no default, so a missing one fails, while missing probes are fine. A null
  // probe fails too, although ping reads null as no latency. The "byTag" map is still checked for
  // its types even though the result leaves it out.
  it.each([
    ['no "up"', { down: 1 }],
    ['no "down"', { up: 1 }],
    ['a text "up"', { up: '1', down: 1 }],
    ['an infinite "down"', { up: 1, down: Number.POSITIVE_INFINITY }],
    ['a list of probes', { up: 1, down: 1, probes: [1] }],
    ['a text probe', { up: 1, down: 1, probes: { proxy: '12' } }],
    ['a null probe', { up: 1, down: 1, probes: { proxy: null } }],
    ['a text in "byTag"', { up: 1, down: 1, byTag: { proxy: 'x' } }],
    ['a list as the answer', [1, 2]],
  ])('rejects %s with a TypeError', async (_, answer) => {
    host.answer('stats', answer);
    await expect(Vpn.stats()).rejects.toThrow(TypeError);
  });
});

describe('ping', () => {
  it('sends the configurations and gives back the host list as it is, even when shorter', async () => {
    // Two answers to three configurations stay two: the list is not padded, so a caller must
    // expect to find no element at the later positions.
    host.answer('ping', [140, null]);
    expect(await Vpn.ping(['{"a":1}', '{"b":2}', '{"c":3}'])).toEqual([140, undefined]);
    expect(host.callsOf('ping')).toEqual([{ configs: ['{"a":1}', '{"b":2}', '{"c":3}'] }]);
  });

  it('truncates decimals, reads none as an empty list and never passes a negative for a latency', async () => {
    // Decimals are cut before the sign is judged: -0.4 becomes 0 and stays a latency, while -1
    // becomes undefined. The comparison tells -0 from 0, so the sign left over from cutting must
    // go as well.
    host.queue('ping', [99.9, -1, 0, -0.4], null);
    expect(await Vpn.ping(['a', 'b', 'c', 'd'])).toEqual([99, undefined, 0, 0]);
    expect(await Vpn.ping(['a'])).toEqual([]);
  });

  it.each([
    ['a text element', [12, '13']],
    ['a map', { a: 1 }],
  ])('rejects %s with a TypeError', async (_, answer) => {
    host.answer('ping', answer);
    await expect(Vpn.ping(['a', 'b'])).rejects.toThrow(TypeError);
  });
});

describe('apps', () => {
  it('converts every element in the host order', async () => {
    host.answer('apps', [
      { package: 'org.telegram.messenger', label: 'Telegram' },
      { package: 'com.android.chrome', label: 'Chrome', icon: 'not a picture' },
    ]);
    expect(await Vpn.apps()).toEqual([
      new AppInfo('org.telegram.messenger', 'Telegram'),
      new AppInfo('com.android.chrome', 'Chrome'),
    ]);
  });

  it('leaves out entries without a package and lists one without a label under its package', async () => {
    // One bad entry must not cost the user the whole list, so nothing here throws. An entry needs
    // a non-empty text as its package; a label that is missing, blank or not text is replaced by
    // the package name.
    host.answer('apps', [
      { package: 'a.b' },
      { package: 1, label: 'x' },
      null,
      'c.d',
      { label: 'без пакета' },
      { package: '', label: 'пустой' },
      { package: 'e.f', label: '   ' },
      { package: 'g.h', label: 7 },
      { package: 'ok.app', label: 'Банк' },
    ]);
    expect(await Vpn.apps()).toEqual([
      new AppInfo('a.b', 'a.b'),
      new AppInfo('e.f', 'e.f'),
      new AppInfo('g.h', 'g.h'),
      new AppInfo('ok.app', 'Банк'),
    ]);
  });

  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The host must send bare base64, as the data URL prefix is added on this side. In the "not
  // base64" row eight characters are swapped for eight others, so the length and the beginning
  // stay right and only the alphabet is wrong.
  it.each<[string, unknown, string | undefined]>([
    ['a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['none', undefined, undefined],
    ['not text', 42, undefined],
    ['a JPEG', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDA==', undefined],
    ['an already made data URL', `data:image/png;base64,${PNG}`, undefined],
    ['not base64', `${PNG.slice(0, 40)}<script>${PNG.slice(48)}`, undefined],
    ['oversized', PNG + 'A'.repeat(MAX_ICON_CHARS), undefined],
  ])('takes an icon that is %s only when it is a PNG in base64', async (_, icon, shown) => {
    host.answer('apps', [{ package: 'a.b', label: 'Банк', icon } as FakeAnswer]);
    // The expected list has one element even for a refused icon: the app stays listed, just
    // without its picture.
    expect((await Vpn.apps()).map((a) => a.icon)).toEqual([shown]);
  });
});

// Each row is used by three tests, for no answer, a good one and a wrong one, so another method
// with a plain answer needs only a row here.
describe('defaults and types of the plain answers', () => {
  // method, operation, default for none, a good answer, its result, an answer of the wrong type
  const cases: [string, () => Promise<unknown>, unknown, FakeAnswer, unknown, FakeAnswer][] = [
    ['prepare', () => Vpn.prepare(), false, true, true, 'yes'],
    ['openUrl', () => Vpn.openUrl('tg://resolve?domain=x'), false, true, true, 1],
    ['batteryFree', () => Vpn.batteryFree(), false, true, true, 'true'],
    ['canInstall', () => Vpn.canInstall(), false, true, true, {}],
    ['deviceLabel', () => Vpn.deviceLabel(), 'Android', 'Pixel 8', 'Pixel 8', 8],
    ['launchUrl', () => Vpn.launchUrl(), undefined, 'https://s.example/x', 'https://s.example/x', ['x']],
    ['takeOpen', () => Vpn.takeOpen(), undefined, 'servers', 'servers', false],
    ['updateDir', () => Vpn.updateDir(), '', '/data/updates', '/data/updates', 0],
    ['sha256', () => Vpn.sha256('/f.apk'), undefined, 'ab'.repeat(32), 'ab'.repeat(32), 1],
    ['installApk', () => Vpn.installApk('/f.apk'), 'started', 'permission', 'permission', true],
    [
      'appVersion',
      () => Vpn.appVersion(),
      { code: 0, name: '' },
      { code: 41.8, name: '2.4.1' },
      { code: 41, name: '2.4.1' },
      '2.4.1',
    ],
    ['apps', () => Vpn.apps(), [], [], [], { package: 'a', label: 'b' }],
  ];

  it.each(cases)('%s answered with nothing gives its default', async (method, run, fallback) => {
    host.answer(method, null);
    expect(await run()).toEqual(fallback);
  });

  it.each(cases)('%s converts a good answer', async (method, run, _, answer, result) => {
    host.answer(method, answer);
    expect(await run()).toEqual(result);
  });

  // Near misses are refused, not converted: 'yes' and 'true' are no booleans, 1 is not true, and 8
  // is no device label.
  it.each(cases)('%s rejects an answer of the wrong type', async (method, run, _d, _a, _r, wrong) => {
    host.answer(method, wrong);
    await expect(run()).rejects.toThrow(TypeError);
  });

  it('defaults each part of the version on its own', async () => {
    host.queue('appVersion', { name: '2.0' }, { code: 7 });
    expect(await Vpn.appVersion()).toEqual({ code: 0, name: '2.0' });
    expect(await Vpn.appVersion()).toEqual({ code: 7, name: '' });
    host.answer('appVersion', { code: '7' });
    await expect(Vpn.appVersion()).rejects.toThrow(TypeError);
  });
});

describe('arguments', () => {
  // Absent values are sent as explicit nulls, so the host finds every key of the map; only
  // reminders has a default of its own, 'all'. Methods without parameters send no map at all.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'start',
      () => Vpn.start('{"outbounds":[]}', '🇩🇪 Германия', ['org.telegram.messenger'], true),
      {
        config: '{"outbounds":[]}',
        remarks: '🇩🇪 Германия',
        excluded: ['org.telegram.messenger'],
        onlySelected: true,
      },
    ],
    ['refreshConfig', () => Vpn.refreshConfig('{}', 'A'), { config: '{}', remarks: 'A' }],
    ['openUrl', () => Vpn.openUrl('https://t.me/x'), { url: 'https://t.me/x' }],
    ['share', () => Vpn.share('Подарок'), { text: 'Подарок' }],
    ['widgetInfo', () => Vpn.widgetInfo('12.5', 'Германия'), { days: '12.5', server: 'Германия' }],
    ['widgetInfo', () => Vpn.widgetInfo(undefined, undefined), { days: null, server: null }],
    [
      'feedAccount',
      () => Vpn.feedAccount({ token: 't', reminders: '1d', expireAt: '2025-01-01T00:00:00Z' }),
      { token: 't', reminders: '1d', expireAt: '2025-01-01T00:00:00Z' },
    ],
    ['feedAccount', () => Vpn.feedAccount({}), { token: null, reminders: 'all', expireAt: null }],
    ['sha256', () => Vpn.sha256('/u/a.apk'), { path: '/u/a.apk' }],
    ['installApk', () => Vpn.installApk('/u/a.apk'), { path: '/u/a.apk' }],
    ['stop', () => Vpn.stop(), undefined],
    ['forget', () => Vpn.forget(), undefined],
    ['widgetClear', () => Vpn.widgetClear(), undefined],
    ['openVpnSettings', () => Vpn.openVpnSettings(), undefined],
    ['openBatterySettings', () => Vpn.openBatterySettings(), undefined],
    ['updateClean', () => Vpn.updateClean(), undefined],
  ])('%s sends its argument map', async (method, run, args) => {
    await run();
    // Comparing the whole record also proves that the method makes exactly one host call.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([[method, args]]);
  });

  it('sends a copy of the excluded list, not the caller’s array', async () => {
    const excluded = ['a'];
    const started = Vpn.start('{}', 'A', excluded, false);
    // The list changes after the call but before its answer. The host must still see only 'a', so
    // the copy has to be made by the time start returns its promise.
    excluded.push('b');
    await started;
    expect(host.callsOf('start')[0]?.excluded).toEqual(['a']);
  });
});

describe('failures reach the caller', () => {
  it('passes a host error on unchanged', async () => {
    const error = new Error('VPN service died');
    host.fail('start', error);
    // Identity is checked, not just the message: a wrapped or rebuilt error would fail here.
    await expect(Vpn.start('{}', 'A', [], false)).rejects.toBe(error);
  });

  it('passes a missing method on', async () => {
    installHostChannel(new FakeChannel({ strict: true }));
    await expect(Vpn.forget()).rejects.toBeInstanceOf(MissingMethodError);
  });

  it('answers overlapping calls independently, in whatever order the host answers', async () => {
    host.hold('status');
    const first = Vpn.status();
    const second = Vpn.status();
    // The held calls come in the order they were made, so a belongs to first and b to second. The
    // later one is answered first, and the failure of the other must reach its own caller only.
    const [a, b] = host.open('status');
    b?.resolve({ state: 'running' });
    expect((await second).state).toBe('running');
    a?.reject(new Error('late'));
    await expect(first).rejects.toThrow('late');
  });
});

describe('open calls from the host', () => {
  // Only the method "open" with a text counts. The other calls get the same null answer and do not
  // throw, so the host cannot tell from the answer whether its call was used.
  it('hands a text "open" to the handler and ignores anything else, answering none', async () => {
    const handler = vi.fn();
    Vpn.onOpen(handler);
    expect(await host.callApp('open', 'servers')).toBeNull();
    expect(await host.callApp('open', 42)).toBeNull();
    expect(await host.callApp('open', null)).toBeNull();
    expect(await host.callApp('open', ['connect'])).toBeNull();
    expect(await host.callApp('close', 'connect')).toBeNull();
    expect(handler.mock.calls).toEqual([['servers']]);
  });

  it('keeps one handler: a new one replaces the old, and a stale unregister leaves the new one', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const dropFirst = Vpn.onOpen(first);
    const dropSecond = Vpn.onOpen(second);
    // Unregistering is tied to the handler it was returned for. If it cleared whatever is
    // registered, a screen closing late would silence the one that took over.
    dropFirst();
    await host.callApp('open', 'renew');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('renew');

    dropSecond();
    // With nobody listening the host keeps its action for takeOpen.
    expect(host.hasHandler).toBe(false);
    await host.callApp('open', 'bell');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
