/*
 * Mounts the real settings page inside a NavigatorHost and drives it with taps and keys, while
 * fakes stand in for the host channel, preferences, updater, lifecycle, haptics and HTTP. The
 * beforeEach hook builds fresh fakes and installs the global ones; a test then adjusts a fake,
 * calls open() and reads the page back through small DOM helpers. State set on a fake before
 * open() is what the page starts from, and later changes are wrapped in act() so React has redrawn
 * before the next check. Global installs are undone through the restore list, which backend()
 * extends during a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installApi, Me } from '../api';
import { Haptics } from '../design/tokens';
import { installHostChannel } from '../platform/channel';
import { type Clock, systemClock } from '../platform/clock';
import { type HapticsEngine, installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { type HttpClient, type HttpRequest, installHttp } from '../platform/http';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { FakeChannel } from '../testing/fake_channel';
import { FakeUpdater } from '../testing/fake_updater';
import { ManualClock } from '../testing/manual_clock';
import { act, mount, tap, until, wait } from '../testing/render';
import { ClockProvider } from '../toolkit/clock_context';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { VpnController } from '../vpn_controller';
import { openSettings, type SettingsDeps } from './settings_screen';

let host: FakeChannel;
let prefs: MemoryPreferences;
let controller: VpnController;
let navigator: Navigator;
let life: ManualLifecycle;
let haptics: RecordingHaptics;
let updater: FakeUpdater;
/**
 * Undo steps for the process-wide installs. beforeEach starts a new list and backend() appends to
 * it, so a test that never calls backend() leaves the HTTP client alone.
 */
let restore: (() => void)[];

beforeEach(async () => {
  host = new FakeChannel();
  // The apps page builds its rows from this answer, so the labels used by appRow() and the
  // packages expected in excludedApps must match these entries.
  host.answer('apps', [
    { package: 'ru.sberbankmobile', label: 'СберБанк Онлайн' },
    { package: 'ru.gosuslugi.pos', label: 'Госуслуги' },
    { package: 'org.telegram.messenger', label: 'Telegram' },
  ]);
  installHostChannel(host);
  prefs = new MemoryPreferences();
  controller = new VpnController({
    preferences: prefs,
    clock: new ManualClock(),
  });
  navigator = new Navigator();
  life = new ManualLifecycle();
  haptics = new RecordingHaptics();
  // Installing returns the engine that was there before, and that engine goes into restore so the
  // recorder does not outlive the test.
  const engine: HapticsEngine = installHapticsEngine(haptics);
  updater = new FakeUpdater();
  restore = [() => installHapticsEngine(engine), installApi({ baseUrl: 'https://api.test/api' })];
  // This flag is a global that the haptics test switches off, so it is set both here and in
  // afterEach; a test must not inherit the value left by another.
  Haptics.enabled = true;
  await mount(
    <ClockProvider value={viewClock}>
      <NavigatorHost navigator={navigator}>
        <div />
      </NavigatorHost>
    </ClockProvider>,
  );
});

// The views' clock runs with the system's; a test moves it past a layer's entrance, during
// which the layer takes no tap.
let ahead = 0;
/**
 * Spreads the system clock and replaces now() alone, so time still runs by itself and is merely
 * shifted by the current value of ahead.
 */
const viewClock: Clock = { ...systemClock, now: () => systemClock.now() + ahead };
/**
 * Adds a second to the shift each time and nothing sets it back, so the views' time never jumps
 * backwards between tests: after two calls now() reads 2000 ms ahead. Call it after the layer has
 * appeared, since the shift has to fall between its entrance and the tap.
 */
const pastEntrance = () => {
  ahead += 1000;
};

// The installs are undone first, then the objects made by beforeEach are disposed; a controller or
// navigator left alive would keep its listeners into the next test.
afterEach(() => {
  for (const r of restore) r();
  controller.dispose();
  navigator.dispose();
  Haptics.enabled = true;
});

