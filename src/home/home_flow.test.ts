/*
 * Drives a real HomeFlow together with a real VpnController, while the backend, host channel,
 * stores, clock, lifecycle and surrounding screen are fakes. beforeEach installs the fakes as the
 * shared platform services and then builds the controller, so a flow made later by start() or
 * started() finds them in place. Tests script the backend's answers, move the flow with reloads,
 * host calls or the manual clock, and read the outcome from the flow, the controller's lines, the
 * stores and the fakes' records. Much of the flow's work goes on after a load has ended, so a test
 * waits for a visible effect with until, or lets things settle before asserting that nothing
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, installApi, Unauthorized } from '../api';
import type { JsonObject } from '../json';
import { installHostChannel } from '../platform/channel';
import { installHttp } from '../platform/http';
import { ManualLifecycle } from '../platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { ServerCatalog } from '../servers';
import { SubscriptionText } from '../subscription';
import { FakeBackend, type FakeReply } from '../testing/fake_backend';
import { FakeChannel } from '../testing/fake_channel';
import { ACTIVE, API, LINK_A, LINK_B, lines, setTunnel } from '../testing/home_fixtures';
import { ManualClock } from '../testing/manual_clock';
import { until, wait } from '../testing/waits';
import { VpnController } from '../vpn_controller';
import { HomeFlow, HomeText } from './home_flow';
import type { HomePages, HomeSurface } from './home_seams';

const HOUR = 3_600_000;

// ---- what the screen around the flow would show and open ----

class FakeSurface implements HomeSurface {
  /**
   * Calls are counted rather than flagged, so a test can tell one call from two.
   */
  sheets = 0;
  closed = 0;
  readonly paid: [title: string, message: string][] = [];
  readonly errors: string[] = [];
  /**
   * The promise resolves as soon as the call is counted, so a caller that awaits the sheet is not
   * held up by a user who never closes it.
   */
  showServers = async () => {
    this.sheets++;
  };
  /**
   * Title and message are kept as one pair, which lets a test compare a whole celebration at once
   * and count celebrations by the array's length.
   */
  showPaidMoment = async (title: string, message: string) => {
    this.paid.push([title, message]);
  };
  showError = (message: string) => {
    this.errors.push(message);
  };
  closeAll = () => {
    this.closed++;
  };
}

/**
 * The dependencies are kept loosely typed because the pages take different ones; a test casts out
 * the callback or field it needs.
 */
type Opened = { page: keyof HomePages; deps: Record<string, unknown> };

/**
 * Opening a page draws nothing and just appends to the given array, so the array's order is the
 * order in which pages were opened.
 */
function recordingPages(opened: Opened[]): HomePages {
  // The page name is bound first and the dependencies arrive when the page opens. The object is
  // stored as it came, not copied, so a test can later call its callbacks or check a field by
  // identity.
  const record = (page: keyof HomePages) => (deps: object) => {
    opened.push({ page, deps: deps as Record<string, unknown> });
  };
  return {
    notifications: record('notifications'),
    renew: record('renew'),
    settings: record('settings'),
    cabinet: record('cabinet'),
    devices: record('devices'),
    gift: record('gift'),
    invite: record('invite'),
    help: record('help'),
  };
}

// ---- the flow with fakes around it ----

let backend: FakeBackend;
let host: FakeChannel;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
let controller: VpnController;
let clock: ManualClock;
let life: ManualLifecycle;
let surface: FakeSurface;
let opened: Opened[];
/**
 * A count and not a boolean, because several tests must prove that the shell is told exactly once
 * even when sign-out is triggered twice.
 */
let signedOut: number;
let flow: HomeFlow | undefined;
/**
 * Undo steps for the process-wide installs, run by afterEach so that one test's backend does not
 * leak into the next.
 */
let restore: (() => void)[] = [];

