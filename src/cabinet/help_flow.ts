// The help screen's built-in questions with their search, and the purchase list.
import { Api } from '../api';
import { Config } from '../config';
import { shortDate } from '../dates';
import { isTrue, type JsonObject, objects, parseIsoDateTime, text } from '../json';

export const HelpText = {
  title: 'Помощь',
  searchHint: 'Поиск: банк, устройство, возврат',
  nothingFound: 'Ничего не нашлось — напишите в поддержку',
  purchases: 'Покупки',
  refunded: 'возврат',
  documents: 'Документы',
  terms: 'Пользовательское соглашение',
  privacy: 'Политика конфиденциальности',
  support: 'Написать в поддержку',
  openApps: 'Выбрать приложения',
} as const;

export interface HelpQuestion {
  question: string;
  answer: string;
  /** Extra words the search finds the question by. */
  words: string;
  /** A page the answer ends with a link to. */
  link?: 'apps';
}

export const HELP_QUESTIONS: readonly HelpQuestion[] = [
  {
    question: 'Не подключается',
    answer:
      'Проверьте, что подписка активна. Нажмите на сервер на главном экране и выберите другую страну или «Автовыбор». На мобильном интернете попробуйте вкладку «Мобильный». Не помогло — напишите в поддержку.',
    words: 'не работает ошибка медленно тормозит сервер подключение',
  },
  {
    question: 'Банк или Госуслуги не открываются',
    answer:
      'Откройте «Настройки» → «Приложения» и отметьте их: они пойдут напрямую. Российские сайты и так идут мимо VPN, но некоторые приложения проверяют, включён ли VPN.',
    words: 'банк госуслуги сбер тинькофф мимо исключения',
    link: 'apps',
  },
  {
    question: 'Как подключить ещё устройство?',
    answer:
      'Установите NimbraVPN или Happ на новом устройстве и войдите через Telegram. Если места закончились, отвяжите старое в «Устройствах» или докупите место в «Продлить».',
    words: 'устройство телефон компьютер ещё второе место лимит',
  },
  {
    question: 'Ссылку подписки увидел кто-то другой',
    answer:
      'Откройте «Устройства» и нажмите «Сбросить ссылку подписки»: старая перестанет работать. В этом приложении подписка обновится сама, в других добавьте её заново.',
    words: 'ссылка украли чужой сбросить безопасность',
  },
  {
    question: 'VPN выключается сам',
    answer:
      'В «Настройках» нажмите «Не давать системе усыплять VPN». На Xiaomi, Huawei и Samsung это главная причина. Там же — «Постоянная VPN», чтобы VPN включался сам.',
    words: 'выключается отключается сам батарея фон',
  },
  {
    question: 'Можно ли вернуть деньги?',
    answer:
      'Да, если VPN не заработал по нашей вине или доступ так и не появился. Напишите в поддержку в течение 24 часов после оплаты. Непотраченное пополнение баланса тоже можно вернуть. Подробно — в Пользовательском соглашении, раздел 7.',
    words: 'вернуть возврат деньги отмена',
  },
];

// Lower-cased once: the search runs on every key press.
const HAYSTACKS = HELP_QUESTIONS.map((q) => `${q.question} ${q.answer} ${q.words}`.toLowerCase());

/**
 * The questions the search field's text finds, in their order: all of them for an empty
 * text, otherwise those whose question, answer and words contain it (case ignored; the
 * text is taken as typed, spaces included).
 */
export function matchingQuestions(query: string): readonly HelpQuestion[] {
  if (query === '') return HELP_QUESTIONS;
  const q = query.toLowerCase();
  return HELP_QUESTIONS.filter((_, i) => HAYSTACKS[i]?.includes(q));
}

/** One line of the purchase list. */
export interface Purchase {
  title: string;
  /** "05.03.2025 · Platega", with " · возврат" for a returned payment; empty parts left out. */
  subtitle: string;
  /** The sum as the backend formatted it. */
  amount: string;
}

/** The purchase date: "05.03.2025", or the empty text when it does not parse. */
function purchaseDate(createdAt: string | undefined): string {
  const at = createdAt === undefined ? undefined : parseIsoDateTime(createdAt);
  return at === undefined ? '' : shortDate(at);
}

/** The "items" of a "/payments" answer in its order; a wrong type is a TypeError. */
export function readPurchases(json: JsonObject): Purchase[] {
  return objects(json, 'items').map((o) => {
    const parts = [purchaseDate(text(o, 'created_at')), text(o, 'method', '')];
    if (isTrue(o, 'refunded')) parts.push(HelpText.refunded);
    // A date that did not parse or a missing method leaves no stray separator behind.
    const subtitle = parts.filter((p) => p !== '').join(' · ');
    return { title: text(o, 'title', ''), subtitle, amount: text(o, 'amount', '') };
  });
}

/** The user's purchases; none on any failure, which the screen does not show. */
export async function loadPurchases(token: string): Promise<Purchase[] | undefined> {
  try {
    return readPurchases(await Api.get(token, '/payments'));
  } catch {
    return undefined;
  }
}

/** The documents on the service's web site and the support chat in Telegram. */
export function helpLinks(): { terms: string; privacy: string; support: string } {
  const site = Config.siteUrl.replace(/\/+$/, '');
  return {
    terms: `${site}/terms.html`,
    privacy: `${site}/privacy.html`,
    support: Config.telegramPrefix + encodeURIComponent(Config.supportAccount),
  };
}