/** The backend's "/settings": each test answers it. */
function backend(answer: (req: HttpRequest) => Promise<{ status: number; body: string }>): HttpRequest[] {
  // A request is recorded before its answer is awaited, so a test can inspect it while the answer
  // is still pending. The same array is returned to the caller and keeps growing.
  const seen: HttpRequest[] = [];
  const client: HttpClient = async (req) => {
    seen.push(req);
    const { status, body } = await answer(req);
    return { status, headers: new Headers(), body: new TextEncoder().encode(body) };
  };
  // The previous client is put back by afterEach through restore, so a test has no cleanup of its
  // own to do.
  const previous = installHttp(client);
  restore.push(() => installHttp(previous));
  return seen;
}

/**
 * Shared by the whole module and emptied in open() rather than in beforeEach, so read it only
 * after the page has been opened.
 */
const events: string[] = [];
/**
 * The default account has empty settings, which is the case where the reminders choice has no
 * stored value. Pass another Me to start from a stored one.
 */
const ACCOUNT = (me: Me = new Me({ settings: {} })): Partial<SettingsDeps> => ({
  token: 'tok-1',
  me,
  onSignOut: async (r) => {
    events.push(`signOut serverToo=${r.serverToo}`);
  },
  onOpenBot: () => events.push('bot'),
});

/**
 * Opens the page and returns its element. The promise of openSettings settles when the page
 * closes, so it is deliberately not awaited here; awaiting it would hang the test. Instead the DOM
 * is polled for the page, and 20 ms more let answers that arrive just after mounting be drawn.
 */
async function open(extra: Partial<SettingsDeps> = {}): Promise<HTMLElement> {
  events.length = 0;
  // The extra deps are spread last, so a test can replace the controller, updater or lifecycle as
  // well as add an account.
  void openSettings(navigator, { controller, updater, lifecycle: life, ...extra });
  await until(() => page() !== null);
  await wait(20);
  return page() as HTMLElement;
}

/**
 * A function rather than a stored element: it queries the document on each call and gives null
 * once the page has gone.
 */
const page = () => document.querySelector<HTMLElement>('[data-page="settings"]');
const groups = () =>
  [...(page()?.querySelectorAll('section') ?? [])].map((s) => s.firstElementChild?.textContent ?? '');
/**
 * Matches the full title exactly. Rows whose title changes with state, such as the battery one,
 * are therefore found under one title and give null under the other.
 */
const link = (title: string) => page()?.querySelector<HTMLElement>(`[data-link="${title}"]`) ?? null;
/**
 * Takes the first option whose whole text, title and subtitle together, contains the given words.
 * The match is case-sensitive: "Основной" finds the first protocol and not the "Если основной…"
 * subtitle of the second.
 */
const radio = (group: string, title: string) =>
  [...(page()?.querySelectorAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`) ?? [])].find(
    (r) => r.textContent?.includes(title),
  ) as HTMLElement;
/**
 * Returns the titles of the checked options as a list, so comparing with a one-element array also
 * proves that nothing else in the group is checked.
 */
const checked = (group: string) =>
  [...(page()?.querySelectorAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`) ?? [])]
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.querySelector('[data-choice] > div > div')?.textContent);
/**
 * Null means that no ancestor has the button role, which is how the tests tell a row that takes no
 * taps.
 */
const button = (el: Element | null) => el?.closest('[role="button"]') ?? null;

