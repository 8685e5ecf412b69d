/*
 * Mounts the notifications screen in a browser page with a fake backend behind it, and checks both
 * what the user sees and which requests go out. Replies are registered before the screen mounts,
 * because it loads its list as soon as it appears. Each test then waits for the entries, acts by
 * flick, pull, tap or keyboard, and compares the drawn entries with the request counts. The
 * backend, the navigator and the `reads` counter are shared variables that are rebuilt before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeBackend } from '../testing/fake_backend';
import { pointer, pull } from '../testing/gestures';
import { ManualClock } from '../testing/manual_clock';
import { mount, tap, until, wait } from '../testing/render';
import { scrollUntil } from '../testing/scroll';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { NotificationsScreen, openNotifications } from './notifications_screen';

/**
 * The moment the relative times are counted from. Against it the entries below are 30 seconds, 26
 * hours and 39 days old, which gives "только что", "1 дн. назад" and a plain date.
 */
const NOW = Date.parse('2025-03-12T12:00:00+03:00');
/**
 * The entries cover a filled, an empty and an absent text, and only the first is unread. That
 * single unread entry is what makes a load go on to the read marking.
 */
const ITEMS = [
  {
    id: 3,
    title: 'Оплата прошла',
    text: 'Подписка «3 месяца» продлена до 12 июня',
    read: false,
    created_at: '2025-03-12T11:59:30+03:00',
  },
  { id: 2, title: 'Новые серверы', text: '', read: true, created_at: '2025-03-11T10:00:00+03:00' },
  { id: 1, title: 'Добро пожаловать', read: true, created_at: '2025-02-01T10:00:00+03:00' },
];

const API = 'https://api.test/api';
/**
 * `fetch` rejects with a TypeError when the network fails, so a route given this error instead of
 * a reply behaves like a lost connection.
 */
const offline = () => new TypeError('Failed to fetch');

let backend: FakeBackend;
let restoreBackend: () => void;
let navigator: Navigator;
/**
 * Counts the calls of `onRead`, which the flow makes only after the read request has succeeded.
 */
let reads: number;

beforeEach(() => {
  backend = new FakeBackend(API);
  restoreBackend = backend.install();
  navigator = new Navigator();
  reads = 0;
});
// Undoes what `install` put in place, so that the next test starts with its own backend and an
// empty navigator.
afterEach(() => {
  restoreBackend();
  navigator.dispose();
});

/**
 * Mounts the screen inside a navigator host, on a clock set to NOW, so the expected time texts do
 * not depend on the day the tests run.
 */
async function show() {
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <NotificationsScreen
        token="tok-1"
        onRead={() => {
          reads++;
        }}
        clock={new ManualClock(NOW)}
      />
    </NavigatorHost>,
  );
  // These helpers query the page anew on each call, so they can be polled while the list changes.
  // An element kept from an earlier call may already have left the page.
  const q = (s: string) => m.host.querySelector<HTMLElement>(s);
  const entries = () => [...m.host.querySelectorAll<HTMLElement>('[data-notification]')];
  const titles = () => entries().map((e) => e.querySelector('[data-title]')?.textContent);
  return { m, q, entries, titles };
}

/** A quick sideways flick across the entry. */
function flick(entry: HTMLElement, dx: number) {
  // The gesture belongs to the wrapper around the entry, so the pointer events go there and not to
  // the entry itself.
  const swipe = entry.closest('[data-swipe-away]') as HTMLElement;
  const { left, top, width } = swipe.getBoundingClientRect();
  const x = left + width / 2;
  const y = top + 20;
  pointer(swipe, 'pointerdown', x, y);
  // The way is split into four equal moves: with dx = -240 the pointer passes -60, -120, -180 and
  // -240 from the middle, and is released at the last point. The sign of dx picks the side.
  for (let i = 1; i <= 4; i++) pointer(swipe, 'pointermove', x + (dx * i) / 4, y);
  pointer(swipe, 'pointerup', x + dx, y);
}

