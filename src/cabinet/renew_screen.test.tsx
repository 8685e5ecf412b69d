/*
 * Drives the renew screen in a real browser against a fake backend, from loading the prices to
 * paying. Each test sets the backend's answers first and then calls `renew`, which opens the
 * screen through `openRenew` inside a navigator and returns probes that read the live DOM. Results
 * are checked from three sides: what is drawn, which request bodies reached the backend, and
 * whether the account reload or the closing was triggered. Most steps wait with `until`; a fixed
 * `wait` stands where nothing visible is expected to change.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Me } from '../api';
import type { JsonObject } from '../json';
import { LOAD_FAILED } from '../kit/loading';
import { fakeShopPerTest } from '../testing/fake_backend';
import { mount, tap, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { PULL_THRESHOLD } from '../toolkit/pull_to_refresh';
import { ToastHost, toasts } from '../toolkit/toast';
import { CheckoutText } from './checkout_flow';
import { RenewText } from './renew_flow';
import { openRenew } from './renew_screen';

/**
 * Drags down from a point 20 px inside the element's top left corner. The travel is 2.6 times
 * PULL_THRESHOLD plus 10 px, so it ends well past the threshold and tracks the constant if that
 * changes.
 */
function pull(el: Element) {
  const r = el.getBoundingClientRect();
  // The events must bubble, because React listens at its root and not on the element they are
  // dispatched to.
  const opts = { bubbles: true, pointerType: 'mouse', button: 0, clientX: r.left + 20 } as const;
  const y = r.top + 20;
  const dy = (PULL_THRESHOLD / 0.5) * 1.3 + 10;
  el.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientY: y }));
  // Ten even steps, the last one at the full distance, so the drag is seen as a movement and the
  // release adds no travel of its own.
  for (let i = 1; i <= 10; i++)
    el.dispatchEvent(new PointerEvent('pointermove', { ...opts, clientY: y + (dy * i) / 10 }));
  el.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientY: y + dy }));
}

