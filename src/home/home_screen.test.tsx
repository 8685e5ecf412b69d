/*
 * Mounts the home screen in a page, and for the refused session the whole app, against in-memory
 * doubles of the backend, host channel, preferences and secure store. A test first sets what the
 * backend answers, then mounts, drives the screen by key presses, host "open" actions or the flow
 * itself, and waits for the result in the page, the navigator or the recorded calls. The doubles
 * live in file-level variables that are built anew before each test, so answers, stored links and
 * request counts start from nothing. Time passes on two manual clocks, one for the screen and one
 * for the controller, and the two never mix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApi } from '../api';
import { NimbraApp } from '../main';
import { installHostChannel } from '../platform/channel';
import { installHttp } from '../platform/http';
import { installLifecycle, ManualLifecycle } from '../platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { SubscriptionText } from '../subscription';
import { FakeBackend } from '../testing/fake_backend';
import { FakeChannel } from '../testing/fake_channel';
import { ACTIVE, API, LINK_A, LINK_B, lines, setTunnel } from '../testing/home_fixtures';
import { ManualClock } from '../testing/manual_clock';
import { watchPage } from '../testing/page_watch';
import { act, mount, until } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { toasts } from '../toolkit/toast';
import { VpnController } from '../vpn_controller';
import { type HomeFlow, HomeText } from './home_flow';
import { HomeScreen } from './home_screen';

// The screen in the browser: what it draws and how it wires its flow to the navigator and the
// toasts. The flow's own sequences are tested in Node (home_flow.test.ts).

// ---- the screen in its shell ----

let backend: FakeBackend;
let host: FakeChannel;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let controller: VpnController;
let navigator: Navigator;
let clock: ManualClock;
let life: ManualLifecycle;
/**
 * Undo steps for the installs that outlive a test; beforeEach fills the list and afterEach runs
 * it.
 */
let restore: (() => void)[] = [];

beforeEach(() => {
  backend = new FakeBackend(API);
  host = new FakeChannel();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  navigator = new Navigator();
  // A fixed start instant keeps the run independent of the day it happens on. The settle step is a
  // real zero-delay timeout inside act: promise callbacks already queued, and the React updates
  // they cause, get to run before it resolves.
  clock = new ManualClock(Date.parse('2026-03-01T10:00:00+03:00'), {
    settle: () => act(() => new Promise((r) => setTimeout(r, 0))),
  });
  life = new ManualLifecycle();
  installHostChannel(host);
  installPreferences(prefs);
  installSecureStore(secure);
  // These two installs return what was installed before, which is kept so that afterEach can put
  // it back. The channel, preferences and secure store have no undo here: the next beforeEach
  // replaces them.
  const http = installHttp(backend.client);
  const lifecycle = installLifecycle(life);
  restore = [installApi({ baseUrl: API }), () => installHttp(http), () => installLifecycle(lifecycle)];
  // The controller's own poll stays still: the tests set the tunnel's state themselves.
  controller = new VpnController({ preferences: prefs, clock: new ManualClock() });
});

afterEach(() => {
  for (const r of restore) r();
  controller.dispose();
  navigator.dispose();
  // The toast holder is shared by the whole module, so a message left by one test would still be
  // current in the next.
  toasts.hide();
});

const remarksOf = () => controller.lines.map((l) => l.remarks);

/**
 * Resolves as soon as the flow exists, possibly in the middle of its first load. The screen
 * creates the flow in an effect, after the first render, hence the wait for onFlow.
 */
async function show(): Promise<{ flow: HomeFlow; el: HTMLElement }> {
  let flow: HomeFlow | undefined;
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <HomeScreen
        token="tok-1"
        controller={controller}
        onSignedOut={() => {}}
        clock={clock}
        onFlow={(f) => {
          flow = f;
        }}
      />
    </NavigatorHost>,
  );
  await until(() => flow !== undefined);
  // The assignment happens in a callback that the type checker does not follow, so the type is
  // asserted after the wait has proved it.
  return { flow: flow as HomeFlow, el: m.host };
}

