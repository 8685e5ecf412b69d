// Where the user pays: the tariffs with their prices, the choice among them, a promo code, one
// more device place and balance top-ups. Every price comes from the backend; the screen only
// reads, arranges and passes them on to the checkout sheet.
import { Api, ApiError, type Me } from '../api';
import { field, isJsonObject, type JsonObject } from '../json';
import { textOf, wholeOf } from '../lenient';
import { ChangeNotifier } from '../platform/change_notifier';
import type { CheckoutResult } from './checkout_flow';

export const RenewText = {
  title: 'Продлить',
  paidInBrowser: 'Оплатите на открывшейся странице и вернитесь — дни добавятся сами',
  promoOffline: 'Нет связи с сервером',
  /** A promo answer without any value. */
  promoDone: 'Промокод применён',
  noTariffs: 'Тарифы сейчас недоступны. Потяните вниз, чтобы обновить.',
  placeLater: 'Станет доступно с подпиской',
} as const;

export interface Tariff {
  /** The purchase code. */
  code: string;
  title: string;
  /** "gold", "silver", or anything else for green. */
  tier: string;
  /** Price in roubles. */
  rub: number;
  /** Price per month in roubles, when the backend names one. */
  perMonth: number | undefined;
  /** Saving in per cent; 0 for none. */
  save: number;
  /** Price as a gift, in roubles. */
  giftRub: number | undefined;
}

/** One more device place until the end of the subscription. */
export interface DevicePlace {
  available: boolean;
  /** Places the user has now: "base" plus "extra". */
  places: number;
  rub: number | undefined;
  /** Why a place cannot be bought, when the backend says. */
  reason: string | undefined;
}

/** The "/tariffs" answer as the screen reads it. */
export interface Tariffs {
  tariffs: Tariff[];
  devices: DevicePlace;
  /** Top-up sums in roubles. */
  amounts: number[];
  /** Personal discount in per cent, already in the prices; 0 for none. */
  discount: number;
  balanceKop: number;
}

/** What a purchase hands to the checkout sheet. */
export interface Purchase {
  code: string;
  title: string;
  rub: number;
  allowBalance: boolean;
}

/**
 * Reads "/tariffs" leniently: whatever can be shown is shown. A tariff without a code or a
 * readable price cannot be bought and is left out; an unreadable optional figure is absent.
 */
export function readTariffs(json: JsonObject): Tariffs {
  const list = field(json, 'tariffs');
  const tariffs: Tariff[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    const code = textOf(field(item, 'code'));
    const rub = wholeOf(field(item, 'rub'));
    if (code === undefined || code.trim() === '' || rub === undefined) continue;
    const title = textOf(field(item, 'title'));
    tariffs.push({
      code,
      title: title === undefined || title.trim() === '' ? code : title,
      tier: textOf(field(item, 'tier')) ?? 'green',
      rub,
      perMonth: wholeOf(field(item, 'per_month')),
      save: wholeOf(field(item, 'save')) ?? 0,
      giftRub: wholeOf(field(item, 'gift_rub')),
    });
  }

  const d = field(json, 'devices');
  const devices = isJsonObject(d) ? d : {};
  const placeRub = wholeOf(field(devices, 'rub'));
  const reason = textOf(field(devices, 'reason'));
  const place: DevicePlace = {
    // A place without a price cannot be bought.
    available: field(devices, 'available') === true && placeRub !== undefined,
    places: (wholeOf(field(devices, 'base')) ?? 0) + (wholeOf(field(devices, 'extra')) ?? 0),
    rub: placeRub,
    reason: reason === undefined || reason.trim() === '' ? undefined : reason,
  };

  const topup = field(json, 'topup');
  const rawAmounts = isJsonObject(topup) ? field(topup, 'amounts') : undefined;
  const amounts: number[] = [];
  for (const a of Array.isArray(rawAmounts) ? rawAmounts : []) {
    const sum = wholeOf(a);
    if (sum !== undefined && sum > 0) amounts.push(sum);
  }

  return {
    tariffs,
    devices: place,
    amounts,
    discount: wholeOf(field(json, 'discount')) ?? 0,
    balanceKop: wholeOf(field(json, 'balance_kop')) ?? 0,
  };
}

/** The code of the account's last plan; none when it has none (or an unreadable one). */
export function lastPlanCode(me: Me): string | undefined {
  try {
    return textOf(field(me.lastPlan, 'code'));
  } catch {
    return undefined;
  }
}

/** The first choice: the last plan when it is on offer, else the first of fewer than three, else the third. */
export function firstSelection(tariffs: readonly Tariff[], lastCode: string | undefined): string | undefined {
  if (lastCode !== undefined && tariffs.some((t) => t.code === lastCode)) return lastCode;
  return (tariffs.length < 3 ? tariffs[0] : tariffs[2])?.code;
}

/** The tariff shown as chosen and paid for: the one with the code, else the first. */
export function selectedTariff(tariffs: readonly Tariff[], code: string | undefined): Tariff | undefined {
  return tariffs.find((t) => t.code === code) ?? tariffs[0];
}

