/*
 * Mounts the real devices page over a fake backend and drives it by taps, reading the results from
 * the DOM, the toast and the recorded requests. `devices()` puts up the hosts, opens the page at a
 * fixed time and returns the helpers for looking and answering. The page loads its list on
 * opening, so a test sets its answers before that call and then waits with `until` for what should
 * appear. Where an action reloads the list, the answer is replaced between the first load and the
 * tap.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { fakeShopPerTest } from '../testing/fake_backend';
import { ManualClock } from '../testing/manual_clock';
import { mount, tap, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { ToastHost, toasts } from '../toolkit/toast';
import { DevicesText } from './devices_flow';
import { openDevices } from './devices_screen';

/**
 * The `seen_at` values and the page's clock both hang on this moment, so "5 ч назад" does not
 * drift with the real time.
 */
const NOW = Date.UTC(2025, 5, 10, 12, 0, 0);
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * Four devices for five places, each of a different icon kind and with platforms in mixed letter
 * case. The last has neither name nor time, to bring out the fallback texts.
 */
const DEVICES: JsonObject = {
  devices: [
    { key: 'dv_1', name: 'iPhone 15', platform: 'iOS', seen_at: hoursAgo(0.2) },
    { key: 'dv_2', name: 'Galaxy S23', platform: 'ANDROID', seen_at: hoursAgo(5), current: true },
    { key: 'dv_3', name: 'MacBook Pro', platform: 'MacOS', seen_at: hoursAgo(26) },
    { key: 'dv_4', platform: 'tvOS' },
  ],
  limit: 5,
};

/**
 * Tests count requests over the whole record, for instance exactly one "GET /devices", so nothing
 * may be left in it from the test before.
 */
const shop = fakeShopPerTest();

async function devices(width = 412) {
  const navigator = new Navigator();
  let changed = 0;
  // The hosts are mounted first, so that the page pushed next and its toasts have somewhere to be
  // drawn.
  const m = await mount(
    <>
      <NavigatorHost navigator={navigator}>{null}</NavigatorHost>
      <ToastHost />
    </>,
    { width, height: 900 },
  );
  // Not awaited: tests wait for what the page shows instead.
  void openDevices(navigator, {
    token: 'tok-devices',
    onChanged: () => changed++,
    clock: new ManualClock(NOW),
  });
  const q = (s: string) => m.host.querySelector(s) as HTMLElement | null;
  const all = (s: string) => [...m.host.querySelectorAll<HTMLElement>(s)];
  // Text content runs together without separators: name, last-online line, button label. The
  // selector starts at the device because the reset row is a `data-row2` too and must not be
  // counted.
  const rows = () => all('[data-device] [data-row2]').map((r) => r.textContent);
  const dialog = () => q('[data-dialog="confirm"]');
  // Searches only inside the dialog, since the rows behind it carry the same "Отвязать" label.
  const answer = (label: string) => {
    const d = dialog();
    const target = [...(d?.querySelectorAll<HTMLElement>('[role="button"], button') ?? [])].find(
      (b) => b.textContent === label,
    );
    tap(target as Element);
  };
  // `changed` is handed out as a function; a plain number would be copied here and stay 0.
  return { m, q, all, rows, dialog, answer, changed: () => changed };
}