describe('the forms', () => {
  it('without an account: groups 1 to 4 and "Прочее", no bot row, no sign-out', async () => {
    await open();
    expect(groups()).toEqual(['Подключение', 'Протокол у стран', 'Приложения', 'Батарея', 'Прочее']);
    expect(link('Открыть бота')).toBeNull();
    expect(page()?.querySelector('[data-sign-out]')).toBeNull();
  });

  it('with an account: the reminders group, "Все" when the account has no value, the bot row and sign-out', async () => {
    await open(ACCOUNT());
    expect(groups()).toEqual([
      'Подключение',
      'Протокол у стран',
      'Приложения',
      'Батарея',
      'Напоминания в боте',
      'Прочее',
    ]);
    expect(checked('Напоминания в боте')).toEqual(['Все']);
    await userEvent.click(link('Открыть бота') as HTMLElement);
    expect(events).toEqual(['bot']);
    expect(page()?.querySelector('[data-sign-out]')?.textContent).toBe('Выйти из приложения');
  });

  it("follows the controller's notifications", async () => {
    await open();
    expect(checked('Протокол у стран')).toEqual(['Основной']);
    // Changes the controller directly, behind the page's back; the taps below then go the other
    // way, from the page into the controller.
    await act(() => controller.setProtocol('udp'));
    expect(checked('Протокол у стран')).toEqual(['UDP']);
    await userEvent.click(radio('Протокол у стран', 'Запасной'));
    expect(controller.protocol).toBe('reserve');
    await userEvent.click(radio('Приложения', 'Только отмеченные'));
    expect(controller.onlySelected).toBe(true);
    // The link's title depends on the mode: it reads "Приложения мимо VPN" for the excluded list
    // and "Приложения через VPN" for the selected one.
    expect(link('Приложения через VPN')).not.toBeNull();
  });

  it('a choice is one Tab stop on its chosen option, and the arrow keys choose the next', async () => {
    await open();
    // Queried anew on each call, because tabIndex and the checked state move between the options.
    const options = () => [
      ...(page()?.querySelectorAll<HTMLElement>(
        '[role="radiogroup"][aria-label="Протокол у стран"] [role="radio"]',
      ) ?? []),
    ];
    expect(options().filter((o) => o.tabIndex === 0)).toEqual([radio('Протокол у стран', 'Основной')]);
    radio('Протокол у стран', 'Основной').focus();
    await userEvent.keyboard('{ArrowDown}');
    await until(() => checked('Протокол у стран')[0] !== 'Основной');
    // Focus has to travel with the choice: one ArrowDown from index 0 lands on index 1, which then
    // becomes the single option with tabIndex 0.
    expect(document.activeElement).toBe(options()[1]);
    expect(controller.protocol).not.toBe('main');
    expect(options().filter((o) => o.tabIndex === 0)).toEqual([options()[1]]);
  });
});

describe('reminders', () => {
  it('move at once while the backend is down, then move back with the offline reason', async () => {
    // Replaced when the request is made: the promise executor below stores its own reject here, so
    // calling fail() earlier would do nothing.
    let fail: () => void = () => {};
    const seen = backend(
      () => new Promise((_, reject) => (fail = () => reject(new TypeError('Failed to fetch')))),
    );
    await open(ACCOUNT());
    await userEvent.click(radio('Напоминания в боте', 'Выключены'));
    // The request is still pending here, so this proves the choice is shown before the backend has
    // answered.
    expect(checked('Напоминания в боте')).toEqual(['Выключены']);
    expect(seen.map((r) => [r.url, r.body, r.timeoutMs])).toEqual([
      ['https://api.test/api/settings', '{"reminders":"off"}', 20_000],
    ]);
    // A TypeError is what fetch rejects with when the network fails, and it is expected to turn
    // into the offline wording rather than its own message.
    await act(() => fail());
    await until(() => page()?.querySelector('[data-reminders-error]') !== null);
    expect(checked('Напоминания в боте')).toEqual(['Все']);
    expect(page()?.querySelector('[data-reminders-error]')?.textContent).toBe(
      'Не сохранилось: нет связи с сервером, попробуйте ещё раз',
    );
  });

  it('a double tap on a choice sends it once, whether or not the first has been answered', async () => {
    const seen = backend(async () => ({ status: 200, body: '{}' }));
    await open(ACCOUNT());
    const off = radio('Напоминания в боте', 'Выключены');
    // Both taps run inside one act(), so the second arrives before the page has redrawn with the
    // first choice.
    await act(() => {
      tap(off);
      tap(off);
    });
    await until(() => seen.length === 1);
    // The third tap comes after the request was sent, and the 20 ms wait gives an unwanted second
    // request time to show up in the list.
    await act(() => tap(off));
    await wait(20);
    expect(seen.map((r) => r.body)).toEqual(['{"reminders":"off"}']);
  });

  it("show an ApiError's own text as the reason", async () => {
    backend(async () => ({ status: 400, body: '{"error":"Бот сейчас недоступен"}' }));
    // Starts from "1d" and not from an empty account, so the move back below must restore the
    // stored value: landing on the default "Все" would fail.
    await open(ACCOUNT(new Me({ settings: { reminders: '1d' } })));
    await userEvent.click(radio('Напоминания в боте', 'Все'));
    await until(() => page()?.querySelector('[data-reminders-error]') !== null);
    expect(page()?.querySelector('[data-reminders-error]')?.textContent).toBe(
      'Не сохранилось: Бот сейчас недоступен',
    );
    expect(checked('Напоминания в боте')).toEqual(['Только за день']);
  });
});