/** The purchases of the screen, as the checkout sheet is given them. */
export const Purchases = {
  tariff: (t: Tariff): Purchase => ({
    code: t.code,
    title: `Подписка · ${t.title}`,
    rub: t.rub,
    allowBalance: true,
  }),
  device: (rub: number): Purchase => ({
    code: 'device',
    title: 'Место под устройство',
    rub,
    allowBalance: true,
  }),
  topup: (amount: number): Purchase => ({
    code: `topup:${amount}`,
    title: 'Пополнение баланса',
    rub: amount,
    allowBalance: false,
  }),
} as const;

/** The toast after an accepted promo code; its value is shown as the backend wrote it. */
export function promoMessage(answer: JsonObject): string {
  const value = field(answer, 'value');
  if (value === undefined || value === null) return RenewText.promoDone;
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  return field(answer, 'kind') === 'discount'
    ? `Скидка ${shown}% на следующую оплату`
    : `Добавлено дней: ${shown}`;
}

/** What the renew screen's device side does for it. */
export interface RenewSeams {
  /** Opens the checkout sheet for a purchase with the balance the screen knows. */
  checkout(purchase: Purchase, balanceKop: number): Promise<CheckoutResult>;
  toast(message: string, error?: boolean): void;
  /** Closes the renew screen. */
  close(): void;
  /** Loads "/tariffs" again and shows the answer (the screen's pull-to-refresh). */
  reload(): Promise<void>;
}

export interface RenewOptions {
  token: string;
  /** The account snapshot the screen was opened with; only its last plan is read. */
  me: Me;
  /** Reloads the account on the home screen; started, never awaited. */
  onChanged: () => unknown;
}

/**
 * The renew screen's state beside its loaded data: the chosen tariff, the promo field and its
 * request. Lives as long as the screen: `start` when it is shown, `stop` when it is gone.
 */
export class RenewFlow extends ChangeNotifier {
  /** The chosen tariff's code; set by the first load that lists tariffs, kept by later ones. */
  selectedCode: string | undefined;
  /** The promo code field's text. */
  promo = '';
  promoBusy = false;

  private readonly _token: string;
  private readonly _lastCode: string | undefined;
  private readonly _onChanged: () => unknown;
  private _alive = true;
  private _buying = false;

  constructor(
    options: RenewOptions,
    private readonly _seams: RenewSeams,
  ) {
    super();
    this._token = options.token;
    this._lastCode = lastPlanCode(options.me);
    this._onChanged = options.onChanged;
  }

  start(): void {
    this._alive = true;
  }

  stop(): void {
    this._alive = false;
  }

  /** GET "/tariffs", read, with the first choice made on the first answer that lists tariffs. */
  async fetch(): Promise<Tariffs> {
    const data = readTariffs(await Api.get(this._token, '/tariffs'));
    if (this._alive && this.selectedCode === undefined) {
      this.selectedCode = firstSelection(data.tariffs, this._lastCode);
    }
    return data;
  }

  select(code: string): void {
    if (this.selectedCode === code) return;
    this.selectedCode = code;
    this.notifyListeners();
  }

  setPromo(text: string): void {
    this.promo = text;
    this.notifyListeners();
  }

  /** "Применить" or the keyboard's submit. */
  submitPromo(): void {
    void this._applyPromo();
  }

  /** The bottom button: the chosen tariff (the first, when the chosen one is gone). */
  payTariff(data: Tariffs): void {
    const t = selectedTariff(data.tariffs, this.selectedCode);
    if (t) void this._buy(Purchases.tariff(t), data.balanceKop);
  }

  buyDevice(data: Tariffs): void {
    const place = data.devices;
    if (place.available && place.rub !== undefined)
      void this._buy(Purchases.device(place.rub), data.balanceKop);
  }

  topUp(data: Tariffs, amount: number): void {
    void this._buy(Purchases.topup(amount), data.balanceKop);
  }

  private _changed(): void {
    try {
      Promise.resolve(this._onChanged()).catch(() => {});
    } catch {
      // the home screen's reload reports its own failures
    }
  }

  private async _applyPromo(): Promise<void> {
    const code = this.promo.trim();
    if (code === '' || this.promoBusy || !this._alive) return;
    this.promoBusy = true;
    this.notifyListeners();
    try {
      const answer = await Api.post(this._token, '/promo', { code });
      if (!this._alive) return;
      this._seams.toast(promoMessage(answer));
      this.promo = '';
      this.notifyListeners();
      this._changed();
      // Prices may have changed.
      await this._seams.reload();
    } catch (e) {
      if (!this._alive) return;
      this._seams.toast(e instanceof ApiError ? e.message : RenewText.promoOffline, true);
    } finally {
      if (this._alive) {
        this.promoBusy = false;
        this.notifyListeners();
      }
    }
  }

  private async _buy(purchase: Purchase, balanceKop: number): Promise<void> {
    // One sheet at a time, however quickly the button is tapped twice.
    if (this._buying || !this._alive) return;
    this._buying = true;
    let result: CheckoutResult;
    try {
      result = await this._seams.checkout(purchase, balanceKop);
    } finally {
      this._buying = false;
    }
    if (!this._alive) return;
    if (result === true) {
      this._changed();
      this._seams.close();
    } else if (result === 'browser') {
      this._seams.toast(RenewText.paidInBrowser);
    }
  }
}
