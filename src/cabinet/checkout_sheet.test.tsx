/*
 * Drives the checkout sheet, and in the last part the renew screen that opens it, in a mounted
 * navigator against a fake backend, and checks what is drawn, what is sent and what the opener
 * gets back. A test scripts the backend's answers first, because the quote is requested as soon as
 * the sheet opens, then mounts, gestures and polls the DOM until the expected state shows. Answers
 * that must arrive at a chosen moment are promises whose resolver the test keeps and calls later.
 * The closing part feeds random JSON through the same path and checks that nothing throws and that
 * prices stay readable.
 */
import fc from 'fast-check';
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Me } from '../api';
import { fakeShopPerTest } from '../testing/fake_backend';
import { mount, tap, tapAndClick, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { ToastHost } from '../toolkit/toast';
import { type CheckoutRequest, type CheckoutResult, CheckoutText } from './checkout_flow';
import { showCheckout } from './checkout_sheet';
import { openRenew } from './renew_screen';

/**
 * The balance of 62 050 kopecks covers 499 roubles (49 900 kopecks), so the balance button appears
 * by default. A test that needs another set of buttons changes the quote or overrides a field.
 */
const REQUEST: CheckoutRequest = {
  token: 'tok-sheet',
  code: 'm3',
  title: 'Подписка · 3 месяца',
  amountRub: 499,
  balanceKop: 62_050,
};
/**
 * Totals are in kopecks and include the fee: 51 896 is drawn as 518,96 ₽, above the bare price of
 * 499 ₽.
 */
const BOTH = { platega: { total_kop: 51_896 }, rollypay: { total_kop: 53_393 } };

/**
 * Shared by the tests below. None of them clears it, so checks such as "no openUrl calls" or "one
 * checkout body" rely on it starting afresh for each test.
 */
const shop = fakeShopPerTest();

/**
 * Opens the sheet over an empty host and returns once the sheet is in the DOM. The quote may still
 * be on its way then, so a test that needs pay buttons waits for them itself.
 */
async function sheet(request: Partial<CheckoutRequest> = {}) {
  const navigator = new Navigator();
  const m = await mount(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>, {
    width: 360,
    height: 760,
  });
  // The word 'open' marks a sheet that has not ended. Undefined cannot serve for that, since it is
  // the real result of a cancelled sheet.
  let result: CheckoutResult | 'open' = 'open';
  // Not awaited, because this promise settles when the sheet ends; waiting here would hang before
  // a test could touch anything.
  void showCheckout(navigator, { ...REQUEST, ...request }).then((r) => {
    result = r;
  });
  await until(() => m.host.querySelector('[data-checkout-sheet]') !== null);
  const q = (s: string) => m.host.querySelector(s) as HTMLElement | null;
  // Each call reads the DOM anew, so a list kept in a variable is a snapshot: its busy flags do
  // not change later, and tests call this again to see the current state.
  const buttons = () =>
    [...m.host.querySelectorAll<HTMLElement>('[data-main-button]')].map((b) => ({
      label: b.textContent ?? '',
      look: b.getAttribute('data-main-button'),
      busy: b.getAttribute('aria-busy') === 'true',
      el: b,
    }));
  const cancel = () =>
    [...m.host.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === 'Отмена');
  // The result is handed out as a function because the variable is assigned after this return; a
  // plain value would stay 'open'.
  return { m, q, buttons, cancel, navigator, result: () => result };
}

describe('the checkout sheet', () => {
  it('lists the gateways in order, then the balance; while one pays the rest wait, and a refusal gives them back', async () => {
    // The quote also names a gateway that GATEWAYS does not list. quoteGateways walks GATEWAYS
    // rather than the answer, so that one is dropped and three buttons are expected, not four.
    shop.backend.answer('POST /quote', { rub: 499, pay: { ...BOTH, yookassa: { total_kop: 1 } } });
    // Assigned when the checkout request reaches the fake backend, so it can be called only after
    // a pay button has been tapped.
    let refuse!: () => void;
    shop.backend.answer(
      'POST /checkout',
      () => new Promise((r) => (refuse = () => r({ status: 400, body: { error: 'Платёжка не отвечает' } }))),
    );
    const s = await sheet();
    // Can be checked before the quote arrives, since the caller's amount and the quoted one are
    // both 499.
    expect(s.q('[data-checkout-price]')?.textContent).toBe('499\u00a0₽');
    await until(() => s.buttons().length === 3);
    // The first gateway is the primary button and later ones are secondary. The balance comes
    // last, and is secondary because gateways stand before it.
    expect(s.buttons().map((b) => [b.label, b.look])).toEqual([
      ['Platega · 518,96\u00a0₽', 'primary'],
      ['RollyPay · 533,93\u00a0₽', 'secondary'],
      ['С баланса · 499\u00a0₽', 'secondary'],
    ]);
    expect(s.q('[data-balance-line]')?.textContent).toBe('На балансе 620,50\u00a0₽');
    expect(s.q('[data-checkout-note]')?.textContent).toBe(CheckoutText.gatewaysNote);
    expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull();

    const [platega, rollypay] = s.buttons();
    tap(platega?.el as Element);
    await until(() => s.buttons()[0]?.busy === true);
    // This tap must have no effect: choose returns early while a method is set. The single platega
    // body expected below proves that no second checkout went out.
    tap(rollypay?.el as Element);
    // the opacity sits on the button's outer box
    const outer = (b: HTMLElement) => b.parentElement?.closest('[style*="opacity"]') as HTMLElement;
    await until(
      () =>
        s
          .buttons()
          .slice(1)
          .every((b) => getComputedStyle(outer(b.el)).opacity === '0.5'),
      1500,
    );
    // The flow marks the paying button as not enabled too, yet it must keep full opacity, so the
    // sheet has to tell the busy button from the waiting ones.
    expect(getComputedStyle(outer(s.buttons()[0]?.el as HTMLElement)).opacity).toBe('1');
    expect(shop.backend.bodies('POST /checkout')).toEqual([{ code: 'm3', method: 'platega', return: 'app' }]);

    // The 400 carries the backend's own message, which the flow shows as it is. No look-up
    // follows, and the buttons come back from the quote already held.
    refuse();
    await until(() => s.q('[data-checkout-error]') !== null);
    expect(s.q('[data-checkout-error]')?.textContent).toBe('Платёжка не отвечает');
    await until(
      () => s.buttons().every((b) => !b.busy && getComputedStyle(outer(b.el)).opacity === '1'),
      1500,
    );
    expect(s.result()).toBe('open');
  });

  it('with the balance and no gateway: the balance in accent and the card note', async () => {
    // The quote's 270 replaces the caller's 499, and 27 000 kopecks is exactly 270 × 100, so this
    // also pins the edge where the balance equals the price. Weighed against 499 it would not be
    // offered.
    shop.backend.answer('POST /quote', { rub: 270, pay: {} });
    const s = await sheet({ balanceKop: 27_000 });
    await until(() => s.buttons().length === 1);
    expect(s.buttons().map((b) => [b.label, b.look])).toEqual([['С баланса · 270\u00a0₽', 'primary']]);
    expect(s.q('[data-checkout-price]')?.textContent).toBe('270\u00a0₽');
    expect(s.q('[data-checkout-note]')?.textContent).toBe(CheckoutText.balanceOnlyNote);
  });

  it('a failed quote keeps the title, the caller\'s price, the error and "Отмена"', async () => {
    // With an error and no quote the view is no longer loading and has no buttons, hence no
    // progress bar below, and the price falls back to the caller's 499.
    shop.backend.answer('POST /quote', 400, {
      error: 'Такой покупки нет. Обновите экран и попробуйте снова.',
    });
    const s = await sheet();
    await until(() => s.q('[data-checkout-error]') !== null);
    expect(s.q('h2')?.textContent).toBe('Подписка · 3 месяца');
    expect(s.q('[data-checkout-price]')?.textContent).toBe('499\u00a0₽');
    expect(s.buttons()).toEqual([]);
    expect(s.q('[role="progressbar"]')).toBeNull();
  });

  it('refuses a payment page off the backend: the error under the buttons, nothing opened', async () => {
    // With no "rub" in the quote the price stays at the caller's 499, which the balance covers;
    // that makes the third button.
    shop.backend.answer('POST /quote', { pay: BOTH });
    // Plain http on an origin other than the backend's. paymentPage turns it down before the host
    // is asked, while an https link on the same host would pass.
    shop.backend.answer('POST /checkout', { url: 'http://pay.example/p/1' });
    const s = await sheet();
    await until(() => s.buttons().length === 3);
    tap(s.buttons()[0]?.el as Element);
    await until(() => s.q('[data-checkout-error]') !== null);
    expect(s.q('[data-checkout-error]')?.textContent).toBe(CheckoutText.badPage);
    expect(shop.host.callsOf('openUrl')).toEqual([]);
    expect(s.result()).toBe('open');
  });

  it.each([
    [
      'the barrier',
      (s: Awaited<ReturnType<typeof sheet>>) => tapAndClick(s.q('[data-barrier]') as HTMLElement),
    ],
    [
      'Escape',
      (s: Awaited<ReturnType<typeof sheet>>) =>
        s.q('[role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['"Отмена"', (s: Awaited<ReturnType<typeof sheet>>) => tapAndClick(s.cancel() as HTMLElement)],
    ['back', (s: Awaited<ReturnType<typeof sheet>>) => s.navigator.back()],
  ])('closes with no result on %s', async (_, close) => {
    shop.backend.answer('POST /quote', { pay: BOTH });
    const s = await sheet();
    // Done without waiting for the quote, so closing has to work whether or not the pay buttons
    // have come.
    close(s);
    await until(() => s.result() !== 'open');
    expect(s.result()).toBeUndefined();
  });

  it("a finger's tap that opens it does not close it with the click it sends after", async () => {
    shop.backend.answer('POST /quote', { pay: BOTH });
    const s = await sheet();
    // the tap's click, sent once the sheet is up, lands on its barrier
    (s.q('[data-barrier]') as HTMLElement).click();
    // Nothing is expected to happen, so there is no state to poll for; the pause gives a wrong
    // close time to show itself.
    await wait(100);
    expect(s.result()).toBe('open');
    expect(s.navigator.depth).toBe(1);
  });

  it('rests on the bottom, 12 from the edges, as tall as its card, also once the buttons have come', async () => {
    // Holds the quote back so that the card can be measured in its loading state first.
    let quote!: () => void;
    shop.backend.answer(
      'POST /quote',
      () => new Promise((r) => (quote = () => r({ status: 200, body: { pay: BOTH } }))),
    );
    const s = await sheet();
    const card = s.q('[data-checkout-sheet]') as HTMLElement;
    // In the 360 by 760 host a margin of 12 puts the left edge at 12, the right at 348 and the
    // bottom at 748. The height must match the head plus the block after it, so a card left at an
    // old height fails.
    const fits = () => {
      const r = card.getBoundingClientRect();
      const head = s.q('[data-checkout-head]') as HTMLElement;
      const content = head.offsetHeight + (head.nextElementSibling as HTMLElement).offsetHeight;
      const at = [r.left, r.right, Math.round(r.bottom)].join();
      return at === '12,348,748' && Math.abs(r.height - content) < 1;
    };
    await until(fits);
    const loading = card.offsetHeight;
    quote();
    await until(() => s.buttons().length === 3);
    await until(fits);
    // Guards against both checks above passing on a card that did not grow: the buttons and the
    // note must add over 100 pixels.
    expect(card.offsetHeight).toBeGreaterThan(loading + 100);
  });

  it('a pull down on its head closes it; a short one springs back', async () => {
    shop.backend.answer('POST /quote', { pay: BOTH });
    const s = await sheet();
    const head = s.q('[data-checkout-head]') as HTMLElement;
    // A slow pull: the finger's moves come a frame or more apart.
    const drag = async (dy: number) => {
      const r = head.getBoundingClientRect();
      const o = { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: r.left + 40 };
      head.dispatchEvent(new PointerEvent('pointerdown', { ...o, clientY: r.top + 10 }));
      for (let i = 1; i <= 8; i++) {
        await wait(16);
        head.dispatchEvent(new PointerEvent('pointermove', { ...o, clientY: r.top + 10 + (dy * i) / 8 }));
      }
      // The finger rests before it lifts, so the gesture ends with no speed and its outcome turns
      // on the distance pulled.
      await wait(120);
      head.dispatchEvent(new PointerEvent('pointerup', { ...o, clientY: r.top + 10 + dy }));
    };
    // Lets the sheet come to rest, as the drag takes its coordinates from where the head is at
    // that moment.
    await wait(500);
    await drag(40);
    await wait(300);
    expect(s.result()).toBe('open');
    await drag(220);
    await until(() => s.result() !== 'open');
    expect(s.result()).toBeUndefined();
  });
});

describe('while a payment is under way', () => {
  /** A pull far down on the sheet's head, slowly, as a finger would. */
  async function pullDown(s: Awaited<ReturnType<typeof sheet>>) {
    const head = s.q('[data-checkout-head]') as HTMLElement;
    const r = head.getBoundingClientRect();
    const o = { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: r.left + 40 };
    head.dispatchEvent(new PointerEvent('pointerdown', { ...o, clientY: r.top + 10 }));
    for (let i = 1; i <= 8; i++) {
      await wait(16);
      head.dispatchEvent(new PointerEvent('pointermove', { ...o, clientY: r.top + 10 + (220 * i) / 8 }));
    }
    head.dispatchEvent(new PointerEvent('pointerup', { ...o, clientY: r.top + 230 }));
  }

  it('nothing closes the sheet, "Отмена" says so, and the outcome reaches the opener', async () => {
    shop.backend.answer('POST /quote', { rub: 499, pay: {} });
    // The held answer keeps the payment under way while each way of closing is tried in turn.
    let answer!: () => void;
    shop.backend.answer(
      'POST /checkout',
      () => new Promise((r) => (answer = () => r({ status: 200, body: { ok: true } }))),
    );
    const s = await sheet();
    await until(() => s.buttons().length === 1);
    await wait(450);
    tap(s.buttons()[0]?.el as Element);
    await until(() => s.buttons()[0]?.busy === true);
    const cancel = s.cancel() as HTMLElement;
    expect(cancel.getAttribute('aria-disabled')).toBe('true');
    expect(s.q('[data-checkout-handle]')?.getAttribute('data-checkout-handle')).toBe('locked');

    tapAndClick(cancel);
    const barrier = s.q('[data-barrier]') as HTMLElement;
    tap(barrier);
    barrier.click();
    s.q('[role="dialog"]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // True although the sheet stays: the back press counts as handled, and the depth checked below
    // is still 1.
    expect(s.navigator.back()).toBe(true);
    await pullDown(s);
    await wait(300);
    expect(s.result()).toBe('open');
    expect(s.q('[data-checkout-sheet]')).not.toBeNull();
    expect(s.navigator.depth).toBe(1);

    // The answer has no "url", which the flow takes as paid at once, so the sheet closes with
    // true.
    answer();
    await until(() => s.result() !== 'open');
    expect(s.result()).toBe(true);
    expect(shop.backend.bodies('POST /checkout')).toHaveLength(1);
  });

  it('a payment begun by a second finger mid-pull lets go of the sheet, which springs back', async () => {
    shop.backend.answer('POST /quote', { rub: 499, pay: {} });
    // A checkout that is never answered keeps the payment under way to the end of the test.
    shop.backend.answer('POST /checkout', () => new Promise(() => {}));
    const s = await sheet();
    await until(() => s.buttons().length === 1);
    await wait(450);
    const card = s.q('[data-checkout-sheet]') as HTMLElement;
    const rest = card.getBoundingClientRect().top;
    const head = s.q('[data-checkout-head]') as HTMLElement;
    const r = head.getBoundingClientRect();
    const o = { bubbles: true, pointerId: 9, pointerType: 'touch', isPrimary: true, clientX: r.left + 40 };
    head.dispatchEvent(new PointerEvent('pointerdown', { ...o, clientY: r.top + 10 }));
    // Four moves of 20 pull the finger 80 pixels down. The check after them asks for a shift of
    // just over 40, leaving room for a sheet that lags behind the finger.
    for (let i = 1; i <= 4; i++) {
      await wait(16);
      head.dispatchEvent(new PointerEvent('pointermove', { ...o, clientY: r.top + 10 + 20 * i }));
    }
    expect(card.getBoundingClientRect().top).toBeGreaterThan(rest + 40);
    tap(s.buttons()[0]?.el as Element);
    await until(() => s.buttons()[0]?.busy === true);
    // Pointer 9 is still down here, so the sheet must return because the payment began, not
    // because the finger lifted.
    await until(() => Math.abs(card.getBoundingClientRect().top - rest) < 0.5);
    // Lifts far below the start, where a pull still being followed could close the sheet; after
    // the release it must change nothing.
    head.dispatchEvent(new PointerEvent('pointerup', { ...o, clientY: r.top + 300 }));
    await wait(300);
    expect([s.result(), Math.round(card.getBoundingClientRect().top - rest)]).toEqual(['open', 0]);
  });

  it("every layer closed at once still hands the payment's outcome to the opener", async () => {
    shop.backend.answer('POST /quote', { rub: 499, pay: {} });
    let answer!: () => void;
    shop.backend.answer(
      'POST /checkout',
      () => new Promise((r) => (answer = () => r({ status: 200, body: { ok: true } }))),
    );
    const s = await sheet();
    await until(() => s.buttons().length === 1);
    tap(s.buttons()[0]?.el as Element);
    await until(() => s.buttons()[0]?.busy === true);
    // Removes the layers without asking the sheet. A stopped flow no longer calls close when it
    // finishes, but settled still carries the outcome.
    s.navigator.popToFirst();
    await wait(50);
    // The opener must not be told "no result" while the payment's fate is open, or a purchase that
    // succeeds a moment later would be missed.
    expect(s.result()).toBe('open');
    answer();
    await until(() => s.result() !== 'open');
    expect(s.result()).toBe(true);
  });

  it('an answer that was lost is looked up with "Проверяю оплату…" before anything is offered', async () => {
    shop.backend.answer('POST /quote', { rub: 499, pay: {} });
    // The flow reads this count when the sheet opens, giving 3, and again after the lost answer,
    // giving 4; the rise is what marks the order as paid.
    let count = 3;
    shop.backend.answer('GET /me', () => ({ status: 200, body: { paid_count: count } }));
    // For a balance payment the look-up waits for the balance as well, so holding this answer
    // keeps the status line up long enough to check. The 12 450 kopecks lie above 62 050 − 49 900
    // = 12 150, so the balance alone would say unpaid; the count has to decide.
    let tariffs!: () => void;
    shop.backend.answer(
      'GET /tariffs',
      () => new Promise((r) => (tariffs = () => r({ status: 200, body: { balance_kop: 12_450 } }))),
    );
    shop.backend.answer('POST /checkout', () => {
      // The count rises before the failure, as when the backend took the payment and only its
      // answer was lost.
      count = 4;
      return new TypeError('Failed to fetch');
    });
    const s = await sheet();
    await until(() => s.buttons().length === 1);
    tap(s.buttons()[0]?.el as Element);
    await until(() => s.q('[data-checkout-status]') !== null);
    expect(s.q('[data-checkout-status]')?.textContent).toBe(CheckoutText.checking);
    expect(s.buttons()[0]?.busy).toBe(true);
    tariffs();
    await until(() => s.result() !== 'open');
    expect(s.result()).toBe(true);
    expect(shop.backend.bodies('POST /checkout')).toHaveLength(1);
  });
});

// ---- bad answers ----

/** Records a render error instead of letting it take the page down. */
class Catch extends Component<{ onError: (e: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Switches to the failed state so that the next render yields nothing; rendering the same
   * children again could throw again.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: unknown) {
    this.props.onError(e);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const word = fc.stringMatching(/^[a-zа-я0-9 ]{0,10}$/);
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * Mixes plausible sums with values that break naive formatting: negatives, fractions, 1e300, text
 * and nested JSON. fc.double can also yield NaN and the infinities.
 */
const money = fc.oneof(
  fc.integer({ min: -1000, max: 200_000 }),
  fc.double(),
  fc.constantFrom(0, -1, 1e300, Number.MAX_SAFE_INTEGER, 0.5),
  word,
  json,
);
const tariffArb = fc.record(
  {
    code: fc.oneof(fc.constantFrom('m1', 'm3', 'm6', ''), word, fc.integer(), json),
    title: fc.oneof(word, json),
    tier: fc.oneof(fc.constantFrom('gold', 'silver', 'green'), json),
    rub: money,
    per_month: money,
    save: money,
  },
  { requiredKeys: [] },
);
// Mostly sellable tariffs with odd extras, so that most runs get as far as the sheet.
const sellableArb = fc.record({
  code: fc.constantFrom('m1', 'm3', 'm6', 'm12'),
  title: fc.oneof(word, json),
  tier: fc.oneof(fc.constantFrom('gold', 'silver'), json),
  rub: fc.oneof(fc.integer({ min: 0, max: 10_000_000 }), fc.constant(Number.MAX_SAFE_INTEGER)),
  per_month: money,
  save: money,
});
/**
 * The weights favour usable answers: 5 of 6 are records, and 4 of 5 of those take the array branch
 * for tariffs, so about two runs in three get a list, which may be empty.
 */
const tariffsArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        tariffs: fc.oneof(
          {
            weight: 4,
            arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: sellableArb }, tariffArb, json), {
              maxLength: 5,
            }),
          },
          { weight: 1, arbitrary: json },
        ),
        devices: fc.oneof(
          fc.record(
            {
              available: fc.oneof(fc.boolean(), json),
              base: money,
              extra: money,
              rub: money,
              reason: fc.oneof(word, json),
            },
            { requiredKeys: [] },
          ),
          json,
        ),
        topup: fc.oneof(
          fc.record({ amounts: fc.oneof(fc.array(money, { maxLength: 5 }), json) }, { requiredKeys: [] }),
          json,
        ),
        discount: money,
        balance_kop: money,
      },
      { requiredKeys: ['tariffs'] },
    ),
  },
  { weight: 1, arbitrary: json },
);
/**
 * The "other" member plays a gateway the app does not know, and any member may be absent or hold
 * unrelated JSON.
 */
const quoteArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record(
      {
        rub: money,
        pay: fc.oneof(
          fc.record(
            {
              platega: fc.oneof(fc.record({ total_kop: money }, { requiredKeys: [] }), json),
              rollypay: fc.oneof(fc.record({ total_kop: money }, { requiredKeys: [] }), json),
              other: json,
            },
            { requiredKeys: [] },
          ),
          json,
        ),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: json },
);
/**
 * Four of the six entries are 200, so about two thirds of the answers succeed. The tariffs and the
 * quote draw their status separately.
 */
const statusArb = fc.constantFrom(200, 200, 200, 200, 400, 502);

// Where a price is shown, and what a shown price must look like.
const PRICES =
  '[data-price], [data-per-month], [data-topup], [data-balance], [data-bottom-bar], [data-checkout-price], [data-main-button], [data-balance-line]';
/**
 * One to three digits, further groups of three after a no-break space, optional kopecks after a
 * comma, then a no-break space and the sign. The g flag makes match return each price, which the
 * count below needs.
 */
const PRICE = /\d{1,3}(?:\u00a0\d{3})*(?:,\d{2})?\u00a0₽/g;

function pricesOk(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>(PRICES)) {
    const text = el.textContent ?? '';
    expect(text).not.toMatch(/NaN|Infinity|undefined|e\+|-\d/);
    // Compares well-formed prices with rouble signs. "Platega · 518,96 ₽" gives one of each, text
    // without a sign gives zero of each, and a sign after something that is no number breaks the
    // balance.
    expect(text.match(PRICE)?.length ?? 0).toBe(text.split('₽').length - 1);
  }
}