beforeEach(() => {
  backend = new FakeBackend(API);
  host = new FakeChannel();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  // The start time lies six days after the expiry in ENDED and before both expiries used by the
  // payment tests, so the fixtures' statuses agree with the clock.
  clock = new ManualClock(Date.parse('2026-03-01T10:00:00+03:00'));
  life = new ManualLifecycle();
  surface = new FakeSurface();
  opened = [];
  signedOut = 0;
  // The installs come before the controller and the flow are built, so neither can pick up a
  // service left by an earlier test.
  installHostChannel(host);
  installPreferences(prefs);
  installSecureStore(secure);
  const http = installHttp(backend.client);
  // installApi's result is used directly as its undo step, while installHttp's result is the
  // client to hand back to it, hence the wrapping function.
  restore = [installApi({ baseUrl: API }), () => installHttp(http)];
  // The controller's own poll stays still: the tests set the tunnel's state themselves.
  controller = new VpnController({ preferences: prefs, clock: new ManualClock() });
});

afterEach(() => {
  // The flow goes before the controller it was given, so it is never left holding a disposed one.
  // Clearing the variable keeps a later test that fails before start() from disposing this flow a
  // second time.
  flow?.dispose();
  flow = undefined;
  for (const r of restore) r();
  controller.dispose();
});

/**
 * Returns without waiting for the first load, for tests that hold back an answer or expect the
 * session to end. The flow is also kept in the shared variable so that afterEach can dispose it.
 */
function start(): HomeFlow {
  flow = new HomeFlow({
    token: 'tok-1',
    controller,
    onSignedOut: () => {
      signedOut++;
    },
    surface,
    pages: recordingPages(opened),
    clock,
    lifecycle: life,
  });
  flow.start();
  return flow;
}

/**
 * Waits until loading has ended, which a failed load reaches too. Background downloads, the stored
 * payment count and the host's feed may still be under way then, so tests that depend on those
 * wait for them separately.
 */
async function started(): Promise<HomeFlow> {
  const f = start();
  await until(() => !f.loading);
  return f;
}

// Long enough for the fake backend's answers and what they set off to land.
const settle = () => wait(20);

const remarksOf = () => controller.lines.map((l) => l.remarks);
/**
 * Each load asks for the account, so this number stands for how many loads have reached the
 * backend.
 */
const meCount = () => backend.count('GET', `${API}/me`);

/** An account whose subscription ended six days ago; the link is still given. */
const ENDED = (extra: JsonObject = {}): JsonObject => ({
  subscription: { status: 'expired', url: LINK_A, days_left: 0, expire_at: '2026-02-23T09:05:00+03:00' },
  paid_count: 2,
  bot: 'NimbraVPNBot',
  unread: 1,
  ...extra,
});

