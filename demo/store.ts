// The demo service's in-memory state: seeded accounts, sign-ins waiting for the bot,
// sessions, orders at the payment page, and every change a purchase makes to an account.
// Nothing is persisted: a restart brings the seeded accounts back.
import { randomBytes, randomUUID } from 'node:crypto';

export const BOT = 'NimbraVPNBot';
export const CHANNEL = '@nimbravpn';
export const SUPPORT = 'NimbraSupport';
const DAY = 86_400_000;
const LOGIN_LIFETIME_S = 600;
const ORDER_LIFETIME = 30 * 60_000;
/**
 * The most sign-ins and orders kept at once. Each lives a while unused, and anyone can start
 * them; a demo for a handful of people needs far fewer, and past these the oldest go first.
 */
export const MAX_LOGINS = 1000;
export const MAX_ORDERS = 1000;
const MAX_PLACES = 10;

/** The partner programme: the share of a friend's first payment, the hold and the smallest withdrawal. */
export const PARTNER = { percent: 25, holdDays: 14, minWithdrawKop: 50_000 } as const;

export type Reminders = 'all' | '1d' | 'off';
export const REMINDERS: readonly Reminders[] = ['all', '1d', 'off'];

export interface Tariff {
  code: string;
  title: string;
  days: number;
  months: number;
  rub: number;
  tier?: 'gold' | 'silver';
}

export const TARIFFS: readonly Tariff[] = [
  { code: 'm1', title: '1 месяц', days: 30, months: 1, rub: 199 },
  { code: 'm3', title: '3 месяца', days: 90, months: 3, rub: 499 },
  { code: 'm6', title: '6 месяцев', days: 180, months: 6, rub: 899, tier: 'silver' },
  { code: 'm12', title: '12 месяцев', days: 365, months: 12, rub: 1590, tier: 'gold' },
];

export const GIFT_DESIGNS = ['nimbra', 'birthday', 'thanks', 'friend'] as const;
export const TOPUP_AMOUNTS = [300, 500, 1000, 3000] as const;
const TOPUP_MIN = 100;
const TOPUP_MAX = 100_000;

/** Payment gateways with the fee the buyer pays on top, in per cent; and the smallest sum each takes. */
export const GATEWAYS = {
  platega: { name: 'Platega', feePercent: 4, minRub: 10 },
  rollypay: { name: 'RollyPay', feePercent: 7, minRub: 100 },
} as const;
export type Gateway = keyof typeof GATEWAYS;
export type Method = Gateway | 'balance';

export interface Device {
  key: string;
  name?: string;
  platform?: string;
  seenAt?: number;
  /** The device identifier its subscription requests carry; absent for devices seen elsewhere. */
  hwid?: string;
}

export interface Subscription {
  expireAt: number;
  periodDays: number;
  lastPlan?: { code: string; title: string };
  basePlaces: number;
  extraPlaces: number;
  /** The secret part of the current subscription link. */
  secret: string;
  /** The user's identity in the tunnel configurations; replaced with the link. */
  uuid: string;
  downloadedBytes: number;
}

export interface Gift {
  code: string;
  design: string;
  tariff: string;
  title: string;
  message?: string;
  createdAt: number;
}

export interface Notice {
  id: number;
  title: string;
  text?: string;
  read: boolean;
  hidden: boolean;
  createdAt: number;
}

export interface Payment {
  title: string;
  createdAt: number;
  method: string;
  refunded: boolean;
  amountKop: number;
}

export interface Account {
  id: string;
  name: string;
  username: string;
  /** A word or two on the account's state, shown where the bot lets one pick an account. */
  about: string;
  subscription?: Subscription;
  /** Secrets of the account's earlier links, newest first; they answer 404. */
  oldLinks: string[];
  trialAvailable: boolean;
  channel?: string;
  paidCount: number;
  balanceKop: number;
  /** Personal discount in per cent, already in the prices. */
  discount: number;
  /** A promo discount in per cent waiting for the next subscription payment. */
  promoDiscount: number;
  usedPromos: Set<string>;
  reminders: Reminders;
  devices: Device[];
  gifts: Gift[];
  notices: Notice[];
  payments: Payment[];
  partner: { code: string; invited: number; paying: number; partnerKop: number; holdKop: number };
  /** The subscription end the last reminder was about, so each end is reminded of once. */
  remindedFor?: number;
}

export type LoginStatus = 'pending' | 'active' | 'closed';

export interface Login {
  token: string;
  code: string;
  device: string;
  hwid: string;
  status: LoginStatus;
  expiresAt: number;
  accountId?: string;
}