describe('NotificationsScreen', () => {
  it('lists the entries in the backend order with unread dots and times, then marks them read', async () => {
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items: ITEMS } });
    backend.on('POST', `${API}/notifications/read`, { status: 200, body: { ok: true } });
    const { q, entries, titles } = await show();
    await until(() => entries().length === 3);
    expect(titles()).toEqual(['Оплата прошла', 'Новые серверы', 'Добро пожаловать']);
    expect(entries().map((e) => e.dataset.unread === 'true')).toEqual([true, false, false]);
    const [first, second, third] = entries();
    const dot = (e: HTMLElement | undefined) => getComputedStyle(e?.querySelector('[data-dot]') as Element);
    // The accent colour marks the unread entry. A read one keeps its dot element but with a
    // transparent background, which the browser computes to `rgba(0, 0, 0, 0)`, so titles stay
    // aligned.
    expect(dot(first).backgroundColor).toBe('rgb(125, 235, 154)');
    expect(dot(second).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    // `textContent` joins the parts without spaces: the visually hidden "Новое. ", the title, the
    // text and the time. The hide button adds nothing, since its label is an attribute.
    expect(first?.textContent).toBe('Новое. Оплата прошлаПодписка «3 месяца» продлена до 12 июнятолько что');
    // an empty text shows only the title and the time
    expect(second?.textContent).toBe('Новые серверы1 дн. назад');
    expect(third?.textContent).toBe('Добро пожаловать01.02.2025');
    expect(q('[data-cabinet-page="Уведомления"]')?.textContent).toContain('Смахните запись, чтобы убрать');
    // The list is drawn before the read request is even sent, so seeing three entries does not
    // mean that `onRead` has run.
    await until(() => reads === 1);
    expect(backend.count('POST', `${API}/notifications/read`)).toBe(1);
    // the marks stay until the next load
    expect(entries()[0]?.dataset.unread).toBe('true');
  });

  it('says so when the list is empty, with no hint and no read marking', async () => {
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items: [] } });
    const { q } = await show();
    await until(() => q('[data-notifications-empty]') !== null);
    expect(q('[data-notifications-empty]')?.textContent).toBe(
      'Пока тихо. Здесь появятся оплаты, подарки и напоминания.',
    );
    expect(q('[data-cabinet-page]')?.textContent).not.toContain('Смахните');
    // A request that should not happen cannot be waited for; the pause gives a wrong one time to
    // show up before the count is taken.
    await wait(50);
    expect(backend.count('POST', `${API}/notifications/read`)).toBe(0);
    expect(reads).toBe(0);
  });

  it('swipes entries away to either side and hides them on the backend; offline, a pull brings them back', async () => {
    // With every entry read, the load sends no read marking, so the only POST routes this test
    // needs are the two for hiding.
    backend.on('GET', `${API}/notifications`, {
      status: 200,
      body: { items: ITEMS.map((i) => ({ ...i, read: true })) },
    });
    backend.on('POST', `${API}/notifications/3/hide`, { status: 200, body: { ok: true } });
    backend.on('POST', `${API}/notifications/2/hide`, offline());
    const { m, entries, titles } = await show();
    await until(() => entries().length === 3);

    flick(entries()[0] as HTMLElement, -240);
    await until(() => entries().length === 2);
    expect(titles()).toEqual(['Новые серверы', 'Добро пожаловать']);
    expect(backend.count('POST', `${API}/notifications/3/hide`)).toBe(1);

    // Entry 3 is gone by now, so the first entry on the page is the one with id 2, whose hide
    // request fails.
    flick(entries()[0] as HTMLElement, 240);
    await until(() => entries().length === 1);
    await until(() => backend.count('POST', `${API}/notifications/2/hide`) === 1);
    // Leaves time for the failure to reach the flow. It is swallowed there, so the entry must stay
    // off the screen until the next load.
    await wait(30);
    expect(titles()).toEqual(['Добро пожаловать']);

    // The fake backend still answers with all three entries, so the pull brings back even the one
    // whose hiding succeeded: the flow keeps no list of hidden ids and shows what the answer
    // holds.
    pull(m.host);
    await until(() => entries().length === 3);
    expect(titles()).toEqual(['Оплата прошла', 'Новые серверы', 'Добро пожаловать']);
  });

  it('gives each entry a hide button: Enter on it hides the entry and hands the focus to the next one, a tap too', async () => {
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items: ITEMS } });
    backend.on('POST', `${API}/notifications/read`, { status: 200, body: { ok: true } });
    backend.on('POST', `${API}/notifications/3/hide`, { status: 200, body: { ok: true } });
    backend.on('POST', `${API}/notifications/2/hide`, { status: 200, body: { ok: true } });
    const { m, entries, titles } = await show();
    await until(() => entries().length === 3);
    const hide = (title: string) =>
      m.host.querySelector<HTMLElement>(`[role="button"][aria-label="Скрыть «${title}»"]`);
    // Looks up each button by the title in its label and checks that it lies inside that same
    // entry. `contains(null)` is false, so a missing button fails here too.
    expect(
      entries().map((e) => e.contains(hide(e.querySelector('[data-title]')?.textContent ?? ''))),
    ).toEqual([true, true, true]);

    hide('Оплата прошла')?.focus();
    await userEvent.keyboard('{Enter}');
    await until(() => entries().length === 2);
    expect(titles()).toEqual(['Новые серверы', 'Добро пожаловать']);
    expect(backend.count('POST', `${API}/notifications/3/hide`)).toBe(1);
    expect(document.activeElement?.querySelector('[data-title]')?.textContent).toBe('Новые серверы');

    tap(hide('Новые серверы') as HTMLElement);
    await until(() => entries().length === 1);
    expect(backend.count('POST', `${API}/notifications/2/hide`)).toBe(1);
    expect(titles()).toEqual(['Добро пожаловать']);
  });

  it('keeps what it shows when a reload fails, with the failure above the list', async () => {
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items: ITEMS.slice(1) } });
    const { m, q, entries } = await show();
    await until(() => entries().length === 2);
    // Registered only after the first load has been drawn, so that load succeeds and the one
    // started by the pull fails.
    backend.on('GET', `${API}/notifications`, offline());
    pull(m.host);
    await until(() => q('[data-load-error]') !== null);
    expect(q('[data-load-error]')?.textContent).toBe('Нет связи с сервером. Потяните вниз, чтобы обновить.');
    // A failed load sets the error text and leaves `items` alone, so both entries remain under the
    // message.
    expect(entries().length).toBe(2);
  });

  // Each body arrives with status 200 but holds a wrong type. Reading it throws inside the same
  // `try` as the request, so it ends in the same message as a lost connection.
  it.each([
    ['a list that is not a list', { items: 'нет' }],
    ['an entry with a numeric title', { items: [{ id: 1, title: 404 }] }],
    ['an id that is an object', { items: [{ id: { a: 1 }, title: 'x' }] }],
  ])('shows %s as a failed load, not a broken page', async (_, body) => {
    backend.on('GET', `${API}/notifications`, { status: 200, body });
    const { q } = await show();
    await until(() => q('[data-load-error]') !== null);
    expect(q('[data-load-error]')?.textContent).toBe('Нет связи с сервером. Потяните вниз, чтобы обновить.');
  });

  // The id ".." would change the path of the hide request, so it is refused while the path is
  // being built. The entry has left the list before that step, and the error is swallowed.
  it('takes an entry whose id cannot be a path segment off the screen without a request', async () => {
    backend.on('GET', `${API}/notifications`, {
      status: 200,
      body: { items: [{ id: '..', title: 'Странная', read: true, created_at: 'не дата' }] },
    });
    const { entries } = await show();
    await until(() => entries().length === 1);
    // Only the title is left: the entry is read, has no text, and its date does not parse, which
    // gives an empty time.
    expect(entries()[0]?.textContent).toBe('Странная');
    // Taken after the load, so an equal total at the end means the flick sent nothing to any
    // route.
    const before = backend.requests.length;
    flick(entries()[0] as HTMLElement, 240);
    await until(() => entries().length === 0);
    await wait(30);
    expect(backend.requests.length).toBe(before);
  });

  it('opens as a page of the navigator', async () => {
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items: [] } });
    const m = await mount(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>);
    // The promise completes when the page is closed, which this test does not do; awaiting it
    // would hang.
    void openNotifications(navigator, { token: 'tok-1', onRead: () => {} });
    await until(() => m.host.querySelector('[data-notifications-empty]') !== null);
    expect(navigator.depth).toBe(1);
  });
});