describe('HomeFlow load', () => {
  // The stored link is the old one and the account gives another. With the tunnel up on the old
  // line, the flow has to stop it, swap the lines, store the new link and tell the user, and each
  // of these is checked.
  it('stops the tunnel and asks to connect again when the link changed while connected', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['old']));
    setTunnel(controller, 'running', 'old', clock.now());
    backend.me(ACTIVE({ subscription: { status: 'active', url: LINK_B } })).sub(LINK_B, ['new']);
    const f = await started();
    expect(host.count('stop')).toBe(1);
    expect(remarksOf()).toEqual(['new']);
    expect(f.notice).toBe(HomeText.linkChanged);
    expect(f.shownNotice).toBe(HomeText.linkChanged);
    expect(await secure.read('subscription_url')).toBe(LINK_B);
  });

  // Same link change as in the test before, but without a running tunnel: no stop is sent and
  // there is nothing to tell the user.
  it('replaces the lines silently when the link changed while stopped', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['old']));
    backend.me(ACTIVE({ subscription: { status: 'active', url: LINK_B } })).sub(LINK_B, ['new']);
    const f = await started();
    expect(host.count('stop')).toBe(0);
    expect(remarksOf()).toEqual(['new']);
    expect(f.notice).toBeUndefined();
  });

  it('downloads an unchanged link once on a fresh screen and again only after more than an hour', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['a']));
    backend.me(ACTIVE()).sub(LINK_A, ['a', 'b']);
    const f = await started();
    // The line held before the start is enough to end loading, so the refresh is recognised by the
    // list growing from one line to two.
    await until(() => remarksOf().length === 2);
    expect(backend.count('GET', LINK_A)).toBe(1);
    const begin = clock.time;
    // The limit is strict: at exactly 3,600,000 ms after the first download the lines still count
    // as fresh, and one millisecond more makes the next reload download them again.
    clock.time = begin + HOUR;
    await f.reload();
    await settle();
    expect(backend.count('GET', LINK_A)).toBe(1);
    clock.time = begin + HOUR + 1;
    await f.reload();
    await until(() => backend.count('GET', LINK_A) === 2);
  });

  // The held lines decide the kind of download: with none the first load has to wait for the full
  // list, with one it can end and refresh behind the scenes. The late answer must be dropped in
  // both cases.
  it.each([
    ['a full download', [] as string[]],
    ['a background refresh', ['a']],
  ])(
    'leaves the new link, its lines and the tunnel alone when %s of the old link ends after a newer load',
    async (_, held) => {
      await secure.write('subscription_url', LINK_A);
      controller.setLines(lines(held));
      // Starts as a function that does nothing, so it can be called before assignment as far as
      // the type checker knows; the backend handler swaps in the real resolver when the request
      // arrives.
      let answerOld: () => void = () => {};
      const oldLines = [
        { remarks: 'old', outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: 'o.test' }] } }] },
      ];
      backend
        .me(ACTIVE())
        .on(
          'GET',
          LINK_A,
          () => new Promise<FakeReply>((r) => (answerOld = () => r({ status: 200, body: oldLines }))),
        );
      // started() would not return in the full download case, since loading cannot end while the
      // old link's answer is held back.
      const f = start();
      await until(() => backend.count('GET', LINK_A) === 1);
      // the link changes while that download is under way, and a pull loads the new one
      backend.me(ACTIVE({ subscription: { status: 'active', url: LINK_B } })).sub(LINK_B, ['new']);
      await f.reload();
      expect(remarksOf()).toEqual(['new']);
      // With the tunnel up on the new line, a late answer wrongly applied would also show as a
      // stop or a notice on the next reload, not just as wrong lines.
      setTunnel(controller, 'running', 'new', clock.now());
      answerOld();
      await settle();
      expect(remarksOf()).toEqual(['new']);
      expect(await secure.read('subscription_url')).toBe(LINK_B);
      // the next poll finds nothing to change
      await f.reload();
      expect([host.count('stop'), f.notice, remarksOf()]).toEqual([0, undefined, ['new']]);
    },
  );

  it('keeps a background refresh quiet when the controller cannot hand the tunnel its new configuration', async () => {
    await secure.write('subscription_url', LINK_A);
    controller.setLines(lines(['a']));
    setTunnel(controller, 'running', 'a', clock.now());
    host.fail('refreshConfig');
    backend.me(ACTIVE()).sub(LINK_A, ['a', 'b']);
    const f = await started();
    // Waiting for the failing call itself matters: without it the checks below could pass before
    // the failure had happened.
    await until(() => host.count('refreshConfig') === 1);
    await settle();
    expect(remarksOf()).toEqual(['a', 'b']);
    expect(f.notice).toBeUndefined();
    expect(f.loading).toBe(false);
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
    const f = await started();
    backend.on('GET', `${API}/me`, reply);
    await f.reload();
    // One request from the first load and one from the reload; a retry would make it three.
    expect(meCount()).toBe(2);
    expect(f.notice).toBe(text);
    expect(f.shownNotice).toBe(text);
    expect(f.me?.paidCount).toBe(1);
  });

  it('reloads every minute and on every return to the foreground', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await started();
    expect(meCount()).toBe(1);
    // The minute's timer runs on the manual clock, so one step of 60,000 ms brings the second
    // request; the resume below brings the third without the clock moving.
    await clock.advance(60_000);
    await until(() => meCount() === 2);
    life.resume();
    await until(() => meCount() === 3);
    expect(host.hasHandler).toBe(true);
  });
});