describe('battery', () => {
  it('turns into its exempt form after a return from the system page, and then reacts to nothing', async () => {
    host.answer('batteryFree', false);
    await open();
    await userEvent.click(link('Не давать системе усыплять VPN') as HTMLElement);
    expect(host.callsOf('openBatterySettings')).toHaveLength(1);
    // The new answer alone changes nothing on the page; it is the resume() below that makes the
    // page ask again.
    host.answer('batteryFree', true);
    await act(() => life.resume());
    await until(() => link('Система не усыпляет VPN') !== null);
    const row = link('Система не усыпляет VPN') as HTMLElement;
    expect(row.querySelector('[data-done]')).not.toBeNull();
    expect(button(row)).toBeNull();
  });

  it('stops listening for returns once the page is closed', async () => {
    await open();
    // One listener while the page is open and none after it closes: the count shows that
    // unmounting really stops the flow.
    expect(life.listeners).toBe(1);
    await act(() => navigator.pop());
    await until(() => page() === null);
    expect(life.listeners).toBe(0);
  });
});

describe('haptics', () => {
  it('switching "Вибрация" off gives one light tick, switching it on gives none', async () => {
    await open();
    // The connect-on-launch switch stands higher on the page, but it is off with fresh
    // preferences, so the first checked switch is the haptics one. The title check below guards
    // that assumption.
    const toggle = page()?.querySelector('[role="switch"][aria-checked="true"]') as HTMLElement;
    const title = document.getElementById(toggle.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Вибрация');
    await userEvent.click(toggle);
    expect([Haptics.enabled, haptics.calls]).toEqual([false, ['light']]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(title as HTMLElement); // the row's text flips it too
    expect([Haptics.enabled, haptics.calls]).toEqual([true, ['light']]);
  });
});

describe('sign-out', () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');

  it('cancelled: the page stays open and signed in', async () => {
    await open(ACCOUNT());
    await userEvent.click(page()?.querySelector('[data-sign-out]') as HTMLElement);
    await until(() => dialog() !== null);
    expect(dialog()?.textContent).toContain('Выйти из приложения?');
    // Without this shift the dialog would still be in its entrance and would ignore the tap on its
    // button.
    pastEntrance();
    await userEvent.click(
      [...(dialog()?.querySelectorAll('[role="button"]') ?? [])].find(
        (b) => b.textContent === 'Отмена',
      ) as HTMLElement,
    );
    // Nothing visible is expected to happen, so there is no condition to poll; the fixed wait
    // leaves time for a wrong close or sign-out to appear.
    await wait(500);
    expect(page()).not.toBeNull();
    expect(events).toEqual([]);
  });

  it('confirmed: the page closes, then the sign-out runs with the backend too', async () => {
    await open(ACCOUNT());
    await userEvent.click(page()?.querySelector('[data-sign-out]') as HTMLElement);
    await until(() => dialog() !== null);
    pastEntrance();
    await userEvent.click(
      [...(dialog()?.querySelectorAll('[role="button"]') ?? [])].find(
        (b) => b.textContent === 'Выйти',
      ) as HTMLElement,
    );
    await until(() => events.length > 0);
    expect(events).toEqual(['signOut serverToo=true']);
    // Checked once the sign-out event is recorded, when the settings page must already be off the
    // stack.
    expect(navigator.depth).toBe(0);
  });
});

describe('the apps list', () => {
  const appsPage = () => document.querySelector<HTMLElement>('[data-page="apps"]');
  const appRow = (label: string) =>
    [...(appsPage()?.querySelectorAll('[role="checkbox"]') ?? [])].find(
      (r) => r.querySelector('[data-label]')?.textContent === label,
    ) as HTMLElement;

  it('back from the apps page with "Не сохранять" changes nothing; "Готово" stores the list even when unchanged', async () => {
    // Seeded before setStringList is wrapped below, so this write is not counted.
    await controller.setExcluded(['ru.gosuslugi.pos']);
    await open();
    let stored = 0;
    // Bound to prefs because the method is then called as a plain function. The wrapper counts
    // writes of the "excluded_apps" key and passes every write on.
    const write = prefs.setStringList.bind(prefs);
    prefs.setStringList = async (key, value) => {
      if (key === 'excluded_apps') stored++;
      return write(key, value);
    };

    await userEvent.click(link('Приложения мимо VPN') as HTMLElement);
    await until(() => appRow('Telegram') !== undefined);
    // Ticking Telegram makes the list differ from the saved one, so going back asks what to do
    // with the change.
    await userEvent.click(appRow('Telegram'));
    await userEvent.click(appsPage()?.querySelector('[aria-label="Назад"]') as HTMLElement);
    await until(() => document.querySelector('[data-choice="discard"]') !== null);
    // the dialog that tap opened takes taps once it has come in
    pastEntrance();
    await userEvent.click(document.querySelector('[data-choice="discard"]') as HTMLElement);
    await until(() => appsPage() === null);
    expect([controller.excludedApps, stored]).toEqual([['ru.gosuslugi.pos'], 0]);

    await userEvent.click(link('Приложения мимо VPN') as HTMLElement);
    await until(() => appRow('Telegram') !== undefined);
    await userEvent.click(appsPage()?.querySelector('[data-apps-done]') as HTMLElement);
    await until(() => stored === 1);
    expect(controller.excludedApps).toEqual(['ru.gosuslugi.pos']);
    await until(() => appsPage() === null);

    await userEvent.click(link('Приложения мимо VPN') as HTMLElement);
    await until(() => appRow('Telegram') !== undefined);
    await userEvent.click(appRow('Telegram'));
    await userEvent.click(appsPage()?.querySelector('[data-apps-done]') as HTMLElement);
    await until(() => stored === 2);
    // Telegram was ticked last yet comes first: the expected list is in package-name order, not in
    // the order of ticking.
    expect(controller.excludedApps).toEqual(['org.telegram.messenger', 'ru.gosuslugi.pos']);
    await until(() => link('Приложения мимо VPN')?.textContent?.includes('Отмечено: 2') === true);
  });
});

describe('the version row', () => {
  const row = () => page()?.querySelector<HTMLElement>('[data-version-row]') ?? null;
  // The row's text column holds two divs, title then subtitle, so the last child is the subtitle.
  const subtitle = () => row()?.querySelector('[data-link] div div:last-child')?.textContent;

  it('shows the installed version and the updater state, and reacts to nothing while busy', async () => {
    updater.set({ phase: 'downloading', progress: 0.5 });
    await open();
    await until(() => row()?.textContent?.includes('Версия 2.4.1') === true);
    expect(subtitle()).toBe('Скачиваю 50%');
    expect(button(row()?.querySelector('[data-link]') ?? null)).toBeNull();
    // In floating point 0.57 * 100 is 56.99999999999999, so "57%" shows that the percentage is
    // rounded; cutting off the fraction would give 56%.
    await act(() => updater.set({ progress: 0.57 }));
    expect(subtitle()).toBe('Скачиваю 57%');
    await act(() => updater.set({ phase: 'ready' }));
    expect(subtitle()).toBe('Скачано — нажмите, чтобы установить');
    await userEvent.click(row()?.querySelector('[data-link]') as HTMLElement);
    expect(updater.acts).toBe(1);
  });

  it('a tap with nothing known checks by force: "Проверяю…", then "Установлена последняя версия"', async () => {
    // Keeps the check unanswered until updater.answer(), so the "Проверяю…" state stays long
    // enough to be examined.
    updater.holdCheck = true;
    await open();
    await userEvent.click(row()?.querySelector('[data-link]') as HTMLElement);
    expect(subtitle()).toBe('Проверяю…');
    expect(button(row()?.querySelector('[data-link]') ?? null)).toBeNull();
    await act(() => updater.answer());
    await until(() => subtitle() === 'Установлена последняя версия');
    expect(updater.checks).toEqual([{ force: true }]);
  });
});