describe('over random answers', () => {
  it('the renew screen and the sheet never throw and show every price as a number', async () => {
    await fc.assert(
      fc.asyncProperty(
        tariffsArb,
        statusArb,
        quoteArb,
        statusArb,
        json,
        async (tariffs, tariffsStatus, quote, quoteStatus, checkout) => {
          shop.backend.answer('GET /tariffs', tariffsStatus, tariffs ?? null);
          shop.backend.answer('POST /quote', quoteStatus, quote ?? null);
          shop.backend.answer('POST /checkout', 200, checkout ?? null);
          const errors: unknown[] = [];
          // All the runs share one test, so each needs its own navigator, error list and mount,
          // and unmounts at the end; otherwise page-wide state from one run would reach the next.
          const navigator = new Navigator();
          const m = await mount(
            <Catch onError={(e) => errors.push(e)}>
              <NavigatorHost navigator={navigator}>{null}</NavigatorHost>
              <ToastHost />
            </Catch>,
            { width: 360, height: 760 },
          );
          void openRenew(navigator, { token: 'tok-random', me: new Me({}), onChanged: () => {} });
          const q = (s: string) => m.host.querySelector(s);
          // Waits for any of the screen's outcomes. Errors are among them so that a crash ends the
          // wait and is reported by the check below, not as a timeout.
          await until(
            () =>
              q('[data-load-error]') !== null ||
              q('[data-no-tariffs]') !== null ||
              q('[data-tariff]') !== null ||
              errors.length > 0,
          );
          expect(errors).toEqual([]);
          pricesOk(m.host);

          const pay = q('[data-bottom-bar] [role="button"]');
          // Without a pay button in the bottom bar the run ends after the renew screen's own
          // checks.
          if (pay) {
            tap(pay);
            // The flow sets a note once a quote is in and an error when it failed, so either one
            // means that loading is over.
            await until(() => q('[data-checkout-note]') !== null || q('[data-checkout-error]') !== null);
            pricesOk(m.host);
            const first = q('[data-checkout-sheet] [data-main-button]');
            if (first) {
              tap(first);
              // The outcome is not checked, because random JSON may read as paid, as a page to
              // open or as a refused link. The pause only gives a late render error time to
              // surface.
              await wait(30);
            }
            expect(errors).toEqual([]);
            pricesOk(m.host);
          }
          m.unmount();
        },
      ),
      { numRuns: 60 },
    );
  });
});