describe('HomeFlow with a backend that does not answer', () => {
  it.each([
    ['with a stored link', true, HomeText.slowWithLines],
    ['without one', false, HomeText.slow],
  ])('shows the view %s after a few seconds, and the answer still lands', async (_, stored, notice) => {
    // Assigned when the account request reaches the backend, so it must not be called before then;
    // the waits in between see to that.
    let answer!: (reply: FakeReply) => void;
    backend.on('GET', `${API}/me`, () => new Promise<FakeReply>((r) => (answer = r))).sub(LINK_A, ['a']);
    if (stored) await secure.write('subscription_url', LINK_A);
    const f = start();
    // The view waits five seconds for the first answer, not a moment longer.
    await clock.advance(4_999);
    expect(f.loading).toBe(true);
    await clock.advance(1);
    await until(() => f.shownNotice === notice);
    expect(f.loading).toBe(false);
    // With a stored link the servers are loaded although the account is still unknown; without one
    // there is nowhere to load them from.
    expect(remarksOf()).toEqual(stored ? ['a'] : []);
    if (stored) {
      // The lines shown early must be usable too: once the host grants the preparation, connecting
      // leads to exactly one start.
      host.answer('prepare', true);
      await controller.connect();
      expect(host.callsOf('start')).toHaveLength(1);
    }
    // The late answer is applied as usual, and the notice about the slow backend goes away with
    // it.
    answer({ status: 200, body: ACTIVE() });
    await until(() => f.me !== undefined);
    expect(f.shownNotice).toBeUndefined();
  });

  it('keeps to the answer that came in time', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const f = await started();
    // Long past the five seconds a slow first answer is given, and short of the minute's reload.
    await clock.advance(30_000);
    expect([f.loading, f.shownNotice, remarksOf()]).toEqual([false, undefined, ['a']]);
  });
});

describe('HomeFlow with an ended subscription', () => {
  // Three ways for the link to give nothing: an empty list, a 404 and a network failure. Each must
  // leave the account applied and differ just in the notice.
  it.each<[string, FakeReply, string]>([
    ['lists no servers', { status: 200, body: [] }, SubscriptionText.empty],
    ['was reset', { status: 404, body: '' }, SubscriptionText.gone],
    ['cannot be reached', new TypeError('Failed to fetch'), SubscriptionText.offline],
  ])('applies the account when its subscription %s, with the loader’s own text', async (_, reply, text) => {
    backend.me(ENDED()).on('GET', LINK_A, reply);
    const f = await started();
    expect(f.me?.status).toBe('expired');
    expect(f.notice).toBe(text);
    expect(f.loading).toBe(false);
    // the link that gave nothing is not kept
    expect(await secure.read('subscription_url')).toBeUndefined();
    // A download that gave no servers must not count as a refresh, or the age check would hold
    // back the next attempt.
    expect(f.linesRefreshedAt).toBeUndefined();
    // as for any account: the host's feed, the payment check and the account pages
    await until(() => host.count('feedAccount') === 1);
    await until(() => prefs.memory.entries.get('paid_count') === '2');
    f.openRenew();
    f.openBell();
    expect(opened.map((o) => o.page)).toEqual(['renew', 'notifications']);
  });

  // The account's own link is empty and the stored one still lists a server, so the lines come
  // from the stored link and that link stays stored.
  it('still fills the servers from the stored link, and the channel request still wins', async () => {
    await secure.write('subscription_url', LINK_B);
    backend
      .me(ENDED({ channel: '@nimbra' }))
      .sub(LINK_A, [])
      .sub(LINK_B, ['🇳🇱 Нидерланды']);
    const f = await started();
    expect(remarksOf()).toEqual(['🇳🇱 Нидерланды']);
    // The two getters differ here on purpose: notice keeps the loader's text, while shownNotice
    // puts the channel request ahead of it.
    expect(f.notice).toBe(SubscriptionText.empty);
    expect(f.shownNotice).toBe(HomeText.channel);
    expect(await secure.read('subscription_url')).toBe(LINK_B);
  });

  it.each<[string, JsonObject, boolean]>([
    ['the channel request opens the bot', { channel: '@nimbra' }, true],
    ['without a bot to open it leads nowhere', { channel: '@nimbra', bot: '' }, false],
    ['another notice leads nowhere', {}, false],
  ])('%s', async (_, extra, opens) => {
    backend.me(ENDED(extra)).sub(LINK_A, []);
    const f = await started();
    // The optional call covers the rows without an action; the last check then makes sure the
    // action is absent exactly where nothing opens, so the interface can tell a tappable notice
    // from a plain one.
    f.noticeAction?.();
    await settle();
    expect(host.callsOf('openUrl')).toEqual(opens ? [{ url: 'https://t.me/NimbraVPNBot' }] : []);
    expect(f.noticeAction === undefined).toBe(!opens);
  });

  it('downloads its link once per load when it is also the stored link', async () => {
    await secure.write('subscription_url', LINK_A);
    backend.me(ENDED()).sub(LINK_A, []);
    const f = await started();
    // The account's link and the stored fallback are the same address here, so trying both would
    // show as two downloads in one load.
    expect([backend.count('GET', LINK_A), f.notice]).toEqual([1, SubscriptionText.empty]);
    await f.reload();
    expect(backend.count('GET', LINK_A)).toBe(2);
  });

  it('takes the pending open action, so "renew" from the host opens the renewal', async () => {
    // The answer is set before the flow starts, because the pending action is taken as soon as the
    // first load has succeeded.
    host.answer('takeOpen', 'renew');
    backend.me(ENDED()).sub(LINK_A, []);
    await started();
    await until(() => opened.length === 1);
    expect(opened[0]?.page).toBe('renew');
    expect((opened[0]?.deps.me as { status?: string } | undefined)?.status).toBe('expired');
  });
});

