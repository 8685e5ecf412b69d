// The backend's JSON API under "/api", over the demo store: the same paths, headers, bodies
// and fields as the service's backend. Authorised paths want "Authorization: App {token}";
// refusals carry a Russian "error" text.
import type { Context } from 'hono';
import { Hono } from 'hono';
import {
  type Account,
  BOT,
  DemoError,
  type DemoStore,
  formatKop,
  GATEWAYS,
  type Gateway,
  GIFT_DESIGNS,
  type Method,
  PARTNER,
  REMINDERS,
  type Reminders,
  TARIFFS,
  TOPUP_AMOUNTS,
} from './store';

/**
 * Values are `unknown`, so a field taken from a request has to be checked before it is used.
 */
type Body = Record<string, unknown>;
/**
 * Set by the session check in `apiRoutes`. The types promise both values everywhere, but only
 * routes registered after that check really have them.
 */
type Env = { Variables: { account: Account; token: string } };

const iso = (ms: number) => new Date(ms).toISOString();

/** The origin the request came to: every absolute address handed out points back at it. */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * Gives refusals one shape, {"error": text}, whether a route returns one or `onError` turns a
 * DemoError into one.
 */
function fail(c: Context, status: 400 | 401 | 403 | 404 | 405 | 409 | 413, error: string) {
  return c.json({ error }, status);
}

/**
 * The request's JSON object; an empty body reads as {}. A DemoError for anything else. (The
 * app refuses a body past its limit before any route reads it.)
 */
async function body(c: Context): Promise<Body> {
  // Read as text first, because parsing an empty body as JSON would throw, and an empty body is
  // allowed here.
  const raw = await c.req.text();
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new DemoError('Запрос не в формате JSON');
  }
  // `typeof` says "object" for null and for arrays as well, so both are ruled out by name; a bare
  // number or string fails the first test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DemoError('Ожидался объект JSON');
  }
  return value as Body;
}

/**
 * Returns the value as sent, spaces included, so callers that want it trimmed do that themselves.
 * The limit counts UTF-16 units of the untrimmed text: with a `max` of 40, 39 letters and two
 * spaces are refused.
 */
