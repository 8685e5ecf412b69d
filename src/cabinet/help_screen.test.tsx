/*
 * Runs the help page in a real DOM against a fake backend and a fake host channel, and judges it
 * by what it draws and by the calls it makes. `beforeEach` installs fresh fakes, which the tests
 * share through module variables, and `afterEach` puts the earlier ones back. A test registers its
 * reply for the payments request first and mounts afterwards, since the page sends that request as
 * soon as it appears. Most checks then find elements by `data-` attributes or by exact button
 * text, and use `until` for whatever arrives later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage } from '../home/pages';
import { installHostChannel, type MethodChannel } from '../platform/channel';
import { MemoryPreferences } from '../platform/preferences';
import { FakeBackend } from '../testing/fake_backend';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { act, mount, tap, until, wait } from '../testing/render';
import { scrollUntil } from '../testing/scroll';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { VpnController } from '../vpn_controller';
import { HelpScreen } from './help_screen';

const API = 'https://api.test/api';
/**
 * A function, so each registration gets an error of its own. A `TypeError` is what `fetch` rejects
 * with when no connection can be made.
 */
const offline = () => new TypeError('Failed to fetch');

let backend: FakeBackend;
let restoreBackend: () => void;
let host: FakeChannel;
let navigator: Navigator;
let restoreHost: () => void;

beforeEach(() => {
  backend = new FakeBackend(API);
  restoreBackend = backend.install();
  host = new FakeChannel();
  navigator = new Navigator();
  // Installing a channel returns the one it replaced; it is kept so that `afterEach` can put it
  // back and the fake does not outlive its test.
  const previous = installHostChannel(host);
  restoreHost = () => installHostChannel(previous as MethodChannel);
});
afterEach(() => {
  restoreBackend();
  restoreHost();
  navigator.dispose();
});

/**
 * Mounts the page without `onOpenApps`, so the answer about banks has no link here. The test of
 * that link opens the page through `openPage` instead.
 */
