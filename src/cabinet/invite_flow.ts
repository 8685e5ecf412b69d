// The partner programme's figures and texts, read from the "/partner" answer.
import { type Me, segment } from '../api';
import { field, int, type JsonObject, text } from '../json';
import { rubKop } from '../kit/money';

export const InviteText = {
  title: 'Пригласить',
  terms: (percent: string) => `Друг приходит по вашей ссылке — вы получаете ${percent}% с его первой оплаты.`,
  invited: 'пришло',
  paying: 'оплатили',
  earned: 'заработано',
  linkSection: 'Ваша ссылка',
  linkHint: 'Нажмите, чтобы скопировать',
  copied: 'Ссылка скопирована',
  withdrawSection: 'Как вывести',
  withdraw: (holdDays: string, min: string) =>
    // the figures stay on the line of their words: "14 дн.", "от 500 ₽"
    `Заработанное доступно через ${holdDays}\u00a0дн. после оплаты друга. Вывод — в боте, звёздами Telegram, от\u00a0${min}. Можно и потратить на свою подписку — с баланса.`,
  openBot: 'Открыть бота',
  share: 'Поделиться ссылкой',
  shareText: (link: string) => `Пользуюсь NimbraVPN — попробуй, первые дни бесплатно: ${link}`,
} as const;

/** The "/partner" answer as the screen shows it. */
export interface Partner {
  /** The share of a friend's first payment, as the backend wrote it; none when it sent none. */
  percent: string | undefined;
  invited: string;
  paying: string;
  /** "partner_kop" and "hold_kop" together. */
  earnedKop: number;
  /** The invitation link; none when the backend sent none (or an empty one). */
  link: string | undefined;
  holdDays: string;
  minWithdrawKop: number;
}

/** A figure shown as the backend wrote it; a number in any other form is a TypeError. */
function figure(o: JsonObject, key: string, fallback: string): string {
  const v = field(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a finite number`);
  return String(v);
}

/** Reads the "/partner" answer; a value of the wrong type is a TypeError (a failed load). */
export function readPartner(json: JsonObject): Partner {
  const link = text(json, 'link');
  const percent = field(json, 'percent');
  return {
    percent: percent === undefined ? undefined : figure(json, 'percent', '0'),
    invited: figure(json, 'invited', '0'),
    paying: figure(json, 'paying', '0'),
    // Earnings are never below zero: a negative sum is a bookkeeping entry, not money.
    earnedKop: Math.max(0, int(json, 'partner_kop', 0) + int(json, 'hold_kop', 0)),
    link: link === undefined || link.trim() === '' ? undefined : link,
    holdDays: figure(json, 'hold_days', '0'),
    minWithdrawKop: Math.max(0, int(json, 'min_withdraw_kop', 0)),
  };
}

export function earnedText(p: Partner): string {
  return rubKop(p.earnedKop);
}

/** When and how the earnings can be withdrawn. */
export function withdrawText(p: Partner): string {
  return InviteText.withdraw(p.holdDays, rubKop(p.minWithdrawKop));
}

// The scheme, its colon and two slashes at the start of the link: "https://".
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The link as the row shows it: without the scheme prefix at its start, if it has one. */
export function shownLink(link: string): string {
  return link.replace(SCHEME_PREFIX, '');
}

/** The account's bot name; none when it has none or sends something that is not a text. */
export function accountBot(me: Me): string | undefined {
  let bot: string | undefined;
  try {
    bot = me.bot;
  } catch {
    return undefined;
  }
  return bot === undefined || bot.trim() === '' ? undefined : bot;
}

/**
 * The Telegram short link of the bot: the prefix and the name as one path segment, so a
 * name with spaces or slashes cannot reach another address. None for a name that cannot
 * be a segment at all.
 */
export function botLink(prefix: string, bot: string): string | undefined {
  try {
    return prefix + segment(bot);
  } catch {
    return undefined;
  }
}