describe('HomeFlow payment check', () => {
  // Builds an account with the given payment count; without an expiry the field is left out of the
  // JSON altogether.
  const paid = (count: number, expire: string | undefined, status = 'active'): JsonObject => ({
    subscription: { status, url: LINK_A, ...(expire ? { expire_at: expire } : {}) },
    paid_count: count,
  });
  const MARCH = '2026-03-12T09:05:00+03:00';
  const APRIL = '2026-04-12T09:05:00+03:00';

  // With no stored count there is nothing to compare with, so even 7 is taken as the starting
  // point and not as seven new payments.
  it('stores the count on the first check and celebrates nothing, whatever the count', async () => {
    backend.me(paid(7, MARCH)).sub(LINK_A, ['a']);
    await started();
    await until(() => prefs.memory.entries.get('paid_count') === '7');
    await settle();
    expect(surface.paid).toHaveLength(0);
  });

  // The dated message needs both a later expiry and an active status. The second and third rows
  // each take away one of the two and fall back to plain thanks.
  it.each([
    ['a later expiry while active', paid(2, APRIL), HomeText.paidUntil('12 апреля в 09:05')],
    ['an unchanged expiry (a gift bought)', paid(2, MARCH), HomeText.paidThanks],
    ['a later expiry that is not active', paid(2, APRIL, 'expired'), HomeText.paidThanks],
  ])('celebrates a rise with %s', async (_, after, message) => {
    backend.me(paid(1, MARCH)).sub(LINK_A, ['a']);
    const f = await started();
    // The count of 1 must be stored before the answer changes. Otherwise the check could find
    // nothing stored, take 2 as its starting point and celebrate nothing.
    await until(() => prefs.memory.entries.get('paid_count') === '1');
    backend.me(after);
    await f.reload();
    await until(() => surface.paid.length === 1);
    expect(surface.paid[0]).toEqual([HomeText.paidTitle, message]);
    expect(prefs.memory.entries.get('paid_count')).toBe('2');
    // the same count again celebrates nothing more
    await f.reload();
    await settle();
    expect(surface.paid).toHaveLength(1);
  });

  it('lets no load that began before another bring back its older account and celebrate twice', async () => {
    backend.me(paid(1, MARCH)).sub(LINK_A, ['a']);
    const f = await started();
    await until(() => prefs.memory.entries.get('paid_count') === '1');
    // a poll's request, sent before the payment, is answered only after the return from it
    let answerOld: (r: FakeReply) => void = () => {};
    backend.on('GET', `${API}/me`, () => new Promise<FakeReply>((r) => (answerOld = r)));
    // Left unawaited because its answer is held back; the wait below makes sure the request has
    // reached the old handler before the backend's answer is replaced.
    const old = f.reload();
    await until(() => meCount() === 2);
    backend.me(paid(2, APRIL));
    await f.reload();
    await until(() => surface.paid.length === 1);
    answerOld({ status: 200, body: paid(1, MARCH) });
    await old;
    expect(f.me?.paidCount).toBe(2);
    expect(f.me?.expireAt?.toISOString()).toBe(new Date(APRIL).toISOString());
    // If the older account had brought the stored count back to 1, this load would see a rise to 2
    // once more and celebrate a second time.
    await f.reload();
    await settle();
    expect(surface.paid).toHaveLength(1);
    expect(prefs.memory.entries.get('paid_count')).toBe('2');
  });

  it('counts the first check after a restart as extended', async () => {
    // Stands for a count stored by an earlier run. The fresh flow knows no earlier expiry to
    // compare with, so an active subscription gets the dated message.
    await prefs.setInt('paid_count', 1);
    backend.me(paid(2, MARCH)).sub(LINK_A, ['a']);
    await started();
    await until(() => surface.paid.length === 1);
    expect(surface.paid[0]?.[1]).toBe(HomeText.paidUntil('12 марта в 09:05'));
  });
});

