/*
 * Drives the gift screen in a browser page against a faked shop backend, a faked host for sharing
 * and opening links, and a lifecycle that the tests fire by hand. The backend answers are set
 * before gift() mounts the screen, because opening it starts the first load. Results are read back
 * from data attributes in the DOM, from the recorded requests and from the host calls. Loading and
 * drawing are asynchronous, so until() waits for a visible state or a request count before the
 * checks that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Nimbra } from '../design/tokens';
import type { JsonObject } from '../json';
import { LOAD_FAILED } from '../kit/loading';
import { installLifecycle, type Lifecycle, ManualLifecycle } from '../platform/lifecycle';
import { fakeShopPerTest } from '../testing/fake_backend';
import { mount, tap, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { ToastHost, toasts } from '../toolkit/toast';
import { CARD_FADE_MS } from './gift_card';
import { GiftText } from './gift_flow';
import { openGift } from './gift_screen';

/** Types into a React-controlled field as a keyboard would. */
function type(field: HTMLTextAreaElement, text: string) {
  // React puts its own value setter on the field to remember the last text it saw. Plain
  // `field.value = text` would go through that setter, and the event below would then look like no
  // change and be dropped. The prototype's setter changes the text behind React's back, so the
  // event counts as an edit.
  const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  set?.call(field, text);
  // React listens at its root, not on the field, so the event has to bubble to reach onChange.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Only m3 has a gift price that differs from its plain price (499 against 449), so an expected 499
 * proves that gift_rub is the one shown.
 */
const TERMS: JsonObject[] = [
  { code: 'm1', title: '1 месяц', rub: 199, gift_rub: 199 },
  { code: 'm3', title: '3 месяца', rub: 449, gift_rub: 499 },
  { code: 'm6', title: '6 месяцев', rub: 899, gift_rub: 899 },
];
/**
 * 62 050 kopecks are 620.50 ₽, enough for the 499 ₽ of m3, the term that the checkout tests buy.
 */
const SHOP: JsonObject = { tariffs: TERMS, balance_kop: 62_050 };
/** An easing as the browser writes it back. */
const easingOf = (easing: string) => new KeyframeEffect(null, [], { easing }).getTiming().easing;
const LINK = 'https://t.me/NimbraVPNBot?start=gift_1a2b';

const shop = fakeShopPerTest();
let life: ManualLifecycle;
let previousLife: Lifecycle;
beforeEach(() => {
  life = new ManualLifecycle();
  // This has to happen before the screen is mounted: gift() passes no lifecycle of its own, so the
  // screen listens to the installed one.
  previousLife = installLifecycle(life);
  shop.host.answer('share', null);
});
afterEach(() => {
  installLifecycle(previousLife);
});

/**
 * Mounts a navigator and a toast host, opens the gift screen and returns helpers. They are
 * functions that query the DOM again on each call, because a redraw may replace elements. The
 * change counter is wrapped too: returned as a plain number it would stay at 0.
 */
async function gift(width = 412) {
  const navigator = new Navigator();
  let changed = 0;
  const m = await mount(
    <>
      <NavigatorHost navigator={navigator}>{null}</NavigatorHost>
      <ToastHost />
    </>,
    { width, height: 900 },
  );
  // Not awaited: the promise completes only when the page closes, so awaiting it here would hang
  // the test.
  void openGift(navigator, { token: 'tok-gift', onChanged: () => changed++ });
  const q = (s: string) => m.host.querySelector(s) as HTMLElement | null;
  const all = (s: string) => [...m.host.querySelectorAll<HTMLElement>(s)];
  // Gives undefined until the terms are on the screen, so waiting for `chosen() === 'm3'` also
  // waits for the first load.
  const chosen = () => q('[data-choice="selected"] [data-term]')?.getAttribute('data-term');
  const button = () => q('[data-bottom-bar]')?.textContent;
  const wish = () => q('textarea') as HTMLTextAreaElement;
  const sheet = () => q('[data-checkout-sheet]');
  // Matches the start of the text, as more may follow the label inside a button, and climbs to the
  // element with the button role, which takes the tap. Undefined when there is no such button,
  // which lets until() poll for the checkout sheet.
  const buttonOf = (text: string) =>
    all('[data-main-button]')
      .find((b) => b.textContent?.startsWith(text))
      ?.closest('[role="button"]') as HTMLElement | undefined;
  return { m, q, all, chosen, button, wish, sheet, buttonOf, changed: () => changed };
}

describe('GiftScreen', () => {
  // Each row holds the group's label, the index chosen at first, the key, the index it leads to
  // and the button text after it. ArrowUp goes from the middle term to the first, so the price
  // drops to 199; ArrowRight moves to the second design, and the price stays at 499.
  it.each([
    ['Срок', 1, '{ArrowUp}', 0, 'Подарить за 199\u00a0₽'],
    ['Открытка', 0, '{ArrowRight}', 1, 'Подарить за 499\u00a0₽'],
  ])(
    'offers the "%s" choice as one group of radios with the arrow keys inside',
    async (label, from, key, to, button) => {
      shop.backend.answer('GET /tariffs', SHOP);
      shop.backend.answer('GET /gifts', { gifts: [] });
      const s = await gift();
      await until(() => s.chosen() === 'm3');
      const radios = () => s.all(`[role="radiogroup"][aria-label="${label}"] [role="radio"]`);
      // Only the chosen radio is a Tab stop. For the terms, with `from` at 1, this expects false,
      // true, false.
      expect(radios().map((r) => r.tabIndex === 0)).toEqual(radios().map((_, i) => i === from));
      // The keyboard types into the focused element, so the key would miss the group without this.
      radios()[from]?.focus();
      await userEvent.keyboard(key);
      await until(() => radios()[to]?.getAttribute('aria-checked') === 'true');
      expect(radios().filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(1);
      // Focus has to move along with the choice, or the next arrow key would start from the old
      // radio.
      expect(document.activeElement).toBe(radios()[to]);
      expect(s.button()).toBe(button);
    },
  );

  it('chooses the second of three terms, the first design, and shows their card and price', async () => {
    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', { gifts: [] });
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    expect(s.button()).toBe('Подарить за 499\u00a0₽');
    // The card is named by the design's key and the term's code, joined with a hyphen.
    expect(s.q('[data-gift-card]')?.getAttribute('data-gift-card')).toBe('nimbra-m3');
    // The pattern is tied to the end only, as what precedes the assets folder depends on where the
    // page is served from.
    expect(s.q('[data-gift-card] img')?.getAttribute('src')).toMatch(/assets\/cards\/nimbra-m3\.jpg$/);
    expect(s.all('[data-design-chip]').map((c) => [c.textContent, c.dataset.designChip])).toEqual([
      ['Подарочная карта', 'chosen'],
      ['С днём рождения', ''],
      ['Спасибо', ''],
      ['Просто так', ''],
    ]);
    // Title and price are two neighbouring spans, so their texts run together here without a
    // space. The space before ₽ is a no-break one.
    expect(s.all('[data-term]').map((t) => t.textContent)).toEqual([
      '1 месяц199\u00a0₽',
      '3 месяца499\u00a0₽',
      '6 месяцев899\u00a0₽',
    ]);
    expect(s.q('[data-gift]')).toBeNull(); // nothing unclaimed: no section
    // the shop and then the gifts, one after the other
    expect(shop.backend.requests.map((r) => r.url.replace(/.*\/api/, ''))).toEqual(['/tariffs', '/gifts']);
  });

  it('one term is chosen; a tapped choice outlives a pull and a return to the foreground', async () => {
    // With a single term there is no second one to prefer, so the first is expected.
    shop.backend.answer('GET /tariffs', { tariffs: TERMS.slice(0, 1) });
    shop.backend.answer('GET /gifts', { gifts: [] });
    const one = await gift();
    await until(() => one.chosen() === 'm1');
    // The first screen must be gone before the second opens: it would answer the resume below as
    // well and upset the request count.
    one.m.unmount();

    shop.backend.answer('GET /tariffs', SHOP);
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    tap(s.q('[data-term="m6"]') as Element);
    await until(() => s.button() === 'Подарить за 899\u00a0₽');
    life.resume();
    // Three requests for the gifts: one from the first screen, one from the second, one from the
    // resume.
    await until(() => shop.backend.bodies('GET /gifts').length === 3);
    // A correct reload leaves nothing new to see, so there is no state to wait for; the short
    // pause gives a wrongly reset choice time to show.
    await wait(30);
    expect(s.chosen()).toBe('m6');
  });

  it('cross-fades to the card of a new design or term along the spring, and draws a card for a term without a picture', async () => {
    // The added m24 has no plain price, only gift_rub, which is enough for it to be listed and
    // priced.
    shop.backend.answer('GET /tariffs', {
      tariffs: [...TERMS, { code: 'm24', title: '2 года', gift_rub: 2990 }],
    });
    shop.backend.answer('GET /gifts', { gifts: [] });
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    // `complete` turns true once loading has ended, even in failure, so this waits for the picture
    // without proving that it is drawn.
    await until(() => (s.q('[data-gift-card] img') as HTMLImageElement | null)?.complete === true);
    tap(s.all('[data-design-chip]')[1]?.closest('[role="radio"]') as Element);
    // Both faces are in the page while the fade runs: the old one first, the new one at index 1.
    await until(() => s.all('[data-card-face]').length === 2);
    const card = s.q('[data-gift-card]') as HTMLElement;
    expect(card.dataset.giftCard).toBe('birthday-m3');
    // The face may be in the page before its animation has started, so the animation gets a wait
    // of its own.
    await until(() => (s.all('[data-card-face]')[1]?.getAnimations().length ?? 0) > 0);
    const fade = s.all('[data-card-face]')[1]?.getAnimations()[0];
    const timing = fade?.effect?.getTiming();
    // The browser may write an easing differently from the CSS text it was given, so the expected
    // one goes through the browser as well.
    expect([timing?.duration, timing?.easing]).toEqual([CARD_FADE_MS, easingOf(Nimbra.spring.css())]);
    expect(
      s
        .all('[role="radiogroup"][aria-label="Открытка"] [role="radio"]')
        .map((r) => r.getAttribute('aria-checked')),
    ).toEqual(['false', 'true', 'false', 'false']);
    // the old card goes once the new one covers it
    await until(() => s.all('[data-card-face]').length === 1);

    tap(s.q('[data-term="m24"]') as Element);
    await until(() => s.q('[data-drawn-card]') !== null);
    expect(s.q('[data-drawn-card]')?.getAttribute('data-drawn-card')).toBe('birthday');
    expect(s.q('[data-drawn-term]')?.textContent).toBe('2 года');
    // Until the fade ends the old face is still there with its picture, and the check for no
    // picture below would find that one.
    await until(() => s.all('[data-card-face]').length === 1);
    expect(s.q('[data-gift-card] [data-card-face] > img')).toBeNull();
    // Thousands are set apart by a no-break space too: 2990 becomes "2 990".
    expect(s.button()).toBe('Подарить за 2\u00a0990\u00a0₽');
  });

  it('lists unclaimed gifts, an unknown design as "Подарок", and shares each link with its text', async () => {
    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', {
      gifts: [
        { design: 'birthday', title: '1 месяц', message: 'С днём рождения, Лёша!', link: LINK },
        { design: 'hologram', title: '3 месяца', link: 'https://t.me/NimbraVPNBot?start=gift_2' },
      ],
    });
    const s = await gift();
    await until(() => s.all('[data-gift]').length === 2);
    // The row's title, subtitle and button run together in the text. The second gift has no
    // message, so the hint stands in its place.
    expect(s.all('[data-gift] [data-row2]').map((r) => r.textContent)).toEqual([
      'С днём рождения · 1\u00a0месяцС днём рождения, Лёша!Отправить',
      `Подарок · 3\u00a0месяца${GiftText.unclaimedHint}Отправить`,
    ]);
    for (const send of s.all('[data-row-action="Отправить"]'))
      tap(send.closest('[role="button"]') as Element);
    await until(() => shop.host.callsOf('share').length === 2);
    // The message is quoted only for the gift that has one; the other text goes straight from the
    // term to the link. The order of the calls follows the order of the taps.
    expect(shop.host.callsOf('share')).toEqual([
      { text: `Дарю тебе NimbraVPN — 1 месяц! «С днём рождения, Лёша!» Открой: ${LINK}` },
      { text: 'Дарю тебе NimbraVPN — 3 месяца! Открой: https://t.me/NimbraVPNBot?start=gift_2' },
    ]);
  });

  it('a return to the foreground shows a gift paid meanwhile without a pull', async () => {
    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', { gifts: [] });
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    // The new answer has to be in place before the resume, which starts the reload at once.
    shop.backend.answer('GET /gifts', { gifts: [{ design: 'thanks', title: '3 месяца', link: LINK }] });
    life.resume();
    await until(() => s.all('[data-gift]').length === 1);
    expect(s.q('[data-gift] [data-row2]')?.textContent).toContain('Спасибо · 3\u00a0месяца');
    s.m.unmount();
    // A return to the foreground after closing must find nobody listening; a listener left behind
    // would keep a closed screen loading.
    life.resume();
    expect(life.listeners).toBe(0);
  });

  it('counts the wish as a person does, stops at 100, and sends it trimmed with the design', async () => {
    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', { gifts: [] });
    // Two prices for one gift: 499 ₽, and 51 896 kopecks, which is 518.96 ₽, through Platega.
    shop.backend.answer('POST /quote', { rub: 499, pay: { platega: { total_kop: 51_896 } } });
    shop.backend.answer('POST /checkout', { ok: true });
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    expect(s.wish().rows).toBe(2);
    expect(s.wish().placeholder).toBe(GiftText.wishHint);
    // One such emoji is two UTF-16 units, so the string's length is 6 while the counter has to say
    // 3.
    type(s.wish(), '🎉'.repeat(3));
    await until(() => s.q('[data-wish-count]')?.textContent === 'Символов: 3/100');
    type(s.wish(), '🎁'.repeat(101));
    await until(() => s.q('[data-wish-count]')?.textContent === 'Символов: 100/100');
    // 101 emoji are 202 units. The limit keeps 100 whole ones, 200 units; a cut at 100 units would
    // have left 50.
    expect(s.wish().value).toBe('🎁'.repeat(100));

    type(s.wish(), '  С праздником!  ');
    tap(s.all('[data-design-chip]')[2]?.closest('[role="radio"]') as Element);
    tap(s.q('[data-bottom-bar] [role="button"]') as Element);
    await until(() => s.buttonOf('С баланса') !== undefined);
    expect(s.q('[data-checkout-sheet] h2')?.textContent).toBe('Подарок · 3 месяца');
    // The quote is asked for the term's code with a "gift:" prefix, and the checkout below sends
    // the same code.
    expect(shop.backend.bodies('POST /quote')).toEqual([{ code: 'gift:m3' }]);
    tap(s.buttonOf('С баланса') as Element);
    await until(() => s.sheet() === null);
    expect(shop.backend.bodies('POST /checkout')).toEqual([
      { code: 'gift:m3', method: 'balance', return: 'app', design: 'thanks', message: 'С праздником!' },
    ]);
    // paid: the account and the list reload, the wish is cleared, the screen stays
    await until(() => shop.backend.bodies('GET /gifts').length === 2);
    // onChanged ran exactly once for the payment, and the page is still open with an empty wish,
    // ready for another gift.
    expect([s.changed(), s.wish().value, s.q('[data-cabinet-page="Подарить"]') !== null]).toEqual([
      1,
      '',
      true,
    ]);

    // Spaces alone trim to nothing, and the request then has no message field at all. The design
    // is still "thanks", as the payment cleared only the wish.
    type(s.wish(), '   ');
    tap(s.q('[data-bottom-bar] [role="button"]') as Element);
    await until(() => s.buttonOf('С баланса') !== undefined);
    tap(s.buttonOf('С баланса') as Element);
    await until(() => shop.backend.bodies('POST /checkout').length === 2);
    expect(shop.backend.bodies('POST /checkout')[1]).toEqual({
      code: 'gift:m3',
      method: 'balance',
      return: 'app',
      design: 'thanks',
    });
  });

  it('a payment page gives the hint and keeps the wish; cancelling changes nothing', async () => {
    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', { gifts: [] });
    shop.backend.answer('POST /quote', { rub: 499, pay: { platega: { total_kop: 51_896 } } });
    shop.backend.answer('POST /checkout', { url: 'https://pay.platega.io/p/9' });
    const s = await gift();
    await until(() => s.chosen() === 'm3');
    type(s.wish(), 'Ура');
    const pay = () => tap(s.q('[data-bottom-bar] [role="button"]') as Element);
    pay();
    await until(() => s.buttonOf('Platega') !== undefined);
    tap(s.all('[data-checkout-sheet] [role="button"]').find((b) => b.textContent === 'Отмена') as Element);
    await until(() => s.sheet() === null);
    // Cancelling comes before any checkout request, so there is no reload of the account, no toast
    // and no recorded body.
    expect([s.changed(), toasts.current, shop.backend.bodies('POST /checkout')]).toEqual([0, undefined, []]);

    pay();
    await until(() => s.buttonOf('Platega') !== undefined);
    tap(s.buttonOf('Platega') as Element);
    await until(() => toasts.current !== undefined);
    expect(toasts.current?.message).toBe(GiftText.paidInBrowser);
    expect(shop.host.callsOf('openUrl')).toEqual([{ url: 'https://pay.platega.io/p/9' }]);
    // Opening the payment page does not mean the gift is paid, so the account is not reloaded and
    // the text stays for another try.
    expect([s.changed(), s.wish().value]).toEqual([0, 'Ура']);
  });

  it.each([
    ['no lists at all', {}, {}],
    ['wrong types everywhere', { tariffs: 'm1', balance_kop: 'много' }, { gifts: { design: 1 } }],
    [
      'broken items',
      { tariffs: [null, 7, { code: 'm1' }, { code: 'm3', title: 3, gift_rub: 499 }] },
      { gifts: [null, 'x', { design: 5, title: [], message: {}, link: 9 }] },
    ],
  ])('shows what it can of %s', async (_, tariffs, gifts) => {
    shop.backend.answer('GET /tariffs', tariffs);
    shop.backend.answer('GET /gifts', gifts);
    const s = await gift(320);
    // Either ending will do: the line about missing terms, or whatever terms could be read from
    // the answer.
    await until(() => s.q('[data-no-tariffs]') !== null || s.q('[data-term]') !== null);
    expect(s.q('[data-cabinet-page="Подарить"]')).not.toBeNull();
    // An answer with broken contents is still an answer, so the screen must not report it as a
    // failed load.
    expect(s.q('[data-load-error]')).toBeNull();
  });

  it('a failed load says so; a later failure keeps the screen and shows the error above it', async () => {
    // fetch rejects with a TypeError when the network fails, so this stands for no answer at all,
    // unlike the 500 further down.
    shop.backend.answer('GET /tariffs', () => Promise.reject(new TypeError('Failed to fetch')));
    const s = await gift();
    await until(() => s.q('[data-load-error]') !== null);
    expect(s.q('[data-load-error]')?.textContent).toBe(LOAD_FAILED);
    // Without data there is no chosen term and no price, hence no buy button.
    expect(s.q('[data-bottom-bar]')).toBeNull();

    shop.backend.answer('GET /tariffs', SHOP);
    shop.backend.answer('GET /gifts', { gifts: [] });
    // The resume has to load again even though the first load failed and left no data.
    life.resume();
    await until(() => s.chosen() === 'm3');
    expect(s.q('[data-load-error]')).toBeNull();
    // Only the gifts fail here. The backend's own error text is shown in place of the general one,
    // and the terms from the last good load stay.
    shop.backend.answer('GET /gifts', 500, { error: 'Подарки временно недоступны' });
    life.resume();
    await until(() => s.q('[data-load-error]') !== null);
    expect(s.q('[data-load-error]')?.textContent).toBe('Подарки временно недоступны');
    expect(s.chosen()).toBe('m3');
  });
});