describe('NotificationsScreen with as many entries as the backend sends', () => {
  it('draws only those near the view, and scrolls to the last one', async () => {
    // Row heights differ on purpose: two of three entries have no text, and the rest repeat it one
    // to four times (i = 0, 3, 6, 9 gives 1, 4, 3, 2). The windowed list therefore cannot rely on
    // its height estimate being exact.
    const items = Array.from({ length: 20_000 }, (_, i) => ({
      id: i + 1,
      title: `Уведомление ${i + 1}`,
      text: i % 3 === 0 ? 'Подписка продлена, спасибо, что вы с нами. '.repeat(1 + (i % 4)) : '',
      read: true,
      created_at: '2025-03-01T10:00:00+03:00',
    }));
    backend.on('GET', `${API}/notifications`, { status: 200, body: { items } });
    const { m, q, titles } = await show();
    await until(() => titles().length > 0);
    const nodes = () => m.host.querySelectorAll('*').length;
    let most = nodes();
    expect(titles()[0]).toBe('Уведомление 1');
    const reached = await scrollUntil(
      q('[data-notifications]') as HTMLElement,
      () => titles().includes('Уведомление 20000'),
      () => {
        // Keeps the peak over the whole scroll, since a count taken only at the end would miss
        // rows piling up on the way.
        most = Math.max(most, nodes());
      },
    );
    expect(reached).toBe(true);
    expect(titles().at(-1)).toBe('Уведомление 20000');
    // a few screenfuls of entries of about ten nodes each
    expect(most).toBeLessThan(1500);
  });
});