describe('HomeFlow open actions', () => {
  // The first load fails with a 500 and must leave the action waiting at the host. The second
  // takes it and connects, and the third must neither ask again nor start the tunnel twice.
  it('takes the pending action after the first successful load only, and once', async () => {
    host.answer('takeOpen', 'connect');
    host.answer('prepare', true);
    controller.setLines(lines(['a']));
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    const f = await started();
    await settle();
    expect(host.count('takeOpen')).toBe(0);
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await f.reload();
    await until(() => host.count('start') === 1);
    await f.reload();
    await settle();
    expect(host.count('takeOpen')).toBe(1);
    expect(host.count('start')).toBe(1);
  });

  it.each(['running', 'starting'] as const)('does nothing on "connect" while %s', async (state) => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await started();
    setTunnel(controller, state, 'a', clock.now());
    await host.callApp('open', 'connect');
    await settle();
    // The sum is zero only when neither call was made, so the flow must stop before it even asks
    // the host to prepare.
    expect(host.count('prepare') + host.count('start')).toBe(0);
  });

  it('closes an open page on "paid", reloads and celebrates', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    await started();
    // The first count has to be in place before the paid answer arrives, or the rise from 1 to 2
    // would go unnoticed.
    await until(() => prefs.memory.entries.has('paid_count'));
    await host.callApp('open', 'settings');
    expect(opened.map((o) => o.page)).toEqual(['settings']);
    backend.me(ACTIVE({ paid_count: 2 }));
    await host.callApp('open', 'paid');
    await until(() => meCount() === 2);
    await until(() => surface.paid.length === 1);
    expect(surface.closed).toBe(1);
  });

  it('opens the account pages only with an account, and the bot link encoded', async () => {
    backend.on('GET', `${API}/me`, { status: 500, body: {} });
    const f = await started();
    // No account has loaded yet, so these four calls must do nothing. The bot's part is proved at
    // the end, where the list of opened addresses holds a single entry.
    await host.callApp('open', 'renew');
    await host.callApp('open', 'bell');
    f.openCabinet();
    f.openBot();
    expect(opened).toEqual([]);
    // A bot name with slashes must stay one segment of the path: each slash becomes %2F, while the
    // dots remain as they are.
    backend.me(ACTIVE({ bot: 'nimbra/../bot' })).sub(LINK_A, ['a']);
    await f.reload();
    await host.callApp('open', 'renew');
    await host.callApp('open', 'bell');
    f.openBot();
    await settle();
    expect(opened.map((o) => o.page)).toEqual(['renew', 'notifications']);
    expect(opened[0]?.deps).toMatchObject({ token: 'tok-1', me: f.me });
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://t.me/nimbra%2F..%2Fbot' }]);
  });

  it('hands the cabinet its pages, each opened with what it needs', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const f = await started();
    f.openCabinet();
    const cabinet = opened[0]?.deps as Record<string, () => void>;
    // A callback the cabinet was not given is skipped without an error here and then shows up as a
    // missing page in the list below.
    for (const go of ['onRenew', 'onDevices', 'onGift', 'onInvite', 'onNotifications', 'onHelp'])
      cabinet[go]?.();
    expect(opened.map((o) => o.page)).toEqual([
      'cabinet',
      'renew',
      'devices',
      'gift',
      'invite',
      'notifications',
      'help',
    ]);
    expect(opened.find((o) => o.page === 'invite')?.deps).toEqual({ token: 'tok-1', me: f.me });
    // the cabinet reads the live account, not a copy
    expect(opened[0]?.deps.account).toBe(f);
    const devices = opened.find((o) => o.page === 'devices')?.deps as { onChanged: () => Promise<void> };
    await devices.onChanged();
    // Checked without another wait, so the promise returned by onChanged must last at least until
    // the reload has sent its request.
    expect(meCount()).toBe(2);
  });

  it('clears the unread count when the notifications are read', async () => {
    backend.me(ACTIVE({ unread: 3 })).sub(LINK_A, ['a']);
    const f = await started();
    f.openBell();
    const onRead = opened[0]?.deps.onRead as () => void;
    onRead();
    // The count drops to zero at once, with no reload in between, and the rest of the account is
    // kept.
    expect(f.me?.unread).toBe(0);
    expect(f.me?.paidCount).toBe(1);
  });
});

