// The one place where money is spent: a purchase is quoted, the sheet offers the gateways the
// quote names and, when it covers the price, the balance; then the backend is asked to check
// out with the chosen method. A gateway payment goes on at a payment page the host opens.
import { Api, ApiError, Unauthorized, UnclearAnswer } from '../api';
import { field, isJsonObject, type Json, type JsonObject } from '../json';
import { rub, rubKop } from '../kit/money';
import { wholeOf } from '../lenient';
import { ChangeNotifier } from '../platform/change_notifier';

export const CheckoutText = {
  offline: 'Нет связи с сервером. Попробуйте ещё раз.',
  gatewaysNote:
    'Откроется страница оплаты: там СБП, карта или криптовалюта. Комиссию платёжки платит покупатель — она уже в сумме на кнопке. После оплаты страница сама вернёт вас в приложение.',
  balanceOnlyNote: 'Оплата картой сейчас недоступна — можно с баланса.',
  unavailableNote: 'Оплата сейчас недоступна. Попробуйте через пару минут.',
  /** The backend named a payment page the app does not open. */
  badPage: 'Сервер прислал непроверенную ссылку на оплату, и мы её не открыли. Попробуйте ещё раз.',
  cancel: 'Отмена',
  /** A payment whose answer was lost is being looked up before anything is offered again. */
  checking: 'Проверяю оплату…',
  /** The payment's fate could not be looked up either. */
  unchecked: 'Не получилось проверить оплату. Проверьте связь и нажмите ещё раз: уйдёт тот же заказ.',
  /** The host did not open the payment page. */
  pageNotOpened: 'Страница оплаты не открылась. Нажмите ещё раз.',
} as const;

/** The request header that names one order, so that a repeated request is not a second purchase. */
const ORDER_KEY_HEADER = 'Idempotency-Key';

/** A fresh order key: 128 bits from the secure random source, in hex. */
function newOrderKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** How the sheet ended: paid at once, continued on a payment page, or closed by the user. */
export type CheckoutResult = true | 'browser' | undefined;

/** A purchase as the caller knows it. */
export interface CheckoutRequest {
  token: string;
  /** A tariff code, "device", "topup:{amount}" or "gift:{tariff code}". */
  code: string;
  /** Shown on the sheet. */
  title: string;
  /** The price in roubles until the quote names its own. */
  amountRub: number;
  /** The user's balance in kopecks as the caller knows it. */
  balanceKop: number;
  /** Balance payment may be offered (not for top-ups). Default true. */
  allowBalance?: boolean;
  /** More checkout fields (a gift's design and message); a member replaces a base one of its name. */
  extra?: JsonObject;
}

/** A payment gateway the quote offers, with what the user pays there, its fee included. */
export interface Gateway {
  code: string;
  name: string;
  totalKop: number;
}

/** The gateways the app knows, in the order they are offered. */
export const GATEWAYS: readonly { code: string; name: string }[] = [
  { code: 'platega', name: 'Platega' },
  { code: 'rollypay', name: 'RollyPay' },
];

/** The price the sheet shows and weighs against the balance: the quote's, else the caller's. */
export function quotePrice(quote: JsonObject | undefined, amountRub: number): number {
  return wholeOf(field(quote, 'rub')) ?? amountRub;
}

/** The known gateways that the quote's "pay" names with a readable total, in their order. */
export function quoteGateways(quote: JsonObject | undefined): Gateway[] {
  const pay = field(quote, 'pay');
  if (!isJsonObject(pay)) return [];
  const out: Gateway[] = [];
  for (const g of GATEWAYS) {
    const member = field(pay, g.code);
    if (!isJsonObject(member)) continue;
    const totalKop = wholeOf(field(member, 'total_kop'));
    if (totalKop !== undefined) out.push({ ...g, totalKop });
  }
  return out;
}

/** Whether the balance pays for `priceRub` whole roubles. */
export function balanceCovers(allowBalance: boolean, balanceKop: number, priceRub: number): boolean {
  return allowBalance && balanceKop >= priceRub * 100;
}

/** The checkout request body; members of `extra` replace the base ones of the same name. */
export function checkoutBody(code: string, method: string, extra: JsonObject = {}): JsonObject {
  return { code, method, return: 'app', ...extra };
}

/**
 * The payment page to hand to the host, or none: only an https link, or a link on the
 * backend's own origin (a backend served over plain http on this machine), is opened.
 */
export function paymentPage(url: Json | undefined, backendBase: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return undefined;
  }
  if (page.protocol === 'https:') return page.href;
  let backend: URL;
  try {
    backend = new URL(backendBase);
  } catch {
    return undefined;
  }
  const own =
    (backend.protocol === 'http:' || backend.protocol === 'https:') && page.origin === backend.origin;
  return own ? page.href : undefined;
}

