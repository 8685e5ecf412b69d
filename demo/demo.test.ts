// The demo backend over real HTTP, driven by the app's own clients where there is one.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiError, installApi, Unauthorized } from '../src/api';
import { deviceKind, readDevices } from '../src/cabinet/devices_flow';
import { deviceAgo } from '../src/dates';
import { installHostChannel } from '../src/platform/channel';
import { fetchClient, installHttp } from '../src/platform/http';
import { ManualLifecycle } from '../src/platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../src/platform/preferences';
import { ServerCatalog } from '../src/servers';
import { Subscription, SubscriptionError, SubscriptionText } from '../src/subscription';
import { FakeChannel } from '../src/testing/fake_channel';
import { MemoryFileWriter } from '../src/testing/memory_files';
import { Updater, UpdateText } from '../src/update/updater';
import { BODY_LIMIT, createDemoApp } from './app';
import { DemoStore, FAMILY_ACCOUNT, RETIRED_LINK } from './store';
import { makePackage, PACKAGE_BYTES, UpdateFeed, type UpdateMode } from './update_feed';

/**
 * One listener serves the whole run, while `store` and `app` below are replaced for each test, so
 * tests may change accounts and orders freely but must not close this server.
 */
let server: Server;
let base: string;
let store: DemoStore;
/**
 * The server's fetch closure reads this variable on each request, so assigning it swaps the
 * backend behind an open port. Handing `app.fetch` over directly would fail, as nothing is
 * assigned yet when the server starts.
 */
let app: Hono;
let restoreApi: () => void;

beforeAll(async () => {
  await new Promise<void>((resolve) => {
    // Each test gets freshly seeded state behind the same port.
    server = serve({ fetch: (req) => app.fetch(req), port: 0, hostname: '127.0.0.1' }, () =>
      resolve(),
    ) as Server;
  });
  // Port 0 lets the system pick a free port, so the real number is known once the listening
  // callback has run. Whatever needs `base` must therefore run inside a hook or a test, not while
  // the describe blocks are being collected.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  restoreApi = installApi({ baseUrl: `${base}/api` });
  installHttp(fetchClient);
});