describe('HomeFlow trial', () => {
  it.each([
    [
      'the backend text',
      { status: 400, body: { error: 'Пробный период уже был' } },
      'Пробный период уже был',
    ],
    ['no connection', new TypeError('Failed to fetch'), HomeText.trialOffline],
  ])('shows %s in an error toast and can be tried again', async (_, reply, text) => {
    backend.me({ trial_available: true }).on('POST', `${API}/trial`, reply);
    const f = await started();
    await f.startTrial();
    expect(surface.errors).toEqual([text]);
    // The busy flag has to fall after a failure as well; if it stayed up, the second attempt could
    // be swallowed and the request count below would remain at one.
    expect(f.trialBusy).toBe(false);
    await f.startTrial();
    expect(backend.count('POST', `${API}/trial`)).toBe(2);
  });
});

describe('HomeFlow sign-out', () => {
  it('signs out without the backend logout when the backend refuses the session', async () => {
    await secure.write('app_token', 'tok-1');
    await secure.write('subscription_url', LINK_A);
    await prefs.setInt('paid_count', 3);
    controller.setLines(lines(['a']));
    backend.on('GET', `${API}/me`, { status: 401, body: '' });
    // The wait is for the sign-out itself, as a refused session need not end in a loaded view.
    start();
    await until(() => signedOut === 1);
    expect(backend.count('POST', `${API}/app/logout`)).toBe(0);
    expect(meCount()).toBe(1);
    // The controller's polling calls are filtered out because their number depends on timing; the
    // remaining host calls are compared in order, with the tunnel stopped first.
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

  // The refusal is matched to the session by its token: one for another token is ignored, the
  // first for this token ends the session, and a second changes nothing more.
  it("ends the session at once when any page's request is refused as unauthorised", async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    backend.answer('GET /tariffs', 401, '');
    backend.answer('POST /promo', 401, '');
    await started();
    // another session's refusal is not this one's
    await expect(Api.get('tok-other', '/tariffs')).rejects.toBeInstanceOf(Unauthorized);
    await settle();
    expect(signedOut).toBe(0);
    await expect(Api.post('tok-1', '/promo', { code: 'X' })).rejects.toBeInstanceOf(Unauthorized);
    await until(() => signedOut === 1);
    await expect(Api.get('tok-1', '/tariffs')).rejects.toBeInstanceOf(Unauthorized);
    await settle();
    expect(signedOut).toBe(1);
    expect(backend.count('POST', `${API}/app/logout`)).toBe(0);
    expect(meCount()).toBe(1);
  });

  it("leaves nothing of the account's configurations in the catalog", async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a', 'b']);
    const f = await started();
    await until(() => controller.lines.length === 2);
    // The number is read from ServerCatalog itself and not from an instance, so configurations
    // left behind by a sign-out would outlive the flow that loaded them.
    expect(ServerCatalog.filedConfigs).toBe(2);
    await f.signOut();
    expect(ServerCatalog.filedConfigs).toBe(0);
  });

  it('still clears everything and tells the shell when host steps fail', async () => {
    await secure.write('app_token', 'tok-1');
    await secure.write('subscription_url', LINK_A);
    backend.me(ACTIVE()).sub(LINK_A, ['a']).on('POST', `${API}/app/logout`, { status: 200, body: {} });
    const f = await started();
    // Makes sure there is a stored count to remove; without this wait its absence after sign-out
    // would prove nothing.
    await until(() => prefs.memory.entries.has('paid_count'));
    host.fail('stop').fail('forget').fail('feedAccount').fail('widgetClear');
    // Two overlapping sign-outs must both finish but act as one: a single logout request, a single
    // call to the shell and a single widget clearing.
    await Promise.all([f.signOut(), f.signOut()]);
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
    expect(meCount()).toBe(1);
    expect(controller.lines).toEqual([]);
  });

  it('is signed out at once while the backend logout hangs, and nothing starts the tunnel again', async () => {
    let answerLogout!: (reply: FakeReply) => void;
    backend
      .me(ACTIVE())
      .sub(LINK_A, ['a'])
      .on('POST', `${API}/app/logout`, () => new Promise<FakeReply>((r) => (answerLogout = r)));
    const f = await started();
    setTunnel(controller, 'running', 'a', clock.now());
    // Not awaited, because the backend's logout stays unanswered until later in the test; local
    // clearing and the call to the shell must not depend on it.
    void f.signOut();
    await until(() => signedOut === 1);
    // the logout is still waiting on the backend, with the token it was given
    expect(backend.requests.find((r) => r.url === `${API}/app/logout`)?.headers?.Authorization).toBe(
      'App tok-1',
    );
    expect(signedOut).toBe(1);
    expect(host.count('stop')).toBe(1);
    expect(secure.entries.has('app_token')).toBe(false);
    expect(controller.lines).toEqual([]);
    // The tunnel is put back to stopped so that the missing start cannot be explained by a tunnel
    // that was still up.
    setTunnel(controller, 'stopped', 'a', clock.now());
    await controller.connect();
    expect(host.count('start')).toBe(0);
    // The late answer lands after the session is already over and must not tell the shell a second
    // time.
    answerLogout({ status: 200, body: {} });
    await settle();
    expect(signedOut).toBe(1);
  });

  it('goes on past an encrypted store that cannot delete', async () => {
    backend.me(ACTIVE()).sub(LINK_A, ['a']);
    const f = await started();
    await until(() => prefs.memory.entries.has('paid_count'));
    // Replaces the method on this test's own store, so the failure ends with the test. Sign-out
    // must still resolve and carry out the steps that do not need the encrypted store.
    secure.delete = () => Promise.reject(new Error('keystore locked'));
    await f.signOut();
    expect(prefs.memory.entries.has('paid_count')).toBe(false);
    expect(host.count('widgetClear')).toBe(1);
    expect(controller.lines).toEqual([]);
    expect(signedOut).toBe(1);
  });
});
