/*
 * Pins down how notifications are dated, parsed, loaded, marked read and hidden. The date texts
 * are checked against a fixed `now` in two time zones, and the parser on plain objects. The flow
 * is driven against a `JsonServer` shared by its group: a test registers the answers for a route,
 * runs `load` or `hide`, then looks at the flow's fields and the requests counted. Flows made by
 * the helper are disposed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOAD_FAILED } from '../kit/load_error';
import { dropConnection, heldReply, JsonServer } from '../testing/json_server';
import {
  type NotificationItem,
  NotificationsFlow,
  notificationWhen,
  readNotifications,
} from './notifications_flow';

const LIST = 'GET /notifications';
const READ = 'POST /notifications/read';

describe.each(['Europe/Moscow', 'America/New_York'])('notificationWhen in %s', (zone) => {
  let previous: string | undefined;
  // The zone is set in a hook because describe bodies run while tests are collected: set there,
  // the second zone would be in force for both groups.
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  const now = Date.parse('2025-03-12T09:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Units are cut off, not rounded: 5 h 59 min reads as 5 hours. A time in the future counts as
  // just now, and 30 February must give an empty text rather than roll over to 2 March.
  it.each([
    ['30 seconds ago', ago(30 * S), 'только что'],
    ['59 seconds ago', ago(59 * S), 'только что'],
    ['one minute ago', ago(M), '1 мин назад'],
    ['59 minutes ago', ago(59 * M), '59 мин назад'],
    ['5 hours ago', ago(5 * H + 59 * M), '5 ч назад'],
    ['23 hours 59 minutes ago', ago(D - M), '23 ч назад'],
    ['6 days 23 hours ago', ago(6 * D + 23 * H), '6 дн. назад'],
    ['in the future', ago(-3 * H), 'только что'],
    ['not a date', 'вчера', ''],
    ['an impossible date', '2025-02-30T10:00:00Z', ''],
    ['absent', undefined, ''],
  ])('%s: "%s" reads %j', (_, createdAt, text) => {
    expect(notificationWhen(createdAt, now)).toBe(text);
  });

  // Seven days is the first age written as a date; 6 days 23 hours above is still relative. The
  // last case bites in Moscow: 23:30 taken as UTC would be 02:30 on the 10th there.
  it('from 7 days on writes the local date', () => {
    // 7 days before "now" is 05.03 in both zones
    expect(notificationWhen(ago(7 * D), now)).toBe('05.03.2025');
    // late on the 4th in UTC: already the 5th in Moscow, still the 4th in New York
    expect(notificationWhen('2025-03-04T22:30:00Z', now)).toBe(
      zone === 'Europe/Moscow' ? '05.03.2025' : '04.03.2025',
    );
    // a time without a zone is a local time
    expect(notificationWhen('2025-01-09T23:30:00', now)).toBe('09.01.2025');
  });
});

describe('readNotifications', () => {
  // Only `read: true` makes an entry read, so 'yes' and a missing flag both leave it unread. A
  // numeric id becomes text and a missing title an empty one.
  it('keeps the order and reads lenient flags; a wrong type is a TypeError', () => {
    const items = readNotifications({
      items: [
        { id: 7, title: 'Оплата прошла', read: true, created_at: '2025-03-01T10:00:00Z' },
        { id: 'n-2', text: '', read: 'yes' },
        {},
      ],
    });
    expect(items.map((i) => [i.id, i.title, i.text, i.unread])).toEqual([
      ['7', 'Оплата прошла', undefined, false],
      ['n-2', '', '', true],
      [undefined, '', undefined, true],
    ]);
    // The third entry has no id, yet its key must still differ from the others.
    expect(new Set(items.map((i) => i.key)).size).toBe(3);
    // A missing list is an empty one, while a list of the wrong type throws.
    expect(readNotifications({})).toEqual([]);
    expect(() => readNotifications({ items: [{ title: 5 }] })).toThrow(TypeError);
    expect(() => readNotifications({ items: 'none' })).toThrow(TypeError);
    expect(() => readNotifications({ items: [{ id: { x: 1 } }] })).toThrow(TypeError);
  });
});

describe('NotificationsFlow', () => {
  let server: JsonServer;
  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());

  let flows: NotificationsFlow[] = [];
  let reads = 0;
  beforeEach(() => {
    server.forgetRequests();
    reads = 0;
  });
  afterEach(() => {
    for (const f of flows) f.dispose();
    flows = [];
  });

  // Calling it again within a test replaces the list the next load gets.
  const list = (items: object[]) => server.on(LIST, 200, { items });
  const flow = () => {
    const f = new NotificationsFlow({
      token: 'tok-1',
      onRead: () => {
        reads++;
      },
    });
    flows.push(f);
    return f;
  };
  const titles = (f: NotificationsFlow) => f.items?.map((i) => i.title);

  it('marks the list read once per load when something is unread, then runs onRead', async () => {
    list([
      { id: 1, title: 'Оплата прошла', read: false },
      { id: 2, title: 'Подарок готов', read: true },
    ]);
    server.on(READ, 200, { ok: true });
    const f = flow();
    await f.load();
    expect(titles(f)).toEqual(['Оплата прошла', 'Подарок готов']);
    expect(server.count(READ)).toBe(1);
    expect(server.seen(READ)).toEqual([{}]);
    expect(reads).toBe(1);
    // the entries keep their marks until the next load
    expect(f.items?.map((i) => i.unread)).toEqual([true, false]);
    // The server still answers with entry 1 unread, so the second load marks the list again and
    // both counts reach 2.
    await f.load();
    expect([server.count(READ), reads]).toEqual([2, 2]);
  });

  it('sends no read request and runs no onRead when everything is read', async () => {
    list([{ id: 1, title: 'Оплата прошла', read: true }]);
    const f = flow();
    await f.load();
    expect(titles(f)).toEqual(['Оплата прошла']);
    expect(server.count(READ)).toBe(0);
    expect(reads).toBe(0);
  });

  it('shows a refused read marking above the list and runs no onRead', async () => {
    // Without a `read` flag the entry is unread, which is what triggers the request refused here.
    list([{ id: 1, title: 'Оплата прошла' }]);
    server.on(READ, 503, { error: 'Сервис занят' });
    const f = flow();
    await f.load();
    expect(titles(f)).toEqual(['Оплата прошла']);
    expect(f.errorText).toBe('Сервис занят');
    expect(reads).toBe(0);
  });

  it('keeps the list when a reload fails, and reads a malformed answer as a failed load', async () => {
    list([{ id: 1, title: 'Оплата прошла', read: true }]);
    const f = flow();
    await f.load();
    server.on(LIST, dropConnection);
    await f.load();
    expect(f.errorText).toBe(LOAD_FAILED);
    expect(titles(f)).toEqual(['Оплата прошла']);
    // A numeric `created_at` in one entry fails the whole load instead of dropping that entry.
    server.on(LIST, 200, { items: [{ id: 1, created_at: 1741770000 }] });
    await f.load();
    expect(f.errorText).toBe(LOAD_FAILED);
    list([]);
    await f.load();
    // A successful load clears the error, and an empty answer gives `[]`, unlike the `undefined`
    // of a flow that never loaded.
    expect([f.errorText, f.items]).toEqual([undefined, []]);
  });

  it('hides an entry at once; offline it stays off until the next load brings it back', async () => {
    // The slashes in the id must be escaped as %2F; left as they are, they would split it into
    // several path segments.
    list([
      { id: 'a/../b', title: 'Первое', read: true },
      { id: 9, title: 'Второе', read: true },
    ]);
    const f = flow();
    await f.load();
    const [first, second] = f.items as NotificationItem[];
    server.on('POST /notifications/a%2F..%2Fb/hide', 200, { ok: true });
    await f.hide(first as NotificationItem);
    expect(titles(f)).toEqual(['Второе']);
    expect(server.count('POST /notifications/a%2F..%2Fb/hide')).toBe(1);

    server.on('POST /notifications/9/hide', dropConnection);
    // Not awaited yet, so the next check proves that the entry leaves before the request has
    // settled; the check after the await proves that the failure doesn't restore it.
    const hidden = f.hide(second as NotificationItem);
    expect(titles(f)).toEqual([]);
    await hidden;
    expect(titles(f)).toEqual([]);
    await f.load();
    expect(titles(f)).toEqual(['Первое', 'Второе']);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves dot segments:
  // `/notifications/../hide` would become `/hide`, a different route.
  it.each([
    ['".."', '..'],
    ['"."', '.'],
    ['an empty text', ''],
    ['none', undefined],
  ])('refuses an id of %s before any request, and the entry still leaves', async (_, id) => {
    list([{ id, title: 'Запись', read: true }]);
    const f = flow();
    await f.load();
    // The total over all routes is compared, so a request sent to an unexpected path would show up
    // too.
    const before = server.received;
    await f.hide(f.items?.[0] as NotificationItem);
    expect(titles(f)).toEqual([]);
    expect(server.received).toBe(before);
  });

  it('drops a load that a newer one overtook, and every answer after the screen closed', async () => {
    const slow = heldReply();
    let calls = 0;
    server.on(LIST, async () => {
      calls++;
      if (calls === 1) {
        await slow.promise;
        return { status: 200, body: { items: [{ title: 'Старое', read: true }] } };
      }
      return { status: 200, body: { items: [{ title: 'Новое', read: false }] } };
    });
    server.on(READ, 200, {});
    const f = flow();
    const first = f.load();
    // Gives the first request time to reach the server and become call 1, the one held back; the
    // second load then overtakes it.
    await new Promise((r) => setTimeout(r, 30));
    await f.load();
    // Only releases the handler, which ignores this value and returns its own old list. Awaiting
    // `first` ensures that the stale answer has been handled before the check.
    slow.resolve({ status: 200, body: {} });
    await first;
    expect(titles(f)).toEqual(['Новое']);

    const late = flow();
    const pending = late.load();
    // Disposed while its request is under way: the load must still settle, but leave `items`
    // unset.
    late.dispose();
    await pending;
    expect(late.items).toBeUndefined();
  });
});