async function show() {
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <HelpScreen token="tok-1" />
    </NavigatorHost>,
  );
  const q = (s: string) => m.host.querySelector<HTMLElement>(s);
  const questions = () =>
    [...m.host.querySelectorAll<HTMLElement>('[data-question]')].map((e) => e.dataset.question);
  // The label has to equal the whole text of the button, so a row with a subtitle or a trailing
  // amount is found only by all its texts joined together.
  const button = (label: string) =>
    [...m.host.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === label);
  const search = async (text: string) => {
    const input = q('[data-help-search]') as HTMLInputElement;
    // as typing does: the native setter, then the input event React listens to
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    // React remembers the last value assigned through the input element itself and ignores an
    // `input` event that brings no change. The prototype's setter goes round that record, so the
    // event counts as an edit and `onChange` runs.
    await act(() => {
      set?.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  return { m, q, questions, button, search };
}

/**
 * In the order the page draws them: the comparisons with this list check order as well as content.
 */
const ALL = [
  'Не подключается',
  'Банк или Госуслуги не открываются',
  'Как подключить ещё устройство?',
  'Ссылку подписки увидел кто-то другой',
  'VPN выключается сам',
  'Можно ли вернуть деньги?',
];

describe('HelpScreen', () => {
  it('searches the questions as the user types', async () => {
    backend.on('GET', `${API}/payments`, offline());
    const { q, questions, search } = await show();
    expect(questions()).toEqual(ALL);
    expect((q('[data-help-search]') as HTMLInputElement).placeholder).toBe(
      'Поиск: банк, устройство, возврат',
    );
    // Capitals in the query still find "Банк", so case does not matter. The next query, "возврат",
    // does not occur in the question it finds, so the match looks at more than the question's own
    // words.
    await search('БАНК');
    expect(questions()).toEqual(['Банк или Госуслуги не открываются']);
    await search('возврат');
    expect(questions()).toEqual(['Можно ли вернуть деньги?']);
    await search('нет такого');
    expect(questions()).toEqual([]);
    expect(q('[data-nothing-found]')?.textContent).toBe('Ничего не нашлось — напишите в поддержку');
    // The same words without the leading space are a question in the list. The space counts as
    // part of the query, so nothing matches.
    await search(' не подключается');
    expect(questions()).toEqual([]);
    await search('');
    expect(questions()).toEqual(ALL);
  });

  it('opens an answer under its question and closes it again', async () => {
    backend.on('GET', `${API}/payments`, offline());
    const { q, button } = await show();
    const question = button('Как подключить ещё устройство?');
    const entry = q('[data-question="Как подключить ещё устройство?"]') as HTMLElement;
    expect(entry.querySelector('[data-answer]')?.getAttribute('data-answer')).toBe('closed');
    // The entry's text is the question alone, which shows that a closed answer is not in the DOM
    // at all, rather than merely hidden.
    expect(entry.textContent).toBe('Как подключить ещё устройство?');
    expect(question?.getAttribute('aria-expanded')).toBe('false');
    tap(question as Element);
    await until(() => entry.querySelector('[data-answer]')?.getAttribute('data-answer') === 'open');
    expect(question?.getAttribute('aria-expanded')).toBe('true');
    expect(entry.textContent).toContain('Установите NimbraVPN или Happ на новом устройстве');
    const area = entry.querySelector('[data-answer]') as HTMLElement;
    // The answer is marked open while it is still growing, so the height is measured only after
    // its animations have finished.
    await Promise.all(area.getAnimations().map((a) => a.finished));
    expect(area.getBoundingClientRect().height).toBeGreaterThan(30);
    tap(question as Element);
    // Closing is awaited by the text leaving the entry, since the content has to be gone, not just
    // marked closed, before the height is compared with zero.
    await until(() => !entry.textContent?.includes('Установите'));
    expect(area.getBoundingClientRect().height).toBe(0);
  });

  it('ends the answer about banks with a link to the apps page, whose choice the controller keeps', async () => {
    backend.on('GET', `${API}/payments`, offline());
    // One bank and one other app, so the exclusion list at the end shows that the banks row picks
    // the bank and leaves Telegram alone.
    host.answer('apps', [
      { package: 'ru.sberbankmobile', label: 'СберБанк Онлайн' },
      { package: 'org.telegram.messenger', label: 'Telegram' },
    ]);
    const controller = new VpnController({ preferences: new MemoryPreferences(), clock: new ManualClock() });
    await mount(
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>,
    );
    openPage(navigator, 'help', { token: 'tok-1', controller });
    // Looked up afresh in the whole document at each call, because the page is pushed by the
    // navigator after the mount and does not exist at first.
    const entry = () =>
      document.querySelector<HTMLElement>('[data-question="Банк или Госуслуги не открываются"]');
    await until(() => entry() !== null);
    tap(entry()?.querySelector('[role="button"]') as Element);
    await until(() => entry()?.querySelector('[data-help-link="apps"]') !== null);
    // only this answer has the link
    expect(document.querySelectorAll('[data-help-link]')).toHaveLength(1);
    const link = entry()?.querySelector('[data-help-link="apps"]') as HTMLElement;
    tap(link);
    // The second tap comes while the first page is still open. `_Question` holds its `opening`
    // flag until that page closes, so only one apps page may appear.
    tap(link);
    const apps = () => document.querySelector<HTMLElement>('[data-page="apps"]');
    // The loose comparison matters: while there is no apps page the optional chain gives
    // `undefined`, which `!== null` would accept at once.
    await until(() => apps()?.querySelector('[data-banks-row]') != null);
    expect(document.querySelectorAll('[data-page="apps"]')).toHaveLength(1);
    (document.querySelector('[data-page="apps"] [data-banks-row]') as HTMLElement).click();
    tap(apps()?.querySelector('[data-apps-done]') as Element);
    await until(() => controller.excludedApps.length === 1);
    expect(controller.excludedApps).toEqual(['ru.sberbankmobile']);
    controller.dispose();
  });

  it('lists the purchases with their date, method and refund', async () => {
    // Noon at +03:00 is 09:00 UTC, so the calendar date is the same in zones from UTC-9 to UTC+14
    // and the expected dates do not hang on the zone of the machine.
    backend.on('GET', `${API}/payments`, {
      status: 200,
      body: {
        items: [
          {
            title: 'Подписка · 1 месяц',
            created_at: '2025-03-05T12:00:00+03:00',
            method: 'Platega',
            refunded: true,
            amount: '206,96 ₽',
          },
          {
            title: 'Пополнение баланса',
            created_at: '2025-01-20T12:00:00+03:00',
            method: 'RollyPay',
            refunded: false,
            amount: '1 070 ₽',
          },
        ],
      },
    });
    const { q } = await show();
    await until(() => q('[data-purchases]') !== null);
    const rows = [...(q('[data-purchases]')?.querySelectorAll('[data-row2]') ?? [])].map(
      (r) => r.textContent,
    );
    // Each row reads as title, subtitle and amount with nothing between them. The first subtitle
    // is "05.03.2025 · Platega · возврат"; the second purchase is not refunded, so its subtitle
    // ends at the method.
    expect(rows).toEqual([
      'Подписка · 1 месяц05.03.2025 · Platega · возврат206,96 ₽',
      'Пополнение баланса20.01.2025 · RollyPay1 070 ₽',
    ]);
    expect(q('[data-cabinet-page]')?.textContent).toContain('Покупки');
    // the rows do nothing when tapped
    expect(q('[data-purchases] [role="button"]')).toBeNull();
    expect(backend.requests[0]?.headers?.Authorization).toBe('App tok-1');
  });

  // Each reply leaves the page with either no list or an empty one, and both hide the section.
  // Purchases are an extra here, so their failure must not show an error in place of the
  // questions.
  it.each([
    ['an empty list', { status: 200, body: { items: [] } }],
    ['a refusal', { status: 500, body: { error: 'Сбой' } }],
    ['no connection', offline()],
    ['a malformed list', { status: 200, body: { items: [{ title: ['x'] }] } }],
  ])('shows no purchases section after %s, and nothing else about it', async (_, reply) => {
    backend.on('GET', `${API}/payments`, reply);
    const { q } = await show();
    await until(() => backend.count('GET', `${API}/payments`) === 1);
    // The count only proves that the request was made. An absence cannot be awaited, so the reply
    // gets a little real time to reach the page before the checks.
    await wait(50);
    expect(q('[data-purchases]')).toBeNull();
    expect(q('[data-cabinet-page]')?.textContent).not.toContain('Покупки');
    expect(q('[data-load-error]')).toBeNull();
    // no pull-to-refresh on this page
    expect(q('[data-refresh-indicator]')).toBeNull();
  });

  it('opens the documents on the site and the support chat through the host', async () => {
    backend.on('GET', `${API}/payments`, offline());
    const { button } = await show();
    tap(button('Пользовательское соглашение') as Element);
    tap(button('Политика конфиденциальности') as Element);
    tap(button('Написать в поддержку') as Element);
    // Three quick taps all get through because the guard against repeats is kept per address:
    // opening the terms does not hold back the privacy policy or the support chat.
    expect(host.callsOf('openUrl')).toEqual([
      { url: `${location.origin}/terms.html` },
      { url: `${location.origin}/privacy.html` },
      { url: 'https://t.me/NimbraSupport' },
    ]);
  });

  it('opens a document once for a double tap on its row', async () => {
    backend.on('GET', `${API}/payments`, offline());
    const { button } = await show();
    const row = button('Пользовательское соглашение') as Element;
    tap(row);
    tap(row);
    // Leaves time for a late second call to show up before the calls are compared.
    await wait(20);
    expect(host.callsOf('openUrl')).toEqual([{ url: `${location.origin}/terms.html` }]);
  });
});

describe('HelpScreen with as many purchases as the backend sends', () => {
  it('draws only those near the view, and scrolls to the last one', async () => {
    const items = Array.from({ length: 2000 }, (_, i) => ({
      title: `Покупка ${i + 1}`,
      created_at: '2025-03-05T12:00:00+03:00',
      method: 'Platega',
      refunded: false,
      amount: '199 ₽',
    }));
    backend.on('GET', `${API}/payments`, { status: 200, body: { items } });
    const { m, q } = await show();
    await until(() => q('[data-purchases] [data-row2]') !== null);
    const titles = () =>
      [...m.host.querySelectorAll('[data-purchases] [data-row2]')].map(
        (r) => r.firstElementChild?.firstElementChild?.textContent,
      );
    const nodes = () => m.host.querySelectorAll('*').length;
    // The highest node count over the whole scroll, not just at its ends, so rows that pile up on
    // the way would be noticed.
    let most = nodes();
    expect(titles()[0]).toBe('Покупка 1');
    const reached = await scrollUntil(
      q('[data-purchases]') as HTMLElement,
      () => titles().includes('Покупка 2000'),
      () => {
        most = Math.max(most, nodes());
      },
    );
    expect(reached).toBe(true);
    expect(titles().at(-1)).toBe('Покупка 2000');
    // the questions, the documents and a few screenfuls of rows of about seven nodes each
    expect(most).toBeLessThan(1200);
  });
});