export interface Order {
  id: string;
  accountId: string;
  code: string;
  title: string;
  rub: number;
  gateway: Gateway;
  totalKop: number;
  status: 'pending' | 'paid' | 'cancelled';
  createdAt: number;
  extra: { design?: string; message?: string };
}

/** A refusal with a text for the user; the API answers it with status 400 (or the given one). */
export class DemoError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 403 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/** A purchase as the shop knows it: what it costs now and what it does when paid. */
export interface Offer {
  code: string;
  title: string;
  rub: number;
  balanceAllowed: boolean;
}

const token = (bytes = 24) => randomBytes(bytes).toString('base64url');
const hex = (bytes: number) => randomBytes(bytes).toString('hex');

export function formatKop(kop: number): string {
  const rub = Math.trunc(kop / 100);
  const rest = kop % 100;
  const whole = String(rub).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return rest === 0 ? `${whole}\u00a0₽` : `${whole},${String(rest).padStart(2, '0')}\u00a0₽`;
}

/** The Russian count word: plural(3, 'день', 'дня', 'дней') is 'дня'. */
export function plural(n: number, one: string, few: string, many: string): string {
  const m = Math.abs(n) % 100;
  const d = m % 10;
  if (m >= 11 && m <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

export interface StoreOptions {
  now?: () => number;
}

export class DemoStore {
  readonly now: () => number;
  readonly accounts = new Map<string, Account>();
  private readonly logins = new Map<string, Login>();
  private readonly loginCodes = new Map<string, string>();
  private readonly sessions = new Map<string, string>();
  /** The device identifier each session signed in with, so a device list can say which is the caller. */
  private readonly sessionDevices = new Map<string, string>();
  private readonly orders = new Map<string, Order>();
  /** Checkouts by their order key, per account: what the request was and what it was answered. */
  private readonly keyed = new Map<
    string,
    { request: string; answer: Record<string, unknown>; at: number }
  >();
  /** Device labels that sign-ins reported for a device identifier: names for the device list. */
  private readonly labels = new Map<string, string>();
  /** Links that were reset: their requests answer 404. */
  readonly retired = new Set<string>();
  /** Gifts already taken, by their code: who took them, for the bot's answer to a second visit. */
  readonly claimed = new Map<string, { title: string; to: string }>();
  private nextNotice = 100;
  /** Friends who came by an invitation link: whose link it was and whether they have paid. */
  private readonly invitees = new Map<string, { referrer: string; paid: boolean }>();

  constructor(options: StoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.seed();
    this.seedFamily();
  }

  // ---- sign-in ----

  startLogin(device: string, hwid: string): Login {
    this.evictLogins();
    const login: Login = {
      token: token(),
      code: `login_${hex(8)}`,
      device,
      hwid,
      status: 'pending',
      expiresAt: this.now() + LOGIN_LIFETIME_S * 1000,
    };
    this.logins.set(login.token, login);
    this.loginCodes.set(login.code, login.token);
    return login;
  }

  /**
   * Forgets the sign-ins past their lifetime, which nothing can use any more: a confirmed one
   * lives on as its session, and the others would only pile up. Every sign-in lives equally
   * long, so the oldest are first in the map; past `MAX_LOGINS` the oldest go even unexpired,
   * making room for the one about to start.
   */
  private evictLogins(): void {
    const now = this.now();
    for (const [t, login] of this.logins) {
      if (now <= login.expiresAt && this.logins.size < MAX_LOGINS) break;
      this.logins.delete(t);
      this.loginCodes.delete(login.code);
    }
  }

  get loginLifetimeS(): number {
    return LOGIN_LIFETIME_S;
  }

  /** The sign-in a bot link names, with its lifetime applied. */
  loginByCode(code: string): Login | undefined {
    const t = this.loginCodes.get(code);
    const login = t === undefined ? undefined : this.logins.get(t);
    if (login) this.expire(login);
    return login;
  }

  /** What a poll with this token learns; undefined when the token names no sign-in or session. */
  loginStatus(t: string): LoginStatus | undefined {
    const login = this.logins.get(t);
    if (login) {
      this.expire(login);
      if (login.status === 'active' && !this.sessions.has(t)) return 'closed';
      return login.status;
    }
    return this.sessions.has(t) ? 'active' : undefined;
  }

  confirmLogin(code: string, accountId: string): Login {
    const login = this.loginByCode(code);
    if (login?.status !== 'pending') throw new DemoError('Этот вход уже недействителен', 409);
    if (!this.accounts.has(accountId)) throw new DemoError('Нет такого аккаунта');
    login.status = 'active';
    login.accountId = accountId;
    // the device list names the device by the label of the sign-in that was confirmed
    this.labels.set(login.hwid, login.device);
    // The confirmed login token is the session token from now on.
    this.sessions.set(login.token, accountId);
    this.sessionDevices.set(login.token, login.hwid);
    return login;
  }

  cancelLogin(code: string): void {
    const login = this.loginByCode(code);
    if (login?.status === 'pending') login.status = 'closed';
  }

  private expire(login: Login): void {
    if (login.status === 'pending' && this.now() > login.expiresAt) login.status = 'closed';
  }

  accountOf(sessionToken: string): Account | undefined {
    const id = this.sessions.get(sessionToken);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  logout(sessionToken: string): void {
    this.sessions.delete(sessionToken);
    this.sessionDevices.delete(sessionToken);
  }

  /** The identifier of the device a session was signed in on. */
  deviceOfSession(sessionToken: string): string | undefined {
    return this.sessionDevices.get(sessionToken);
  }

  // ---- account figures ----

  isActive(acc: Account): boolean {
    return acc.subscription !== undefined && acc.subscription.expireAt > this.now();
  }

  daysLeft(acc: Account): number {
    const sub = acc.subscription;
    if (!sub || !this.isActive(acc)) return 0;
    return Math.ceil((sub.expireAt - this.now()) / DAY);
  }

  places(acc: Account): number {
    const sub = acc.subscription;
    return sub ? sub.basePlaces + sub.extraPlaces : 0;
  }

  unread(acc: Account): number {
    return acc.notices.filter((n) => !n.hidden && !n.read).length;
  }

  /** A tariff's price for this account, the personal and the waiting promo discount applied. */
  price(acc: Account, t: Tariff): number {
    const d = Math.min(90, acc.discount + acc.promoDiscount);
    return Math.round((t.rub * (100 - d)) / 100);
  }

  /** One more device place until the end of the subscription, or why it cannot be bought. */
  devicePlace(acc: Account): { rub: number; reason?: string; available: boolean } {
    const days = this.daysLeft(acc);
    const rub = placePrice(days);
    if (!this.isActive(acc)) return { rub, available: false };
    if (this.places(acc) >= MAX_PLACES) {
      return { rub, available: false, reason: `Больше ${MAX_PLACES} мест на одну подписку не бывает` };
    }
    const late = placeTooLate(days);
    if (late) return { rub, available: false, reason: late };
    return { rub, available: true };
  }

  /** What a purchase code costs this account now; a DemoError for a code the shop does not sell. */
  offer(acc: Account, code: string): Offer {
    const tariff = TARIFFS.find((t) => t.code === code);
    if (tariff) {
      return {
        code,
        title: `Подписка · ${tariff.title}`,
        rub: this.price(acc, tariff),
        balanceAllowed: true,
      };
    }
    if (code === 'device') {
      const place = this.devicePlace(acc);
      if (!place.available) throw new DemoError(place.reason ?? 'Место можно купить, когда есть подписка');
      return { code, title: 'Место под устройство', rub: place.rub, balanceAllowed: true };
    }
    const topup = /^topup:(\d{1,7})$/.exec(code);
    if (topup) {
      const amount = Number(topup[1]);
      if (amount < TOPUP_MIN || amount > TOPUP_MAX) {
        throw new DemoError(`Пополнить можно на сумму от ${TOPUP_MIN} до ${formatKop(TOPUP_MAX * 100)}`);
      }
      return { code, title: 'Пополнение баланса', rub: amount, balanceAllowed: false };
    }
    const gift = /^gift:(.+)$/.exec(code);
    const giftTariff = gift ? TARIFFS.find((t) => t.code === gift[1]) : undefined;
    if (giftTariff) {
      return { code, title: `Подарок · ${giftTariff.title}`, rub: giftTariff.rub, balanceAllowed: true };
    }
    throw new DemoError('Такой покупки нет. Обновите экран и попробуйте снова.');
  }

  gatewaysFor(rub: number): { gateway: Gateway; totalKop: number }[] {
    return (Object.keys(GATEWAYS) as Gateway[])
      .filter((g) => rub >= GATEWAYS[g].minRub)
      .map((g) => ({ gateway: g, totalKop: rub * (100 + GATEWAYS[g].feePercent) }));
  }

  // ---- purchases ----

  /**
   * Pays a purchase. Balance payments are applied at once (undefined); a gateway payment
   * becomes an order that the payment page completes.
   */
  checkout(acc: Account, code: string, method: Method, extra: Order['extra']): Order | undefined {
    const offer = this.offer(acc, code);
    if (code.startsWith('gift:')) {
      if (!extra.design || !(GIFT_DESIGNS as readonly string[]).includes(extra.design)) {
        throw new DemoError('Выберите открытку для подарка');
      }
    }
    if (method === 'balance') {
      if (!offer.balanceAllowed) throw new DemoError('Пополнить баланс с баланса нельзя');
      if (acc.balanceKop < offer.rub * 100) throw new DemoError('На балансе не хватает денег');
      acc.balanceKop -= offer.rub * 100;
      this.apply(acc, offer, 'Баланс', offer.rub * 100, extra);
      return undefined;
    }
    const gate = this.gatewaysFor(offer.rub).find((g) => g.gateway === method);
    if (!gate) throw new DemoError('Этот способ оплаты сейчас недоступен. Выберите другой.');
    const order: Order = {
      id: token(12),
      accountId: acc.id,
      code,
      title: offer.title,
      rub: offer.rub,
      gateway: method,
      totalKop: gate.totalKop,
      status: 'pending',
      createdAt: this.now(),
      extra,
    };
    // the oldest make room: insertion order is age order
    for (const id of this.orders.keys()) {
      if (this.orders.size < MAX_ORDERS) break;
      this.orders.delete(id);
    }
    this.orders.set(order.id, order);
    return order;
  }

  /**
   * A checkout named by an order key: the first request with the key runs `run` and its answer
   * is kept; a repeat of the same request gets that answer again and is not charged; the key on
   * another request is refused. A refusal is not kept (nothing was charged). Keys are kept as
   * long as an order lives.
   */
  checkoutOnce(
    acc: Account,
    key: string,
    request: string,
    run: () => Record<string, unknown>,
  ): Record<string, unknown> {
    const now = this.now();
    for (const [k, v] of this.keyed) {
      if (now - v.at <= ORDER_LIFETIME) break;
      this.keyed.delete(k);
    }
    const id = `${acc.id}:${key}`;
    const kept = this.keyed.get(id);
    if (kept) {
      if (kept.request !== request) throw new DemoError('Этот заказ уже оформлен на другую покупку', 409);
      return kept.answer;
    }
    const answer = run();
    this.keyed.set(id, { request, answer, at: now });
    return answer;
  }

  order(id: string): Order | undefined {
    const order = this.orders.get(id);
    if (order?.status === 'pending' && this.now() - order.createdAt > ORDER_LIFETIME) {
      order.status = 'cancelled';
    }
    return order;
  }

  /** The payment page's "Оплатить": the purchase is applied once, however often the page is sent. */
  payOrder(id: string): Order {
    const order = this.order(id);
    if (!order) throw new DemoError('Платёж не найден', 404);
    if (order.status === 'paid') return order;
    if (order.status === 'cancelled') throw new DemoError('Платёж отменён или устарел', 409);
    const acc = this.accounts.get(order.accountId);
    if (!acc) throw new DemoError('Платёж не найден', 404);
    order.status = 'paid';
    const offer: Offer = { code: order.code, title: order.title, rub: order.rub, balanceAllowed: false };
    this.apply(acc, offer, GATEWAYS[order.gateway].name, order.totalKop, order.extra);
    return order;
  }

  cancelOrder(id: string): Order {
    const order = this.order(id);
    if (!order) throw new DemoError('Платёж не найден', 404);
    if (order.status === 'pending') order.status = 'cancelled';
    return order;
  }

  private apply(acc: Account, offer: Offer, method: string, paidKop: number, extra: Order['extra']): void {
    const now = this.now();
    acc.paidCount += 1;
    acc.payments.unshift({ title: offer.title, createdAt: now, method, refunded: false, amountKop: paidKop });
    const tariff = TARIFFS.find((t) => t.code === offer.code);
    if (tariff) {
      const sub = this.extend(acc, tariff.days);
      sub.periodDays = tariff.days;
      sub.lastPlan = { code: tariff.code, title: tariff.title };
      acc.promoDiscount = 0;
      this.notify(acc, 'Оплата прошла', `Подписка «${tariff.title}» продлена до ${this.date(sub.expireAt)}`);
    } else if (offer.code === 'device') {
      const sub = acc.subscription;
      if (sub) sub.extraPlaces += 1;
      this.notify(
        acc,
        'Место добавлено',
        `Теперь можно подключить ${this.places(acc)} ${plural(this.places(acc), 'устройство', 'устройства', 'устройств')}`,
      );
    } else if (offer.code.startsWith('topup:')) {
      acc.balanceKop += offer.rub * 100;
      this.notify(acc, 'Баланс пополнен', `На балансе ${formatKop(acc.balanceKop)}`);
    } else if (offer.code.startsWith('gift:')) {
      const t = TARIFFS.find((x) => `gift:${x.code}` === offer.code);
      if (t) {
        const gift: Gift = {
          code: `gift_${hex(6)}`,
          design: extra.design ?? 'nimbra',
          tariff: t.code,
          title: t.title,
          createdAt: now,
        };
        if (extra.message) gift.message = extra.message;
        acc.gifts.unshift(gift);
        this.notify(acc, 'Подарок готов', `Подписка «${t.title}» ждёт, когда вы отправите ссылку`);
      }
    }
  }

  /** Adds days to a running subscription, or starts one from now. */
  private extend(acc: Account, days: number): Subscription {
    const now = this.now();
    let sub = acc.subscription;
    if (!sub) {
      sub = {
        expireAt: now,
        periodDays: days,
        basePlaces: 3,
        extraPlaces: 0,
        secret: token(18),
        uuid: randomUUID(),
        downloadedBytes: 0,
      };
      acc.subscription = sub;
    }
    sub.expireAt = Math.max(sub.expireAt, now) + days * DAY;
    acc.trialAvailable = false;
    return sub;
  }

  startTrial(acc: Account): void {
    if (!acc.trialAvailable || acc.subscription) throw new DemoError('Пробный период уже использован');
    const sub = this.extend(acc, 3);
    sub.periodDays = 3;
    sub.lastPlan = { code: 'trial', title: 'Пробный' };
    this.notify(acc, 'Пробный период включён', 'Три дня бесплатно, без привязки карты');
  }

  applyPromo(acc: Account, raw: string): { kind: 'discount' | 'days'; value: number } {
    const code = raw.trim().toUpperCase();
    const promo = PROMOS[code];
    if (!promo) throw new DemoError('Такого промокода нет');
    if (acc.usedPromos.has(code)) throw new DemoError('Этот промокод уже активирован');
    if (promo.kind === 'discount') {
      if (acc.promoDiscount > 0) throw new DemoError('Скидка уже ждёт следующей оплаты');
      acc.promoDiscount = promo.value;
    } else {
      this.extend(acc, promo.value);
      this.notify(acc, 'Промокод активирован', `Добавлено дней: ${promo.value}`);
    }
    acc.usedPromos.add(code);
    return promo;
  }

  // ---- devices and the link ----

  unlink(acc: Account, key: string): void {
    const i = acc.devices.findIndex((d) => d.key === key);
    if (i < 0) throw new DemoError('Устройство уже отвязано', 404);
    acc.devices.splice(i, 1);
  }

  resetLink(acc: Account): void {
    const sub = acc.subscription;
    if (!sub) throw new DemoError('Подписки пока нет — сбрасывать нечего');
    this.retired.add(sub.secret);
    acc.oldLinks.unshift(sub.secret);
    sub.secret = token(18);
    sub.uuid = randomUUID();
    acc.devices = [];
    this.notify(acc, 'Ссылка подписки сброшена', 'Старая ссылка больше не работает, все устройства отвязаны');
  }

  accountByLink(secret: string): Account | undefined {
    for (const acc of this.accounts.values()) if (acc.subscription?.secret === secret) return acc;
    return undefined;
  }

  /**
   * A subscription request from a device: known devices are marked seen, a new one takes a
   * free place. False when every place is taken by other devices.
   */
  seeDevice(acc: Account, hwid: string, model: string | undefined, userAgent: string | undefined): boolean {
    const now = this.now();
    const known = acc.devices.find((d) => d.hwid === hwid);
    if (known) {
      known.seenAt = now;
      return true;
    }
    if (acc.devices.length >= this.places(acc)) return false;
    const label = this.labels.get(hwid);
    acc.devices.push({
      key: `dv_${hex(5)}`,
      name: label ?? model ?? 'Устройство',
      platform: platformOf(label ?? '') ?? platformOf(`${model ?? ''} ${userAgent ?? ''}`),
      seenAt: now,
      hwid,
    });
    return true;
  }

  // ---- gifts ----

  giftByCode(code: string): { from: Account; gift: Gift } | undefined {
    for (const from of this.accounts.values()) {
      const gift = from.gifts.find((g) => g.code === code);
      if (gift) return { from, gift };
    }
    return undefined;
  }

  /** The bot's "Получить подарок": the days go to the receiver, the link stops working. */
  claimGift(code: string, receiverId: string): { from: Account; gift: Gift; to: Account } {
    const found = this.giftByCode(code);
    if (!found) throw new DemoError('Этот подарок уже получили', 409);
    const to = this.accounts.get(receiverId);
    if (!to) throw new DemoError('Нет такого аккаунта');
    const tariff = TARIFFS.find((t) => t.code === found.gift.tariff);
    const sub = this.extend(to, tariff?.days ?? 30);
    if (tariff) sub.lastPlan = { code: tariff.code, title: tariff.title };
    found.from.gifts = found.from.gifts.filter((g) => g !== found.gift);
    this.claimed.set(code, { title: found.gift.title, to: to.name });
    this.notify(to, 'Подарок получен', `${found.from.name} подарил(а) вам NimbraVPN на ${found.gift.title}`);
    if (found.from !== to)
      this.notify(found.from, 'Подарок получили', `Подписку «${found.gift.title}» забрал(а) ${to.name}`);
    return { ...found, to };
  }

  // ---- notifications ----

  notify(acc: Account, title: string, text?: string, ageMs = 0): Notice {
    const n: Notice = {
      id: this.nextNotice++,
      title,
      read: false,
      hidden: false,
      createdAt: this.now() - ageMs,
    };
    if (text !== undefined) n.text = text;
    acc.notices.unshift(n);
    return n;
  }

  date(ms: number): string {
    return new Intl.DateTimeFormat('ru-RU', {
      day: 'numeric',
      month: 'long',
      timeZone: 'Europe/Moscow',
    }).format(ms);
  }

  // ---- the partner programme ----

  accountByInvite(code: string): Account | undefined {
    for (const acc of this.accounts.values()) if (acc.partner.code === code) return acc;
    return undefined;
  }

  /** A friend opens the bot by an invitation link: the referrer has one more invited. */
  joinByInvite(code: string): string {
    const referrer = this.accountByInvite(code);
    if (!referrer) throw new DemoError('Такой пригласительной ссылки нет', 404);
    const friend = `fr_${hex(6)}`;
    this.invitees.set(friend, { referrer: referrer.id, paid: false });
    referrer.partner.invited += 1;
    this.notify(
      referrer,
      'Друг пришёл по вашей ссылке',
      `Когда он оплатит подписку, вам начислится ${PARTNER.percent}% с его первой оплаты`,
    );
    return friend;
  }

  invitee(friend: string): { referrer: Account; paid: boolean } | undefined {
    const entry = this.invitees.get(friend);
    const referrer = entry && this.accounts.get(entry.referrer);
    return entry && referrer ? { referrer, paid: entry.paid } : undefined;
  }

  /**
   * The invited friend pays for a month: the referrer earns the programme's share of this
   * first payment, held back for the hold days. Later payments earn nothing.
   */
  inviteePays(friend: string): number {
    const entry = this.invitees.get(friend);
    const referrer = entry && this.accounts.get(entry.referrer);
    if (!entry || !referrer) throw new DemoError('Такого друга нет', 404);
    if (entry.paid) return 0;
    entry.paid = true;
    const price = TARIFFS[0]?.rub ?? 0;
    const earned = Math.round((price * 100 * PARTNER.percent) / 100);
    referrer.partner.paying += 1;
    referrer.partner.holdKop += earned;
    this.notify(
      referrer,
      'Друг оплатил подписку',
      `Вам начислено ${formatKop(earned)} — они станут доступны через ${PARTNER.holdDays} дней`,
    );
    return earned;
  }

  // ---- reminders ----

  /**
   * The bot's reminder of a subscription's end, as a notification: once per end date, when
   * the reminders setting asks for it (three days ahead for "all", one for "1d").
   */
  remind(acc: Account): void {
    const sub = acc.subscription;
    if (!sub || acc.reminders === 'off' || !this.isActive(acc) || acc.remindedFor === sub.expireAt) return;
    const days = this.daysLeft(acc);
    // A period no longer than the reminder's lead (the three-day trial) starts unreminded.
    if (days > (acc.reminders === '1d' ? 1 : 3) || days >= sub.periodDays) return;
    acc.remindedFor = sub.expireAt;
    this.notify(
      acc,
      'Подписка скоро закончится',
      `Осталось ${days} ${plural(days, 'день', 'дня', 'дней')}. Продлите, чтобы VPN не выключился`,
    );
  }

  // ---- seeds ----

  private seed(): void {
    const now = this.now();
    const h = 3_600_000;
    const blank = (id: string, name: string, username: string, about: string): Account => ({
      id,
      name,
      username,
      about,
      oldLinks: [],
      trialAvailable: false,
      paidCount: 0,
      balanceKop: 0,
      discount: 0,
      promoDiscount: 0,
      usedPromos: new Set(),
      reminders: 'all',
      devices: [],
      gifts: [],
      notices: [],
      payments: [],
      partner: { code: `ref_${hex(4)}`, invited: 0, paying: 0, partnerKop: 0, holdKop: 0 },
    });
    const sub = (
      daysLeft: number,
      periodDays: number,
      plan: Tariff | undefined,
      base: number,
      extra = 0,
    ): Subscription => ({
      expireAt: now + daysLeft * DAY - 2 * h,
      periodDays,
      lastPlan: plan ? { code: plan.code, title: plan.title } : undefined,
      basePlaces: base,
      extraPlaces: extra,
      secret: token(18),
      uuid: randomUUID(),
      downloadedBytes: Math.round(38.4 * 2 ** 30),
    });
    const [m1, m3] = TARIFFS;

    const main = blank(
      'alexey',
      'Алексей Смирнов',
      'alexey_smirnov',
      'подписка на 3 месяца, 2 устройства, баланс',
    );
    main.subscription = sub(58, 90, m3, 3, 1);
    main.paidCount = 4;
    main.balanceKop = 62_050;
    main.partner = { code: `ref_${hex(4)}`, invited: 7, paying: 3, partnerKop: 37_425, holdKop: 12_475 };
    main.devices = [
      { key: `dv_${hex(5)}`, name: 'Pixel 7', platform: 'android', seenAt: now - 2 * h },
      { key: `dv_${hex(5)}`, name: 'MacBook Air', platform: 'macos', seenAt: now - 3 * 24 * h - 5 * h },
    ];
    main.payments = [
      {
        title: 'Подписка · 3 месяца',
        createdAt: now - 32 * DAY,
        method: 'Platega',
        refunded: false,
        amountKop: 51_896,
      },
      {
        title: 'Пополнение баланса',
        createdAt: now - 40 * DAY,
        method: 'RollyPay',
        refunded: false,
        amountKop: 107_000,
      },
      {
        title: 'Подарок · 1 месяц',
        createdAt: now - 41 * DAY,
        method: 'Баланс',
        refunded: false,
        amountKop: 19_900,
      },
      {
        title: 'Подписка · 1 месяц',
        createdAt: now - 75 * DAY,
        method: 'Platega',
        refunded: true,
        amountKop: 20_696,
      },
    ];
    main.gifts = [
      {
        code: `gift_${hex(6)}`,
        design: 'birthday',
        tariff: 'm1',
        title: '1 месяц',
        message: 'С днём рождения, Лёша!',
        createdAt: now - 41 * DAY,
      },
    ];
    this.accounts.set(main.id, main);
    this.notify(main, 'Оплата прошла', 'Подписка «3 месяца» продлена', 32 * DAY);
    this.notify(
      main,
      'Друг оплатил подписку',
      'Вам начислено 124,75 ₽ — они станут доступны через 14 дней',
      6 * DAY,
    );
    this.notify(
      main,
      'Новые серверы в Турции и Казахстане',
      'Они уже в списке — обновлять ничего не нужно',
      26 * h,
    );
    // The latest news is still unread; the older ones were read in the bot.
    main.notices.forEach((n, i) => {
      n.read = i > 0;
    });

    const fresh = blank('marina', 'Марина Ковалёва', 'marina_k', 'без подписки, доступен пробный период');
    fresh.trialAvailable = true;
    this.accounts.set(fresh.id, fresh);

    const reset = blank('igor', 'Игорь Петров', 'igor_petrov', 'осталось 2 дня, ссылку недавно сбросили');
    reset.subscription = sub(2, 30, m1, 3);
    reset.paidCount = 1;
    reset.discount = 10;
    this.retired.add(RETIRED_LINK);
    reset.oldLinks = [RETIRED_LINK];
    reset.payments = [
      {
        title: 'Подписка · 1 месяц',
        createdAt: now - 28 * DAY,
        method: 'RollyPay',
        refunded: false,
        amountKop: 21_293,
      },
    ];
    this.accounts.set(reset.id, reset);
    this.notify(
      reset,
      'Ссылка подписки сброшена',
      'Старая ссылка больше не работает, все устройства отвязаны',
      20 * h,
    );
    this.notify(
      reset,
      'Подписка скоро закончится',
      'Осталось 2 дня. Продлите, чтобы VPN не выключился',
      3 * h,
    );
    reset.remindedFor = reset.subscription.expireAt;

    const ended = blank('olga', 'Ольга Волкова', 'olga_v', 'подписка закончилась, нужен канал');
    ended.subscription = sub(-6, 30, m1, 3);
    ended.channel = CHANNEL;
    ended.paidCount = 1;
    ended.reminders = 'off';
    ended.payments = [
      {
        title: 'Подписка · 1 месяц',
        createdAt: now - 36 * DAY,
        method: 'Platega',
        refunded: false,
        amountKop: 20_696,
      },
    ];
    this.accounts.set(ended.id, ended);
    this.notify(ended, 'Подписка закончилась', 'Продлите её в приложении или в боте', 6 * DAY);
  }

  /**
   * A family subscription whose device list shows every kind of device (platforms written in
   * any case, one the app knows no icon for, a nameless one) and every way of saying when a
   * device was last online, with one place left for the phone that signs in.
   */
  private seedFamily(): void {
    const now = this.now();
    const h = 3_600_000;
    const year = TARIFFS.find((t) => t.code === 'm12') ?? TARIFFS[0];
    const acc: Account = {
      id: FAMILY_ACCOUNT,
      name: 'Дмитрий Орлов',
      username: 'dmitry_orlov',
      about: 'семейная подписка на 12 месяцев, 7 устройств всех видов, баланс',
      subscription: {
        expireAt: now + 300 * DAY - 5 * h,
        periodDays: 365,
        lastPlan: year ? { code: year.code, title: year.title } : undefined,
        basePlaces: 5,
        extraPlaces: 3,
        secret: token(18),
        uuid: randomUUID(),
        downloadedBytes: Math.round(112.7 * 2 ** 30),
      },
      oldLinks: [],
      trialAvailable: false,
      paidCount: 2,
      balanceKop: 250_000,
      discount: 0,
      promoDiscount: 0,
      usedPromos: new Set(),
      reminders: 'all',
      devices: [
        { key: `dv_${hex(5)}`, name: 'iPhone 15', platform: 'iOS', seenAt: now - 12 * 60_000 },
        { key: `dv_${hex(5)}`, name: 'Galaxy S23', platform: 'Android', seenAt: now - 5 * h - 20 * 60_000 },
        {
          key: `dv_${hex(5)}`,
          name: 'Рабочий ноутбук',
          platform: 'Windows',
          seenAt: now - 23 * h - 40 * 60_000,
        },
        { key: `dv_${hex(5)}`, name: 'MacBook Pro', platform: 'MacOS', seenAt: now - 26 * h },
        { key: `dv_${hex(5)}`, name: 'Домашний сервер', platform: 'linux', seenAt: now - 9 * DAY - 3 * h },
        { key: `dv_${hex(5)}`, name: 'Телевизор', platform: 'tvOS', seenAt: now - 50 * h },
        // added to the account but never downloaded the subscription
        { key: `dv_${hex(5)}` },
      ],
      gifts: [],
      notices: [],
      payments: [
        {
          title: 'Подписка · 12 месяцев',
          createdAt: now - 65 * DAY,
          method: 'Platega',
          refunded: false,
          amountKop: 165_360,
        },
        {
          title: 'Пополнение баланса',
          createdAt: now - 64 * DAY,
          method: 'Platega',
          refunded: false,
          amountKop: 312_000,
        },
      ],
      partner: { code: `ref_${hex(4)}`, invited: 0, paying: 0, partnerKop: 0, holdKop: 0 },
    };
    this.accounts.set(acc.id, acc);
    this.notify(acc, 'Оплата прошла', 'Подписка «12 месяцев» продлена', 65 * DAY);
    for (const n of acc.notices) n.read = true;
  }
}

/** The account with the family subscription and a device of every kind. */
export const FAMILY_ACCOUNT = 'dmitry';

/** The platform a device label or model names, as the device list writes it. */
export function platformOf(text: string): string | undefined {
  if (/iphone|ipad|ios/i.test(text)) return 'ios';
  if (/android/i.test(text)) return 'android';
  if (/windows/i.test(text)) return 'windows';
  if (/mac ?os|macbook|imac/i.test(text)) return 'macos';
  if (/linux|ubuntu|debian/i.test(text)) return 'linux';
  return undefined;
}

/**
 * One more device place until the end of the subscription: 49 ₽ a month, 29 ₽ at the least.
 * Below 100 ₽ only Platega takes the payment, so a place shows a quote with one gateway.
 */
export function placePrice(daysLeft: number): number {
  return Math.max(29, Math.round((49 * daysLeft) / 30));
}

/** Why a place is not sold in a subscription's last days, or nothing. */
export function placeTooLate(daysLeft: number): string | undefined {
  const min = 3;
  return daysLeft < min
    ? `До конца подписки меньше ${min} дней — сначала продлите её, потом докупайте место`
    : undefined;
}

/** Promo codes the demo shop knows (entered in any case). */
export const PROMOS: Record<string, { kind: 'discount' | 'days'; value: number }> = {
  NIMBRA20: { kind: 'discount', value: 20 },
  WEEK7: { kind: 'days', value: 7 },
};

export const MAIN_ACCOUNT = 'alexey';
/** The secret of a link that was reset before the demo started: it answers 404. */
export const RETIRED_LINK = 'igor-old-link';