/** Types into a React-controlled field as a keyboard would. */
function type(input: HTMLInputElement, text: string) {
  // React shadows `value` on the input itself to remember the last text it knows. The prototype's
  // setter goes round that, so the following input event is seen as a change; with a plain
  // assignment React would find no difference and skip onChange.
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The title equals the code, so a card's text is easy to predict: code and price run together, as
 * in "m1199 ₽" for m1 at 199. `more` comes last and can override any of it.
 */
const t = (code: string, rub: number, more: JsonObject = {}) => ({ code, title: code, rub, ...more });
/**
 * Four tariffs, so with no last plan the first choice is the third, m6. Many tests wait for m6 as
 * the sign that the first load has been drawn.
 */
const FOUR = [t('m1', 199), t('m3', 499), t('m6', 899), t('m12', 1590)];
/**
 * The usual answer: 3 + 1 = 4 device places and a balance of 62 050 kopecks, which is 620,50 ₽ and
 * covers the cheapest tariff but not m6 at 899.
 */
const TARIFFS: JsonObject = {
  tariffs: FOUR,
  devices: { available: true, base: 3, extra: 1, rub: 95 },
  topup: { amounts: [300, 1000] },
  balance_kop: 62_050,
};

/**
 * The tests count requests from zero, so recorded bodies must not carry over from one test to the
 * next.
 */
const shop = fakeShopPerTest();

/**
 * Opens the screen for an account given as raw JSON; the default `{}` has no last plan. The toast
 * host is mounted beside the navigator because promo and payment results are reported there.
 */
async function renew(me: JsonObject = {}) {
  const navigator = new Navigator();
  let changed = 0;
  let closed = false;
  const m = await mount(
    <>
      <NavigatorHost navigator={navigator}>{null}</NavigatorHost>
      <ToastHost />
    </>,
    { width: 412, height: 900 },
  );
  // Not awaited: the promise settles when the page closes, so waiting here would hang the test.
  // Its settling is what turns `closed` true.
  void openRenew(navigator, { token: 'tok-renew', me: new Me(me), onChanged: () => changed++ }).then(() => {
    closed = true;
  });
  const q = (s: string) => m.host.querySelector(s) as HTMLElement | null;
  const all = (s: string) => [...m.host.querySelectorAll<HTMLElement>(s)];
  // Reads the choice from the drawn cards and not from the flow; undefined until a card is shown
  // as selected.
  const chosen = () => q('[data-choice="selected"] [data-tariff]')?.getAttribute('data-tariff');
  const button = () => q('[data-bottom-bar]')?.textContent;
  const sheet = () => q('[data-checkout-sheet]');
  // Matches the start of the label, so text after the name does not matter, then climbs to the
  // enclosing button that takes the tap.
  const buttonOf = (text: string) =>
    all('[data-main-button]')
      .find((b) => b.textContent?.startsWith(text))
      ?.closest('[role="button"]') as HTMLElement | undefined;
  return {
    m,
    q,
    all,
    chosen,
    button,
    sheet,
    buttonOf,
    navigator,
    // Functions, because a plain property would keep the values from the moment `renew` returned:
    // 0 and false.
    changed: () => changed,
    closed: () => closed,
  };
}

describe('RenewScreen', () => {
  it('offers the tariffs as one group of radios, one Tab stop, the arrow keys choosing the next', async () => {
    shop.backend.answer('GET /tariffs', TARIFFS);
    const s = await renew();
    await until(() => s.chosen() === 'm6');
    const radios = s.all('[role="radiogroup"][aria-label="Тариф"] [role="radio"]');
    // The chosen radio alone has tabIndex 0, which makes the group a single Tab stop. Prices use
    // no-break spaces, both between thousands and before the rouble sign.
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked'), r.tabIndex])).toEqual([
      ['m1199\u00a0₽', 'false', -1],
      ['m3499\u00a0₽', 'false', -1],
      ['m6899\u00a0₽', 'true', 0],
      ['m121\u00a0590\u00a0₽', 'false', -1],
    ]);
    // Focus goes to the third radio, so ArrowDown must land on the fourth: the choice, the price
    // on the button and the focus all move to m12.
    radios[2]?.focus();
    await userEvent.keyboard('{ArrowDown}');
    await until(() => s.chosen() === 'm12');
    expect(s.button()).toBe('Оплатить 1\u00a0590\u00a0₽');
    expect(document.activeElement).toBe(radios[3]);
  });

  it('chooses the third of four, keeps a tapped choice over a pull-to-refresh, and pays the first when it is gone', async () => {
    shop.backend.answer('GET /tariffs', TARIFFS);
    const s = await renew();
    await until(() => s.chosen() === 'm6');
    expect(s.button()).toBe('Оплатить 899\u00a0₽');

    tap(s.q('[data-tariff="m1"]') as Element);
    await until(() => s.chosen() === 'm1');
    expect(s.button()).toBe('Оплатить 199\u00a0₽');

    // The second load finds a choice already made, so `fetch` must not go back to m6.
    pull(s.q('[data-scroll-body]') as Element);
    await until(() => shop.backend.bodies('GET /tariffs').length === 2);
    // The choice should look the same before and after the answer, so there is nothing to wait
    // for; the pause gives the new data time to be drawn.
    await wait(50);
    expect(s.chosen()).toBe('m1');

    // m1 is no longer on offer. The flow still remembers that code, but the screen falls back to
    // the first tariff, m3, and not to the third as on a first load.
    shop.backend.answer('GET /tariffs', { ...TARIFFS, tariffs: FOUR.slice(1) });
    pull(s.q('[data-scroll-body]') as Element);
    await until(() => s.all('[data-tariff]').length === 3);
    expect([s.chosen(), s.button()]).toEqual(['m3', 'Оплатить 499\u00a0₽']);
    shop.backend.answer('POST /quote', { rub: 499, pay: {} });
    tap(s.q('[data-bottom-bar] [role="button"]') as Element);
    await until(() => shop.backend.bodies('POST /quote').length === 1);
    // The quote must ask for the tariff whose price is on the button, m3, and not for the
    // remembered m1.
    expect(shop.backend.bodies('POST /quote')).toEqual([{ code: 'm3' }]);
  });

  it('draws each tier as a round emblem and marks only the selected card, as the tap moves it', async () => {
    // A missing tier and an unknown one are both expected to come out as green.
    const tiers = ['gold', 'silver', undefined, 'platinum'];
    shop.backend.answer('GET /tariffs', {
      ...TARIFFS,
      tariffs: FOUR.map((x, i) => ({ ...x, tier: tiers[i] })),
    });
    const s = await renew();
    await until(() => s.chosen() === 'm6');
    // The mark is in the DOM of each card, so its presence proves nothing; what counts is its
    // computed opacity. During the fade that is below 1, hence the waiting for the result.
    const marked = () =>
      s
        .all('[data-tariff]')
        .filter((card) => {
          const mark = card.querySelector('[data-selected-mark]') as HTMLElement;
          return getComputedStyle(mark).opacity === '1';
        })
        .map((card) => card.getAttribute('data-tariff'));
    const looks = s.all('[data-tier]').map((el) => {
      const box = el.getBoundingClientRect();
      // round, not a box with corners: an empty box beside a title reads as a checkbox
      const radius = Number.parseFloat(getComputedStyle(el).borderTopLeftRadius);
      return [el.dataset.tier, radius >= box.width / 2, el.querySelector('svg') !== null];
    });
    expect(looks).toEqual([
      ['gold', true, true],
      ['silver', true, true],
      ['green', true, true],
      ['green', true, true],
    ]);
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await until(() => marked().join() === 'm6');
    tap(s.q('[data-tariff="m1"]') as Element);
    await until(() => marked().join() === 'm1');
  });

  // Each row holds the case name, the answer, the account JSON and the expected code. m12 is the
  // fourth tariff, so choosing it cannot be the default of the third.
  it.each([
    ['two tariffs: the first', { tariffs: FOUR.slice(0, 2) }, {}, 'm1'],
    [
      'a last plan among them: that one',
      { tariffs: FOUR },
      { subscription: { last_plan: { code: 'm12' } } },
      'm12',
    ],
  ])('%s', async (_, answer, me, code) => {
    shop.backend.answer('GET /tariffs', answer);
    const s = await renew(me);
    await until(() => s.chosen() === code);
  });

  it('shows the discount and balance lines only above 0, and the saving badge only for a saving', async () => {
    // Covers a missing saving, a saving of 0 and a real one of 15, so the badge may appear on m6
    // alone.
    shop.backend.answer('GET /tariffs', {
      tariffs: [t('m1', 199), t('m3', 499, { save: 0 }), t('m6', 899, { save: 15, per_month: 150 })],
      discount: 0,
      balance_kop: 0,
    });
    const s = await renew();
    await until(() => s.chosen() !== undefined);
    expect([s.q('[data-discount]'), s.q('[data-balance]')]).toEqual([null, null]);
    expect(s.all('[data-save]').map((b) => b.closest('[data-tariff]')?.getAttribute('data-tariff'))).toEqual([
      'm6',
    ]);
    // The sign is a true minus, not a hyphen.
    expect(s.q('[data-save]')?.textContent).toBe('−15%');
    expect(s.q('[data-tariff="m6"] [data-per-month]')?.textContent).toBe('150\u00a0₽ в месяц');
    // without "devices" and top-ups: an inert place row, no chips
    expect(s.q('[data-topup]')).toBeNull();

    // The same screen now gets figures above 0, which shows that the two lines follow a refresh
    // and are not fixed by the first answer.
    shop.backend.answer('GET /tariffs', { tariffs: FOUR, discount: 10, balance_kop: 62_050 });
    pull(s.q('[data-scroll-body]') as Element);
    await until(() => s.q('[data-discount]') !== null);
    expect(s.q('[data-discount]')?.textContent).toBe('Ваша скидка 10% уже в ценах');
    expect(s.q('[data-balance]')?.textContent).toBe('На балансе 620,50\u00a0₽');
  });

  // Each row holds the case name, the backend's "devices" object, the expected subtitle and
  // whether the row can be tapped. In the last one 3 + 1 gives the 4 places shown.
  it.each([
    ['no reason: the default, inert', { available: false }, RenewText.placeLater, false],
    [
      'a reason: it, inert',
      { available: false, reason: 'Больше 10 мест не бывает' },
      'Больше 10 мест не бывает',
      false,
    ],
    [
      'for sale',
      { available: true, base: 3, extra: 1, rub: 95 },
      'Сейчас 4\u00a0места · 95\u00a0₽ до конца подписки',
      true,
    ],
  ])('the place row, %s', async (_, devices, subtitle, live) => {
    shop.backend.answer('GET /tariffs', { ...TARIFFS, devices });
    shop.backend.answer('POST /quote', { rub: 95, pay: { platega: { total_kop: 9880 } } });
    const s = await renew();
    await until(() => s.q('[data-row2]') !== null);
    const row = s.q('[data-row2]') as HTMLElement;
    expect(row.textContent).toBe(`Ещё одно место${subtitle}`);
    expect(row.querySelector('[data-chevron]') !== null).toBe(live);
    expect(row.closest('[role="button"]') !== null).toBe(live);
    // The inert rows are tapped too. A request that must not happen cannot be waited for, so a
    // short pause passes before the bodies are compared.
    tap(row);
    await wait(50);
    expect(shop.backend.bodies('POST /quote')).toEqual(live ? [{ code: 'device' }] : []);
  });

  it('a 1000-rouble chip shows "1\u00a0000\u00a0₽" and sends "topup:1000" without balance payment', async () => {
    // A balance of 100 000 ₽, a hundred times the sum, so the missing balance button comes from
    // the top-up forbidding it and not from a lack of money. The quote's empty `pay` leaves no
    // other method, and the sheet shows its note instead.
    shop.backend.answer('GET /tariffs', { ...TARIFFS, balance_kop: 10_000_000 });
    shop.backend.answer('POST /quote', { rub: 1000, pay: {} });
    const s = await renew();
    await until(() => s.q('[data-topup="1000"]') !== null);
    expect(s.q('[data-topup="1000"]')?.textContent).toBe('1\u00a0000\u00a0₽');
    tap(s.q('[data-topup="1000"]') as Element);
    await until(() => s.q('[data-checkout-note]') !== null);
    expect(shop.backend.bodies('POST /quote')).toEqual([{ code: 'topup:1000' }]);
    expect(s.q('[data-checkout-sheet] h2')?.textContent).toBe('Пополнение баланса');
    expect(s.sheet()?.querySelector('[data-main-button]')).toBeNull();
    expect(s.q('[data-checkout-note]')?.textContent).toBe(CheckoutText.unavailableNote);
  });

  it('a blank promo code sends nothing; a refused one keeps the text and says why', async () => {
    shop.backend.answer('GET /tariffs', TARIFFS);
    shop.backend.answer('POST /promo', 400, { error: 'Такого промокода нет' });
    const s = await renew();
    await until(() => s.q('input') !== null);
    const input = s.q('input') as HTMLInputElement;
    const apply = s.q('[data-promo-button]')?.closest('[role="button"]') as HTMLElement;
    // Three spaces are trimmed to nothing, so the flow returns before it becomes busy or sends a
    // request.
    type(input, '   ');
    tap(apply);
    await wait(50);
    expect(shop.backend.bodies('POST /promo')).toEqual([]);

    type(input, 'nimbra21');
    // Submits through the form, as the keyboard's submit does, while the blank code above went
    // through the button; both lead to the same flow method.
    input.form?.requestSubmit();
    await until(() => toasts.current !== undefined);
    expect(shop.backend.bodies('POST /promo')).toEqual([{ code: 'nimbra21' }]);
    expect(toasts.current?.message).toBe('Такого промокода нет');
    // Waits until the request is fully over, so the text is checked after the last step that could
    // have cleared it.
    await until(() => s.q('[data-promo-button]')?.textContent === 'Применить');
    expect(input.value).toBe('nimbra21');
    expect(s.changed()).toBe(0);
  });

  it('an accepted promo code clears the field, reloads the account and the prices', async () => {
    shop.backend.answer('GET /tariffs', TARIFFS);
    // Holds the promo answer back so that the busy label can be observed. It is assigned when the
    // request reaches the fake backend and must not be called before that.
    let release!: () => void;
    shop.backend.answer(
      'POST /promo',
      () => new Promise((r) => (release = () => r({ status: 200, body: { kind: 'days', value: 7 } }))),
    );
    const s = await renew();
    await until(() => s.q('input') !== null);
    const input = s.q('input') as HTMLInputElement;
    type(input, 'WEEK7');
    tap(s.q('[data-promo-button]')?.closest('[role="button"]') as Element);
    await until(() => s.q('[data-promo-button]')?.textContent === '…');
    release();
    // The first request is the opening load, the second the reload of prices. The flow shows the
    // toast, clears the field and calls `onChanged` before that reload, so all three can be
    // checked at this point.
    await until(() => shop.backend.bodies('GET /tariffs').length === 2);
    expect([toasts.current?.message, input.value, s.changed()]).toEqual(['Добавлено дней: 7', '', 1]);
    await until(() => s.q('[data-promo-button]')?.textContent === 'Применить');
  });

  // One screen goes through the three outcomes in turn, so the counters also show that the first
  // two attempts left nothing behind.
  it('paying closes the screen and reloads the account; cancelling changes nothing; a payment page gives the hint', async () => {
    shop.backend.answer('GET /tariffs', TARIFFS);
    shop.backend.answer('POST /quote', { rub: 199, pay: { platega: { total_kop: 20_696 } } });
    const s = await renew();
    await until(() => s.chosen() === 'm6');
    tap(s.q('[data-tariff="m1"]') as Element);
    await until(() => s.button() === 'Оплатить 199\u00a0₽');

    const pay = () => tap(s.q('[data-bottom-bar] [role="button"]') as Element);
    pay();
    await until(() => s.buttonOf('Platega') !== undefined);
    tap(s.all('[data-checkout-sheet] [role="button"]').find((b) => b.textContent === 'Отмена') as Element);
    await until(() => s.sheet() === null);
    expect([s.changed(), s.closed(), toasts.current]).toEqual([0, false, undefined]);

    // An answer with a url opens a payment page. Nothing is known to be paid yet, so the screen
    // stays open and the account is not reloaded.
    shop.backend.answer('POST /checkout', { url: 'https://pay.platega.io/p/7' });
    pay();
    await until(() => s.buttonOf('Platega') !== undefined);
    tap(s.buttonOf('Platega') as Element);
    await until(() => toasts.current !== undefined);
    expect(toasts.current?.message).toBe(RenewText.paidInBrowser);
    expect(shop.host.callsOf('openUrl')).toEqual([{ url: 'https://pay.platega.io/p/7' }]);
    expect([s.changed(), s.closed()]).toEqual([0, false]);
    // The old sheet must be gone first, or the next search for a button could find one in it.
    await until(() => s.sheet() === null);

    shop.backend.answer('POST /checkout', { ok: true });
    pay();
    // The balance of 620,50 ₽ covers 199 ₽, so payment from it is offered.
    await until(() => s.buttonOf('С баланса') !== undefined);
    tap(s.buttonOf('С баланса') as Element);
    await until(s.closed);
    // One reload after three attempts: only the completed payment caused it.
    expect(s.changed()).toBe(1);
    // Takes the last body, since the payment page attempt was recorded before it.
    expect(shop.backend.bodies('POST /checkout').at(-1)).toEqual({
      code: 'm1',
      method: 'balance',
      return: 'app',
    });
  });

  it('without tariffs says so and offers no payment; a failed first load shows the loading text', async () => {
    shop.backend.answer('GET /tariffs', { tariffs: [] });
    const s = await renew();
    await until(() => s.q('[data-no-tariffs]') !== null);
    expect(s.q('[data-no-tariffs]')?.textContent).toBe(RenewText.noTariffs);
    expect(s.q('[data-bottom-bar]')).toBeNull();

    // Rejects as `fetch` does without a connection. The second screen has its own host element to
    // search in, so the first one does not disturb it.
    shop.backend.answer('GET /tariffs', () => Promise.reject(new TypeError('Failed to fetch')));
    const offline = await renew();
    await until(() => offline.q('[data-load-error]') !== null);
    expect(offline.q('[data-load-error]')?.textContent).toBe(LOAD_FAILED);
    expect(offline.q('[data-bottom-bar]')).toBeNull();
  });

  // A server error and a lost connection give different texts, and both must leave the loaded
  // prices in place.
  it.each([
    [
      'a 502',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'Сервер ответил непонятно (502). Попробуйте через минуту.',
    ],
    ['no connection', new TypeError('Failed to fetch'), LOAD_FAILED],
  ])(
    'a pull answered with %s over the prices shown says so above them; the next good one clears it',
    async (_, reply, text) => {
      shop.backend.answer('GET /tariffs', TARIFFS);
      const s = await renew();
      await until(() => s.q('[data-tariff]') !== null);
      expect(s.q('[data-load-error]')).toBeNull();
      shop.backend.on('GET', `${shop.backend.api}/tariffs`, reply);
      pull(s.q('[data-scroll-body]') as Element);
      await until(() => s.q('[data-load-error]') !== null);
      expect(s.q('[data-load-error]')?.textContent).toBe(text);
      // above the content, which stays
      const error = s.q('[data-load-error]') as HTMLElement;
      const first = s.q('[data-tariff]') as HTMLElement;
      // Compares positions on the page, as the order in the DOM alone would not prove that the
      // message is seen above the first card.
      expect(error.getBoundingClientRect().bottom).toBeLessThanOrEqual(first.getBoundingClientRect().top);
      shop.backend.answer('GET /tariffs', TARIFFS);
      await wait(400);
      pull(s.q('[data-scroll-body]') as Element);
      await until(() => s.q('[data-load-error]') === null);
      expect(s.q('[data-tariff]')).not.toBeNull();
    },
  );
});
