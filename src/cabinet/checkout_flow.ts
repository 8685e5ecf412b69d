// The one place where money is spent: a purchase is quoted, the sheet offers the gateways the
// quote names and, when it covers the price, the balance; then the backend is asked to check
// out with the chosen method. A gateway payment goes on at a payment page the host opens.
import { Api, ApiError } from '../api';
import { field, isJsonObject, type Json, type JsonObject } from '../json';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { rub, rubKop } from './kit/money';

export const CheckoutText = {
  offline: 'Нет связи с сервером. Попробуйте ещё раз.',
  gatewaysNote:
    'Откроется страница оплаты: там СБП, карта или криптовалюта. Комиссию платёжки платит покупатель — она уже в сумме на кнопке. После оплаты страница сама вернёт вас в приложение.',
  balanceOnlyNote: 'Оплата картой сейчас недоступна — можно с баланса.',
  unavailableNote: 'Оплата сейчас недоступна. Попробуйте через пару минут.',
  /** The backend named a payment page the app does not open. */
  badPage: 'Сервер прислал непроверенную ссылку на оплату, и мы её не открыли. Попробуйте ещё раз.',
  cancel: 'Отмена',
} as const;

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

/**
 * A sum of money from the backend: a finite number from 0 up to the largest exact integer,
 * truncated. Anything else (text, NaN, a negative or an absurd sum) is no sum at all.
 */
export function amountOf(value: Json | undefined): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (value < 0 || value > Number.MAX_SAFE_INTEGER) return undefined;
  return Math.trunc(value) + 0;
}

/** The price the sheet shows and weighs against the balance: the quote's, else the caller's. */
export function quotePrice(quote: JsonObject | undefined, amountRub: number): number {
  return amountOf(field(quote, 'rub')) ?? amountRub;
}

/** The known gateways that the quote's "pay" names with a readable total, in their order. */
export function quoteGateways(quote: JsonObject | undefined): Gateway[] {
  const pay = field(quote, 'pay');
  if (!isJsonObject(pay)) return [];
  const out: Gateway[] = [];
  for (const g of GATEWAYS) {
    const member = field(pay, g.code);
    if (!isJsonObject(member)) continue;
    const totalKop = amountOf(field(member, 'total_kop'));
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
  /** Asks the host to open a payment page; its answer is not used. */
  openUrl(url: string): Promise<unknown>;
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
}

/**
 * The sheet's state: the quote, the failure shown, and the payment under way. Lives as long as
 * the sheet: `start` when it is shown, `dispose` when it is gone. One payment at a time.
 */
export class CheckoutFlow extends ChangeNotifier {
  /** The "/quote" answer, absent until it arrives. */
  quote: JsonObject | undefined;
  errorText: string | undefined;
  /** "balance" or the gateway code whose checkout is under way. */
  method: string | undefined;

  private readonly _amountRub: number;
  private readonly _balanceKop: number;
  private readonly _allowBalance: boolean;
  private _alive = false;
  private _started = false;
  private _finished = false;

  constructor(
    readonly request: CheckoutRequest,
    private readonly _seams: CheckoutSeams,
  ) {
    super();
    // A caller's figure that is no sum is never shown as one.
    this._amountRub = amountOf(request.amountRub) ?? 0;
    this._balanceKop = amountOf(request.balanceKop) ?? 0;
    this._allowBalance = request.allowBalance ?? true;
  }

  /** The sheet is shown: the quote is asked for, once. */
  start(): void {
    if (this._finished) return;
    this._alive = true;
    if (this._started) return;
    this._started = true;
    void this._loadQuote();
  }

  /** The sheet is gone: late answers are dropped. */
  stop(): void {
    this._alive = false;
  }

  /** A tap on a pay button; nothing while a payment is under way. */
  choose(method: string): void {
    if (!this._alive || this.method !== undefined || this.quote === undefined) return;
    const offered = this.view.buttons.some((b) => b.method === method);
    if (offered) void this._pay(method);
  }

  /** "Отмена": closes with no result. */
  cancel(): void {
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

  private async _pay(method: string): Promise<void> {
    this.method = method;
    this.errorText = undefined;
    this.notifyListeners();
    const { token, code, extra } = this.request;
    try {
      const answer = await Api.post(token, '/checkout', checkoutBody(code, method, extra));
      if (!this._alive) return;
      const url = field(answer, 'url');
      if (url === undefined) {
        this._seams.paid();
        this._finish(true);
        return;
      }
      const page = paymentPage(url, this._seams.backendBase());
      if (page === undefined) {
        this.errorText = CheckoutText.badPage;
      } else {
        try {
          await this._seams.openUrl(page);
        } catch {
          // the host's answer is not used; the page is the user's to finish
        }
        this._finish('browser');
        return;
      }
    } catch (e) {
      if (!this._alive) return;
      this.errorText = e instanceof ApiError ? e.message : CheckoutText.offline;
    }
    if (!this._alive) return;
    this.method = undefined;
    this.notifyListeners();
  }

  /** Closes once; from then on the sheet is leaving and takes no more taps. */
  private _finish(result: CheckoutResult): void {
    if (!this._alive) return;
    this._alive = false;
    this._finished = true;
    this._seams.close(result);
  }
}
