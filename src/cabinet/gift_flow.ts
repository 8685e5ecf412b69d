// Selling a subscription as a gift: the terms and their gift prices, the card design, the wish
// printed on the back of the card, the purchase through the checkout sheet, and the gifts
// nobody has claimed yet with the text their link is shared with.
import { Api } from '../api';
import { field, isJsonObject, type JsonObject } from '../json';
import { filledText, textOf, wholeOf } from '../lenient';
import { ChangeNotifier } from '../platform/change_notifier';
import { type Lifecycle, lifecycle as platformLifecycle } from '../platform/lifecycle';
import type { CheckoutRequest, CheckoutResult } from './checkout_flow';

export const GiftText = {
  title: 'Подарить',
  paidInBrowser: 'После оплаты вернитесь — подарок появится ниже',
  wishHint: 'Необязательно: будет на обороте карты',
  unclaimedHint: 'Ссылка одноразовая: кто первым откроет, тот получит',
  noTariffs: 'Подарить сейчас нечего. Потяните вниз, чтобы обновить.',
  send: 'Отправить',
} as const;

/** The card designs in the order the chips show them: the key goes over the wire, the name is shown. */
export const CARD_DESIGNS: readonly { key: string; name: string }[] = [
  { key: 'nimbra', name: 'Подарочная карта' },
  { key: 'birthday', name: 'С днём рождения' },
  { key: 'thanks', name: 'Спасибо' },
  { key: 'friend', name: 'Просто так' },
];

const FIRST_DESIGN = 'nimbra';

/** The name a gift of this design is listed under; "Подарок" for a design the app does not know. */
export function designName(key: string | undefined): string {
  return CARD_DESIGNS.find((d) => d.key === key)?.name ?? 'Подарок';
}

/**
 * The terms the app carries card pictures for (assets/cards/{design}-{term}.jpg). Each
 * picture prints its term, so a term the backend added later gets a card drawn for it instead
 * of another term's picture.
 */
export const CARD_TERMS: readonly string[] = ['m1', 'm3', 'm6', 'm12'];

/** The card picture of a design and term, or none when the app has none (a card is drawn then). */
export function cardPicture(design: string, code: string): string | undefined {
  if (!CARD_DESIGNS.some((d) => d.key === design) || !CARD_TERMS.includes(code)) return undefined;
  return `assets/cards/${design}-${code}.jpg`;
}

// ---- the wish ----

/** The longest wish, in characters as a person counts them (an emoji or a letter with its accent is one). */
export const WISH_MAX = 100;

const segmenter =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('ru', { granularity: 'grapheme' })
    : undefined;

/** The text's characters as a person sees them. */
function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** How many characters the wish counter shows. */
export function wishLength(text: string): number {
  return graphemes(text).length;
}

/** The text cut to the wish's limit, never inside a character. */
export function clipWish(text: string): string {
  // Most texts are far below the limit in code units already: nothing to count.
  if (text.length <= WISH_MAX) return text;
  const chars = graphemes(text);
  return chars.length <= WISH_MAX ? text : chars.slice(0, WISH_MAX).join('');
}

// ---- reading the backend ----

/** A term that can be given: its code, title and price as a gift. */
export interface GiftTariff {
  code: string;
  title: string;
  /** The gift price in whole roubles. */
  giftRub: number;
}

/** An unclaimed gift. */
export interface Gift {
  /** A design key as the backend sent it; possibly one the app does not know. */
  design: string | undefined;
  /** The term's title. */
  title: string | undefined;
  /** The wish, when there is one. */
  message: string | undefined;
  /** The one-time link that claims the gift; none when the backend sent no usable one. */
  link: string | undefined;
}

export interface GiftData {
  tariffs: GiftTariff[];
  gifts: Gift[];
  balanceKop: number;
}

/**
 * The terms of "/tariffs" that can be given, leniently: a term without a code or a readable
 * gift price cannot be bought as a gift and is left out.
 */
export function readGiftTariffs(json: JsonObject): GiftTariff[] {
  const list = field(json, 'tariffs');
  const out: GiftTariff[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    const code = filledText(field(item, 'code'));
    const giftRub = wholeOf(field(item, 'gift_rub'));
    if (code === undefined || giftRub === undefined) continue;
    out.push({ code, title: filledText(field(item, 'title')) ?? code, giftRub });
  }
  return out;
}

/** The gifts of "/gifts", leniently: whatever is not an object is left out, wrong-typed fields read as absent. */
export function readGifts(json: JsonObject): Gift[] {
  const list = field(json, 'gifts');
  const out: Gift[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    out.push({
      design: textOf(field(item, 'design')),
      title: filledText(field(item, 'title')),
      message: filledText(field(item, 'message')),
      link: filledText(field(item, 'link')),
    });
  }
  return out;
}

/** A gift's row title: the design's name and the term, whose number stays on its word's line. */
export function giftTitle(gift: Gift): string {
  const name = designName(gift.design);
  return gift.title === undefined ? name : `${name} · ${gift.title.replace(/(\d) /g, '$1\u00a0')}`;
}

/** What the host's share sheet is handed for a gift (nothing for a gift without a link). */
export function shareText(gift: Gift): string | undefined {
  if (gift.link === undefined) return undefined;
  const term = gift.title === undefined ? '' : ` — ${gift.title}`;
  const wish = gift.message === undefined ? '' : `«${gift.message}» `;
  return `Дарю тебе NimbraVPN${term}! ${wish}Открой: ${gift.link}`;
}

