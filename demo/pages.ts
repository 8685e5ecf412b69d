// The demo's stand-ins for other applications: a chat with the service's Telegram bot
// (sign-in, gifts, the channel), other Telegram chats, and the payment gateway's page.
// Server-rendered HTML with one style sheet and one small script, no inline script.
import { readFileSync } from 'node:fs';
import type { Context, ErrorHandler } from 'hono';
import { Hono } from 'hono';
import { originOf } from './api';
import {
  type Account,
  BOT,
  CHANNEL,
  DemoError,
  type DemoStore,
  formatKop,
  GATEWAYS,
  PARTNER,
  SUPPORT,
  TARIFFS,
} from './store';

/**
 * Scripts and styles load from this origin only, so an inline `style=`, `onclick` or `<script>` in
 * a page fragment would be blocked by the browser. Behaviour therefore has to go through data
 * attributes that the script file reads. Forms can post only to this origin, and no other page can
 * frame these.
 */
const CSP =
  "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The requested name is only a key into this table; the path read from disk comes from the entry's
 * `file`. A new asset needs an entry here with its content type.
 */
const STATIC: Record<string, { type: string; file: string }> = {
  'demo.css': { type: 'text/css; charset=utf-8', file: 'demo.css' },
  'demo.js': { type: 'text/javascript; charset=utf-8', file: 'demo.js' },
};

/**
 * Makes text fit for both element content and quoted attributes. The replacement is a single pass,
 * so `<b>&` becomes `&lt;b&gt;&amp;` and the ampersands it adds are not touched again. Calling it
 * twice on the same text does escape twice, so apply it once, where the value enters the markup.
 * Each character in the pattern needs a key in the map, or the word "undefined" would be inserted.
 */