describe('DevicesScreen', () => {
  it('lists each device with its icon, name and when it was last online, under the count and the bar', async () => {
    shop.backend.answer('GET /devices', DEVICES);
    const s = await devices();
    await until(() => s.rows().length === 4);
    expect(s.q('[data-count-line]')?.textContent).toBe('Подключено 4 из 5');
    // Four of five places: indexes 0 to 3 are lit and the last is free.
    expect(s.all('[data-segment]').map((x) => x.dataset.segment)).toEqual([
      'used',
      'used',
      'used',
      'used',
      'free',
    ]);
    expect(s.rows()).toEqual([
      'iPhone 15в сети недавноОтвязать',
      'Galaxy S23это устройство\u00a0· в сети 5 ч назадОтвязать',
      'MacBook Proв сети 1 дн. назадОтвязать',
      'Устройствоещё не появлялосьОтвязать',
    ]);
    expect(s.all('[data-device]').map((d) => d.dataset.device)).toEqual([
      'iphone',
      'android',
      'laptop',
      'other',
    ]);
    // four different drawings, the iPhone's and the Android phone's too
    const icons = s.all('[data-device] svg').map((svg) => svg.innerHTML);
    expect(new Set(icons).size).toBe(4);
    expect(s.q('[data-cabinet-page="Устройства"] [data-bottom-bar]')).toBeNull();
    // The reset row comes after all the devices. Other tests rely on that when they tap the last
    // `data-row2`.
    expect(s.all('[data-row2]').at(-1)?.textContent).toBe(`${DevicesText.reset}${DevicesText.resetHint}`);
  });

  it.each([
    ['no limit', { devices: [{ key: 'a' }, { key: 'b' }] }, 'Подключено: 2', 0],
    ['a limit of 0', { devices: [{ key: 'a' }], limit: 0 }, 'Подключено: 1', 0],
    ['an empty list with a limit', { devices: [], limit: 3 }, 'Подключено 0 из 3', 3],
  ])('%s', async (_, answer, line, segments) => {
    shop.backend.answer('GET /devices', answer);
    const s = await devices();
    await until(() => s.q('[data-count-line]') !== null);
    expect(s.q('[data-count-line]')?.textContent).toBe(line);
    expect(s.all('[data-segment]')).toHaveLength(segments);
    // Holds in each case for its own reason: without a limit there are no segments, and an empty
    // list lights none of its three.
    expect(s.all('[data-segment="used"]')).toHaveLength(0);
    if (answer.devices.length === 0) expect(s.q('[data-no-devices]')?.textContent).toBe('Пока ни одного');
  });

  it('asks about a nameless device as «Устройство», and cancelling either question sends nothing', async () => {
    shop.backend.answer('GET /devices', DEVICES);
    const s = await devices();
    await until(() => s.rows().length === 4);
    // Index 3 is the nameless "dv_4". The tap goes to the nearest enclosing button, not to the
    // label.
    tap(s.all('[data-row-action="Отвязать"]')[3]?.closest('[role="button"]') as Element);
    await until(() => s.dialog() !== null);
    expect(s.dialog()?.textContent).toBe(`Отвязать «Устройство»?${DevicesText.unlinkMessage}ОтвязатьОтмена`);
    s.answer('Отмена');
    await until(() => s.dialog() === null);

    tap(s.all('[data-row2]').at(-1)?.closest('[role="button"]') as Element);
    await until(() => s.dialog() !== null);
    expect(s.dialog()?.textContent).toBe(
      `${DevicesText.resetTitle}${DevicesText.resetMessage}СброситьОтмена`,
    );
    s.answer('Отмена');
    await until(() => s.dialog() === null);
    // A request that must not happen cannot be waited for, so a stray one gets a moment to be
    // recorded.
    await wait(30);
    expect(shop.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect([toasts.current, s.changed()]).toEqual([undefined, 0]);
  });

  it('unlinks a device: the toast, the account and the list reload', async () => {
    shop.backend.answer('GET /devices', DEVICES);
    shop.backend.answer('POST /devices/dv_2/unlink', { ok: true });
    const s = await devices();
    await until(() => s.rows().length === 4);
    // Replaced only after the four rows are seen; any earlier and the first load could already
    // show three. The reload after the unlink picks this one up.
    shop.backend.answer('GET /devices', {
      ...DEVICES,
      devices: (DEVICES.devices as JsonObject[]).filter((d) => d.key !== 'dv_2'),
    });
    tap(s.all('[data-row-action="Отвязать"]')[1]?.closest('[role="button"]') as Element);
    await until(() => s.dialog() !== null);
    expect(s.dialog()?.querySelector('[id]')?.textContent).toBe('Отвязать «Galaxy S23»?');
    s.answer('Отвязать');
    // The list's reload is the last step of the action, after the toast and the account's reload,
    // so once the third row count shows, both can be checked without more waiting.
    await until(() => s.rows().length === 3);
    expect(shop.backend.bodies('POST /devices/dv_2/unlink')).toEqual([{}]);
    expect([toasts.current?.message, s.changed()]).toEqual([DevicesText.unlinked, 1]);
    expect(s.q('[data-count-line]')?.textContent).toBe('Подключено 3 из 5');
  });

  it('a refused unlink shows the backend text and keeps the list', async () => {
    shop.backend.answer('GET /devices', DEVICES);
    shop.backend.answer('POST /devices/dv_1/unlink', 404, { error: 'Устройство уже отвязано' });
    const s = await devices();
    await until(() => s.rows().length === 4);
    tap(s.all('[data-row-action="Отвязать"]')[0]?.closest('[role="button"]') as Element);
    await until(() => s.dialog() !== null);
    s.answer('Отвязать');
    // The list does not change on a refusal, so the toast is the sign that the answer has arrived.
    await until(() => toasts.current !== undefined);
    expect(toasts.current?.message).toBe('Устройство уже отвязано');
    expect(toasts.current?.look.color).toBe('rgba(255, 123, 123, 1)');
    // One "GET /devices" in all, the one from opening: a refusal does not load the list again.
    expect([s.rows().length, s.changed(), shop.backend.bodies('GET /devices').length]).toEqual([4, 0, 1]);
  });

  it('resets the link: the toast, the account reload that fetches the new link, and the list', async () => {
    shop.backend.answer('GET /devices', DEVICES);
    shop.backend.answer('POST /link/reset', { ok: true });
    const s = await devices();
    await until(() => s.rows().length === 4);
    shop.backend.answer('GET /devices', { devices: [], limit: 5 });
    tap(s.all('[data-row2]').at(-1)?.closest('[role="button"]') as Element);
    await until(() => s.dialog() !== null);
    s.answer('Сбросить');
    // The empty-list text can only come from the second answer, which proves the list was loaded
    // again after the reset.
    await until(() => s.q('[data-no-devices]') !== null);
    expect([toasts.current?.message, s.changed()]).toEqual([DevicesText.resetDone, 1]);
  });

  it('a device whose key cannot be sent is not unlinked, and the toast says so', async () => {
    // Two ways to have no unlink path: a key that would climb out of its segment, and no key at
    // all.
    shop.backend.answer('GET /devices', {
      devices: [{ key: '..', name: 'Странный' }, { name: 'Без ключа' }],
    });
    const s = await devices();
    await until(() => s.rows().length === 2);
    for (const button of s.all('[data-row-action="Отвязать"]')) {
      tap(button.closest('[role="button"]') as Element);
      await until(() => toasts.current?.message === DevicesText.cannotUnlink);
      // Both rows give the same message. Left up, the first toast would satisfy the second wait
      // before its tap had done anything.
      toasts.hide();
    }
    expect([s.dialog(), shop.backend.requests.filter((r) => r.method === 'POST')]).toEqual([null, []]);
  });

  it.each([
    [
      'missing keys and wrong types',
      {
        devices: [
          { key: 5, name: 7, platform: {}, seen_at: 'вчера' },
          null,
          'x',
          { seen_at: '2999-01-01T00:00:00Z' },
        ],
        limit: 'три',
      },
      ['Устройствоещё не появлялосьОтвязать', 'Устройствов сети недавноОтвязать'],
      'Подключено: 2',
    ],
    ['no list at all', { limit: 2 }, [], 'Подключено 0 из 2'],
  ])('shows what it can of %s', async (_, answer, rows, line) => {
    // In the first case null and the string are dropped, leaving two rows: "вчера" is no date, so
    // that device has never been online, while the year 2999 lies ahead of the clock and reads as
    // recent. A limit in words counts as none.
    shop.backend.answer('GET /devices', answer);
    const s = await devices(320);
    await until(() => s.q('[data-count-line]') !== null);
    expect(s.rows()).toEqual(rows);
    expect(s.q('[data-count-line]')?.textContent).toBe(line);
  });

  it('shows thousands of devices and an absurd limit without failing', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({
      key: `dv_${i}`,
      name: `Устройство ${i + 1}`,
      platform: ['ios', 'android', 'windows', 'other'][i % 4],
      seen_at: hoursAgo(i),
    }));
    shop.backend.answer('GET /devices', { devices: many, limit: 1_000_000 });
    const s = await devices();
    // Every row is expected in the DOM at once, and so many take longer to draw, hence the wider
    // timeout.
    await until(() => s.rows().length === 3000, 10_000);
    expect(s.q('[data-count-line]')?.textContent).toBe('Подключено 3000 из 1000000');
    // A million places is far past MAX_SEGMENTS, so a single track stands in for the segments.
    expect(s.q('[data-places-track]')).not.toBeNull();
    expect(s.all('[data-segment]')).toHaveLength(0);
    // The last device was seen 2999 hours ago, which is 124 days and 23 hours, cut to 124.
    expect(s.rows()[2999]).toBe('Устройство 3000в сети 124 дн. назадОтвязать');
  });
});