afterAll(async () => {
  restoreApi();
  // `close` calls back after open connections have ended, and fetch keeps sockets alive for reuse,
  // so they are dropped first to keep the teardown from waiting on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Replaces the store and the app together. Logins are held in the store, so a test that wants its
 * own clock or built folder has to reseed before it signs in; tokens taken earlier belong to the
 * store that was replaced. `distDir` is passed on as a key only when it was given, not as an
 * explicit undefined.
 */
function reseed(options: { now?: () => number; distDir?: string } = {}): void {
  store = new DemoStore(options);
  app = createDemoApp({
    store,
    feed: { chunkDelayMs: 0 },
    ...(options.distDir === undefined ? {} : { distDir: options.distDir }),
  });
}

// Runs before the `beforeEach` hooks of nested describe blocks, which is why those can replace
// `app` again or rebuild on top of the `store` made here. Fresh preferences keep one test's
// client-side memory out of the next.
beforeEach(() => {
  reseed();
  installPreferences(new MemoryPreferences());
});

/** A form post from the demo's own pages (the bot, the payment page). */
function submit(path: string, fields: Record<string, string>, origin = base): Promise<Response> {
  // Redirects are left unfollowed so that a test can assert the 303 itself and read its Location.
  // The content type is set by hand because the body is passed as a string, which fetch would
  // otherwise label text/plain. `origin` defaults to the demo's own address; tests of foreign
  // pages pass another.
  return fetch(base + path, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/**
 * Takes the start parameter with its prefix: a link ending in `?start=login_ab12` gives
 * `login_ab12`, and a gift link gives `gift_…` likewise. A link without the parameter gives an
 * empty string.
 */
const codeOf = (botUrl: string) => new URL(botUrl).searchParams.get('start') ?? '';

/** The whole Telegram sign-in as the app and the user do it; the confirmed login token. */
async function signIn(account = 'alexey', hwid?: string): Promise<string> {
  // Without an `hwid` the login is started under the same identifier that
  // `Subscription.deviceId()` gives, so a later `Subscription.load` counts as the phone that
  // signed in. Tests that need a second phone pass their own 32 characters.
  const login = await Api.startLogin('Pixel 8 Pro', hwid ?? (await Subscription.deviceId()));
  const res = await submit('/demo/bot/login', { code: codeOf(login.url), account, action: 'confirm' });
  // These checks run inside the helper so that a broken sign-in fails here, with a clear cause,
  // and not later as a puzzling 401. The token returned is the one the login began with;
  // confirming it turns it into the session token.
  expect(res.status).toBe(303);
  expect(await Api.loginStatus(login.token)).toBe('active');
  return login.token;
}

/**
 * Goes around the `Api` client, which turns refusals into exceptions, so that a test can look at
 * the status and the exact JSON. It also lets a body be sent that is not valid JSON.
 */
const raw = (method: string, path: string, token?: string, body?: string) =>
  fetch(`${base}/api${path}`, {
    method,
    headers: token ? { authorization: `App ${token}` } : {},
    ...(body === undefined ? {} : { body }),
  });

describe('sign-in through the bot', () => {
  it('hands out a bot link, waits, and makes the confirmed login token the session token', async () => {
    const login = await Api.startLogin('Pixel 8 Pro', 'b'.repeat(32));
    expect(login.url).toMatch(/^https:\/\/t\.me\/NimbraVPNBot\?start=login_[0-9a-f]+$/);
    expect(login.expiresIn).toBe(600_000);
    expect(await Api.loginStatus(login.token)).toBe('pending');
    // Before confirmation the token can be used to ask for the login's status but not to read an
    // account.
    await expect(Api.me(login.token)).rejects.toBeInstanceOf(Unauthorized);

    const page = await (await fetch(`${base}/demo/bot?start=${codeOf(login.url)}`)).text();
    expect(page).toContain('«Pixel 8 Pro»');
    expect(page).toContain('>Войти</button>');
    // The pattern catches a bare script tag, or one with attributes followed by content. A tag
    // such as `<script src="…"></script>` passes, because the character after its `>` is `<`.
    expect(page).not.toMatch(/<script>|<script [^>]*>[^<]/); // no inline script
    await submit('/demo/bot/login', { code: codeOf(login.url), account: 'igor', action: 'confirm' });

    expect(await Api.loginStatus(login.token)).toBe('active');
    const me = await Api.me(login.token);
    expect(me.json.user).toMatchObject({ id: 'igor' });
    // Opening the same link again after confirmation shows who signed in, so the code still has to
    // resolve at this point.
    expect(await (await fetch(`${base}/demo/bot?start=${codeOf(login.url)}`)).text()).toContain(
      'Игорь Петров',
    );

    // Logging out ends both uses of the token: it stops opening the account, and the login it came
    // from reports `closed`, not `pending`, so a client still polling knows to stop.
    await Api.logout(login.token);
    await expect(Api.me(login.token)).rejects.toBeInstanceOf(Unauthorized);
    expect(await Api.loginStatus(login.token)).toBe('closed');
  });

  it('closes a cancelled login and refuses a confirmation posted from another site', async () => {
    const login = await Api.startLogin('Pixel', 'c'.repeat(32));
    const code = codeOf(login.url);
    // The code and the account are valid here; the Origin header alone differs from the
    // confirmation that works in `signIn`.
    const foreign = await submit(
      '/demo/bot/login',
      { code, account: 'alexey', action: 'confirm' },
      'http://evil.test',
    );
    expect(foreign.status).toBe(403);
    // The refused post must leave the login as it was, still open for the real user to confirm or
    // cancel.
    expect(await Api.loginStatus(login.token)).toBe('pending');

    await submit('/demo/bot/login', { code, action: 'cancel' });
    expect(await Api.loginStatus(login.token)).toBe('closed');
    // Once closed, the bot cannot confirm it any more.
    expect((await submit('/demo/bot/login', { code, account: 'alexey', action: 'confirm' })).status).toBe(
      409,
    );
    expect(await Api.loginStatus(login.token)).toBe('closed');
  });

  it('forgets sign-ins past their lifetime, confirmed or not, without ending a session', async () => {
    // The store reads the time through this closure, so raising `now` ages its logins at once,
    // with no timers faked and no waiting.
    let now = Date.now();
    reseed({ now: () => now });
    const token = await signIn('igor', 'c'.repeat(32));
    const pending = await Api.startLogin('Pixel', 'd'.repeat(32));
    // 601 000 ms is one second more than the 600 000 ms the login is given. Another sign-in is
    // then started, so the store handles a new login while a confirmed and an unconfirmed one are
    // both past their time.
    now += 601_000;
    await Api.startLogin('Pixel', 'e'.repeat(32));
    expect(store.loginByCode(codeOf(pending.url))).toBeUndefined();
    expect(await Api.loginStatus(pending.token)).toBe('closed');
    // A confirmed login outlives its ten minutes as a session: its status stays `active` and the
    // account can still be read, while the unconfirmed one started beside it is `closed`.
    expect(await Api.loginStatus(token)).toBe('active');
    expect((await Api.me(token)).subscription).toBeDefined();
  });

  it('ends a login nobody confirmed after its lifetime', async () => {
    let now = Date.now();
    reseed({ now: () => now });
    const login = await Api.startLogin('Pixel', 'd'.repeat(32));
    // Unlike the test before it, no further login is started after the clock moves, so the status
    // request and the bot page must notice the expiry themselves.
    now += 601_000;
    expect(await Api.loginStatus(login.token)).toBe('closed');
    expect(await (await fetch(`${base}/demo/bot?start=${codeOf(login.url)}`)).text()).toContain(
      'уже не работает',
    );
  });
});

describe('the other demo pages', () => {
  it('escapes what a device reported about itself', async () => {
    // The device name comes from the client and is shown on the bot page, so it stands for any
    // text a client may send. The page must hold it in escaped form and contain no image tag
    // anywhere.
    const login = await Api.startLogin('<img src=x onerror=alert(1)>', 'e'.repeat(32));
    const page = await (await fetch(`${base}/demo/bot?start=${codeOf(login.url)}`)).text();
    expect(page).toContain('«&lt;img src=x onerror=alert(1)&gt;»');
    expect(page).not.toContain('<img');
  });

  it('subscribes an account to the channel in the bot', async () => {
    const token = await signIn('olga');
    expect((await submit('/demo/bot/channel', { account: 'olga' })).status).toBe(303);
    expect((await Api.me(token)).channel).toBeUndefined();
  });

  it('sends the bot to its chat, shows other Telegram chats and the site documents', async () => {
    const tg = (to: string) => fetch(`${base}/demo/tg?to=${encodeURIComponent(to)}`, { redirect: 'manual' });
    expect((await tg('https://t.me/NimbraVPNBot')).headers.get('location')).toBe('/demo/bot');
    expect(await (await tg('https://t.me/NimbraSupport')).text()).toContain('Это поддержка NimbraVPN');
    expect(await (await tg('tg://resolve?domain=durov')).text()).toContain('@durov');
    const terms = await fetch(`${base}/terms.html`);
    expect(terms.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await terms.text()).toContain('7. Возврат денег');
    expect(await (await fetch(`${base}/privacy.html`)).text()).toContain('Политика конфиденциальности');
  });
});

describe('authorisation and bad requests', () => {
  // Routes that need a session. The ids in them, `x` and `1`, need not exist: a 401 is expected
  // all the same, so the session has to be checked before the id or the body is complained about.
  // A new route that needs a session belongs in this table.
  const authorised: [string, string][] = [
    ['POST', '/app/logout'],
    ['GET', '/me'],
    ['POST', '/settings'],
    ['POST', '/trial'],
    ['GET', '/tariffs'],
    ['POST', '/promo'],
    ['POST', '/quote'],
    ['POST', '/checkout'],
    ['GET', '/gifts'],
    ['GET', '/devices'],
    ['POST', '/devices/x/unlink'],
    ['POST', '/link/reset'],
    ['GET', '/partner'],
    ['GET', '/notifications'],
    ['POST', '/notifications/read'],
    ['POST', '/notifications/1/hide'],
    ['GET', '/payments'],
  ];

  it.each(authorised)(
    '%s %s answers 401 without a session, with a foreign one, or a bare token',
    async (method, path) => {
      // In order: no header at all, the right scheme with an unknown token, and a scheme other
      // than `App`. `raw` cannot send the last one, so the loop calls fetch directly.
      const variants: Record<string, string>[] = [
        {},
        { authorization: 'App not-a-session-token-at-all' },
        { authorization: 'Bearer x' },
      ];
      for (const headers of variants) {
        const res = await fetch(`${base}/api${path}`, {
          method,
          headers,
          ...(method === 'POST' ? { body: '{}' } : {}),
        });
        expect(res.status).toBe(401);
      }
    },
  );

  // The login exists and its token is genuine, so this differs from the unknown token in the table
  // above: what is missing is the confirmation.
  it('does not take a pending login token as a session', async () => {
    const login = await Api.startLogin('Pixel', 'e'.repeat(32));
    expect((await raw('GET', '/me', login.token)).status).toBe(401);
  });

  // Bodies are raw strings so that text which is not JSON can be sent. `[1]` parses but is an
  // array, hence a different message from `device=x`, which does not parse. An empty `device`
  // counts as missing, just as an absent `hwid` does.
  it.each([
    ['/app/login', '[1]', 'Ожидался объект JSON'],
    ['/app/login', 'device=x', 'Запрос не в формате JSON'],
    ['/app/login', '{"device":"","hwid":"x"}', 'Не хватает поля «device»: название устройства'],
    ['/app/login', '{"device":"Pixel"}', 'Не хватает поля «hwid»: идентификатор устройства'],
  ])('POST %s with %s answers 400 "%s"', async (path, body, error) => {
    const res = await raw('POST', path, undefined, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it.each([
    ['/settings', { reminders: 'weekly' }, 'Напоминания бывают только «all», «1d» или «off»'],
    ['/promo', {}, 'Не хватает поля «code»: промокод'],
    ['/promo', { code: 'NOPE' }, 'Такого промокода нет'],
    ['/quote', { code: 'm99' }, 'Такой покупки нет. Обновите экран и попробуйте снова.'],
    ['/quote', { code: 'topup:5' }, 'Пополнить можно на сумму от 100 до 100\u00a0000\u00a0₽'],
    ['/checkout', { code: 'm1' }, 'Не хватает поля «method»: способ оплаты'],
    ['/checkout', { code: 'm1', method: 'paypal' }, 'Этот способ оплаты сейчас недоступен. Выберите другой.'],
    ['/checkout', { code: 'topup:500', method: 'balance' }, 'Пополнить баланс с баланса нельзя'],
    ['/checkout', { code: 'gift:m1', method: 'balance' }, 'Выберите открытку для подарка'],
    [
      '/checkout',
      { code: 'gift:m1', method: 'balance', design: 'nimbra', message: 'x'.repeat(101) },
      'Пожелание длиннее 100 знаков',
    ],
    ['/devices/nope/unlink', {}, 'Устройство уже отвязано'],
    ['/notifications/999999/hide', {}, 'Уведомление не найдено'],
  ])('POST %s %j is refused with its text', async (path, body, error) => {
    const token = await signIn();
    // The rejection is turned into a value so that both its class and its message can be checked.
    // If the request succeeded, `e` would be the answer object and the next line would fail.
    const e = await Api.post(token, path, body).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe(error);
  });
});

describe('the account', () => {
  it('answers every key of /me with the right types for each seeded account', async () => {
    // This account has an active subscription and a purchase history; marina below has no
    // subscription yet, and olga's has ended. Other tests rely on these seeded figures, so
    // changing the seed means going through them as well.
    const main = await Api.me(await signIn('alexey'));
    expect(main.status).toBe('active');
    expect(main.daysLeft).toBeGreaterThan(30);
    expect(main.subscriptionUrl).toMatch(new RegExp(`^${base}/sub/[A-Za-z0-9_-]+$`));
    expect(main.expireAt?.getTime()).toBeGreaterThan(Date.now());
    expect(main.devicesLimit).toBe(4);
    expect(main.lastPlan).toEqual({ code: 'm3', title: '3 месяца' });
    expect(main.subscription?.period_days).toBe(90);
    expect(main.bot).toBe('NimbraVPNBot');
    expect(main.unread).toBe(1);
    // Sums ending in `_kop` are in kopecks, so 49 900 is 499 ₽, while `monthRub` is in whole
    // roubles. Its 133 equals the yearly price spread over twelve months: 1590 / 12 = 132.5,
    // rounded up.
    expect(main.friends.earned_kop).toBe(49_900);
    expect(main.monthRub).toBe(133);
    expect(main.trialAvailable).toBe(false);
    expect(main.reminders).toBe('all');

    const fresh = await Api.me(await signIn('marina'));
    expect([fresh.subscription, fresh.trialAvailable, fresh.paidCount]).toEqual([undefined, true, 0]);

    // For an ended subscription `daysLeft` stops at 0 and does not go negative; the past end date
    // is still given in `expireAt`.
    const ended = await Api.me(await signIn('olga'));
    expect([ended.status, ended.daysLeft, ended.channel, ended.reminders]).toEqual([
      'expired',
      0,
      '@nimbravpn',
      'off',
    ]);
    expect(ended.expireAt?.getTime()).toBeLessThan(Date.now());
  });

  it('keeps the reminders setting', async () => {
    const token = await signIn();
    await Api.saveReminders(token, '1d');
    expect((await Api.me(token)).reminders).toBe('1d');
  });

  // marina is the account with the trial still available. Taking it gives three days, sets
  // `trialAvailable` to false and names the trial as the last plan; a second request is refused
  // even though the first one is still running.
  it('starts the trial once, with a subscription and a link', async () => {
    const token = await signIn('marina');
    await Api.post(token, '/trial', {});
    const me = await Api.me(token);
    expect([me.status, me.daysLeft, me.trialAvailable, me.lastPlan?.title]).toEqual([
      'active',
      3,
      false,
      'Пробный',
    ]);
    expect(me.subscriptionUrl).toBeDefined();
    await expect(Api.post(token, '/trial', {})).rejects.toThrow('Пробный период уже использован');
  });

  it('marks notifications read and hides one for good', async () => {
    const token = await signIn();
    // Items come newest first, with one unread at the top, which is the same 1 that `/me` reports
    // as `unread`.
    const items = (await Api.get(token, '/notifications')).items as { id: number; read: boolean }[];
    expect(items.length).toBe(3);
    expect(items.map((n) => n.read)).toEqual([false, true, true]);
    await Api.post(token, '/notifications/read');
    expect((await Api.me(token)).unread).toBe(0);
    // The middle item is hidden so that the check below sees both neighbours stay, in the same
    // order. The `?? 0` is there for the type checker, as the length was asserted above.
    await Api.post(token, Api.path`/notifications/${items[1]?.id ?? 0}/hide`);
    const left = (await Api.get(token, '/notifications')).items as { id: number }[];
    expect(left.map((n) => n.id)).toEqual([items[0]?.id, items[2]?.id]);
  });
});

describe('purchases', () => {
  it('pays a tariff from the balance at once: days, balance, paid count, history, notification', async () => {
    const token = await signIn();
    const before = await Api.me(token);
    const quote = await Api.post(token, '/quote', { code: 'm1' });
    // The gateways add their fee to the 19 900 kop price: 4 % gives 20 696 for Platega and 7 %
    // gives 21 293 for RollyPay. `rub` is the price before any fee.
    expect(quote).toMatchObject({
      rub: 199,
      pay: { platega: { total_kop: 20_696 }, rollypay: { total_kop: 21_293 } },
    });

    // A purchase from the balance is finished within the request, so the answer carries no page to
    // open. The absence of `url` is what tells the client that nothing is left to pay.
    expect(
      await Api.post(token, '/checkout', { code: 'm1', method: 'balance', return: 'app' }),
    ).not.toHaveProperty('url');
    // Read again after the purchase and compared with `before`, so the checks hold whatever the
    // seeded figures are: 30 more days, one more payment, one more unread notification.
    const after = await Api.me(token);
    expect(after.daysLeft - before.daysLeft).toBe(30);
    expect(after.paidCount).toBe(before.paidCount + 1);
    expect(after.unread).toBe(before.unread + 1);
    expect(after.lastPlan).toEqual({ code: 'm1', title: '1 месяц' });
    // No fee is taken from the balance: 62 050 − 19 900 = 42 150 kop remain.
    expect((await Api.get(token, '/tariffs')).balance_kop).toBe(62_050 - 19_900);
    // The purchase history is newest first, so its first row is the purchase just made.
    const [last] = (await Api.get(token, '/payments')).items as Record<string, unknown>[];
    expect(last).toMatchObject({
      title: 'Подписка · 1 месяц',
      method: 'Баланс',
      refunded: false,
      amount: '199\u00a0₽',
    });

    // 422,50 ₽ is left: not enough for a year.
    await expect(Api.post(token, '/checkout', { code: 'm12', method: 'balance' })).rejects.toThrow(
      'На балансе не хватает денег',
    );
  });

  it('answers an order sent again under its key with the first answer, and charges once', async () => {
    const token = await signIn();
    const key = { 'Idempotency-Key': 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
    // Both helpers ask the server anew on each call, so they can be used before and after every
    // step of the test.
    const balance = async () => (await Api.get(token, '/tariffs')).balance_kop as number;
    const paid = async () => (await Api.me(token)).paidCount;
    const [balanceBefore, paidBefore] = [await balance(), await paid()];
    const first = await Api.post(token, '/checkout', { code: 'm1', method: 'balance', return: 'app' }, key);
    const again = await Api.post(token, '/checkout', { code: 'm1', method: 'balance', return: 'app' }, key);
    expect(again).toEqual(first);
    // Two identical requests under one key leave one charge of 19 900 kop and one payment. Without
    // this, a client repeating an order after a lost answer would pay twice.
    expect([await balance(), await paid()]).toEqual([balanceBefore - 19_900, paidBefore + 1]);
    // the key names that order and no other
    await expect(Api.post(token, '/checkout', { code: 'm3', method: 'balance' }, key)).rejects.toThrow(
      'Этот заказ уже оформлен на другую покупку',
    );
    // a gateway order sent again brings back the same page
    const page = { 'Idempotency-Key': 'f0e1d2c3b4a5968778695a4b3c2d1e0f' };
    // A gateway order is only created here and not paid, so it adds nothing to the paid count
    // checked below; what matters is that the repeat leads to the same page and not to a second
    // order.
    const a = await Api.post(token, '/checkout', { code: 'm3', method: 'platega' }, page);
    const b = await Api.post(token, '/checkout', { code: 'm3', method: 'platega' }, page);
    expect(b.url).toBe(a.url);
    // without a key each request is a purchase of its own
    await Api.post(token, '/checkout', { code: 'm1', method: 'balance' });
    // Two in all: the keyed order counted once, and the one sent without a key. The refused reuse
    // of the key and the unpaid gateway order add nothing.
    expect(await paid()).toBe(paidBefore + 2);
    // A key of a single character is refused outright, not treated as if no key had been sent, so
    // no order is placed.
    await expect(
      Api.post(token, '/checkout', { code: 'm1', method: 'balance' }, { 'Idempotency-Key': 'x' }),
    ).rejects.toThrow('Ключ заказа не подходит');
  });

  it('pays at the gateway page: nothing changes until "Оплатить", then once, however often it is sent', async () => {
    const token = await signIn('olga');
    const { url } = await Api.post(token, '/checkout', { code: 'm3', method: 'rollypay', return: 'app' });
    expect(url).toMatch(new RegExp(`^${base}/demo/pay/[A-Za-z0-9_-]+$`));
    const path = new URL(url as string).pathname;
    const page = await (await fetch(url as string)).text();
    expect(page).toContain('RollyPay');
    expect(page).toContain('533,93\u00a0₽'); // 499 ₽ and the gateway's 7 %
    // Creating the order and opening its page leave the account expired; the form post below is
    // what pays.
    expect((await Api.me(token)).status).toBe('expired');

    expect((await submit(path, {})).status).toBe(303);
    // The same form is sent again, as a double click or a reload would do. The next check would
    // show 180 days and three payments if the order were carried out twice.
    await submit(path, {});
    const me = await Api.me(token);
    // The ended subscription counts from now and not from its old end date, so the three months
    // give 90 days in full. olga starts with one payment, hence 2.
    expect([me.status, me.daysLeft, me.paidCount]).toEqual(['active', 90, 2]);
    const paid = await (await fetch(url as string)).text();
    expect(paid).toContain('data-paid="1"');
    // The page's script comes from a file, in keeping with the rule checked for the bot page that
    // pages carry no inline script.
    expect(paid).toContain('<script src="/demo/static/demo.js" defer></script>');
    const [last] = (await Api.get(token, '/payments')).items as Record<string, unknown>[];
    expect(last).toMatchObject({ method: 'RollyPay', amount: '533,93\u00a0₽' });
  });

  it('a cancelled payment page changes nothing', async () => {
    const token = await signIn('olga');
    const { url } = await Api.post(token, '/checkout', { code: 'm1', method: 'platega' });
    const path = new URL(url as string).pathname;
    await submit(`${path}/cancel`, {});
    // Cancelling is final: a later payment on the same page gets 409, and the account keeps the
    // single payment it was seeded with.
    expect((await submit(path, {})).status).toBe(409);
    expect((await Api.me(token)).paidCount).toBe(1);
  });

  it('tops up the balance, buys a device place and a gift', async () => {
    const token = await signIn();
    // Orders at the gateway and then posts the payment form of the page that comes back, which is
    // the whole route a user takes. `body` is spread last, so a caller could name another method.
    const payAtGateway = async (body: Record<string, string>) => {
      const { url } = await Api.post(token, '/checkout', { method: 'platega', ...body });
      await submit(new URL(url as string).pathname, {});
    };
    await payAtGateway({ code: 'topup:1000' });
    // The balance grows by the sum ordered, 100 000 kop for 1000 ₽, and not by the larger amount
    // paid with the gateway's fee.
    expect((await Api.get(token, '/tariffs')).balance_kop).toBe(62_050 + 100_000);

    const { devices } = await Api.get(token, '/tariffs');
    // Three places come with the subscription and one was bought earlier, which makes the limit of
    // 4 seen in `/me`; the next purchase raises it to 5.
    expect(devices).toMatchObject({ available: true, base: 3, extra: 1 });
    await Api.post(token, '/checkout', { code: 'device', method: 'balance' });
    expect((await Api.me(token)).devicesLimit).toBe(5);

    // The top-up above has to come first: a six-month gift costs 89 900 kop, more than the 62 050
    // the account is seeded with. The spaces around the wish are trimmed before it is stored.
    await Api.post(token, '/checkout', {
      code: 'gift:m6',
      method: 'balance',
      design: 'thanks',
      message: '  Спасибо!  ',
    });
    const gifts = (await Api.get(token, '/gifts')).gifts as Record<string, unknown>[];
    expect(gifts[0]).toMatchObject({ design: 'thanks', title: '6 месяцев', message: 'Спасибо!' });
    expect(gifts[0]?.link).toMatch(/^https:\/\/t\.me\/NimbraVPNBot\?start=gift_[0-9a-f]+$/);
    // The seeded 4 payments plus the top-up, the device place and the gift, each counted as one.
    expect((await Api.me(token)).paidCount).toBe(4 + 3);

    // The friend takes it in the bot: the days are theirs and the gift leaves the list.
    const friend = await signIn('marina', 'f'.repeat(32));
    await submit('/demo/bot/gift', { code: codeOf(gifts[0]?.link as string), account: 'marina' });
    // marina had no subscription, so six months give her exactly 180 days. The giver's list is
    // back to the one gift it was seeded with.
    expect((await Api.me(friend)).daysLeft).toBe(180);
    expect(((await Api.get(token, '/gifts')).gifts as unknown[]).length).toBe(1);
  });

  it('applies promo codes once: a discount in the prices, or days', async () => {
    const token = await signIn();
    // The code is typed in lower case here and in upper case below, and the second try is refused
    // as already used, so both spellings mean one code.
    expect(await Api.post(token, '/promo', { code: 'nimbra20' })).toEqual({ kind: 'discount', value: 20 });
    const t = await Api.get(token, '/tariffs');
    expect(t.discount).toBe(20);
    // 199 less 20 % is 159.2, shown as 159: prices are whole roubles after the discount.
    expect((t.tariffs as { rub: number }[])[0]?.rub).toBe(159);
    await expect(Api.post(token, '/promo', { code: 'NIMBRA20' })).rejects.toThrow(
      'Этот промокод уже активирован',
    );

    // Taken right before the second code so that the check depends on the seven days added and not
    // on the seeded end date.
    const days = (await Api.me(token)).daysLeft;
    expect(await Api.post(token, '/promo', { code: 'WEEK7' })).toEqual({ kind: 'days', value: 7 });
    expect((await Api.me(token)).daysLeft).toBe(days + 7);
  });
});

describe('subscriptions', () => {
  it('serves lines that the catalog sorts into auto-select, countries with variants and mobile lines', async () => {
    const me = await Api.me(await signIn());
    const lines = await Subscription.load(me.subscriptionUrl ?? '');
    const catalog = ServerCatalog.of(lines);

    expect(catalog.auto.map((l) => l.remarks)).toEqual(['⚡ Автовыбор', '🚀 Автовыбор · Европа']);
    const names = catalog.countries.map((g) => g.name);
    expect(names.length).toBeGreaterThanOrEqual(7);
    // A flag emoji is a pair of regional indicator code points, so the pattern asks for a flag, a
    // space and a name. The `u` flag is needed for `\p{…}` to work.
    for (const n of names) expect(n).toMatch(/^\p{Regional_Indicator}{2} \S/u);
    // Lists a country's lines by variant, in catalog order, with null for a line that names no
    // variant. A country that is not found gives undefined, which fails the comparison instead of
    // passing as an empty list.
    const variants = (name: string) =>
      catalog.countries
        .find((g) => g.name === name)
        ?.lines.map((l) => ServerCatalog.variantOf(l.remarks) ?? null);
    expect(variants('🇩🇪 Германия')).toEqual([null, 'UDP', 'запасной']);
    expect(variants('🇳🇱 Нидерланды')).toEqual([null, 'UDP', 'запасной']);
    expect(variants('🇫🇮 Финляндия')).toEqual([null, 'запасной']);
    // The last line has no 📶 in its name, yet it must be sorted among the mobile lines and not
    // become a country of its own.
    expect(catalog.mobile.map((l) => l.remarks)).toEqual([
      '📶 Мобильный · Автовыбор',
      '📶 🇷🇺 Москва',
      '📶 🇷🇺 Санкт-Петербург',
      '🇷🇺 Екатеринбург · LTE',
    ]);

    // The auto-select line's balancer names real exits.
    const auto = catalog.auto[0];
    // Narrows the type for the calls below; the names were already compared above.
    if (!auto) throw new Error('no auto line');
    // The numbers are measurements per exit, lower being better. pl-1 has the lowest at 12, yet
    // de-1 with 41 wins, since pl-1 is not among the exits tried first. When just pl-1 and kz-1
    // have figures, the reserve is used and the lower one, 20, is taken.
    const tag = ServerCatalog.autoPick(auto.config, { 'nl-1': 90, 'de-1': 41, 'pl-1': 12 });
    expect(tag).toBe('de-1');
    expect(catalog.exitOf(auto, tag)).toBe('🇩🇪 Германия');
    expect(ServerCatalog.autoPick(auto.config, { 'pl-1': 30, 'kz-1': 20 })).toBe('kz-1'); // via "to-reserve"
    expect(ServerCatalog.autoPick(auto.config, { 'nl-1': -1 })).toBe('nl-1'); // the last fallback
    const mobileAuto = catalog.mobile[0];
    if (!mobileAuto) throw new Error('no mobile line');
    // Exit names are looked up for the mobile auto-select line as well, and there a tag leads to a
    // city and not to a country.
    expect(catalog.exitOf(mobileAuto, 'spb-1')).toBe('🇷🇺 Санкт-Петербург');
  });

  it('counts a device by its identifier, once, and fills the places', async () => {
    const token = await signIn();
    const url = (await Api.me(token)).subscriptionUrl ?? '';
    // Loaded twice on purpose: both requests carry the same identifier, so the list must gain one
    // entry, Pixel 8 Pro, after the two seeded devices.
    await Subscription.load(url);
    await Subscription.load(url);
    const { devices } = await Api.get(token, '/devices');
    expect((devices as { name?: string }[]).map((d) => d.name)).toEqual([
      'Pixel 7',
      'MacBook Air',
      'Pixel 8 Pro',
    ]);
    expect((await Api.me(token)).devices).toBe(3);
    // the list marks the device the session signed in on, and only that one
    expect((devices as { current?: boolean }[]).map((d) => d.current === true)).toEqual([false, false, true]);

    // Loads the link as another device would, with its own identifier in `x-hwid`. It reads the
    // plain JSON, because the refusal for a full account is itself a list that has to be looked
    // into.
    const other = (hwid: string) =>
      fetch(url, { headers: { 'x-hwid': hwid, accept: 'application/json' } }).then((r) => r.json());
    expect((await other('1'.repeat(32))).length).toBeGreaterThan(20); // the fourth place
    // With four places taken, the next device still gets a well-formed list, but with a single
    // entry whose name carries the message, so a client that merely shows names can tell the user
    // why.
    const full = await other('2'.repeat(32));
    expect(full).toHaveLength(1);
    expect(full[0].remarks).toContain('Все места заняты');
    expect((await fetch(url)).status).toBe(400); // no identifier
  });

  it('answers an ended subscription with no servers', async () => {
    const me = await Api.me(await signIn('olga'));
    // The server answers, but there is nothing to connect to, and the client reports that as
    // `SubscriptionText.empty`, apart from the `gone` of a link that no longer exists.
    await expect(Subscription.load(me.subscriptionUrl ?? '')).rejects.toEqual(
      new SubscriptionError(SubscriptionText.empty),
    );
  });

  it('resets the link: the old one answers 404, the new one works, every device is unlinked', async () => {
    const token = await signIn();
    const old = (await Api.me(token)).subscriptionUrl ?? '';
    // Loading first adds this phone to the seeded devices, so the 0 checked below shows that the
    // reset removed devices that were really there.
    await Subscription.load(old);
    await Api.post(token, '/link/reset');
    const me = await Api.me(token);
    expect(me.subscriptionUrl).not.toBe(old);
    expect(me.devices).toBe(0);
    await expect(Subscription.load(old)).rejects.toEqual(new SubscriptionError(SubscriptionText.gone));
    expect((await Subscription.load(me.subscriptionUrl ?? '')).length).toBeGreaterThan(20);
    // A link retired before the test began must be answered just like the one retired a moment
    // ago.
    await expect(Subscription.load(`${base}/sub/${RETIRED_LINK}`)).rejects.toEqual(
      new SubscriptionError(SubscriptionText.gone),
    );
  });
});

describe('devices and gifts as their screens show them', () => {
  it('lists a device of every kind on the family account, seen at every distance, with a place left', async () => {
    const token = await signIn(FAMILY_ACCOUNT);
    const { devices, limit } = readDevices(await Api.get(token, '/devices'));
    // Exactly one place is free, which the end of this test depends on: loading the subscription
    // from this phone fills it.
    expect(limit).toBe(devices.length + 1);
    // Comparing sets asks for each kind to appear at least once and for no other kind, while
    // leaving the number of devices open.
    expect(new Set(devices.map((d) => deviceKind(d.platform)))).toEqual(
      new Set(['iphone', 'android', 'laptop', 'other']),
    );
    // platforms as the backend writes them, not only in lower case
    expect(devices.some((d) => d.platform !== undefined && d.platform !== d.platform.toLowerCase())).toBe(
      true,
    );
    // Numbers are replaced so that the wording is compared and not the exact age: "в сети 3 ч
    // назад" becomes "в сети N ч назад". Each of the four forms needs at least one device.
    const forms = devices.map((d) => deviceAgo(d.seenAt, Date.now()).replace(/\d+/, 'N'));
    expect(new Set(forms)).toEqual(
      new Set(['в сети недавно', 'в сети N ч назад', 'в сети N дн. назад', 'ещё не появлялось']),
    );
    expect(devices.some((d) => d.name === undefined)).toBe(true);
    // this phone takes the last place, and the list says so
    await Subscription.load((await Api.me(token)).subscriptionUrl ?? '');
    expect(readDevices(await Api.get(token, '/devices')).devices).toHaveLength(limit ?? 0);
  });

  it('unlinking frees the place: a device refused before gets the servers', async () => {
    const token = await signIn();
    const url = (await Api.me(token)).subscriptionUrl ?? '';
    const load = (hwid: string) =>
      fetch(url, { headers: { 'x-hwid': hwid, accept: 'application/json' } }).then((r) => r.json());
    // Signing in takes no place by itself: the two seeded devices, `1…` and `2…` make up the limit
    // of four, so `3…` is refused.
    expect((await load('1'.repeat(32))).length).toBeGreaterThan(20);
    expect((await load('2'.repeat(32))).length).toBeGreaterThan(20); // the fourth place
    expect((await load('3'.repeat(32)))[0].remarks).toContain('Все места заняты');

    const before = readDevices(await Api.get(token, '/devices')).devices;
    const pixel = before.find((d) => d.name === 'Pixel 7');
    // The key comes from the list the screen reads, not from the hardware identifier. If the
    // device were not found the key would be empty, and the checks below would fail.
    await Api.post(token, Api.path`/devices/${pixel?.key ?? ''}/unlink`);
    const after = readDevices(await Api.get(token, '/devices')).devices;
    expect(after.map((d) => d.name)).not.toContain('Pixel 7');
    expect(after).toHaveLength(before.length - 1);
    expect((await Api.me(token)).devices).toBe(before.length - 1);
    // The same identifier that was refused above is now accepted, so an earlier refusal is not
    // remembered against a device.
    expect((await load('3'.repeat(32))).length).toBeGreaterThan(20);
  });

  it('counts a wish as a person does: a hundred emoji pass, one more does not', async () => {
    const token = await signIn();
    // One sign on the screen, but four emoji held together by three joiners: 7 code points, or 11
    // units of JavaScript string length. A hundred of them have a length of 1100, so a limit based
    // on `length` would refuse a wish that looks like 100 characters.
    const family = '👨‍👩‍👧‍👦';
    const gift = (message: string) =>
      Api.post(token, '/checkout', { code: 'gift:m1', method: 'balance', design: 'friend', message });
    await gift(family.repeat(100));
    const [first] = (await Api.get(token, '/gifts')).gifts as Record<string, unknown>[];
    expect(first).toMatchObject({ design: 'friend', title: '1 месяц', message: family.repeat(100) });
    await expect(gift(family.repeat(101))).rejects.toEqual(new ApiError('Пожелание длиннее 100 знаков'));
  });
});

describe('the update feed', () => {
  it('names a newer package of about 30 MB under /android/ with its real digest', async () => {
    const feed = await (await fetch(`${base}/android/latest.json`)).json();
    // Built here independently of the server and then compared with its feed, so the same
    // arguments must give the same version and digest each time.
    const offered = makePackage();
    expect(feed.versionCode).toBeGreaterThan(10_000); // above the installed 1.0.0
    expect(feed).toMatchObject({ versionCode: offered.versionCode, versionName: offered.versionName });
    expect(feed.url).toBe(`${base}/android/NimbraVPN-${offered.versionCode}.apk`);
    expect(feed.sha256).toBe(offered.sha256);
    expect(feed.size).toBe(PACKAGE_BYTES);
    // before the long download: a connection kept idle past the server's keep-alive while the
    // package's digest is computed on a busy machine is closed under the next request
    expect((await fetch(`${base}/android/other.apk`)).status).toBe(404);
    const res = await fetch(feed.url);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The size is stated twice, in the feed and in the response header, and both must agree with
    // the bytes received. The digest is computed from those bytes, as the app does before it
    // installs anything.
    expect(Number(res.headers.get('content-length'))).toBe(feed.size);
    expect(bytes.length).toBe(feed.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(feed.sha256);
    expect(Buffer.from(bytes.subarray(0, 4)).toString('hex')).toBe('504b0304'); // a ZIP, as an APK is
  });

  describe("through the app's updater", () => {
    let host: FakeChannel;
    let files: MemoryFileWriter;
    let feed: UpdateFeed;
    // Every updater made is noted here so that `afterEach` can dispose of it even when its test
    // failed halfway; `splice(0)` empties the list while handing over its contents.
    const made: Updater[] = [];

    beforeEach(() => {
      // A feed owned by the test, so that its mode can be switched directly, with a package of 1
      // MB in place of the full-sized one. The app is rebuilt around it but keeps the store made
      // by the outer hook.
      feed = new UpdateFeed({ chunkDelayMs: 0, packageBytes: 1_000_000 });
      app = createDemoApp({ store, feed });
      files = new MemoryFileWriter();
      host = new FakeChannel();
      installHostChannel(host);
      // The version reported as installed is lower than the one on offer, which is what makes
      // `check()` in `run` answer true.
      host.answer('appVersion', { code: 10_000, name: '1.0.0' });
      host.answer('updateDir', '/data/updates');
      // The digest is computed from what the updater actually wrote to the in-memory files, so a
      // damaged download is found out and not masked by a fixed answer. A path that was not
      // written gives null.
      host.answer('sha256', (args) => files.sha256(String(args?.path)) ?? null);
      host.answer('installApk', 'started');
    });
    afterEach(() => {
      for (const u of made.splice(0)) u.dispose();
    });

    async function run(mode: UpdateMode): Promise<{ u: Updater; progress: number[] }> {
      // The mode is set before the check, so both the feed and the download that follows are
      // served under it. The short `stallMs` below lets the stalled download be given up after
      // half a second.
      feed.mode = mode;
      const u = new Updater({
        preferences: new MemoryPreferences(),
        files,
        lifecycle: new ManualLifecycle(),
        siteUrl: base,
        stallMs: 500,
      });
      made.push(u);
      const progress: number[] = [];
      // Attached before `act()` so that the first steps of the download are recorded too.
      u.addListener(() => {
        if (u.phase === 'downloading') progress.push(u.progress);
      });
      expect(await u.check()).toBe(true);
      await u.act();
      return { u, progress };
    }

    it('downloads, verifies and hands the package to the installer', async () => {
      const { u, progress } = await run('ok');
      expect(u.phase).toBe('ready');
      expect(files.sha256(u.apkPath as string)).toBe(feed.package.sha256);
      // Progress has to be reported in several steps along the way, not just once at the end.
      expect(progress.length).toBeGreaterThan(3);
      // Comparing the whole list of calls also shows that the installer was started once, and with
      // the file that was verified.
      expect(host.callsOf('installApk')).toEqual([{ path: u.apkPath }]);
    });

    // Just the listed fields are compared. In `no-size` neither the feed nor the response tells
    // the length, so no share can be worked out and progress stays at 0 although the package ends
    // up ready. In `no-length` it still reaches 1.
    it.each<[UpdateMode, Partial<Updater>]>([
      ['bad-digest', { phase: 'failed', error: UpdateText.corrupt }],
      ['stall', { phase: 'failed', error: UpdateText.downloadFailed }],
      ['no-length', { phase: 'ready', progress: 1 }],
      ['no-size', { phase: 'ready', progress: 0 }],
    ])('plays the mode %s', async (mode, outcome) => {
      const { u } = await run(mode);
      expect(u).toMatchObject(outcome);
    });
  });

  it("switches its mode and offers a newer build from its demo page, for the demo's own pages only", async () => {
    const page = await (await fetch(`${base}/demo/update`)).text();
    expect(page).toContain('value="stall"');
    expect((await submit('/demo/update', { mode: 'stall' }, 'https://evil.example')).status).toBe(403);
    // A mode the feed does not know is refused, so a typing mistake cannot leave it in an
    // undefined state.
    expect((await submit('/demo/update', { mode: 'nonsense' })).status).toBe(400);
    expect((await submit('/demo/update', { mode: 'no-size' })).status).toBe(303);
    const before = makePackage().versionCode;
    expect((await submit('/demo/update/newer', {})).status).toBe(303);
    const feed = await (await fetch(`${base}/android/latest.json`)).json();
    // The build number goes up by one from the default package. The `no-size` mode chosen before
    // stays in force, which is why the feed has no `size` and the download has no length header.
    expect(feed.versionCode).toBe(before + 1);
    expect(feed.size).toBeUndefined();
    const res = await fetch(feed.url);
    expect(res.headers.get('content-length')).toBeNull();
    // Without a stated length the digest is the remaining proof that the newer package arrived
    // whole.
    expect(
      createHash('sha256')
        .update(new Uint8Array(await res.arrayBuffer()))
        .digest('hex'),
    ).toBe(feed.sha256);
  });
});

describe('the partner programme, notifications and purchase history', () => {
  it('moves the figures when a friend joins and pays through the invitation link', async () => {
    const token = await signIn();
    const before = await Api.get(token, '/partner');
    expect(before).toMatchObject({
      percent: 25,
      invited: 7,
      paying: 3,
      hold_days: 14,
      min_withdraw_kop: 50_000,
    });
    const link = new URL(before.link as string);
    // The invitation leads to a page of the demo itself, so the friend's part can be played with
    // plain form posts to its path.
    expect(link.origin).toBe(base);
    const invite = link.pathname;
    expect((await fetch(base + invite)).status).toBe(200);

    const joined = await submit(`${invite}/join`, {});
    expect(joined.status).toBe(303);
    // The new friend's id is handed over in the redirect's address. The Location may be relative,
    // so it is resolved against `base`. The payment form below needs this id to know which friend
    // is paying.
    const friend = new URL(joined.headers.get('location') ?? '', base).searchParams.get('friend') ?? '';
    expect(await Api.get(token, '/partner')).toMatchObject({ invited: 8, paying: 3 });

    expect((await submit(`${invite}/pay`, { friend })).status).toBe(303);
    // a second payment is not a first one: it earns nothing more
    await submit(`${invite}/pay`, { friend });
    const after = await Api.get(token, '/partner');
    // The reward is 25 % of the first payment: 19 900 × 0.25 = 4975 kop. It goes to the held sum,
    // and the second payment by the same friend changes neither the count of paying friends nor
    // the reward.
    expect(after).toMatchObject({ invited: 8, paying: 4, hold_kop: (before.hold_kop as number) + 4975 });
    // The total earned takes in both the available and the held part, so it grows at once, before
    // the holding period is over.
    expect((await Api.me(token)).friends.earned_kop).toBe(
      (before.partner_kop as number) + (before.hold_kop as number) + 4975,
    );
    const titles = ((await Api.get(token, '/notifications')).items as { title: string }[]).map(
      (n) => n.title,
    );
    expect(titles.slice(0, 2)).toEqual(['Друг оплатил подписку', 'Друг пришёл по вашей ссылке']);

    expect((await fetch(`${base}/demo/invite/ref_nope`)).status).toBe(404);
    expect((await submit(`${invite}/join`, {}, 'https://evil.example')).status).toBe(403);
  });

  it('reminds of a subscription ending once per end date, as the reminders setting says', async () => {
    let now = Date.now();
    reseed({ now: () => now });
    const token = await signIn();
    const reminders = async () =>
      ((await Api.get(token, '/notifications')).items as { title: string; text?: string }[]).filter(
        (n) => n.title === 'Подписка скоро закончится',
      );
    // Nothing is due yet: the subscription still has about 58 days to run.
    expect(await reminders()).toEqual([]);
    now += 56 * 86_400_000; // two days before the end
    await Api.me(token);
    expect((await reminders()).map((n) => n.text)).toEqual([
      'Осталось 2 дня. Продлите, чтобы VPN не выключился',
    ]);
    // Asked a second time with the clock unchanged: reading the list again must not add another
    // reminder for the same end date.
    expect(await reminders()).toHaveLength(1);

    await Api.saveReminders(token, '1d');
    // A day and an hour later about 23 hours are left, but this end date has already had its
    // reminder. The purchase then moves the end on by 30 days, which makes a new date to remind
    // of.
    now += 86_400_000 + 3_600_000;
    await Api.post(token, '/checkout', { code: 'm1', method: 'balance' });
    // 23 hours plus 30 days, less 29 days, leaves 1 day and 23 hours. That counts as two days, too
    // early for the `1d` setting; the next step of one day brings it down to 23 hours, and the
    // second reminder appears.
    now += 29 * 86_400_000;
    expect(await reminders()).toHaveLength(1); // 1d: not yet, with two days left
    now += 86_400_000;
    expect(await reminders()).toHaveLength(2);
  });

  it('keeps read and hidden per account, and the purchase history with a refund', async () => {
    const alexey = await signIn('alexey');
    const igor = await signIn('igor');
    await Api.post(alexey, '/notifications/read');
    const first = ((await Api.get(alexey, '/notifications')).items as { id: number }[])[0];
    await Api.post(alexey, Api.path`/notifications/${first?.id ?? 0}/hide`);
    expect((await Api.me(alexey)).unread).toBe(0);
    expect((await Api.me(igor)).unread).toBe(2);
    expect((await Api.get(igor, '/notifications')).items).toHaveLength(2);
    // The id is real but belongs to the other account. It is answered as not found, the same as an
    // id that does not exist, and igor's own list is left alone.
    await expect(Api.post(igor, Api.path`/notifications/${first?.id ?? 0}/hide`)).rejects.toThrow(
      'Уведомление не найдено',
    );

    const payments = (await Api.get(alexey, '/payments')).items as Record<string, unknown>[];
    // One refunded payment is expected in the whole history. Its 206,96 ₽ is the 199 ₽ tariff with
    // Platega's 4 %.
    expect(payments.filter((p) => p.refunded === true)).toEqual([
      expect.objectContaining({ title: 'Подписка · 1 месяц', method: 'Platega', amount: '206,96\u00a0₽' }),
    ]);
    expect((await Api.get(await signIn('marina'), '/payments')).items).toEqual([]);
  });
});

describe('the shop the renew screen and the checkout sheet read', () => {
  it('sells four tariffs with tiers and savings, and a personal discount on one account', async () => {
    const { tariffs } = await Api.get(await signIn(), '/tariffs');
    // `save` compares a tariff with paying month by month, in whole per cent: three months cost
    // 499 against 597, which saves 16 %; six cost 899 against 1194, 25 %; twelve cost 1590 against
    // 2388, 33 %.
    expect((tariffs as Record<string, unknown>[]).map((t) => [t.code, t.rub, t.tier, t.save])).toEqual([
      ['m1', 199, undefined, undefined],
      ['m3', 499, undefined, 16],
      ['m6', 899, 'silver', 25],
      ['m12', 1590, 'gold', 33],
    ]);
    const igor = await Api.get(await signIn('igor'), '/tariffs');
    expect(igor.discount).toBe(10);
    // 199 less the personal 10 % is 179.1, shown as 179.
    expect((igor.tariffs as { rub: number }[])[0]?.rub).toBe(179);
  });

  it('sells a device place with one gateway, and says why it cannot, or says nothing', async () => {
    const token = await signIn();
    const { devices } = await Api.get(token, '/tariffs');
    expect(devices).toEqual({ available: true, base: 3, extra: 1, rub: 95 });
    const quote = await Api.post(token, '/quote', { code: 'device' });
    // The place costs 95 ₽, and 9500 kop with the 4 % fee makes 9880. The list of keys is compared
    // as well, because `toMatchObject` would let a second gateway through.
    expect(quote).toMatchObject({ rub: 95, pay: { platega: { total_kop: 9880 } } });
    expect(Object.keys(quote.pay as object)).toEqual(['platega']);
    expect((await Api.get(await signIn('igor'), '/tariffs')).devices).toMatchObject({
      available: false,
      reason: 'До конца подписки меньше 3 дней — сначала продлите её, потом докупайте место',
    });
    // For an ended subscription the offer is off and the `reason` key is absent altogether, so a
    // client must not take for granted that a refusal comes with a text.
    const olga = (await Api.get(await signIn('olga'), '/tariffs')).devices as Record<string, unknown>;
    expect([olga.available, 'reason' in olga]).toEqual([false, false]);
  });

  it('a balance that covers some prices and not others; top-ups never from it', async () => {
    const token = await signIn();
    const { balance_kop, topup } = await Api.get(token, '/tariffs');
    // 62 050 kop lies between the three-month price of 49 900 and the six-month price of 89 900,
    // so one account shows both outcomes. The refused orders must take nothing, or the last
    // purchase in this test would fail.
    expect([balance_kop, topup]).toEqual([62_050, { amounts: [300, 500, 1000, 3000] }]);
    expect(await Api.post(token, '/quote', { code: 'topup:1000' })).toMatchObject({
      rub: 1000,
      balance: false,
    });
    await expect(Api.post(token, '/checkout', { code: 'topup:300', method: 'balance' })).rejects.toThrow(
      'Пополнить баланс с баланса нельзя',
    );
    await expect(Api.post(token, '/checkout', { code: 'm6', method: 'balance' })).rejects.toThrow(
      'На балансе не хватает денег',
    );
    expect(await Api.post(token, '/checkout', { code: 'm3', method: 'balance' })).not.toHaveProperty('url');
  });

  it('takes a promo code of each kind once, as typed in any case', async () => {
    const token = await signIn('igor');
    expect(await Api.post(token, '/promo', { code: 'nimbra20' })).toEqual({ kind: 'discount', value: 20 });
    // Discounts add up: igor's own 10 and the code's 20 make 30, not the 28 that applying one
    // after the other would give.
    expect((await Api.get(token, '/tariffs')).discount).toBe(30);
    expect(await Api.post(token, '/promo', { code: 'WEEK7' })).toEqual({ kind: 'days', value: 7 });
    // igor has two days left, so a week more makes nine. The same two days are why he is refused a
    // device place in an earlier test.
    expect((await Api.me(token)).daysLeft).toBe(9);
    await expect(Api.post(token, '/promo', { code: 'WEEK7' })).rejects.toThrow(
      'Этот промокод уже активирован',
    );
  });
});

describe('the server', () => {
  // Well above the 1024 bytes from which files are compressed, and repetitive enough to shrink a
  // lot, whereas `app.js` is a few bytes long and goes out as it is. The Cyrillic text also shows
  // whether decoding restores characters of more than one byte.
  const BIG_SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"строка ${i}"`).join(',')}];`;
  let root: string;
  // Written into the page's meta tag and later expected in the response header, so both come from
  // this one string.
  const policy = "default-src 'self'; script-src 'self'; connect-src 'self' https:";

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'nimbra-demo-'));
    mkdirSync(join(root, 'dist', 'static'), { recursive: true });
    writeFileSync(
      join(root, 'dist', 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body>app</body></html>`,
    );
    writeFileSync(join(root, 'dist', 'static', 'app.js'), 'export {};');
    writeFileSync(join(root, 'dist', 'static', 'big.js'), BIG_SCRIPT);
    // a sibling whose name starts with the built folder's own
    mkdirSync(join(root, 'dist-secret'));
    writeFileSync(join(root, 'dist-secret', 'secret.txt'), 'SECRET');
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Runs after the file's own `beforeEach`, so the app built there is replaced by one that serves
  // the temporary folder.
  beforeEach(() => reseed({ distDir: join(root, 'dist') }));

  /** A request as any HTTP client may send it: its own Host header, a body written as given. */
  function send(
    path: string,
    options: {
      method?: string;
      headers?: Record<string, string>;
      /** Writes the body; answers how many bytes it wrote by the time the answer came. */
      write?: (req: ReturnType<typeof request>, answered: () => boolean) => Promise<void>;
    } = {},
  ): Promise<{
    status: number;
    headers: Record<string, unknown>;
    text: string;
    body: Buffer;
    written: number;
  }> {
    // `request` puts the path on the wire as given and leaves a compressed body compressed, so
    // encoded paths and `content-encoding` reach the test untouched.
    const url = new URL(base);
    return new Promise((resolve, reject) => {
      let answered = false;
      let written = 0;
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: options.method ?? 'GET',
          headers: options.headers,
        },
        (res) => {
          // Set when the response headers arrive, before the body is read, so a writer that is
          // still sending can stop at once.
          answered = true;
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: Buffer.concat(chunks).toString('utf8'),
              body: Buffer.concat(chunks),
              written,
            }),
          );
        },
      );
      // After refusing a body the server may close the connection while the client is still
      // writing, and the error that follows is expected. An error before any answer is a real
      // failure and rejects.
      req.on('error', (e) => (answered ? undefined : reject(e)));
      // The original method is bound before it is replaced; otherwise the counting version would
      // call itself. Bytes are counted when handed to the socket, so `written` also includes data
      // still waiting in buffers.
      const originalWrite = req.write.bind(req);
      req.write = ((chunk: Buffer, ...rest: never[]) => {
        written += chunk.length;
        return originalWrite(chunk, ...rest);
      }) as typeof req.write;
      if (options.write) void options.write(req, () => answered).then(() => req.end());
      else req.end();
    });
  }

  // `%2f` is an encoded slash, so the dots are not recognised as a step upwards until the path is
  // decoded: the first one becomes `/../dist-secret/secret.txt`. As the name begins with `dist`,
  // comparing path prefixes without a closing separator would take it for the built folder.
  it.each([
    '/..%2fdist-secret%2fsecret.txt',
    '/static/..%2f..%2fdist-secret%2fsecret.txt',
    '/%2e%2e%2fdist-secret/secret.txt',
  ])('keeps %s inside the built folder', async (path) => {
    const res = await send(path);
    expect(res.text).not.toContain('SECRET');
    expect(res.text).toContain('<body>app</body>');
    // Shows that files are really being served from the folder, so the page returned above is an
    // answer to the path and not a sign that static files are off.
    expect((await send('/static/app.js')).text).toBe('export {};');
  });

  // Three ways for decoding to fail: `%A` is cut short, `%zz` is not hexadecimal, and `%ff` is a
  // proper escape but not valid UTF-8. They are tried on static files, subscriptions, bot pages
  // and the API, as each may decode its input in its own place.
  it.each([
    '/%E0%A4%A',
    '/static/%zz.js',
    '/sub/%E0%A4%A',
    '/demo/bot?start=%E0%A4%A',
    '/api/devices/%ff/unlink',
  ])('answers the malformed encoding of %s without a server error or a trace', async (path) => {
    const res = await send(path);
    expect(res.status).toBeLessThan(500);
    // The second half of the pattern looks for a line of a stack trace, such as `at decode (`.
    expect(res.text).not.toMatch(/URIError|\bat \S+ \(/);
  });

  it('answers a malformed encoding in the app path with 400', async () => {
    expect((await send('/%E0%A4%A')).status).toBe(400);
  });

  // Refusals are listed beside ordinary answers, since the header has to be there on error paths
  // too, including the one that turns a request away by its host name.
  it.each([
    ['the app page', '/', {}],
    ['a script', '/static/app.js', {}],
    ['an API answer', '/api/tariffs', {}],
    ['a refused session', '/api/me', {}],
    ['a subscription', '/sub/none', {}],
    ['the update feed', '/android/latest.json', {}],
    ['a bot page', '/demo/bot?start=x', {}],
    ['a refused host name', '/', { host: 'rebound.example' }],
  ])('tells the browser not to guess the type of %s', async (_, path, headers) => {
    const res = await send(path, { headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // In `br;q=0, gzip;q=0.5` a weight of 0 means "not acceptable", so `pickEncoding` passes over
  // Brotli and takes gzip at 0.5. With both accepted Brotli is chosen. `identity` names neither,
  // and a missing header offers nothing, so both get the file as it is.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the scripts compressed as the browser accepts (%s)', async (accept, encoding) => {
    const res = await send(
      '/static/big.js',
      accept === undefined ? {} : { headers: { 'accept-encoding': accept } },
    );
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: the file could have been sent compressed to
    // another client, and a cache between them has to keep the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(body.toString('utf8')).toBe(BIG_SCRIPT);
    // Sizes are compared in bytes, because a Cyrillic letter is one character of the string but
    // two bytes in UTF-8.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 2);
    // a small file goes as it is
    expect(
      (await send('/static/app.js', { headers: { 'accept-encoding': 'gzip' } })).headers['content-encoding'],
    ).toBe(undefined);
  });

  it.each(['/', '/home', '/index.html'])(
    'sends the app page %s with its policy as a header and framing forbidden',
    async (path) => {
      const res = await send(path);
      // `frame-ancestors` has no effect in a meta tag, so the page's policy has to be sent as a
      // header for it to count. The rest is the policy from the page, unchanged.
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  // Sends 64 KiB pieces until an answer arrives, the request is destroyed or 300 MiB have gone
  // out. The upper bound ends the loop even if the server would read everything.
  const endless = async (req: ReturnType<typeof request>, answered: () => boolean) => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    while (!answered() && !req.destroyed && sent < 300 * 2 ** 20) {
      sent += chunk.length;
      // Waiting for `drain` keeps memory in check and also gives the event loop a turn; without it
      // the response could not be received and `answered` would stay false.
      if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
    }
  };

  it.each([
    ['/api/app/login', { 'content-type': 'application/json' }, '{"error":"Слишком большой запрос"}'],
    ['/demo/bot/login', { 'content-type': 'application/x-www-form-urlencoded' }, 'Слишком большой запрос'],
  ])('refuses a body past the limit on %s as it arrives, not after reading it', async (path, type, text) => {
    // declared: refused before a byte of the body is read
    const declared = await send(path, {
      method: 'POST',
      headers: { ...type, 'content-length': String(300 * 2 ** 20) },
      // One byte of the declared 300 MiB is sent, and the connection is dropped after 50 ms, since
      // finishing the request properly would mean sending all the rest.
      write: async (req) => {
        req.write(Buffer.from('a'));
        await new Promise((r) => setTimeout(r, 50));
        req.destroy();
      },
    }).catch(() => undefined);
    if (declared) expect([declared.status, declared.text]).toEqual([413, text]);
    // not declared: the answer comes once the limit is passed, while the client still sends
    const streamed = await send(path, {
      method: 'POST',
      headers: { ...type, 'transfer-encoding': 'chunked' },
      write: endless,
    });
    // The wording is the same on both routes, but the API wraps it in JSON while the form page
    // sends plain text, so each client can read its own refusal.
    expect([streamed.status, streamed.text]).toEqual([413, text]);
    // The allowance of 32 MiB covers what was already in buffers when the limit was reached.
    // Reading the whole body first would bring the count to about 300 MiB.
    expect(streamed.written).toBeLessThan(BODY_LIMIT + 32 * 2 ** 20);
  });

  it('answers only to its loopback names, so a rebinding page cannot confirm a sign-in', async () => {
    const port = new URL(base).port;
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      expect((await send('/', { headers: { host: `${host}:${port}` } })).status).toBe(200);
    }
    const login = await Api.startLogin('Pixel', 'f'.repeat(32));
    const evil = `http://rebind.example:${port}`;
    const form = new URLSearchParams({
      code: codeOf(login.url),
      account: 'alexey',
      action: 'confirm',
    }).toString();
    // Host and Origin agree with each other here, as they do when a foreign name is made to
    // resolve to this machine, so comparing the two would let the post through. The host name
    // itself has to be refused.
    const res = await send('/demo/bot/login', {
      method: 'POST',
      headers: {
        host: `rebind.example:${port}`,
        origin: evil,
        'content-type': 'application/x-www-form-urlencoded',
      },
      write: async (req) => {
        req.write(Buffer.from(form));
      },
    });
    expect(res.status).toBe(403);
    expect((await send('/', { headers: { host: `rebind.example:${port}` } })).status).toBe(403);
    expect(await Api.loginStatus(login.token)).not.toBe('active');
  });
});

describe('what another site or a hostile client can make the demo hold', () => {
  // A complete and valid sign-in request, so a 403 below can only be due to the headers. Sent as
  // text/plain it is a request a browser lets any page make without asking the server first.
  const startBody = JSON.stringify({ device: 'Pixel', hwid: 'a'.repeat(32) });
  const post = (headers: Record<string, string>) =>
    fetch(`${base}/api/app/login`, { method: 'POST', headers, body: startBody });

  // An origin includes the port, so another port on the same host is foreign. A sandboxed frame
  // sends the word `null`, and `sec-fetch-site` tells where it belongs. `OWN` is filled in later,
  // because `base` is not known yet when this table is built. Clients outside a browser send
  // neither header and are let in.
  it.each([
    ['another site', 403, { origin: 'http://evil.example' }],
    ['another port of this host', 403, { origin: 'http://127.0.0.1:1' }],
    ['a sandboxed frame of another site', 403, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['the app itself', 200, { origin: 'OWN', 'sec-fetch-site': 'same-origin' }],
    ['a client with no page', 200, {}],
  ])(
    'answers a text/plain sign-in start from %s with %i',
    async (_, status, headers: Record<string, string>) => {
      const origin = headers.origin === 'OWN' ? base : headers.origin;
      const res = await post({ ...headers, ...(origin ? { origin } : {}), 'content-type': 'text/plain' });
      expect(res.status).toBe(status);
      const answer = (await res.json()) as Record<string, unknown>;
      // Checks both directions: a token on success, and none in the body of a refusal.
      expect(typeof answer.token === 'string').toBe(status === 200);
    },
  );

  it('keeps at most so many sign-ins and orders, the oldest going first', async () => {
    const { MAX_LOGINS, MAX_ORDERS } = await import('./store');
    const first = store.startLogin('Pixel', 'a'.repeat(32));
    const second = store.startLogin('Pixel', 'b'.repeat(32));
    // Together with the two before and the one after, three more logins are started than may be
    // kept, so the three oldest go, `first` and `second` among them.
    for (let i = 0; i < MAX_LOGINS; i++) store.startLogin('Pixel', 'c'.repeat(32));
    const last = store.startLogin('Pixel', 'd'.repeat(32));
    // The cast reads the maps by name, so renaming either one in the store breaks this test when
    // it runs, not when it is compiled.
    const held = store as unknown as { logins: Map<string, unknown>; orders: Map<string, unknown> };
    expect(held.logins.size).toBe(MAX_LOGINS);
    // A login pushed out is unknown to the store, hence undefined, while the newest one is still
    // waiting for confirmation.
    expect([store.loginStatus(first.token), store.loginStatus(second.token)]).toEqual([undefined, undefined]);
    expect(store.loginStatus(last.token)).toBe('pending');

    const token = await signIn('olga');
    const order = async () =>
      (await Api.post(token, '/checkout', { code: 'm1', method: 'rollypay', return: 'app' })).url as string;
    const oldest = await order();
    // Makes two orders more than the limit, counting `oldest` and `newest`, so the first must be
    // gone and the last must still open. Each request is sent without a key, which makes it an
    // order of its own.
    for (let i = 0; i < MAX_ORDERS; i++) await order();
    const newest = await order();
    expect(held.orders.size).toBe(MAX_ORDERS);
    expect((await fetch(oldest)).status).toBe(404);
    expect((await fetch(newest)).status).toBe(200);
  });

  it('closes a connection whose headers come in one line at a time', async () => {
    const { createConnection } = await import('node:net');
    const { demoServerOptions } = await import('./app');
    // the limit made short for the test; the server's checks run at a quarter of it
    const slow = serve({
      // A server of its own, because the shortened limit would otherwise apply to the other tests
      // too. It shares `app`, so the requests are handled in the same way.
      fetch: (req) => app.fetch(req),
      port: 0,
      hostname: '127.0.0.1',
      serverOptions: demoServerOptions(800),
    }) as Server;
    await new Promise((resolve) => slow.once('listening', resolve));
    // A bare socket is used because an HTTP client would send its headers in one go.
    const socket = createConnection((slow.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString();
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    let open = true;
    // Mirrors the promise in a plain variable, so the loop below can look at the state of the
    // connection without waiting for it.
    void closed.then(() => {
      open = false;
    });
    // The empty line that ends the headers is left out, so the request stays unfinished however
    // many lines follow.
    socket.write('GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // 60 header lines, one every 100 ms: 6 s in all if the server waited for them
    let sent = 0;
    while (open && sent < 60) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Looked at again after the pause, as the server may have closed the connection in the
      // meantime. The counter goes up only for lines actually written.
      if (open) socket.write(`x-line-${sent++}: 1\r\n`);
    }
    await closed;
    slow.closeAllConnections();
    await new Promise((resolve) => slow.close(resolve));
    // With a limit of 800 ms and a check every 200 ms, the connection should end after roughly ten
    // lines. Reaching 60 would mean the server went on waiting as long as lines kept coming.
    expect(sent).toBeLessThan(60);
    // The client is told why before the connection closes: 408 is the status for a request that
    // took too long.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
