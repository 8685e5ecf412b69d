/*
 * Checks the devices logic without drawing anything: first the pure helpers for wording, the
 * places bar, lenient reading and the unlink path, then DevicesFlow itself against a JsonServer
 * started once for its group. There `screen()` builds a started flow whose seams write into
 * variables shared by the group, so a test acts and then reads what was asked, toasted and
 * reloaded. Those variables and the server are reset before each test, which is why routes and a
 * refusing `answer` are set inside the test, ahead of the action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deviceAgo } from '../dates';
import type { JsonObject } from '../json';
import { JsonServer } from '../testing/json_server';
import {
  countLine,
  type Device,
  DevicesFlow,
  DevicesText,
  deviceKind,
  MAX_SEGMENTS,
  placesBar,
  readDevices,
  unlinkPath,
} from './devices_flow';

/**
 * Months count from zero, so this is 10 June 2025, 12:00 UTC. The literal dates in the rows are
 * reckoned from it and must move with it.
 */
const NOW = Date.UTC(2025, 5, 10, 12, 0, 0);
const MIN = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('when a device was last online', () => {
  it.each([
    ['absent', undefined, 'ещё не появлялось'],
    ['not a date', 'вчера', 'ещё не появлялось'],
    ['an impossible date', '2025-02-30T10:00:00Z', 'ещё не появлялось'],
    ['just now', ago(0), 'в сети недавно'],
    ['in the future (a clock ahead)', ago(-3 * 60 * MIN), 'в сети недавно'],
    ['59 minutes ago', ago(59 * MIN), 'в сети недавно'],
    ['59 minutes 59 seconds ago', ago(60 * MIN - 1000), 'в сети недавно'],
    ['61 minutes ago', ago(61 * MIN), 'в сети 1 ч назад'],
    ['23 hours 59 minutes ago', ago((23 * 60 + 59) * MIN), 'в сети 23 ч назад'],
    ['24 hours ago', ago(24 * 60 * MIN), 'в сети 1 дн. назад'],
    ['50 hours ago', ago(50 * 60 * MIN), 'в сети 2 дн. назад'],
    ['400 days ago', ago(400 * 24 * 60 * MIN), 'в сети 400 дн. назад'],
    // a local time without a zone: 13:00 in Moscow is 10:00 UTC, two hours before NOW
    ['in local time without a zone', '2025-06-10T13:00:00', 'в сети 2 ч назад'],
  ])('%s', (_, seenAt, text) => {
    // Units are cut, not rounded: 23 h 59 min stays 23 hours and 50 hours is 2 days. The row
    // without a zone needs 13:00 read as UTC+3; read as UTC it would lie an hour after NOW and
    // give "в сети недавно".
    expect(deviceAgo(seenAt, NOW)).toBe(text);
  });
});

describe('the count line and the places bar', () => {
  // Turns a bar into one string, a square per place or the bare kind, so that each row can state
  // its expected bar in a single column.
  const lit = (bar: ReturnType<typeof placesBar>) =>
    bar.kind === 'segments' ? bar.lit.map((on) => (on ? '■' : '□')).join('') : bar.kind;
  it.each([
    ['no limit', 2, undefined, 'Подключено: 2', 'none'],
    ['a limit of 0', 2, 0, 'Подключено: 2', 'none'],
    ['1 device of 3', 1, 3, 'Подключено 1 из 3', '■□□'],
    ['none of 3', 0, 3, 'Подключено 0 из 3', '□□□'],
    ['more devices than places', 5, 3, 'Подключено 5 из 3', '■■■'],
  ])('%s', (_, n, limit, line, bar) => {
    expect(countLine(n, limit)).toBe(line);
    // For 5 devices of 3 the array is as long as the limit, and i < 5 holds for 0, 1 and 2: three
    // lit squares, while the line still tells the true 5.
    expect(lit(placesBar(n, limit))).toBe(bar);
  });

  it('draws a track instead of segments too thin to tell apart', () => {
    // The limit is compared strictly, so exactly MAX_SEGMENTS places are still drawn as segments.
    expect(placesBar(3, MAX_SEGMENTS)).toMatchObject({ kind: 'segments' });
    expect(placesBar(250, 1000)).toEqual({ kind: 'track', fraction: 0.25 });
    expect(placesBar(5000, 1000)).toEqual({ kind: 'track', fraction: 1 });
    // The track must be chosen before any array is built: JavaScript cannot make one of 1e15
    // elements and would throw.
    expect(placesBar(1, 1e15)).toMatchObject({ kind: 'track' });
  });
});