/** What the sheet's device side does for it: the host, the haptic, closing the layer. */
export interface CheckoutSeams {
  /** Asks the host to open a payment page; false (or a failure) when it did not. */
  openUrl(url: string): Promise<boolean>;
  /** Plays the success haptic of a completed payment. */
  paid(): void;
  /** Closes the sheet with its result. */
  close(result: CheckoutResult): void;
  /** The backend's base URL, whose origin a payment page may lie on. */
  backendBase(): string;
}

/** One pay button of the sheet. */
export interface CheckoutButton {
  /** "balance" or a gateway code. */
  method: string;
  label: string;
  secondary: boolean;
  busy: boolean;
  /** False while any payment is under way. */
  enabled: boolean;
}

/** Everything the sheet draws, from the flow's state. */
export interface CheckoutView {
  title: string;
  price: string;
  /** Neither a quote nor an error yet. */
  loading: boolean;
  /** With a quote: the gateways in order, then the balance when it covers the price. */
  buttons: CheckoutButton[];
  /** Under the balance button. */
  balanceLine: string | undefined;
  /** With a quote: how the payment goes on, or why it cannot. */
  note: string | undefined;
  errorText: string | undefined;
  /** "Проверяю оплату…" while a payment whose answer was lost is looked up. */
  status: string | undefined;
  /** A payment is under way (or being looked up): nothing closes the sheet. */
  locked: boolean;
}

/** What a look-up after a lost answer found: paid, not paid, or it could not tell. */
type Found = 'paid' | 'unpaid' | 'unknown';

/**
 * The sheet's state: the quote, the failure shown, and the payment under way. Lives as long as
 * the sheet: `start` when it is shown, `stop` when it is gone. One payment at a time, and a
 * payment under way cannot be cancelled: its outcome always comes (`settled`).
 */
export class CheckoutFlow extends ChangeNotifier {
  /** The "/quote" answer, absent until it arrives. */
  quote: JsonObject | undefined;
  errorText: string | undefined;
  /** "balance" or the gateway code whose checkout is under way. */
  method: string | undefined;
  /** The checkout's answer was lost and the account is being read to learn whether it paid. */
  checking = false;

  private readonly _amountRub: number;
  private readonly _balanceKop: number;
  private readonly _allowBalance: boolean;
  private _alive = false;
  private _started = false;
  private _finished = false;
  /** The payment count before any payment of this sheet; none when it could not be read. */
  private _paidBefore: Promise<number | undefined> = Promise.resolve(undefined);
  /** One order key per pay button, kept while its order's fate is not known to be settled. */
  private readonly _orderKeys = new Map<string, string>();
  private _payment: Promise<CheckoutResult> | undefined;

  constructor(
    readonly request: CheckoutRequest,
    private readonly _seams: CheckoutSeams,
  ) {
    super();
    // A caller's figure that is no sum is never shown as one.
    this._amountRub = wholeOf(request.amountRub) ?? 0;
    this._balanceKop = wholeOf(request.balanceKop) ?? 0;
    this._allowBalance = request.allowBalance ?? true;
  }

  /** The sheet is shown: the quote is asked for, and the payment count read, once. */
  start(): void {
    if (this._finished) return;
    this._alive = true;
    if (this._started) return;
    this._started = true;
    this._paidBefore = this._paidCount();
    void this._loadQuote();
  }

  /** The sheet is gone: nothing more is drawn, but a payment under way still ends (`settled`). */
  stop(): void {
    this._alive = false;
  }

  /** A payment is under way or being looked up: the sheet may not be closed. */
  get paying(): boolean {
    return this.method !== undefined;
  }

  /**
   * How the payment under way ended (true, "browser", or nothing when it failed); nothing at
   * once when none is under way. For a sheet closed from outside while it paid.
   */
  settled(): Promise<CheckoutResult> {
    return this.paying && this._payment !== undefined ? this._payment : Promise.resolve(undefined);
  }

  /** A tap on a pay button; nothing while a payment is under way. */
  choose(method: string): void {
    if (!this._alive || this.method !== undefined || this.quote === undefined) return;
    const offered = this.view.buttons.some((b) => b.method === method);
    if (offered) this._payment = this._pay(method);
  }

  /** "Отмена", the barrier, a pull down: closes with no result, unless a payment is under way. */
  cancel(): void {
    if (this.paying) return;
    this._finish(undefined);
  }

  private get _rub(): number {
    return quotePrice(this.quote, this._amountRub);
  }

  private get _gateways(): Gateway[] {
    return quoteGateways(this.quote);
  }

  private get _balanceEnough(): boolean {
    return balanceCovers(this._allowBalance, this._balanceKop, this._rub);
  }