/**
 * Waits for the first load to end, well or badly. A load that is waiting for its retry stays here
 * until the manual clock is advanced, so a test of that kind uses show() and steps the clock
 * itself.
 */
async function shown() {
  const s = await show();
  await until(() => !s.flow.loading);
  return s;
}

/**
 * A layer stays among the entries while it closes, so closing ones are left out of the count.
 */
const dialogs = () => navigator.entries.filter((e) => e.layer.kind === 'dialog' && !e.closing);
/**
 * Real time for pending work to finish where the test expects nothing to change and until() would
 * have no condition to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('HomeScreen load', () => {
  it('shows the progress page until the first load, then the view with the account', async () => {
    // Set only when the request reaches the handler below, so it can be called only after that.
    // Holding the answer back keeps the flow loading while the progress page is checked.
    let release!: () => void;
    backend.sub(LINK_A, ['🇩🇪 Германия ⚡']).on('GET', `${API}/me`, async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return { status: 200, body: ACTIVE() };
    });
    const { flow, el } = await show();
    expect(el.querySelector('[data-page="home-loading"] [role="progressbar"]')).not.toBeNull();
    expect(el.querySelector('[data-page="home"]')).toBeNull();
    release();
    await until(() => el.querySelector('[data-page="home"]') !== null);
    expect(flow.me?.subscriptionUrl).toBe(LINK_A);
    expect(remarksOf()).toEqual(['🇩🇪 Германия ⚡']);
    expect(await secure.read('subscription_url')).toBe(LINK_A);
    expect(el.querySelector('[aria-label^="Уведомления"]')).not.toBeNull();
    expect(el.querySelector('[data-row="cabinet"]')).not.toBeNull();
    const feed = host.callsOf('feedAccount');
    // Comparing the whole list also proves that the account was handed over exactly once.
    expect(feed).toEqual([{ token: 'tok-1', reminders: 'all', expireAt: '2026-04-10T06:05:00.000Z' }]);
    // The widget gets the days as text and the server's name without its trailing mark: "🇩🇪
    // Германия ⚡" becomes "🇩🇪 Германия".
    expect(host.callsOf('widgetInfo')).toEqual([{ days: '20', server: '🇩🇪 Германия' }]);
  });

  it('fills the servers from the stored link when the backend is unreachable at start', async () => {
    await secure.write('subscription_url', LINK_A);
    // A TypeError is what fetch rejects with when no response arrives, as opposed to an answer
    // with an error status.
    backend.on('GET', `${API}/me`, new TypeError('Failed to fetch')).sub(LINK_A, ['🇳🇱 Нидерланды']);
    const { flow, el } = await show();
    await until(() => backend.count('GET', `${API}/me`) === 1);
    await settle();
    // The first failure alone does not end the load: the progress page stays until the retry has
    // been tried too.
    expect(flow.loading).toBe(true);
    // the one retry comes two seconds later
    await clock.advance(2000);
    await until(() => !flow.loading);
    expect(backend.count('GET', `${API}/me`)).toBe(2);
    expect(remarksOf()).toEqual(['🇳🇱 Нидерланды']);
    // The lines came from the stored link, but there is still no account. Without one the panel
    // adds no cabinet row and the screen passes no bell handler, while settings stay reachable.
    expect(flow.me).toBeUndefined();
    expect(el.textContent).toContain(HomeText.offline);
    expect(el.querySelector('[data-row="cabinet"]')).toBeNull();
    expect(el.querySelector('[aria-label^="Уведомления"]')).toBeNull();
    expect(el.querySelector('[aria-label="Настройки"]')).not.toBeNull();
  });

  it('shows the channel request instead of any other notice', async () => {
    await secure.write('subscription_url', LINK_A);
    // A tunnel running on a line of the old link, together with an account that now carries
    // LINK_B, gives the flow a notice of its own, so the channel request has something to win
    // over.
    controller.setLines(lines(['old']));
    setTunnel(controller, 'running', 'old', clock.now());
    backend
      .me(ACTIVE({ channel: '@nimbra', subscription: { status: 'active', url: LINK_B } }))
      .sub(LINK_B, ['new']);
    const { flow, el } = await shown();
    // The flow keeps its own message here, while the view draws shownNotice, so the two may
    // differ.
    expect(flow.notice).toBe(HomeText.linkChanged);
    expect(el.textContent).toContain(HomeText.channel);
    expect(el.textContent).not.toContain(HomeText.linkChanged);
    // a failed reload keeps the account, so the channel request stays
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    await act(() => flow.reload());
    expect(flow.notice).toBe('Ошибка сервера (500)');
    expect(el.textContent).toContain(HomeText.channel);
  });

  it('shows an ended subscription as an account to renew, with the loader’s own text', async () => {
    // The backend does answer, with an expired account and a link that yields no lines. The text
    // must therefore be the loader's one for an empty list and not the offline one.
    backend
      .me({
        subscription: { status: 'expired', url: LINK_A, expire_at: '2026-02-23T09:05:00+03:00' },
        unread: 1,
      })
      .sub(LINK_A, []);
    const { el } = await shown();
    expect(el.querySelector('[data-row="cabinet"]')?.textContent).toContain('Продлить подписку');
    expect(el.querySelector('[data-row="cabinet"]')?.textContent).toContain('Закончилась 23 февраля');
    expect(el.querySelector('[aria-label="Уведомления, есть непрочитанные"]')).not.toBeNull();
    expect(el.textContent).toContain(SubscriptionText.empty);
    expect(el.textContent).not.toContain(HomeText.offline);
  });
});

describe('HomeScreen removal', () => {
  it('cancels the poll, the lifecycle observer and its open handler only', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    let flow: HomeFlow | undefined;
    // Only the screen is taken out and the navigator's host stays mounted, so what disappears was
    // the screen's own.
    const screen = (on: boolean) => (
      <NavigatorHost navigator={navigator}>
        {on && (
          <HomeScreen
            token="tok-1"
            controller={controller}
            onSignedOut={() => {}}
            clock={clock}
            onFlow={(f) => {
              flow = f;
            }}
          />
        )}
      </NavigatorHost>
    );
    const m = await mount(screen(true));
    await until(() => flow !== undefined && !flow.loading);
    // the reload's poll and the wait before the pages' chunks are fetched ahead
    expect([clock.timers, life.listeners, host.hasHandler]).toEqual([2, 1, true]);
    await m.rerender(screen(false));
    // Unmounting disposes the flow and clears the preload wait, which takes both timers. The
    // controller's timers are on another clock and do not enter this count.
    expect([clock.timers, life.listeners, host.hasHandler]).toEqual([0, 0, false]);
    // A surviving timer due within these two minutes would fire now, and a reload from it would
    // show as a second request.
    await clock.advance(120_000);
    expect(backend.count('GET', `${API}/me`)).toBe(1);
  });
});

describe('HomeScreen ahead of the servers sheet', () => {
  it('draws the servers sheet once, out of sight, soon after its lines are in, and leaves nothing of it', async () => {
    backend
      .sub(LINK_A, ['🇩🇪 Германия ⚡', '🇳🇱 Нидерланды'])
      .on('GET', `${API}/me`, { status: 200, body: ACTIVE() });
    await shown();
    await until(() => controller.lines.length > 0);
    // from here on, what goes into the page besides the screen
    const page = watchPage();
    // Waits for a node that was added and has already left the document, so the checks below read
    // what was recorded and not the live page.
    await until(() => page.added.length > 0 && !(page.added[0] as HTMLElement).isConnected, 8000);
    page.stop();
    expect(page.added).toHaveLength(1);
    expect((page.added[0] as HTMLElement).getAttribute('aria-hidden')).toBe('true');
    expect(page.texts()).toContain('Сервер');
    expect(page.texts()).toContain('Нидерланды');
  });
});

describe('HomeScreen open actions', () => {
  it('shows the servers sheet on "servers" and from the server row', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { el } = await shown();
    const sheets = () => navigator.entries.filter((e) => e.layer.kind === 'sheet' && !e.closing);
    await act(() => host.callApp('open', 'servers'));
    await until(() => sheets().length === 1);
    navigator.pop();
    await until(() => sheets().length === 0);
    const row = el.querySelector('[data-row="server"]')?.closest('[role="button"]') as HTMLElement;
    // React listens at its root container, so a dispatched key event reaches the handler only if
    // it bubbles.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => sheets().length === 1);
  });

  it('opens the notifications from the bell and the "bell" action; the dot goes once they are read', async () => {
    backend.me(ACTIVE({ unread: 2 })).sub(LINK_A, ['a']);
    backend.on('GET', `${API}/notifications`, {
      status: 200,
      body: { items: [{ id: 1, title: 'Оплата прошла', read: false }] },
    });
    backend.on('POST', `${API}/notifications/read`, { status: 200, body: { ok: true } });
    const { el } = await shown();
    const bell = el.querySelector('[aria-label="Уведомления, есть непрочитанные"]') as HTMLElement;
    bell.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => el.querySelector('[data-cabinet-page="Уведомления"] [data-notification]') !== null);
    await until(() => el.querySelector('[aria-label="Уведомления"]') !== null);
    expect(el.querySelector('[data-bell-dot]')).toBeNull();
    navigator.pop();
    // An empty list means the page is gone and not merely closing, so the depth checked next
    // belongs to the page the action opens.
    await until(() => navigator.entries.length === 0);
    await act(() => host.callApp('open', 'bell'));
    await until(() => navigator.depth === 1);
    // One post for each opening, from the bell and from the action; the backend's list still has
    // its item unread the second time.
    expect(backend.count('POST', `${API}/notifications/read`)).toBe(2);
  });

  it('opens the settings page with the account, from its button and from the "settings" action', async () => {
    backend.me(ACTIVE({ settings: { reminders: 'off' } })).sub(LINK_A, ['a']);
    const { el } = await shown();
    const settings = () => document.querySelectorAll('[data-page="settings"]');
    el.querySelector('[aria-label="Настройки"]')?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await until(() => settings().length === 1);
    const page = settings()[0] as HTMLElement;
    // The account's reminders value "off" must come out as the checked choice, which shows that
    // the page received this account.
    expect(
      page.querySelector('[role="radiogroup"][aria-label="Напоминания в боте"] [aria-checked="true"]')
        ?.textContent,
    ).toContain('Выключены');
    expect(page.querySelector('[data-link="Открыть бота"]')).not.toBeNull();
    expect(page.querySelector('[data-sign-out]')).not.toBeNull();
    navigator.pop();
    await until(() => navigator.depth === 0);
    await act(() => host.callApp('open', 'settings'));
    await until(() => navigator.depth === 1 && settings().length === 1);
  });

  it('opens one settings page for two presses that come while its page still loads', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { el } = await shown();
    const button = el.querySelector('[aria-label="Настройки"]');
    // Both presses are sent in one synchronous run, so the second arrives before any awaited page
    // load can finish.
    for (let i = 0; i < 2; i++)
      button?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => navigator.depth === 1);
    // The wait above ends at the first page; a late second one could only show after some more
    // time.
    await new Promise((r) => setTimeout(r, 200));
    expect(navigator.depth).toBe(1);
    expect(document.querySelectorAll('[data-page="settings"]')).toHaveLength(1);
  });

  it('opens the cabinet from its row and the renew screen on "renew", over the home screen', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    backend.on('GET', `${API}/tariffs`, { status: 200, body: { tariffs: [{ code: 'm1', rub: 199 }] } });
    const { el } = await shown();
    el.querySelector('[data-row="cabinet"]')
      ?.closest('[role="button"]')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => el.querySelector('[data-page="cabinet"]') !== null);
    await act(() => host.callApp('open', 'renew'));
    // The price is the tariff's 199, joined to the currency sign by a no-break space; an ordinary
    // space would not match.
    await until(() => el.querySelector('[data-bottom-bar]')?.textContent === 'Оплатить 199\u00a0₽');
    // The renew page goes on top of the cabinet and does not replace it.
    expect(navigator.depth).toBe(2);
  });

  it('closes the sheet on "paid", reloads and celebrates over the home screen', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { el } = await shown();
    // The first load's payment count must be stored before the backend starts to answer with 2, so
    // that the reload meets a known earlier value.
    await until(() => prefs.memory.entries.has('paid_count'));
    await act(() => host.callApp('open', 'servers'));
    await until(() => navigator.depth === 1);
    backend.me(ACTIVE({ paid_count: 2 }));
    await act(() => host.callApp('open', 'paid'));
    await until(() => dialogs().length === 1);
    // The first load and the one reload that "paid" asks for.
    expect(backend.count('GET', `${API}/me`)).toBe(2);
    expect(navigator.entries.filter((e) => e.layer.kind === 'sheet' && !e.closing)).toHaveLength(0);
    expect(el.textContent).toContain(HomeText.paidTitle);
  });
});

describe('HomeScreen trial', () => {
  it('sends one "/trial" for two quick taps, reloads and celebrates', async () => {
    let answer!: () => void;
    // The answer is held so that the second press falls while the first request is still open.
    backend.me({ trial_available: true }).on('POST', `${API}/trial`, async () => {
      await new Promise<void>((r) => {
        answer = r;
      });
      return { status: 200, body: {} };
    });
    const { el } = await shown();
    const row = el.querySelector('[data-row="cabinet"]')?.closest('[role="button"]') as HTMLElement;
    expect(row.textContent).toContain('3 дня бесплатно');
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => backend.count('POST', `${API}/trial`) === 1);
    // Set before the trial's answer is let go, because the reload that follows must already find
    // the active subscription.
    backend.me(ACTIVE({ paid_count: 0 })).sub(LINK_A, ['a']);
    answer();
    await until(() => dialogs().length === 1);
    expect(backend.count('POST', `${API}/trial`)).toBe(1);
    expect(backend.requests.find((r) => r.url === `${API}/trial`)?.body).toBe('{}');
    expect(el.textContent).toContain(HomeText.trialTitle);
    expect(el.textContent).toContain(HomeText.trialDone);
  });

  it('shows a failed trial in an error toast', async () => {
    backend.me({ trial_available: true }).on('POST', `${API}/trial`, {
      status: 400,
      body: { error: 'Пробный период уже был' },
    });
    const { flow } = await shown();
    await act(() => flow.startTrial());
    // The text is the backend's own error field, passed on unchanged.
    expect(toasts.current?.message).toBe('Пробный период уже был');
  });
});

describe('HomeScreen sign-out', () => {
  it('hands the shell back to the sign-in screen when the session is refused', async () => {
    await secure.write('app_token', 'tok-1');
    backend.on('GET', `${API}/me`, { status: 401, body: '' });
    // The whole app is mounted because the screen only reports the sign-out through its callback;
    // changing to the sign-in page is the shell's part.
    const m = await mount(<NimbraApp navigator={navigator} controller={controller} />);
    await until(() => m.host.querySelector('[data-page="signed-out"]') !== null);
    // A refused session is not asked about again, unlike the unreachable backend, which gets a
    // second request.
    expect(backend.count('GET', `${API}/me`)).toBe(1);
    expect(await secure.read('app_token')).toBeUndefined();
  });
});