describe('reading "/devices"', () => {
  it.each([
    ['ios', 'iphone'],
    ['iOS', 'iphone'],
    [' IOS ', 'iphone'],
    ['Android', 'android'],
    ['windows', 'laptop'],
    ['MacOS', 'laptop'],
    ['LINUX', 'laptop'],
    ['tvOS', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('platform %j has the icon of a %s', (platform, kind) => {
    expect(deviceKind(platform)).toBe(kind);
  });

  it('shows what it can of a broken answer', () => {
    // The second item has a fault in each field: the number 17 still serves as a key, while a
    // blank name, a numeric time and the text "yes" count for nothing. The third has no usable
    // field but is an object, so it keeps its place in the list and the count.
    const data = readDevices({
      devices: [
        { key: 'dv_1', name: 'Pixel 7', platform: 'android', seen_at: '2025-06-10T10:00:00Z', current: true },
        { key: 17, name: '  ', platform: 5, seen_at: 1_700_000_000, current: 'yes' },
        { name: ['x'], key: { id: 1 }, current: 1 },
        'phone',
        null,
        [],
      ],
      limit: '5',
    } as unknown as JsonObject);
    expect(data).toEqual({
      devices: [
        { key: 'dv_1', name: 'Pixel 7', platform: 'android', seenAt: '2025-06-10T10:00:00Z', current: true },
        // only a true flag marks this phone
        { key: '17', name: undefined, platform: undefined, seenAt: undefined, current: false },
        { key: undefined, name: undefined, platform: undefined, seenAt: undefined, current: false },
      ],
      limit: undefined,
    });
    expect(readDevices({ devices: { a: 1 }, limit: -3 })).toEqual({ devices: [], limit: undefined });
    // A fractional limit is cut down to whole places, 4.7 to 4.
    expect(readDevices({ limit: 4.7 })).toEqual({ devices: [], limit: 4 });
  });

  it('reads thousands of devices', () => {
    const devices = Array.from({ length: 5000 }, (_, i) => ({ key: `dv_${i}`, name: `Устройство ${i}` }));
    expect(readDevices({ devices, limit: 3 }).devices).toHaveLength(5000);
  });

  it.each([
    ['a plain key', 'dv_1', '/devices/dv_1/unlink'],
    ['a key with a slash, kept in its segment', 'a/../me', '/devices/a%2F..%2Fme/unlink'],
    ['no key', undefined, undefined],
    ['an empty key', '', undefined],
    ['"."', '.', undefined],
    ['".."', '..', undefined],
    ['half a surrogate pair', 'dv_\ud800', undefined],
  ])('the unlink path of %s', (_, key, path) => {
    // Escaping turns the slash into %2F, so "a/../me" stays one segment. Dots are not changed by
    // escaping, and "/devices/../unlink" would resolve to "/unlink"; half a surrogate pair cannot
    // be percent-encoded at all.
    expect(unlinkPath(key)).toBe(path);
  });
});

describe('unlinking and resetting against the backend', () => {
  let server: JsonServer;
  let asked: [string, string, string][];
  let answer: boolean;
  let toasts: [string, boolean][];
  let changed: number;
  let reloads: number;

  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    asked = [];
    // Questions are confirmed unless a test says otherwise. The seam reads this variable when it
    // is called, so it may also be changed after `screen()`.
    answer = true;
    toasts = [];
    changed = 0;
    reloads = 0;
  });

  function screen() {
    const flow = new DevicesFlow(
      { token: 'tok-devices-1', onChanged: () => changed++ },
      {
        confirm: async (title, message, confirm) => {
          asked.push([title, message, confirm]);
          return answer;
        },
        toast: (m, error) => toasts.push([m, error ?? false]),
        reload: async () => {
          reloads++;
        },
      },
    );
    // Without this the flow is not alive, and each action would return at once with nothing asked
    // or sent.
    flow.start();
    return flow;
  }

  // The overrides are spread last, so an explicit `name: undefined` does remove the default name.
  // The default key matches the "dv_7" routes the tests register.
  const device = (more: Partial<Device> = {}): Device => ({
    key: 'dv_7',
    name: 'Pixel 7',
    platform: 'android',
    seenAt: undefined,
    current: false,
    ...more,
  });

  it('says, before unlinking this very phone, what that does to it', async () => {
    // Declining is enough here: the wording is recorded before the answer is given, and no route
    // is needed.
    answer = false;
    await screen().unlink(device({ current: true }));
    expect(asked).toEqual([['Отвязать «Pixel 7»?', DevicesText.unlinkCurrentMessage, 'Отвязать']]);
    expect(server.seen('POST /devices/dv_7/unlink')).toEqual([]);
  });

  it('asks about a nameless device by the name it is listed under, then unlinks it', async () => {
    server.on('POST /devices/dv_7/unlink', { ok: true });
    await screen().unlink(device({ name: undefined }));
    expect(asked).toEqual([['Отвязать «Устройство»?', DevicesText.unlinkMessage, 'Отвязать']]);
    expect(server.seen('POST /devices/dv_7/unlink')).toEqual([{}]);
    // One success toast without the error flag, one account reload and one list reload.
    expect([toasts, changed, reloads]).toEqual([[[DevicesText.unlinked, false]], 1, 1]);
  });

  it('resets the link behind its question', async () => {
    server.on('POST /link/reset', { ok: true });
    await screen().reset();
    expect(asked).toEqual([[DevicesText.resetTitle, DevicesText.resetMessage, 'Сбросить']]);
    expect(server.seen('POST /link/reset')).toEqual([{}]);
    expect([toasts, changed, reloads]).toEqual([[[DevicesText.resetDone, false]], 1, 1]);
  });

  it('sends nothing when either question is cancelled', async () => {
    answer = false;
    // Both actions share one flow on purpose: the second question can only appear if the declined
    // unlink released the busy flag.
    const flow = screen();
    await flow.unlink(device());
    await flow.reset();
    expect(asked).toHaveLength(2);
    expect([server.seen('POST /devices/dv_7/unlink'), server.seen('POST /link/reset')]).toEqual([[], []]);
    expect([toasts, changed, reloads]).toEqual([[], 0, 0]);
  });

  it.each([
    ['unlink', (f: DevicesFlow) => f.unlink(device()), 'POST /devices/dv_7/unlink'],
    ['reset', (f: DevicesFlow) => f.reset(), 'POST /link/reset'],
  ])('a refused %s shows the backend text and keeps the list', async (_, act, route) => {
    server.on(route, 409, { error: 'Устройство уже отвязано' });
    await act(screen());
    // On a refusal `_act` returns right after the toast, so neither the account nor the list is
    // reloaded.
    expect([toasts, changed, reloads]).toEqual([[['Устройство уже отвязано', true]], 0, 0]);
  });

  it('ends without a message when the backend cannot be reached', async () => {
    // The failure that comes out of this is not an ApiError, and `_act` has words only for those.
    server.on('POST /devices/dv_7/unlink', () => Promise.reject(new Error('gone')));
    await screen().unlink(device());
    expect([toasts, changed, reloads]).toEqual([[], 0, 0]);
  });

  it.each([
    ['no key', undefined],
    ['"..", which would name another address', '..'],
    ['half a surrogate pair', '\udc00'],
  ])('refuses a device with %s before asking or sending anything', async (_, key) => {
    await screen().unlink(device({ key }));
    expect(asked).toEqual([]);
    expect(toasts).toEqual([[DevicesText.cannotUnlink, true]]);
  });

  it('runs one action at a time and none once the screen is closed', async () => {
    server.on('POST /devices/dv_7/unlink', { ok: true });
    const flow = screen();
    // Not awaited: the busy flag is set before the call returns, so the reset below finds it and
    // is dropped, not queued.
    const first = flow.unlink(device());
    await flow.reset();
    await first;
    expect(asked.map(([title]) => title)).toEqual(['Отвязать «Pixel 7»?']);
    flow.stop();
    await flow.unlink(device());
    expect(asked).toHaveLength(1);
  });
});