export function esc(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

export interface PageOptions {
  title: string;
  /**
   * Becomes the class of `<body>` and goes in unescaped, which is why it is a closed set of words
   * and not a free string.
   */
  theme: 'tg' | 'pay' | 'doc';
  /** Data attributes for the script: "paid" tells the app's tab, "close" closes this tab. */
  data?: Record<string, string>;
}

/**
 * Wraps a fragment in the shared document shell. `content` is inserted as it stands, so the caller
 * must already have escaped every value in it; the title and the data values are escaped here.
 */
export function page(c: Context, o: PageOptions, content: string, status: 200 | 404 | 409 = 200) {
  // `{ paid: '1', close: '1' }` becomes ` data-paid="1" data-close="1"`, with the leading space
  // that separates it from the class. Without data the string is empty. Only the values are
  // escaped, so keys must be plain attribute names.
  const data = Object.entries(o.data ?? {})
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  const html = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${esc(o.title)}</title>
<link rel="stylesheet" href="/demo/static/demo.css">
<script src="/demo/static/demo.js" defer></script>
</head>
<body class="${o.theme}"${data}>
${content}
</body>
</html>`;
  // The same address shows different content as a login, gift or order changes state, so no copy
  // may be stored: going back or reloading has to ask the server again.
  return c.html(html, status, { 'content-security-policy': CSP, 'cache-control': 'no-store' });
}

/**
 * Takes epoch milliseconds and fixes the zone to Moscow, so the output does not depend on the
 * machine's own zone: 0 gives 03:00.
 */
const time = (ms: number) =>
  new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Moscow' }).format(
    ms,
  );

/**
 * Escapes the three header texts but not `body`, which is expected to be finished HTML, usually
 * bubbles followed by a form or buttons.
 */
function chat(title: string, subtitle: string, letter: string, body: string): string {
  return `<header class="tg-head">
  <span class="tg-avatar" aria-hidden="true">${esc(letter)}</span>
  <span class="tg-name"><b>${esc(title)}</b><small>${esc(subtitle)}</small></span>
</header>
<main class="tg-chat">
<p class="tg-demo">Демо: так выглядит чат в Telegram. Настоящий Telegram здесь не нужен.</p>
${body}
</main>`;
}

/**
 * `html` is inserted raw, so dynamic parts must pass through `esc` first. "out" is the side of the
 * person using the chat, "in" the side of the one answering.
 */
const bubble = (side: 'in' | 'out', html: string, at: number) =>
  `<div class="msg ${side}"><div class="msg-text">${html}</div><time>${time(at)}</time></div>`;

/**
 * Builds one radio button per account, in the order the store's map holds them. If `checked`
 * matches no account id, nothing is preselected and the form can be sent without this field, which
 * is why the handlers read it with a fallback. `name` goes in unescaped and must match the field
 * those handlers look up.
 */
function accountPicker(store: DemoStore, name: string, checked: string | undefined, legend: string): string {
  const options = [...store.accounts.values()]
    .map(
      (a) =>
        `<label class="pick"><input type="radio" name="${name}" value="${esc(a.id)}"${
          a.id === checked ? ' checked' : ''
        }><span><b>${esc(a.name)}</b> <i>@${esc(a.username)}</i><small>${esc(a.about)}</small></span></label>`,
    )
    .join('\n');
  return `<fieldset class="picker"><legend>${esc(legend)}</legend>${options}</fieldset>`;
}

/**
 * Has no handler of its own because the content policy would block an inline one; `data-back` is
 * the hook. The explicit `type="button"` keeps it from submitting if it ever ends up inside a
 * form.
 */
const backButton = '<button type="button" class="back" data-back>Вернуться в приложение</button>';

/** Form posts must come from these pages: another site cannot sign anyone in through them. */
function sameOrigin(c: Context): boolean {
  // A real Origin header settles the question alone: scheme, host and port must all match.
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== 'null') return origin === originOf(c);
  // Reached when Origin is absent or "null". "none" means the user started the request directly;
  // "same-site" and "cross-site" are refused. A client that sends neither header, such as a
  // command-line tool, is let through.
  const site = c.req.header('sec-fetch-site');
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Every POST handler here awaits this before it touches the store, including those that need no
 * fields, because the origin check lives inside it. A refusal is thrown as a `DemoError` with
 * status 403, so the handler stops before changing anything.
 */
export async function form(c: Context): Promise<Record<string, string>> {
  if (!sameOrigin(c)) throw new DemoError('Запрос пришёл с чужой страницы', 403);
  const parsed = await c.req.parseBody();
  const out: Record<string, string> = {};
  // Uploaded files are dropped, leaving only text fields. A field that was not sent is simply
  // missing, so callers supply their own default.
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A page's own refusal is shown as its text; anything else is a fault of the demo. */
export const answerDemoError: ErrorHandler = (err, c) => {
  if (err instanceof DemoError) {
    return c.text(err.message, err.status, { 'content-type': 'text/plain; charset=utf-8' });
  }
  // Throwing again passes the error on to whatever handles errors outside this function, so an
  // unexpected failure's message is not shown as page text.
  throw err;
};

/**
 * Routes are declared without the `/demo` prefix, while the links, form actions and redirects in
 * the pages spell it out, so this router has to be mounted at `/demo`. Each POST changes the store
 * and answers with a 303 to a GET page, which then draws whatever state the store holds; reloading
 * that page does not send the form again.
 */
export function pageRoutes(store: DemoStore): Hono {
  const demo = new Hono();

  demo.onError(answerDemoError);

  demo.get('/static/:file', (c) => {
    const s = STATIC[c.req.param('file')];
    if (!s) return c.text('Нет такого файла', 404);
    // Resolved against this module and not the working directory. The file is read on every
    // request and the browser is told to revalidate, so an edited style sheet shows up on the next
    // reload.
    const body = readFileSync(new URL(`./static/${s.file}`, import.meta.url));
    return c.body(body, 200, { 'content-type': s.type, 'cache-control': 'no-cache' });
  });

  // ---- the bot ----

  demo.get('/bot', (c) => {
    // The prefix of `start` picks the conversation: `login_`, `gift_`, or the greeting for
    // everything else, including no value or an unknown one.
    const start = c.req.query('start') ?? '';
    const now = store.now();
    const head = (body: string) =>
      page(c, { title: 'NimbraVPN — бот', theme: 'tg' }, chat('NimbraVPN', 'бот', 'N', body));
    // Echoes the command as the user's own message. The value comes from the address bar, hence
    // the escaping.
    const opened = bubble('out', esc(start ? `/start ${start}` : '/start'), now);

    if (start.startsWith('login_')) {
      const login = store.loginByCode(start);
      // A missing login and a closed one share this answer. "Cancelled" is claimed only if the
      // login is closed and its time has not run out: with `expiresAt` at 1000, a closed login
      // viewed at 1000 reads as cancelled, and at 1001 as a link that no longer works.
      if (!login || login.status === 'closed') {
        const text =
          login?.status === 'closed' && now <= login.expiresAt
            ? 'Вход отменён. Если передумали — нажмите «Войти через Telegram» в приложении ещё раз.'
            : 'Эта ссылка для входа уже не работает. Вернитесь в приложение и нажмите «Войти через Telegram» ещё раз.';
        return page(
          c,
          { title: 'NimbraVPN — бот', theme: 'tg' },
          chat(
            'NimbraVPN',
            'бот',
            'N',
            `${opened}${bubble('in', esc(text), now)}<div class="actions">${backButton}</div>`,
          ),
        );
      }
      // This is where the redirect lands after a confirmation. The `close` attribute lets the
      // script close the tab, and the name falls back to a generic word if the account cannot be
      // found.
      if (login.status === 'active') {
        const who = login.accountId ? store.accounts.get(login.accountId) : undefined;
        return page(
          c,
          { title: 'NimbraVPN — бот', theme: 'tg', data: { close: '1' } },
          chat(
            'NimbraVPN',
            'бот',
            'N',
            `${opened}${bubble(
              'in',
              `✅ Готово! Вы вошли как <b>${esc(who?.name ?? 'пользователь')}</b>.<br>Вернитесь в приложение — оно уже открывает ваш аккаунт.`,
              now,
            )}<div class="actions">${backButton}</div>`,
          ),
        );
      }
      // For any other status the bot asks for a decision. Both buttons share the name `action`, so
      // the one pressed decides its value, and the hidden `code` ties the answer to this login.
      return head(`${opened}${bubble(
        'in',
        `🔐 <b>Вход в NimbraVPN</b><br>Устройство: «${esc(login.device)}»<br><br>Если это вы, нажмите «Войти». Пароль не нужен.<br>Если входите не вы — нажмите «Отмена».`,
        now,
      )}
<form class="keyboard" method="post" action="/demo/bot/login">
<input type="hidden" name="code" value="${esc(login.code)}">
${accountPicker(store, 'account', 'alexey', 'Демо: войти как')}
<div class="inline-buttons"><button name="action" value="confirm" class="primary">Войти</button><button name="action" value="cancel">Отмена</button></div>
</form>`);
    }

    if (start.startsWith('gift_')) {
      // An unclaimed gift is looked up first. The `claimed` map is consulted only when that fails,
      // which lets the same link show the thank-you text after the form has been sent.
      const found = store.giftByCode(start);
      if (!found) {
        const taken = store.claimed.get(start);
        // Already HTML with its values escaped, so it goes into the bubble without `esc`, unlike
        // the plain text in the login branch.
        const text = taken
          ? `🎁 Подарок «${esc(taken.title)}» получен: его забрал(а) ${esc(taken.to)}. Дни уже в подписке — откройте приложение.`
          : 'Этот подарок уже получили или ссылка неверна.';
        return head(`${opened}${bubble('in', text, now)}<div class="actions">${backButton}</div>`);
      }
      const { from, gift } = found;
      // An empty or absent message leaves out the line breaks and quotation marks too, not just
      // the words.
      const wish = gift.message ? `<br><br>«${esc(gift.message)}»` : '';
      return head(`${opened}${bubble(
        'in',
        `🎁 <b>Вам подарок!</b><br>${esc(from.name)} дарит вам NimbraVPN на ${esc(gift.title)}.${wish}`,
        now,
      )}
<form class="keyboard" method="post" action="/demo/bot/gift">
<input type="hidden" name="code" value="${esc(gift.code)}">
${accountPicker(store, 'account', 'marina', 'Демо: получить как')}
<div class="inline-buttons"><button class="primary">Получить подарок</button></div>
</form>`);
    }

    // A plain /start (or an invitation link): the greeting with every demo account's link.
    const invited = start.startsWith('ref_') ? 'Вас пригласил друг — первые дни бесплатно.<br>' : '';
    const rows = [...store.accounts.values()].map((a) => greetingRow(a, originOf(c))).join('\n');
    return head(`${opened}${bubble(
      'in',
      `👋 Привет! Я бот NimbraVPN.<br>${invited}Здесь — подписка, оплата, подарки и напоминания. Войти в приложение можно кнопкой «Войти через Telegram».`,
      now,
    )}
<section class="accounts"><h2>Демо-аккаунты</h2>${rows}</section>
<div class="actions">${backButton}</div>`);
  });

  demo.post('/bot/login', async (c) => {
    const f = await form(c);
    const code = f.code ?? '';
    // Only the exact value "cancel" cancels; any other value, or none, goes on to confirmation
    // with the chosen account.
    if (f.action === 'cancel') store.cancelLogin(code);
    else store.confirmLogin(code, f.account ?? '');
    // Returns to the same code, so the page above reads the new status and picks the matching
    // answer.
    return c.redirect(`/demo/bot?start=${encodeURIComponent(code)}`, 303);
  });

  demo.post('/bot/gift', async (c) => {
    const f = await form(c);
    const code = f.code ?? '';
    // If the store refuses with a `DemoError`, the redirect is never reached and the refusal is
    // answered as plain text.
    store.claimGift(code, f.account ?? '');
    return c.redirect(`/demo/bot?start=${encodeURIComponent(code)}`, 303);
  });

  demo.post('/bot/channel', async (c) => {
    const f = await form(c);
    const acc = store.accounts.get(f.account ?? '');
    if (!acc) throw new DemoError('Нет такого аккаунта');
    // Changes the store's own account object. With the field gone, `greetingRow` stops drawing the
    // subscribe button for this account.
    delete acc.channel;
    return c.redirect('/demo/bot', 303);
  });

  // ---- an invitation link, as the invited friend sees it ----

  demo.get('/invite/:code', (c) => inviteePage(c, store));

  demo.post('/invite/:code/join', async (c) => {
    await form(c);
    const code = c.req.param('code');
    // The returned friend value travels in the query string from here on. No cookie is set, so the
    // address is the only thing that tells the page which invited friend is looking.
    const friend = store.joinByInvite(code);
    return c.redirect(`/demo/invite/${encodeURIComponent(code)}?friend=${friend}`, 303);
  });

  demo.post('/invite/:code/pay', async (c) => {
    const f = await form(c);
    const code = c.req.param('code');
    const friend = f.friend ?? '';
    // `friend` comes from the hidden field that `inviteePage` copied from its own address, and it
    // is put back there so the next view finds the same friend.
    store.inviteePays(friend);
    return c.redirect(`/demo/invite/${encodeURIComponent(code)}?friend=${encodeURIComponent(friend)}`, 303);
  });

  // ---- other Telegram links ----

  demo.get('/tg', (c) => {
    const to = c.req.query('to') ?? '';
    // Undefined when the link is not a recognised Telegram link. The comparisons below ignore
    // case, as Telegram names do.
    const name = telegramName(to);
    if (name?.toLowerCase() === BOT.toLowerCase()) return c.redirect('/demo/bot', 302);
    const now = store.now();
    if (name?.toLowerCase() === SUPPORT.toLowerCase()) {
      return page(
        c,
        { title: 'Поддержка NimbraVPN', theme: 'tg' },
        chat(
          'Поддержка NimbraVPN',
          'обычно отвечает в течение часа',
          'П',
          `${bubble('in', 'Здравствуйте! Это поддержка NimbraVPN. Опишите, что случилось, и приложите снимок экрана — ответим в течение часа.', now)}<div class="actions">${backButton}</div>`,
        ),
      );
    }
    if (name !== undefined && `@${name}`.toLowerCase() === CHANNEL.toLowerCase()) {
      return c.redirect('/demo/bot', 302);
    }
    const shown = to === '' ? 'ссылка не указана' : to;
    return page(
      c,
      { title: 'Telegram', theme: 'tg' },
      chat(
        name ? `@${name}` : 'Telegram',
        'ссылка Telegram',
        'T',
        `${bubble('in', `Здесь открылся бы Telegram по ссылке:<br><code>${esc(shown)}</code>`, now)}<div class="actions">${backButton}</div>`,
      ),
    );
  });

  // ---- the payment gateway ----

  demo.get('/pay/:id', (c) => {
    const order = store.order(c.req.param('id'));
    // Shares the title and theme between all states of the payment page. `data` is passed only
    // when given, so other states carry no signals for the script.
    const shell = (inner: string, data?: Record<string, string>, status: 200 | 404 = 200) =>
      page(c, { title: 'Оплата заказа', theme: 'pay', ...(data ? { data } : {}) }, inner, status);
    if (!order) {
      return shell(
        `<main class="pay-card"><h1>Платёж не найден</h1><p>Ссылка устарела. Вернитесь в приложение и начните оплату заново.</p>${backButton}</main>`,
        undefined,
        404,
      );
    }
    const gate = GATEWAYS[order.gateway];
    // `rub` is in whole roubles and `totalKop` in kopecks, hence the factor of 100. An order of
    // 299 roubles with a total of 30498 has a fee of 30498 − 29900 = 598 kopecks.
    const fee = order.totalKop - order.rub * 100;
    const header = `<header class="pay-head"><span class="pay-logo">${esc(gate.name)}</span><span class="pay-secure">🔒 Защищённая оплата</span></header>`;
    const summary = `<p class="pay-shop">NimbraVPN</p><h1>${esc(order.title)}</h1>
<p class="pay-sum">${esc(formatKop(order.totalKop))}</p>
<p class="pay-fee">${esc(formatKop(order.rub * 100))} + комиссия платёжки ${esc(formatKop(fee))}</p>`;
    // Reached through the redirect after payment. `paid` lets the app's tab learn of it and
    // `close` ends this one, so both attributes belong to this state alone.
    if (order.status === 'paid') {
      return shell(
        `${header}<main class="pay-card done">${summary}<p class="pay-ok">✅ Оплата прошла</p><p>Возвращаем вас в приложение…</p>${backButton}</main>`,
        { paid: '1', close: '1' },
      );
    }
    if (order.status === 'cancelled') {
      return shell(
        `${header}<main class="pay-card">${summary}<p class="pay-no">Платёж отменён</p><p>Деньги не списаны. Начните оплату заново в приложении.</p>${backButton}</main>`,
      );
    }
    // What remains is an order still waiting. Paying and cancelling are separate forms with
    // separate addresses, so neither handler has to work out which button was pressed.
    return shell(`${header}<main class="pay-card">${summary}
<form method="post" action="/demo/pay/${esc(order.id)}">
<fieldset class="pay-methods"><legend>Способ оплаты</legend>
<label><input type="radio" name="via" value="sbp" checked><span>СБП — по QR-коду или в приложении банка</span></label>
<label><input type="radio" name="via" value="card"><span>Банковская карта</span></label>
<label><input type="radio" name="via" value="crypto"><span>Криптовалюта (USDT)</span></label>
</fieldset>
<button class="pay-button">Оплатить</button>
</form>
<form method="post" action="/demo/pay/${esc(order.id)}/cancel"><button class="pay-cancel">Отменить</button></form>
<p class="pay-demo">Демо-страница оплаты: деньги не списываются.</p>
</main>`);
  });

  demo.post('/pay/:id', async (c) => {
    // Awaited for its origin check; the order is identified by the path alone.
    await form(c);
    const id = c.req.param('id');
    store.payOrder(id);
    return c.redirect(`/demo/pay/${encodeURIComponent(id)}`, 303);
  });

  demo.post('/pay/:id/cancel', async (c) => {
    await form(c);
    const id = c.req.param('id');
    store.cancelOrder(id);
    return c.redirect(`/demo/pay/${encodeURIComponent(id)}`, 303);
  });

  return demo;
}

/**
 * Each key is the file name in the address, and each section is a heading with its paragraph. The
 * texts are plain: they are escaped when rendered, so markup written here would show up literally.
 */
const DOCUMENTS: Record<string, { title: string; sections: [string, string][] }> = {
  'terms.html': {
    title: 'Пользовательское соглашение',
    sections: [
      [
        '1. Что это',
        'NimbraVPN — сервис защищённого доступа в интернет. Соглашение действует с первой оплаты или с начала пробного периода.',
      ],
      [
        '2. Аккаунт',
        'Вход — через бота в Telegram. Пароля нет: не пересылайте никому сообщения бота и ссылку подписки.',
      ],
      [
        '3. Подписка',
        'Подписка действует до даты, указанной в кабинете. Продление добавляет дни к текущему сроку.',
      ],
      [
        '4. Устройства',
        'Число устройств ограничено тарифом. Лишнее устройство можно отвязать в «Устройствах» или докупить место.',
      ],
      ['5. Подарки', 'Подарочная ссылка одноразовая: подписку получает тот, кто первым её откроет.'],
      [
        '6. Партнёрская программа',
        'За оплату приглашённого друга начисляется процент с его первой оплаты; вывод — в боте после срока удержания.',
      ],
      [
        '7. Возврат денег',
        'Деньги возвращаются, если VPN не заработал по нашей вине или доступ так и не появился: напишите в поддержку в течение 24 часов после оплаты. Непотраченное пополнение баланса тоже можно вернуть.',
      ],
    ],
  },
  'privacy.html': {
    title: 'Политика конфиденциальности',
    sections: [
      [
        'Что мы храним',
        'Имя пользователя Telegram, срок подписки, список покупок и устройств (название, платформа, время последнего подключения).',
      ],
      [
        'Чего мы не храним',
        'Сайты, которые вы открываете, и содержимое трафика. Журналы соединений не ведутся.',
      ],
      ['Оплата', 'Данные карты видит только платёжный сервис; нам приходит лишь сумма и статус оплаты.'],
      ['Удаление', 'Напишите в поддержку — удалим аккаунт и всё, что с ним связано.'],
    ],
  },
};

/** The service's documents on its web site, which the help screen opens. */
export function documentRoutes(): Hono {
  const docs = new Hono();
  // One route is registered per entry when the router is built, so a new document needs only a new
  // entry in the table.
  for (const [file, doc] of Object.entries(DOCUMENTS)) {
    docs.get(`/${file}`, (c) =>
      page(
        c,
        { title: `${doc.title} — NimbraVPN`, theme: 'doc' },
        `<main class="doc"><p class="doc-brand">NimbraVPN</p><h1>${esc(doc.title)}</h1>${doc.sections
          .map(([h, p]) => `<h2>${esc(h)}</h2><p>${esc(p)}</p>`)
          .join('')}<p class="doc-demo">Демо-текст для локального запуска.</p></main>`,
      ),
    );
  }
  return docs;
}

/**
 * The bot as a friend sees it after opening someone's invitation link: "Прийти по ссылке"
 * counts them as invited, "Оплатить" as paying, with the referrer's share of the payment.
 */
function inviteePage(c: Context, store: DemoStore) {
  const code = c.req.param('code') ?? '';
  // Looked up on every view, before the friend is considered, so a bad code gets a 404 whatever
  // else the address holds.
  const referrer = store.accountByInvite(code);
  const now = store.now();
  const opened = bubble('out', esc(`/start ${code}`), now);
  const show = (body: string, status: 200 | 404 = 200) =>
    page(c, { title: 'NimbraVPN — бот', theme: 'tg' }, chat('NimbraVPN', 'бот', 'N', body), status);
  if (!referrer) {
    return show(
      `${opened}${bubble('in', 'Эта пригласительная ссылка не работает. Попросите друга прислать её ещё раз.', now)}`,
      404,
    );
  }
  const friend = c.req.query('friend') ?? '';
  const joined = store.invitee(friend);
  const demo = `<p class="tg-demo">Демо: так бот встречает друга, которого пригласил(а) ${esc(referrer.name)}.</p>`;
  // Also treats a friend who joined through somebody else's link as not joined, so one referrer's
  // page never shows another's progress. The comparison is by identity and relies on the store
  // handing out the same account object in both places.
  if (!joined || joined.referrer !== referrer) {
    return show(`${demo}${opened}${bubble(
      'in',
      `👋 Привет! Вас пригласил(а) <b>${esc(referrer.name)}</b> — первые дни бесплатно.`,
      now,
    )}
<form class="keyboard" method="post" action="/demo/invite/${esc(code)}/join">
<div class="inline-buttons"><button class="primary">Прийти по ссылке</button></div>
</form>`);
  }
  // The first tariff is the one offered, so reordering the list changes this page. If the list
  // were empty, the title would be blank and the price zero.
  const month = TARIFFS[0];
  if (!joined.paid) {
    return show(`${demo}${opened}${bubble(
      'in',
      `Готово, вы в боте. ${esc(referrer.name)} уже видит вас среди приглашённых.<br>Оформить подписку «${esc(month?.title ?? '')}» за ${esc(formatKop((month?.rub ?? 0) * 100))}?`,
      now,
    )}
<form class="keyboard" method="post" action="/demo/invite/${esc(code)}/pay">
<input type="hidden" name="friend" value="${esc(friend)}">
<div class="inline-buttons"><button class="primary">Оплатить</button></div>
</form>`);
  }
  return show(
    `${demo}${opened}${bubble(
      'in',
      `✅ Оплата прошла. ${esc(referrer.name)} получает ${PARTNER.percent}% с этой первой оплаты — откройте у него «Пригласить друга» и потяните экран вниз.`,
      now,
    )}`,
  );
}

function greetingRow(a: Account, origin: string): string {
  // The link is built from the request's own origin, so it carries the host and port the browser
  // is already using.
  const link = a.subscription
    ? `<code class="link">${esc(`${origin}/sub/${a.subscription.secret}`)}</code>`
    : '<small>подписки пока нет</small>';
  // Only the first retired link is shown, even if the account has more; with none, the block is
  // left out.
  const old = a.oldLinks[0];
  const retired = old
    ? `<small>старая ссылка, уже не работает:</small><code class="link old">${esc(`${origin}/sub/${old}`)}</code>`
    : '';
  const channel = a.channel
    ? `<form method="post" action="/demo/bot/channel"><input type="hidden" name="account" value="${esc(a.id)}"><button>Подписаться на канал ${esc(a.channel)}</button></form>`
    : '';
  return `<div class="account"><b>${esc(a.name)}</b> <i>@${esc(a.username)}</i><small>${esc(a.about)}</small>${link}${retired}${channel}</div>`;
}

/** The chat a Telegram link names: "https://t.me/name…", "tg://resolve?domain=name". */
function telegramName(link: string): string | undefined {
  // `new URL` throws on text without a scheme, such as "t.me/name", and the catch turns that into
  // undefined like any unrecognised link.
  try {
    const u = new URL(link);
    if (u.protocol === 'tg:') return u.searchParams.get('domain') ?? undefined;
    if (u.hostname === 't.me' || u.hostname === 'telegram.me') {
      const first = u.pathname.split('/')[1];
      return first ? first.replace(/^@/, '') : undefined;
    }
  } catch {
    // Not a link at all.
  }
  return undefined;
}