  get view(): CheckoutView {
    const price = this._rub;
    const idle = this.method === undefined;
    const buttons: CheckoutButton[] = [];
    let balanceLine: string | undefined;
    let note: string | undefined;
    if (this.quote !== undefined) {
      const gateways = this._gateways;
      gateways.forEach((g, i) => {
        buttons.push({
          method: g.code,
          label: `${g.name} · ${rubKop(g.totalKop)}`,
          secondary: i > 0,
          busy: this.method === g.code,
          enabled: idle,
        });
      });
      const balance = this._balanceEnough;
      if (balance) {
        buttons.push({
          method: 'balance',
          label: `С баланса · ${rub(price)}`,
          secondary: gateways.length > 0,
          busy: this.method === 'balance',
          enabled: idle,
        });
        balanceLine = `На балансе ${rubKop(this._balanceKop)}`;
      }
      if (gateways.length > 0) note = CheckoutText.gatewaysNote;
      else note = balance ? CheckoutText.balanceOnlyNote : CheckoutText.unavailableNote;
    }
    return {
      title: this.request.title,
      price: rub(price),
      loading: this.quote === undefined && this.errorText === undefined,
      buttons,
      balanceLine,
      note,
      errorText: this.errorText,
      status: this.checking ? CheckoutText.checking : undefined,
      locked: this.paying,
    };
  }

  private async _loadQuote(): Promise<void> {
    try {
      const quote = await Api.post(this.request.token, '/quote', { code: this.request.code });
      if (!this._alive) return;
      this.quote = quote;
    } catch (e) {
      if (!this._alive) return;
      this.errorText = e instanceof ApiError ? e.message : CheckoutText.offline;
    }
    this.notifyListeners();
  }

  /** The account's payment count now; none when it cannot be read. */
  private async _paidCount(): Promise<number | undefined> {
    try {
      return (await Api.me(this.request.token)).paidCount;
    } catch {
      return undefined;
    }
  }

  /** The balance now, in kopecks; none when it cannot be read. */
  private async _balanceNow(): Promise<number | undefined> {
    try {
      return wholeOf(field(await Api.get(this.request.token, '/tariffs'), 'balance_kop'));
    } catch {
      return undefined;
    }
  }

  /**
   * Whether a checkout whose answer was lost went through: the payment count rose since the
   * sheet opened; or, when the count cannot be read, for the balance, the balance fell by the
   * price from the figure the sheet was given.
   */
  private async _lookUp(method: string): Promise<Found> {
    const [before, after, balance] = await Promise.all([
      this._paidBefore,
      this._paidCount(),
      method === 'balance' ? this._balanceNow() : Promise.resolve(undefined),
    ]);
    if (before !== undefined && after !== undefined) return after > before ? 'paid' : 'unpaid';
    if (balance === undefined) return 'unknown';
    return balance <= this._balanceKop - this._rub * 100 ? 'paid' : 'unpaid';
  }

  private async _pay(method: string): Promise<CheckoutResult> {
    this.method = method;
    this.errorText = undefined;
    this.notifyListeners();
    const { token, code, extra } = this.request;
    // The same button pressed again after a failure sends the same order: a backend that
    // took the first one answers with it instead of charging again.
    const key = this._orderKeys.get(method) ?? newOrderKey();
    this._orderKeys.set(method, key);
    let answer: JsonObject;
    try {
      answer = await Api.post(token, '/checkout', checkoutBody(code, method, extra), {
        [ORDER_KEY_HEADER]: key,
      });
    } catch (e) {
      if (e instanceof Unauthorized) {
        // the session ends; the sheet goes with every other page
        return this._idle(undefined);
      }
      if (e instanceof ApiError && !(e instanceof UnclearAnswer)) {
        // The backend's own refusal: nothing was bought, and the next press is a new order.
        this._orderKeys.delete(method);
        return this._idle(e.message);
      }
      // No answer, or one that cannot be read: the payment may have gone through.
      this.checking = true;
      this.notifyListeners();
      const found = await this._lookUp(method);
      this.checking = false;
      if (found === 'paid') return this._paid();
      if (found === 'unknown') return this._idle(CheckoutText.unchecked);
      return this._idle(e instanceof ApiError ? e.message : CheckoutText.offline);
    }
    const url = field(answer, 'url');
    if (url === undefined) return this._paid();
    const page = paymentPage(url, this._seams.backendBase());
    if (page === undefined) return this._idle(CheckoutText.badPage);
    let opened: boolean;
    try {
      opened = (await this._seams.openUrl(page)) === true;
    } catch {
      opened = false;
    }
    // The order stands; pressed again, its key brings the same page back.
    if (!opened) return this._idle(CheckoutText.pageNotOpened);
    this.method = undefined;
    this._finish('browser');
    return 'browser';
  }

  private _paid(): CheckoutResult {
    this.method = undefined;
    this._seams.paid();
    this._finish(true);
    return true;
  }

  /** The payment ended without a purchase: the buttons are offered again. */
  private _idle(errorText: string | undefined): CheckoutResult {
    this.method = undefined;
    if (errorText !== undefined) this.errorText = errorText;
    if (this._alive) this.notifyListeners();
    return undefined;
  }

  /** Closes once; from then on the sheet is leaving and takes no more taps. */
  private _finish(result: CheckoutResult): void {
    if (this._finished) return;
    const shown = this._alive;
    this._alive = false;
    this._finished = true;
    if (shown) this._seams.close(result);
  }
}
