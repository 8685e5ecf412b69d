import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApi } from '../api';
import type { JsonObject } from '../json';
import { NimbraApp } from '../main';
import { installHostChannel } from '../platform/channel';
import { type HttpClient, type HttpRequest, type HttpResponse, installHttp } from '../platform/http';
import { installLifecycle, ManualLifecycle } from '../platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { ServerLine } from '../servers';
import { FakeChannel } from '../testing/fake_channel';
import { act, mount, until } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { toasts } from '../toolkit/toast';
import { VpnStatus } from '../vpn';
import { VpnController } from '../vpn_controller';
import { type HomeClock, type HomeFlow, type HomePages, HomeText } from './home_flow';
import { HomeScreen } from './home_screen';
import { HomeView } from './home_view';

const API = 'https://api.test/api';
const LINK_A = 'https://sub.test/a';
const LINK_B = 'https://sub.test/b';
const HOUR = 3_600_000;

// ---- a backend that answers by URL ----

type Reply = { status: number; body: unknown } | Error;
type Handler = (req: HttpRequest) => Reply | Promise<Reply>;

function response(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: new Headers(), body: new TextEncoder().encode(text) };
}

class Backend {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  on(method: 'GET' | 'POST', url: string, handler: Handler | Reply): this {
    this.routes.set(`${method} ${url}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** "/me" answers this account. */
  me(json: JsonObject): this {
    return this.on('GET', `${API}/me`, { status: 200, body: json });
  }

  /** The subscription at `url` holds one line per name. */
  sub(url: string, names: string[]): this {
    const body = names.map((remarks, i) => ({
      remarks,
      outbounds: [
        { tag: 'proxy', protocol: 'vless', settings: { vnext: [{ address: `s${i}.test`, port: 443 }] } },
      ],
    }));
    return this.on('GET', url, { status: 200, body });
  }

  count(method: string, url: string): number {
    return this.requests.filter((r) => r.method === method && r.url === url).length;
  }

  readonly client: HttpClient = async (req) => {
    this.requests.push(req);
    const handler = this.routes.get(`${req.method} ${req.url}`);
    const reply = handler ? await handler(req) : { status: 404, body: { error: 'нет такого адреса' } };
    if (reply instanceof Error) throw reply;
    return response(reply.status, reply.body);
  };
}

// ---- time the test steps by hand ----

class ManualClock implements HomeClock {
  t = Date.parse('2026-03-01T10:00:00+03:00');
  private nextId = 1;
  private readonly intervals = new Map<number, { cb: () => void; ms: number; next: number }>();
  private sleeps: { at: number; resolve: () => void }[] = [];

  now(): number {
    return this.t;
  }
  setInterval(cb: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.intervals.set(id, { cb, ms, next: this.t + ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.sleeps.push({ at: this.t + ms, resolve }));
  }
  get timers(): number {
    return this.intervals.size;
  }
  /** Moves time on, firing every interval and sleep that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.intervals.values()].map((i) => i.next).concat(this.sleeps.map((s) => s.at));
      const at = Math.min(...due);
      if (!(at <= end)) break;
      this.t = at;
      for (const s of this.sleeps.filter((x) => x.at <= at)) s.resolve();
      this.sleeps = this.sleeps.filter((x) => x.at > at);
      for (const i of this.intervals.values()) {
        if (i.next <= at) {
          i.next += i.ms;
          i.cb();
        }
      }
      await act(() => new Promise((r) => setTimeout(r, 0)));
    }
    this.t = end;
    await act(() => new Promise((r) => setTimeout(r, 0)));
  }
}

// ---- the screen in its shell ----

let backend: Backend;
let host: FakeChannel;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let controller: VpnController;
let navigator: Navigator;
let clock: ManualClock;
let life: ManualLifecycle;
let signedOut: number;
let restore: (() => void)[] = [];

beforeEach(() => {
  backend = new Backend();
  host = new FakeChannel();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  navigator = new Navigator();
  clock = new ManualClock();
  life = new ManualLifecycle();
  signedOut = 0;
  installHostChannel(host);
  installPreferences(prefs);
  installSecureStore(secure);
  const http = installHttp(backend.client);
  const lifecycle = installLifecycle(life);
  restore = [installApi({ baseUrl: API }), () => installHttp(http), () => installLifecycle(lifecycle)];
  // The controller's own poll stays still: the tests set the tunnel's state themselves.
  controller = new VpnController({
    preferences: prefs,
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
});

afterEach(() => {
  for (const r of restore) r();
  controller.dispose();
  navigator.dispose();
  toasts.hide();
});

function lines(names: string[]): ServerLine[] {
  return names.map((n) => new ServerLine(n, JSON.stringify({ remarks: n })));
}

function setState(state: 'running' | 'starting' | 'stopped', remarks?: string): void {
  controller.status = new VpnStatus(state, undefined, remarks, undefined, new Date(clock.t));
  controller.notifyListeners();
}

const remarksOf = () => controller.lines.map((l) => l.remarks);

async function show(pages: HomePages = {}): Promise<{ flow: HomeFlow; el: HTMLElement }> {
  let flow: HomeFlow | undefined;
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <HomeScreen
        token="tok-1"
        controller={controller}
        onSignedOut={() => {
          signedOut++;
        }}
        clock={clock}
        pages={pages}
        onFlow={(f) => {
          flow = f;
        }}
      />
    </NavigatorHost>,
  );
  await until(() => flow !== undefined);
  return { flow: flow as HomeFlow, el: m.host };
}

async function shown(pages?: HomePages) {
  const s = await show(pages);
  await until(() => !s.flow.loading);
  return s;
}

const dialogs = () => navigator.entries.filter((e) => e.layer.kind === 'dialog' && !e.closing);
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

const ACTIVE = (extra: JsonObject = {}): JsonObject => ({
  subscription: { status: 'active', url: LINK_A, days_left: 20, expire_at: '2026-04-10T09:05:00+03:00' },
  paid_count: 1,
  bot: 'NimbraVPNBot',
  ...extra,
});

describe('HomeScreen load', () => {
  it('shows the progress page until the first load, then the view with the account', async () => {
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
    expect(el.querySelector('[aria-label="Уведомления"]')).not.toBeNull();
    expect(el.querySelector('[data-row="cabinet"]')).not.toBeNull();
    const feed = host.callsOf('feedAccount');
    expect(feed).toEqual([{ token: 'tok-1', reminders: 'all', expireAt: '2026-04-10T06:05:00.000Z' }]);
    expect(host.callsOf('widgetInfo')).toEqual([{ days: '20', server: '🇩🇪 Германия' }]);
  });

  it('stops the tunnel and asks to connect again when the link changed while connected', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['old']));
    setState('running', 'old');
    backend.me(ACTIVE({ subscription: { status: 'active', url: LINK_B } })).sub(LINK_B, ['new']);
    const { flow, el } = await shown();
    expect(host.count('stop')).toBe(1);
    expect(remarksOf()).toEqual(['new']);
    expect(flow.notice).toBe(HomeText.linkChanged);
    expect(el.textContent).toContain(HomeText.linkChanged);
    expect(await secure.read('subscription_url')).toBe(LINK_B);
  });

  it('replaces the lines silently when the link changed while stopped', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['old']));
    backend.me(ACTIVE({ subscription: { status: 'active', url: LINK_B } })).sub(LINK_B, ['new']);
    const { flow } = await shown();
    expect(host.count('stop')).toBe(0);
    expect(remarksOf()).toEqual(['new']);
    expect(flow.notice).toBeUndefined();
  });

  it('downloads an unchanged link once on a fresh screen and again only after more than an hour', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['a']));
    backend.me(ACTIVE()).sub(LINK_A, ['a', 'b']);
    const { flow } = await shown();
    await until(() => remarksOf().length === 2);
    expect(backend.count('GET', LINK_A)).toBe(1);
    const start = clock.t;
    clock.t = start + HOUR;
    await act(() => flow._load());
    await settle();
    expect(backend.count('GET', LINK_A)).toBe(1);
    clock.t = start + HOUR + 1;
    await act(() => flow._load());
    await until(() => backend.count('GET', LINK_A) === 2);
  });

  it('keeps a background refresh quiet when the controller cannot hand the tunnel its new configuration', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['a']));
    setState('running', 'a');
    host.fail('refreshConfig');
    backend.me(ACTIVE()).sub(LINK_A, ['a', 'b']);
    const { flow, el } = await shown();
    await until(() => host.count('refreshConfig') === 1);
    await settle();
    expect(remarksOf()).toEqual(['a', 'b']);
    expect(flow.notice).toBeUndefined();
    expect(el.querySelector('[data-page="home"]')).not.toBeNull();
  });

  it('fills the servers from the stored link when the backend is unreachable at start', async () => {
    await secure.write('subscription_url', LINK_A);
    backend.on('GET', `${API}/me`, new TypeError('Failed to fetch')).sub(LINK_A, ['🇳🇱 Нидерланды']);
    const { flow, el } = await show();
    await until(() => backend.count('GET', `${API}/me`) === 1);
    await settle();
    expect(flow.loading).toBe(true);
    // the one retry comes two seconds later
    await clock.advance(2000);
    await until(() => !flow.loading);
    expect(backend.count('GET', `${API}/me`)).toBe(2);
    expect(remarksOf()).toEqual(['🇳🇱 Нидерланды']);
    expect(flow.me).toBeUndefined();
    expect(el.textContent).toContain(HomeText.offline);
    expect(el.querySelector('[data-row="cabinet"]')).toBeNull();
    expect(el.querySelector('[aria-label="Уведомления"]')).toBeNull();
    expect(el.querySelector('[aria-label="Настройки"]')).not.toBeNull();
  });

  it.each([
    [
      'a backend error text',
      { status: 500, body: { error: 'Сервер на обслуживании' } },
      'Сервер на обслуживании',
    ],
    [
      'an unreadable answer',
      { status: 502, body: '<html>' },
      'Сервер ответил непонятно (502). Попробуйте через минуту.',
    ],
  ])('shows %s as the notice without a retry and keeps the account', async (_, reply, text) => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { flow, el } = await shown();
    backend.on('GET', `${API}/me`, reply);
    await act(() => flow._load());
    expect(backend.count('GET', `${API}/me`)).toBe(2);
    expect(flow.notice).toBe(text);
    expect(flow.me?.paidCount).toBe(1);
    expect(el.textContent).toContain(text);
  });

  it('shows the channel request instead of any other notice', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['old']));
    setState('running', 'old');
    backend
      .me(ACTIVE({ channel: '@nimbra', subscription: { status: 'active', url: LINK_B } }))
      .sub(LINK_B, ['new']);
    const { flow, el } = await shown();
    expect(flow.notice).toBe(HomeText.linkChanged);
    expect(el.textContent).toContain(HomeText.channel);
    expect(el.textContent).not.toContain(HomeText.linkChanged);
    // a failed reload keeps the account, so the channel request stays
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    await act(() => flow._load());
    expect(flow.notice).toBe('Ошибка сервера (500)');
    expect(el.textContent).toContain(HomeText.channel);
  });

  it('reloads every minute and on every return to the foreground, and stops both when removed', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { el } = await shown();
    const me = () => backend.count('GET', `${API}/me`);
    expect(me()).toBe(1);
    await clock.advance(60_000);
    await until(() => me() === 2);
    life.resume();
    await until(() => me() === 3);
    expect(host.hasHandler).toBe(true);
    expect(el.querySelector('[data-page="home"]')).not.toBeNull();
  });
});

describe('HomeScreen removal', () => {
  it('cancels the poll, the lifecycle observer and its open handler only', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    let flow: HomeFlow | undefined;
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
    expect([clock.timers, life.listeners, host.hasHandler]).toEqual([1, 1, true]);
    await m.rerender(screen(false));
    expect([clock.timers, life.listeners, host.hasHandler]).toEqual([0, 0, false]);
    await clock.advance(120_000);
    expect(backend.count('GET', `${API}/me`)).toBe(1);
  });
});

describe('HomeScreen payment check', () => {
  const paid = (count: number, expire: string | undefined, status = 'active'): JsonObject => ({
    subscription: { status, url: LINK_A, ...(expire ? { expire_at: expire } : {}) },
    paid_count: count,
  });
  const MARCH = '2026-03-12T09:05:00+03:00';
  const APRIL = '2026-04-12T09:05:00+03:00';

  it('stores the count on the first check and celebrates nothing, whatever the count', async () => {
    backend.me(paid(7, MARCH)).sub(LINK_A, ['a']);
    await shown();
    await until(() => prefs.memory.entries.get('paid_count') === '7');
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['a later expiry while active', paid(2, APRIL), HomeText.paidUntil(HomeView.until(new Date(APRIL)))],
    ['an unchanged expiry (a gift bought)', paid(2, MARCH), HomeText.paidThanks],
    ['a later expiry that is not active', paid(2, APRIL, 'expired'), HomeText.paidThanks],
  ])('celebrates a rise with %s', async (_, after, message) => {
    backend.me(paid(1, MARCH)).sub(LINK_A, ['a']);
    const { flow, el } = await shown();
    await until(() => prefs.memory.entries.get('paid_count') === '1');
    backend.me(after);
    await act(() => flow._load());
    await until(() => dialogs().length === 1);
    expect(el.textContent).toContain(HomeText.paidTitle);
    expect(el.textContent).toContain(message);
    expect(prefs.memory.entries.get('paid_count')).toBe('2');
    // the same count again celebrates nothing more
    await act(() => flow._load());
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it('counts the first check after a restart as extended', async () => {
    await prefs.setInt('paid_count', 1);
    backend.me(paid(2, MARCH)).sub(LINK_A, ['a']);
    const { el } = await shown();
    await until(() => dialogs().length === 1);
    expect(el.textContent).toContain(HomeText.paidUntil('12 марта в 09:05'));
  });
});

describe('HomeScreen open actions', () => {
  it('takes the pending action after the first successful load only, and once', async () => {
    host.answer('takeOpen', 'connect');
    host.answer('prepare', true);
    controller.setLines(lines(['a']));
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    const { flow } = await shown();
    await settle();
    expect(host.count('takeOpen')).toBe(0);
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await act(() => flow._load());
    await until(() => host.count('start') === 1);
    await act(() => flow._load());
    await settle();
    expect(host.count('takeOpen')).toBe(1);
    expect(host.count('start')).toBe(1);
  });

  it.each(['running', 'starting'] as const)('does nothing on "connect" while %s', async (state) => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await shown();
    setState(state, 'a');
    await act(() => host.callApp('open', 'connect'));
    await settle();
    expect(host.count('prepare') + host.count('start')).toBe(0);
  });

  it('shows the servers sheet on "servers" and from the server row', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { el } = await shown();
    const sheets = () => navigator.entries.filter((e) => e.layer.kind === 'sheet' && !e.closing);
    await act(() => host.callApp('open', 'servers'));
    await until(() => sheets().length === 1);
    navigator.pop();
    await until(() => sheets().length === 0);
    const row = el.querySelector('[data-row="server"]')?.closest('[role="button"]') as HTMLElement;
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => sheets().length === 1);
  });

  it('closes an open page on "paid", reloads and celebrates', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const pages: HomePages = { settings: () => <div data-testid="settings">Настройки</div> };
    const { el } = await shown(pages);
    await until(() => prefs.memory.entries.has('paid_count'));
    await act(() => host.callApp('open', 'settings'));
    expect(navigator.depth).toBe(1);
    expect(el.querySelector('[data-testid="settings"]')).not.toBeNull();
    backend.me(ACTIVE({ paid_count: 2 }));
    await act(() => host.callApp('open', 'paid'));
    await until(() => backend.count('GET', `${API}/me`) === 2);
    await until(() => dialogs().length === 1);
    expect(navigator.entries.filter((e) => e.layer.kind === 'page' && !e.closing)).toHaveLength(0);
  });

  it('opens the account pages only with an account, and the bot link encoded', async () => {
    const pages: HomePages = {
      renew: () => <div data-testid="renew" />,
      notifications: () => <div data-testid="bell" />,
    };
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    const { flow, el } = await shown(pages);
    await act(() => host.callApp('open', 'renew'));
    await act(() => host.callApp('open', 'bell'));
    flow._openBot();
    expect(navigator.depth).toBe(0);
    backend.me(ACTIVE({ bot: 'nimbra/../bot' })).sub(LINK_A, ['a']);
    await act(() => flow._load());
    await act(() => host.callApp('open', 'renew'));
    await act(() => host.callApp('open', 'bell'));
    flow._openBot();
    await settle();
    expect(navigator.depth).toBe(2);
    expect(el.querySelector('[data-testid="renew"]')).not.toBeNull();
    expect(el.querySelector('[data-testid="bell"]')).not.toBeNull();
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://t.me/nimbra%2F..%2Fbot' }]);
  });

  it('clears the unread count when the notifications are read', async () => {
    let onRead: (() => void) | undefined;
    const pages: HomePages = {
      notifications: (a) => {
        onRead = a.onRead;
        return <div />;
      },
    };
    backend.me(ACTIVE({ unread: 3 })).sub(LINK_A, ['a']);
    const { flow } = await shown(pages);
    flow._openBell();
    await until(() => onRead !== undefined);
    await act(() => onRead?.());
    expect(flow.me?.unread).toBe(0);
    expect(flow.me?.paidCount).toBe(1);
  });
});

describe('HomeScreen trial', () => {
  it('sends one "/trial" for two quick taps, reloads and celebrates', async () => {
    let answer!: () => void;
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
    backend.me(ACTIVE({ paid_count: 0 })).sub(LINK_A, ['a']);
    answer();
    await until(() => dialogs().length === 1);
    expect(backend.count('POST', `${API}/trial`)).toBe(1);
    expect(backend.requests.find((r) => r.url === `${API}/trial`)?.body).toBe('{}');
    expect(el.textContent).toContain(HomeText.trialTitle);
    expect(el.textContent).toContain(HomeText.trialDone);
  });

  it.each([
    [
      'the backend text',
      { status: 400, body: { error: 'Пробный период уже был' } },
      'Пробный период уже был',
    ],
    ['no connection', new TypeError('Failed to fetch'), HomeText.trialOffline],
  ])('shows %s in an error toast and can be tried again', async (_, reply, text) => {
    backend.me({ trial_available: true }).on('POST', `${API}/trial`, reply);
    const { flow } = await shown();
    await act(() => flow._trial());
    expect(toasts.current?.message).toBe(text);
    expect(flow.trialBusy).toBe(false);
    await act(() => flow._trial());
    expect(backend.count('POST', `${API}/trial`)).toBe(2);
  });
});

describe('HomeScreen sign-out', () => {
  it('hands the shell back to the sign-in screen when the session is refused', async () => {
    await secure.write('app_token', 'tok-1');
    backend.on('GET', `${API}/me`, { status: 401, body: '' });
    const m = await mount(<NimbraApp navigator={navigator} controller={controller} />);
    await until(() => m.host.querySelector('[data-page="signed-out"]') !== null);
    expect(backend.count('GET', `${API}/me`)).toBe(1);
    expect(await secure.read('app_token')).toBeUndefined();
  });

  it('signs out without the backend logout when the backend refuses the session', async () => {
    await secure.write('app_token', 'tok-1');
    await secure.write('subscription_url', LINK_A);
    await prefs.setInt('paid_count', 3);
    controller.setLines(lines(['a']));
    backend.on('GET', `${API}/me`, { status: 401, body: '' });
    await show();
    await until(() => signedOut === 1);
    expect(backend.count('POST', `${API}/app/logout`)).toBe(0);
    expect(backend.count('GET', `${API}/me`)).toBe(1);
    expect(host.calls.map((c) => c.method).filter((m) => m !== 'ping' && m !== 'status')).toEqual([
      'stop',
      'forget',
      'feedAccount',
      'widgetClear',
    ]);
    expect(host.callsOf('feedAccount')).toEqual([{ token: null, reminders: 'all', expireAt: null }]);
    expect([...secure.entries.keys()]).toEqual([]);
    expect(prefs.memory.entries.has('paid_count')).toBe(false);
    expect(controller.lines).toEqual([]);
  });

  it('still clears everything and tells the shell when host steps fail', async () => {
    await secure.write('app_token', 'tok-1');
    await secure.write('subscription_url', LINK_A);
    backend.me(ACTIVE()).sub(LINK_A, ['a']).on('POST', `${API}/app/logout`, { status: 200, body: {} });
    const { flow } = await shown();
    await until(() => prefs.memory.entries.has('paid_count'));
    host.fail('stop').fail('forget').fail('feedAccount').fail('widgetClear');
    await act(() => Promise.all([flow._signOut(), flow._signOut()]));
    expect(signedOut).toBe(1);
    expect(backend.count('POST', `${API}/app/logout`)).toBe(1);
    expect(backend.requests.find((r) => r.url === `${API}/app/logout`)?.headers?.Authorization).toBe(
      'App tok-1',
    );
    expect([...secure.entries.keys()]).toEqual([]);
    expect(prefs.memory.entries.has('paid_count')).toBe(false);
    expect(controller.lines).toEqual([]);
    expect(host.count('widgetClear')).toBe(1);
    // no reload runs or applies after the session is gone
    await clock.advance(120_000);
    expect(backend.count('GET', `${API}/me`)).toBe(1);
    expect(controller.lines).toEqual([]);
  });

  it('goes on past an encrypted store that cannot delete', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const { flow } = await shown();
    await until(() => prefs.memory.entries.has('paid_count'));
    secure.delete = () => Promise.reject(new Error('keystore locked'));
    await act(() => flow._signOut());
    expect(prefs.memory.entries.has('paid_count')).toBe(false);
    expect(host.count('widgetClear')).toBe(1);
    expect(controller.lines).toEqual([]);
    expect(signedOut).toBe(1);
  });
});