/** The first choice of term: the only one, else the second. */
export function firstGiftSelection(tariffs: readonly GiftTariff[]): string | undefined {
  return (tariffs.length < 2 ? tariffs[0] : tariffs[1])?.code;
}

/** The term shown as chosen and bought: the one with the code, else the first. */
export function selectedGiftTariff(
  tariffs: readonly GiftTariff[],
  code: string | undefined,
): GiftTariff | undefined {
  return tariffs.find((t) => t.code === code) ?? tariffs[0];
}

/** What the checkout sheet is given for a gift of a term with a design and a wish. */
function giftPurchase(
  tariff: GiftTariff,
  design: string,
  wish: string,
): Omit<CheckoutRequest, 'token' | 'balanceKop'> {
  const extra: JsonObject = { design };
  const message = wish.trim();
  if (message !== '') extra.message = message;
  return {
    code: `gift:${tariff.code}`,
    amountRub: tariff.giftRub,
    title: `Подарок · ${tariff.title}`,
    allowBalance: true,
    extra,
  };
}

// ---- the screen's state ----

/** What the gift screen's device side does for it. */
export interface GiftSeams {
  /** Opens the checkout sheet. */
  checkout(request: CheckoutRequest): Promise<CheckoutResult>;
  toast(message: string): void;
  /** Hands a text to the host's share sheet. */
  share(text: string): Promise<unknown>;
  /** Loads "/tariffs" and "/gifts" again and shows them (the screen's pull-to-refresh). */
  reload(): Promise<void>;
}

export interface GiftOptions {
  token: string;
  /** Reloads the account on the home screen; started, never awaited. */
  onChanged: () => unknown;
  lifecycle?: Lifecycle;
}

/**
 * The gift screen's state beside its loaded data: the design, the chosen term and the wish.
 * Lives as long as the screen: `start` when it is shown, `stop` when it is gone. While it is
 * shown, every return of the application to the foreground loads the screen again, so a gift
 * paid on a payment page shows up on return.
 */
export class GiftFlow extends ChangeNotifier {
  design = FIRST_DESIGN;
  /** The chosen term's code; set by the first load that lists terms, kept by later ones. */
  selectedCode: string | undefined;
  /** The wish field's text, never longer than the limit. */
  wish = '';

  private readonly _token: string;
  private readonly _onChanged: () => unknown;
  private readonly _lifecycle: Lifecycle;
  private _alive = false;
  private _buying = false;
  private _stopResume: (() => void) | undefined;

  constructor(
    options: GiftOptions,
    private readonly _seams: GiftSeams,
  ) {
    super();
    this._token = options.token;
    this._onChanged = options.onChanged;
    this._lifecycle = options.lifecycle ?? platformLifecycle();
  }

  start(): void {
    if (this._alive) return;
    this._alive = true;
    this._stopResume = this._lifecycle.onResume(() => {
      if (this._alive) void this._seams.reload();
    });
  }

  stop(): void {
    this._alive = false;
    this._stopResume?.();
    this._stopResume = undefined;
  }

  /** GET "/tariffs", then GET "/gifts"; the first choice of term is made on the first answer that lists terms. */
  async fetch(): Promise<GiftData> {
    const shop = await Api.get(this._token, '/tariffs');
    const tariffs = readGiftTariffs(shop);
    const gifts = readGifts(await Api.get(this._token, '/gifts'));
    if (this._alive && this.selectedCode === undefined) this.selectedCode = firstGiftSelection(tariffs);
    return { tariffs, gifts, balanceKop: wholeOf(field(shop, 'balance_kop')) ?? 0 };
  }

  chooseDesign(key: string): void {
    if (this.design === key || !CARD_DESIGNS.some((d) => d.key === key)) return;
    this.design = key;
    this.notifyListeners();
  }

  select(code: string): void {
    if (this.selectedCode === code) return;
    this.selectedCode = code;
    this.notifyListeners();
  }

  setWish(text: string): void {
    const next = clipWish(text);
    if (next === this.wish) return;
    this.wish = next;
    this.notifyListeners();
  }

  /** "Отправить" on an unclaimed gift. */
  share(gift: Gift): void {
    this._share(gift);
  }

  /** The bottom button: the chosen term as a gift. */
  buy(data: GiftData): void {
    void this._buy(data);
  }

  private _changed(): void {
    try {
      Promise.resolve(this._onChanged()).catch(() => {});
    } catch {
      // the home screen's reload reports its own failures
    }
  }

  /** Hands the gift's text to the host's share sheet. */
  private _share(gift: Gift): void {
    const text = shareText(gift);
    // A share the host cannot perform has no visible effect here.
    if (text !== undefined) this._seams.share(text).catch(() => {});
  }

  private async _buy(data: GiftData): Promise<void> {
    const tariff = selectedGiftTariff(data.tariffs, this.selectedCode);
    // One sheet at a time, however quickly the button is tapped twice.
    if (tariff === undefined || this._buying || !this._alive) return;
    this._buying = true;
    let result: CheckoutResult;
    try {
      result = await this._seams.checkout({
        ...giftPurchase(tariff, this.design, this.wish),
        token: this._token,
        balanceKop: data.balanceKop,
      });
    } finally {
      this._buying = false;
    }
    if (!this._alive) return;
    if (result === true) {
      this._changed();
      this.wish = '';
      this.notifyListeners();
      // The new gift shows up under "Ещё не получены".
      await this._seams.reload();
    } else if (result === 'browser') {
      this._seams.toast(GiftText.paidInBrowser);
    }
  }
}