function textField(b: Body, key: string, what: string, max = 200): string {
  const v = b[key];
  if (typeof v !== 'string' || v.trim() === '') throw new DemoError(`Не хватает поля «${key}»: ${what}`);
  if (v.length > max) throw new DemoError(`Поле «${key}» слишком длинное`);
  return v;
}

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/** A text's length as a person counts it: an emoji or a letter with its accent is one. */
function characters(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

function tokenOf(c: Context): string | undefined {
  // A missing header becomes an empty string and fails the match like a malformed one. The scheme
  // is case-sensitive and followed by exactly one space.
  const m = /^App ([A-Za-z0-9_-]{16,200})$/.exec(c.req.header('authorization') ?? '');
  return m?.[1];
}

export function meJson(store: DemoStore, acc: Account, origin: string): Body {
  const sub = acc.subscription;
  const me: Body = {};
  // An account that never had a subscription gets no `subscription` key at all; one that ran out
  // is still sent, with the status "expired".
  if (sub) {
    const subscription: Body = {
      status: store.isActive(acc) ? 'active' : 'expired',
      expire_at: iso(sub.expireAt),
      days_left: store.daysLeft(acc),
      url: `${origin}/sub/${sub.secret}`,
      devices: acc.devices.length,
      devices_limit: store.places(acc),
      period_days: sub.periodDays,
    };
    if (sub.lastPlan) subscription.last_plan = { ...sub.lastPlan };
    me.subscription = subscription;
  }
  // The trial is offered only while there is no subscription object, expired ones included.
  // `month_rub` is the cheapest rounded monthly price for this account: 300 for one month and 750
  // for three give min(300, 250) = 250.
  Object.assign(me, {
    user: { id: acc.id, name: acc.name, username: acc.username },
    paid_count: acc.paidCount,
    settings: { reminders: acc.reminders },
    bot: BOT,
    trial_available: acc.trialAvailable && !sub,
    unread: store.unread(acc),
    friends: { earned_kop: acc.partner.partnerKop + acc.partner.holdKop, invited: acc.partner.invited },
    month_rub: Math.min(...TARIFFS.map((t) => Math.round(store.price(acc, t) / t.months))),
    balance_kop: acc.balanceKop,
  });
  if (acc.channel) me.channel = acc.channel;
  return me;
}

function tariffsJson(store: DemoStore, acc: Account): Body {
  // The yardstick for `save` below. Its full price is used as the price of one month, so the first
  // tariff has to be the monthly one.
  const base = TARIFFS[0];
  const place = store.devicePlace(acc);
  const devices: Body = {
    available: place.available,
    base: acc.subscription?.basePlaces ?? 0,
    extra: acc.subscription?.extraPlaces ?? 0,
    rub: place.rub,
  };
  if (place.reason) devices.reason = place.reason;
  const out: Body = {
    tariffs: TARIFFS.map((t) => {
      // The price for this account. `gift_rub` below is the list price instead, so the two can
      // differ.
      const rub = store.price(acc, t);
      const entry: Body = {
        code: t.code,
        title: t.title,
        days: t.days,
        rub,
        per_month: Math.round(rub / t.months),
        gift_rub: t.rub,
      };
      if (t.tier) entry.tier = t.tier;
      // Percent saved per month against the first tariff, from list prices, so personal discounts
      // do not change it. With a base of 200, three months for 450 cost 150 a month: 1 - 150 / 200
      // gives 25. Zero or less is left out.
      const save = base ? Math.round((1 - t.rub / t.months / base.rub) * 100) : 0;
      if (save > 0) entry.save = save;
      return entry;
    }),
    devices,
    topup: { amounts: [...TOPUP_AMOUNTS] },
    balance_kop: acc.balanceKop,
  };
  // The two discounts add up but are shown as 90 at most: 70 and 30 give 90, not 100.
  const discount = Math.min(90, acc.discount + acc.promoDiscount);
  if (discount > 0) out.discount = discount;
  return out;
}

/**
 * The partner programme of an account. The invitation link is the demo's own page, which
 * stands in for the bot a friend would open, so a link copied out of the app works here.
 */
function partnerJson(acc: Account, origin: string): Body {
  const p = acc.partner;
  return {
    percent: PARTNER.percent,
    invited: p.invited,
    paying: p.paying,
    partner_kop: p.partnerKop,
    hold_kop: p.holdKop,
    link: `${origin}/demo/invite/${p.code}`,
    hold_days: PARTNER.holdDays,
    min_withdraw_kop: PARTNER.minWithdrawKop,
  };
}

/**
 * Registration order matters, as Hono runs matching handlers in that order: the sign-in routes
 * come first and need no session, then the session check guards what follows, and the catch-all
 * closes the list. A new route that needs `account` belongs between the last two.
 */
export function apiRoutes(store: DemoStore): Hono<Env> {
  const api = new Hono<Env>();

  api.onError((err, c) => {
    if (err instanceof DemoError) return fail(c, err.status, err.message);
    // Anything but a DemoError is an unexpected failure and is passed on rather than answered as a
    // refusal.
    throw err;
  });

  // ---- sign-in, no session ----

  api.post('/app/login', async (c) => {
    const b = await body(c);
    const device = textField(b, 'device', 'название устройства');
    const hwid = textField(b, 'hwid', 'идентификатор устройства', 64);
    // The app keeps the token and polls with it, while the link carries only the separate `code`.
    // Trimming comes after the length checks, so outer spaces count towards the limits.
    const login = store.startLogin(device.trim(), hwid.trim());
    return c.json({
      token: login.token,
      url: `https://t.me/${BOT}?start=${login.code}`,
      expires_in: store.loginLifetimeS,
    });
  });

  api.get('/app/login', (c) => {
    // This token belongs to the sign-in being waited for and is read from the same header as a
    // session's. A missing token and an unknown one get the same 401.
    const t = tokenOf(c);
    const status = t === undefined ? undefined : store.loginStatus(t);
    if (status === undefined) return fail(c, 401, 'Вход не найден');
    return c.json({ status });
  });

  // ---- everything else wants a session ----

  api.use('*', async (c, next) => {
    // Runs for unknown paths too, so without a session those answer 401 and not 404. Handlers
    // below can rely on both values being set.
    const t = tokenOf(c);
    const acc = t === undefined ? undefined : store.accountOf(t);
    if (t === undefined || !acc) return fail(c, 401, 'Нужно войти заново');
    c.set('account', acc);
    c.set('token', t);
    await next();
  });

  api.post('/app/logout', (c) => {
    store.logout(c.get('token'));
    return c.json({ ok: true });
  });

  api.get('/me', (c) => {
    // Comes before the answer is built, so what it changes on the account, the unread count for
    // instance, shows up in this same answer.
    store.remind(c.get('account'));
    return c.json(meJson(store, c.get('account'), originOf(c)));
  });

  api.post('/settings', async (c) => {
    const b = await body(c);
    const value = b.reminders;
    // The list is widened to strings because `includes` on the narrow type would not accept an
    // arbitrary string. The match is exact, so "ALL" is refused.
    if (typeof value !== 'string' || !(REMINDERS as readonly string[]).includes(value)) {
      throw new DemoError('Напоминания бывают только «all», «1d» или «off»');
    }
    c.get('account').reminders = value as Reminders;
    return c.json({ ok: true, settings: { reminders: value } });
  });

  api.post('/trial', async (c) => {
    // The content is not used, but reading it refuses malformed JSON before the trial is started.
    await body(c);
    const acc = c.get('account');
    store.startTrial(acc);
    return c.json({ ok: true, days_left: store.daysLeft(acc) });
  });

  api.get('/tariffs', (c) => c.json(tariffsJson(store, c.get('account'))));

  api.post('/promo', async (c) => {
    const b = await body(c);
    const code = textField(b, 'code', 'промокод', 40);
    return c.json(store.applyPromo(c.get('account'), code));
  });

  api.post('/quote', async (c) => {
    const b = await body(c);
    const code = textField(b, 'code', 'что покупаем', 60);
    const offer = store.offer(c.get('account'), code);
    const pay: Body = {};
    // Keyed by gateway, with each total in kopecks, while `rub` in the same answer is in roubles.
    for (const g of store.gatewaysFor(offer.rub)) pay[g.gateway] = { total_kop: g.totalKop };
    return c.json({ code, title: offer.title, rub: offer.rub, balance: offer.balanceAllowed, pay });
  });

  api.post('/checkout', async (c) => {
    const b = await body(c);
    const code = textField(b, 'code', 'что покупаем', 60);
    const method = textField(b, 'method', 'способ оплаты', 20);
    if (method !== 'balance' && !(method in GATEWAYS)) {
      throw new DemoError('Этот способ оплаты сейчас недоступен. Выберите другой.');
    }
    // Holds only what was really given. A blank message and a missing one therefore lead to the
    // same order and the same request text below.
    const extra: { design?: string; message?: string } = {};
    if (b.design !== undefined) {
      if (typeof b.design !== 'string' || !(GIFT_DESIGNS as readonly string[]).includes(b.design)) {
        throw new DemoError('Такой открытки нет');
      }
      extra.design = b.design;
    }
    // A null message counts as none, whereas a null design is refused above, since only an absent
    // design is skipped.
    if (b.message !== undefined && b.message !== null) {
      if (typeof b.message !== 'string') throw new DemoError('Пожелание должно быть текстом');
      const message = b.message.trim();
      // Counted after trimming and by `characters`, so an emoji made of several code points uses
      // up one of the 100.
      if (characters(message) > 100) throw new DemoError('Пожелание длиннее 100 знаков');
      if (message !== '') extra.message = message;
    }
    const acc = c.get('account');
    // A function and not a result, so that with an idempotency key the store decides whether it
    // runs. No order back from `checkout` means the purchase is already paid; otherwise the app
    // gets the address of the payment page.
    const pay = (): Body => {
      const order = store.checkout(acc, code, method as Method, extra);
      if (!order) return { ok: true, paid: true };
      return { url: `${originOf(c)}/demo/pay/${order.id}`, total_kop: order.totalKop };
    };
    const key = c.req.header('idempotency-key');
    // The key is optional: without one, each request is a checkout of its own.
    if (key === undefined) return c.json(pay());
    if (!/^[A-Za-z0-9_-]{8,128}$/.test(key)) throw new DemoError('Ключ заказа не подходит');
    // The same order sent again (an answer that was lost) gets the first answer, not a second charge.
    const request = JSON.stringify({ code, method, ...extra });
    // The request text has a fixed field order (code, method, design, message), so equal orders
    // give equal strings and another order under the same key can be told apart.
    return c.json(store.checkoutOnce(acc, key, request, pay));
  });

  api.get('/gifts', (c) => {
    const acc = c.get('account');
    return c.json({
      gifts: acc.gifts.map((g) => {
        const gift: Body = {
          code: g.code,
          design: g.design,
          title: g.title,
          link: `https://t.me/${BOT}?start=${g.code}`,
          created_at: iso(g.createdAt),
        };
        if (g.message) gift.message = g.message;
        return gift;
      }),
    });
  });

  api.get('/devices', (c) => {
    const acc = c.get('account');
    // May be undefined, so the comparison below tests for that first; otherwise a device without a
    // `hwid` would be marked as the current one.
    const caller = store.deviceOfSession(c.get('token'));
    return c.json({
      devices: acc.devices.map((d) => {
        const out: Body = { key: d.key };
        if (caller !== undefined && d.hwid === caller) out.current = true;
        if (d.name) out.name = d.name;
        if (d.platform) out.platform = d.platform;
        // Compared with undefined rather than by truth, so a time of 0 would still be sent. Empty
        // names and platforms are left out.
        if (d.seenAt !== undefined) out.seen_at = iso(d.seenAt);
        return out;
      }),
      limit: store.places(acc),
    });
  });

  api.post('/devices/:key/unlink', async (c) => {
    await body(c);
    store.unlink(c.get('account'), c.req.param('key'));
    return c.json({ ok: true });
  });

  api.post('/link/reset', async (c) => {
    await body(c);
    const acc = c.get('account');
    // Must come before the answer, which reads the secret afterwards to build the address from the
    // account's state after the reset.
    store.resetLink(acc);
    return c.json({ ok: true, url: `${originOf(c)}/sub/${acc.subscription?.secret}` });
  });

  api.get('/partner', (c) => c.json(partnerJson(c.get('account'), originOf(c))));

  api.get('/notifications', (c) => {
    // As in "/me", done before the list is read, so a notice added here is already in the answer.
    store.remind(c.get('account'));
    const items = c
      .get('account')
      .notices.filter((n) => !n.hidden)
      .map((n) => {
        const out: Body = { id: n.id, title: n.title, read: n.read, created_at: iso(n.createdAt) };
        if (n.text !== undefined) out.text = n.text;
        return out;
      });
    return c.json({ items });
  });

  api.post('/notifications/read', async (c) => {
    await body(c);
    // Covers hidden notices as well, and repeating the call changes nothing.
    for (const n of c.get('account').notices) n.read = true;
    return c.json({ ok: true });
  });

  api.post('/notifications/:id/hide', async (c) => {
    await body(c);
    const id = c.req.param('id');
    // Ids are compared as text, so "07" does not match 7. A notice already hidden is not found
    // again, and a second attempt gets a 404.
    const n = c.get('account').notices.find((x) => String(x.id) === id && !x.hidden);
    if (!n) throw new DemoError('Уведомление не найдено', 404);
    n.hidden = true;
    return c.json({ ok: true });
  });

  // Here `amount` is ready-made text from `formatKop`, unlike the plain kopeck numbers of the
  // other answers.
  api.get('/payments', (c) =>
    c.json({
      items: c.get('account').payments.map((p) => ({
        title: p.title,
        created_at: iso(p.createdAt),
        method: p.method,
        refunded: p.refunded,
        amount: formatKop(p.amountKop),
      })),
    }),
  );

  // Has to stay last, or it would answer for routes added after it. It also catches a known path
  // with the wrong method, such as GET on "/trial", with a 404.
  api.all('*', (c) => fail(c, 404, 'Такого адреса у API нет'));
  return api;
}

export type { Gateway };
