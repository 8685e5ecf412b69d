/*
 * Exercises the checkout sheet's logic, from reading a quote to the end of a payment. The earlier
 * groups work without a server: they pass quotes straight to the helpers or set one on a flow,
 * then compare prices, buttons and notes. The last group runs whole flows against a test server:
 * `start` asks for the quote, `choose` sends the order, and the outcome comes back through the
 * `openUrl`, `paid` and `close` callbacks, which write to variables reset before each test. Those
 * tests wait for the quote before they choose, since there is no button before it. Prices are in
 * roubles, while balances and gateway totals are in kopecks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { wholeOf } from '../lenient';
import { heldReply, JsonServer } from '../testing/json_server';
import {
  balanceCovers,
  CheckoutFlow,
  type CheckoutRequest,
  type CheckoutResult,
  CheckoutText,
  checkoutBody,
  paymentPage,
  quoteGateways,
  quotePrice,
} from './checkout_flow';

describe('reading the quote', () => {
  // The 300 in most rows is the caller's own price, kept whenever the quote's `rub` is missing or
  // unusable. A finite number can still be refused for its size, as 1e300 is, and a fraction is
  // cut rather than rounded: 269.9 gives 269.
  it.each([
    ['a lower price from the quote', { rub: 270 }, 270],
    ['no price in the quote', {}, 300],
    ['a price in a text', { rub: '270' }, 300],
    ['an endless price', { rub: Number.POSITIVE_INFINITY }, 300],
    ['a negative price', { rub: -5 }, 300],
    ['an absurd price', { rub: 1e300 }, 300],
    ['a price with kopecks, truncated', { rub: 269.9 }, 269],
  ])('%s', (_, quote, price) => {
    expect(quotePrice(quote as JsonObject, 300)).toBe(price);
  });

  it('offers the known gateways in their order, with readable totals only', () => {
    expect(quoteGateways({ pay: { rollypay: { total_kop: 32_100 } } })).toEqual([
      { code: 'rollypay', name: 'RollyPay', totalKop: 32_100 },
    ]);
    // The input lists rollypay before platega and the result has them the other way round, so the
    // order does not come from the backend's object. A gateway the app does not know, here
    // yookassa, is dropped even though its total is readable.
    expect(
      quoteGateways({
        pay: { yookassa: { total_kop: 1 }, rollypay: { total_kop: 32_100 }, platega: { total_kop: 31_200 } },
      }).map((g) => g.code),
    ).toEqual(['platega', 'rollypay']);
    // An unreadable total removes the gateway itself; it is not offered without a price or with a
    // zero one.
    for (const total of ['312', null, -1, 1e300, Number.NaN, true]) {
      expect(quoteGateways({ pay: { platega: { total_kop: total } } } as unknown as JsonObject)).toEqual([]);
    }
    // A wrong shape at any level (a bare number for a gateway, an array for `pay`, no quote at
    // all) means no gateways and must not throw.
    expect(quoteGateways({ pay: { platega: 31_200 } })).toEqual([]);
    expect(quoteGateways({ pay: [] })).toEqual([]);
    expect(quoteGateways(undefined)).toEqual([]);
  });

  // The two sums are in different units: 300 roubles need 30,000 kopecks, so an equal balance is
  // enough and 29,999 falls one kopeck short. When the balance is not allowed, its size does not
  // matter. A price of zero is covered by an empty balance.
  it.each([
    [true, 30_000, 300, true],
    [true, 29_999, 300, false],
    [false, 10_000_000, 300, false],
    [true, 0, 0, true],
  ])('the balance (allowed %s, %d kopecks) pays %d roubles: %s', (allow, kop, price, enough) => {
    expect(balanceCovers(allow, kop, price)).toBe(enough);
  });

  it('reads sums as finite whole numbers from zero up', () => {
    // The -0.5 row fixes the treatment of the sign: the value is refused, although cutting its
    // fraction first would have left a zero that passes.
    expect([wholeOf(0), wholeOf(12.9), wholeOf(-0.5), wholeOf('7'), wholeOf(null)]).toEqual([
      0,
      12,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the checkout request', () => {
  it('sends code, method and "return", and extra members replace base ones', () => {
    // The extra members win over the base ones: `return: 'web'` replaces the default 'app', which
    // the call without extras below still sends.
    expect(
      checkoutBody('gift:m3', 'platega', { design: 'thanks', message: 'Привет', return: 'web' }),
    ).toEqual({
      code: 'gift:m3',
      method: 'platega',
      return: 'web',
      design: 'thanks',
      message: 'Привет',
    });
    expect(checkoutBody('m1', 'balance')).toEqual({ code: 'm1', method: 'balance', return: 'app' });
  });

  // A page may be https on any host, or plain http when scheme, host and port all equal the
  // backend's. Port 8081 against 8080 is therefore refused, as are other schemes, relative paths
  // and values that are not text.
  it.each([
    ['https anywhere', 'https://pay.platega.io/p/1', 'https://pay.platega.io/p/1'],
    [
      'plain http on the backend origin',
      'http://127.0.0.1:8080/demo/pay/7',
      'http://127.0.0.1:8080/demo/pay/7',
    ],
    ['plain http elsewhere', 'http://pay.example/p/1', undefined],
    ['another port of the backend host', 'http://127.0.0.1:8081/demo/pay/7', undefined],
    ['a script link', 'javascript:alert(1)', undefined],
    ['a Telegram link', 'tg://resolve?domain=x', undefined],
    ['a data link', 'data:text/html,<b>pay</b>', undefined],
    ['a relative path', '/demo/pay/7', undefined],
    ['an empty text', '', undefined],
    ['a number', 7, undefined],
  ])('payment page: %s', (_, url, opened) => {
    // The base carries the path /api while the accepted page lives under /demo, so only the origin
    // is compared, not the path.
    expect(paymentPage(url, 'http://127.0.0.1:8080/api')).toBe(opened);
  });
});

/**
 * The balance equals the price to the kopeck (30,000 for 300 roubles). The balance button is
 * therefore offered by default, and a row needs to take away only one kopeck to lose it.
 */
const REQUEST: CheckoutRequest = {
  token: 'tok-checkout-1',
  code: 'm3',
  title: 'Подписка · 3 месяца',
  amountRub: 300,
  balanceKop: 30_000,
};

/**
 * Builds a flow that is never started, so nothing is sent and the view depends only on the request
 * and the quote given here. Without a quote the flow stays in its loading state.
 */
function flowOver(request: Partial<CheckoutRequest>, quote?: JsonObject) {
  const flow = new CheckoutFlow(
    { ...REQUEST, ...request },
    {
      openUrl: async () => true,
      paid: () => {},
      close: () => {},
      backendBase: () => 'http://127.0.0.1:1/api',
    },
  );
  flow.quote = quote;
  return flow;
}

/**
 * Both totals are above the base price of 300 roubles, so a label showing 312 or 321 proves that
 * it uses the gateway's own total and not the price.
 */
const BOTH = { platega: { total_kop: 31_200 }, rollypay: { total_kop: 32_100 } };

describe('what the sheet offers', () => {
  // Each expected button is its method, its label and whether it has the secondary look. Only the
  // first button offered gets the accent look, so the balance is secondary behind gateways and in
  // accent when it stands alone. In the last row 27,000 kopecks cover the quoted 270 roubles but
  // not the caller's 300, so the button appears only if the quoted price is the one weighed.
  it.each([
    [
      'one gateway: in the accent look',
      { balanceKop: 0 },
      { pay: { rollypay: { total_kop: 32_100 } } },
      [['rollypay', 'RollyPay · 321\u00a0₽', false]],
      CheckoutText.gatewaysNote,
    ],
    [
      'both gateways and enough balance: the first in accent, the rest secondary',
      {},
      { pay: BOTH },
      [
        ['platega', 'Platega · 312\u00a0₽', false],
        ['rollypay', 'RollyPay · 321\u00a0₽', true],
        ['balance', 'С баланса · 300\u00a0₽', true],
      ],
      CheckoutText.gatewaysNote,
    ],
    [
      'no gateway and enough balance: the balance in accent',
      {},
      { pay: {} },
      [['balance', 'С баланса · 300\u00a0₽', false]],
      CheckoutText.balanceOnlyNote,
    ],
    ['no gateway, one kopeck short', { balanceKop: 29_999 }, { pay: {} }, [], CheckoutText.unavailableNote],
    [
      'a top-up never from the balance',
      { allowBalance: false, balanceKop: 10_000_000 },
      {},
      [],
      CheckoutText.unavailableNote,
    ],
    [
      'a lower quoted price is shown and weighed against the balance',
      { balanceKop: 27_000 },
      { rub: 270 },
      [['balance', 'С баланса · 270\u00a0₽', false]],
      CheckoutText.balanceOnlyNote,
    ],
  ])('%s', (_, request, quote, buttons, note) => {
    const asked: Partial<CheckoutRequest> = request;
    const view = flowOver(asked, quote as JsonObject).view;
    expect(view.buttons.map((b) => [b.method, b.label, b.secondary])).toEqual(buttons);
    expect(view.note).toBe(note);
    expect(view.loading).toBe(false);
    // The rows that show this line hold 30,000 or 27,000 kopecks, which divide into the whole
    // roubles 300 and 270. For the other rows the figure is worked out but not used, because the
    // line goes with the balance button.
    const balance = (asked.balanceKop ?? REQUEST.balanceKop) / 100;
    expect(view.balanceLine).toBe(
      buttons.some((b) => b[0] === 'balance') ? `На балансе ${balance}\u00a0₽` : undefined,
    );
  });

  it("shows the caller's price and nothing to press until the quote arrives", () => {
    const view = flowOver({ amountRub: 1234 }).view;
    // The missing note matters too: the text about no way to pay must not appear while the quote
    // is still on its way. The 30,000 kopecks on the balance bring up no button either, since
    // buttons wait for the quote.
    expect([view.price, view.loading, view.buttons, view.note]).toEqual([
      '1\u00a0234\u00a0₽',
      true,
      [],
      undefined,
    ]);
    // A price that is not a number is drawn as zero, so NaN never reaches the user.
    expect(flowOver({ amountRub: Number.NaN }).view.price).toBe('0\u00a0₽');
  });
});

describe('quote and checkout against the backend', () => {
  let server: JsonServer;
  // Holds what each `close` call was given: true for a completed payment, 'browser' when a payment
  // page was opened. An empty array proves that the sheet was not closed.
  let closed: CheckoutResult[];
  let opened: string[];
  let haptics: number;

  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    // The callbacks in `started` read these variables when they run, so putting new arrays here is
    // enough to give the next test empty records.
    closed = [];
    opened = [];
    haptics = 0;
  });

  // Returns right after `start`, before the quote has come, so a caller has to wait for `quote` or
  // `errorText` before it looks at the buttons.
  function started(request: Partial<CheckoutRequest> = {}) {
    const flow = new CheckoutFlow(
      { ...REQUEST, ...request },
      {
        openUrl: async (url) => {
          opened.push(url);
          return true;
        },
        paid: () => haptics++,
        close: (result) => closed.push(result),
        backendBase: () => `${server.origin}/api`,
      },
    );
    flow.start();
    return flow;
  }

  /** Waits until `pred` holds (answers cross a real socket); fails after three seconds. */
  async function until(pred: () => boolean): Promise<void> {
    const end = Date.now() + 10_000;
    while (!pred()) {
      if (Date.now() > end) throw new Error('condition not reached in time');
      // The pause hands control back to the event loop, where the answers are processed; a loop
      // without it would keep them from ever arriving.
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it('asks for a quote with the code; a refusal or no connection shows its text', async () => {
    server.on('POST /quote', { rub: 270, pay: BOTH });
    const a = started();
    await until(() => a.quote !== undefined);
    expect(server.seen('POST /quote')).toEqual([{ code: 'm3' }]);
    expect(a.view.price).toBe('270\u00a0₽');

    server.on('POST /quote', 400, { error: 'Такой покупки нет' });
    const b = started();
    await until(() => b.errorText !== undefined);
    // A refused quote ends the loading but offers nothing, not even the balance, which would cover
    // the caller's price of 300. An empty quote is different: it does allow the balance.
    expect([b.view.errorText, b.view.loading, b.view.buttons]).toEqual(['Такой покупки нет', false, []]);
    expect(b.view.price).toBe('300\u00a0₽');

    // A 200 whose body cannot be parsed counts as a failure, and the status goes into the text
    // shown.
    server.on('POST /quote', () => ({ status: 200, body: 'не JSON' }));
    const c = started();
    await until(() => c.errorText !== undefined);
    expect(c.errorText).toBe('Сервер ответил непонятно (200). Попробуйте через минуту.');
  });

  it('opens the payment page of a gateway and ends with "browser"; the body is as written', async () => {
    server.on('POST /quote', { pay: BOTH });
    server.on('POST /checkout', { url: 'https://pay.platega.io/p/42' });
    const flow = started({ code: 'gift:m3', extra: { design: 'thanks', return: 'gift' } });
    await until(() => flow.quote !== undefined);
    flow.choose('platega');
    // There is no wait before this check: `choose` must mark its button busy and disable all three
    // before it returns, or a quick second tap could get through.
    expect(flow.view.buttons.map((b) => [b.busy, b.enabled])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
    await until(() => closed.length > 0);
    expect(server.seen('POST /checkout')).toEqual([
      { code: 'gift:m3', method: 'platega', return: 'gift', design: 'thanks' },
    ]);
    expect(opened).toEqual(['https://pay.platega.io/p/42']);
    expect(closed).toEqual(['browser']);
    // Opening the payment page is not yet a payment, so the success haptic must stay silent.
    expect(haptics).toBe(0);
  });

  it('pays from the balance at once: the success haptic and true', async () => {
    server.on('POST /quote', { pay: {} });
    // An answer with `ok` and no `url` means that the money has already been taken, so there is no
    // page to open and the sheet closes with true.
    server.on('POST /checkout', { ok: true });
    const flow = started();
    await until(() => flow.quote !== undefined);
    flow.choose('balance');
    await until(() => closed.length > 0);
    expect(closed).toEqual([true]);
    expect(haptics).toBe(1);
    expect(opened).toEqual([]);
  });

  it("a refused checkout shows the backend's text and gives the buttons back", async () => {
    server.on('POST /quote', { pay: BOTH });
    server.on('POST /checkout', 400, { error: 'На балансе не хватает денег' });
    const flow = started();
    await until(() => flow.quote !== undefined);
    flow.choose('balance');
    // This wait relies on `choose` setting `method` at once; if it were set later, the condition
    // would hold before the request had even been sent.
    await until(() => flow.method === undefined);
    expect(flow.view.errorText).toBe('На балансе не хватает денег');
    expect(flow.view.buttons.every((b) => b.enabled && !b.busy)).toBe(true);
    expect(closed).toEqual([]);
  });

  it('a second tap while a payment is under way does nothing', async () => {
    server.on('POST /quote', { pay: BOTH });
    // The held reply keeps the first payment open while the other two buttons are tapped.
    const held = heldReply();
    server.on('POST /checkout', () => held.promise);
    const flow = started();
    await until(() => flow.quote !== undefined);
    flow.choose('platega');
    flow.choose('rollypay');
    flow.choose('balance');
    // Gives a wrongly sent second request time to reach the server, so that the count of one below
    // means something.
    await new Promise((r) => setTimeout(r, 60));
    held.resolve({ status: 200, body: { url: 'https://pay.platega.io/p/1' } });
    await until(() => closed.length > 0);
    expect(server.seen('POST /checkout')).toHaveLength(1);
    expect(closed).toEqual(['browser']);
  });

  it('refuses a payment page that is neither https nor on the backend, and opens nothing', async () => {
    server.on('POST /quote', { pay: BOTH });
    server.on('POST /checkout', { url: 'http://pay.example/p/1' });
    const flow = started();
    await until(() => flow.quote !== undefined);
    flow.choose('platega');
    await until(() => flow.method === undefined);
    expect(flow.view.errorText).toBe(CheckoutText.badPage);
    expect(flow.view.buttons.every((b) => b.enabled)).toBe(true);
    expect([opened, closed]).toEqual([[], []]);

    // The demo serves its payment page over plain http on the backend's own origin.
    server.on('POST /checkout', { url: `${server.origin}/demo/pay/1` });
    // The same flow is used again, which shows that a refused page leaves it able to complete a
    // later payment.
    flow.choose('platega');
    await until(() => closed.length > 0);
    expect(opened).toEqual([`${server.origin}/demo/pay/1`]);
    expect(closed).toEqual(['browser']);
  });

  it('a payment under way cannot be cancelled, and its outcome still comes after the sheet is gone', async () => {
    server.on('POST /quote', { pay: BOTH });
    const held = heldReply();
    server.on('POST /checkout', () => held.promise);
    const flow = started();
    await until(() => flow.quote !== undefined);
    flow.choose('platega');
    // Once the server has the order, the payment can no longer be taken back, which is why
    // `cancel` has to be ignored from here on.
    await until(() => server.seen('POST /checkout').length === 1);
    flow.cancel();
    expect([flow.paying, flow.view.locked, closed]).toEqual([true, true, []]);
    // every layer closed at once (an open action): the sheet goes, the payment does not
    flow.stop();
    // Taken before the reply is released, so the promise belongs to the payment still under way.
    // After that payment has ended, another call gives undefined, as the last check shows.
    const outcome = flow.settled();
    held.resolve({ status: 200, body: { url: 'https://pay.platega.io/p/1' } });
    expect(await outcome).toBe('browser');
    expect(opened).toEqual(['https://pay.platega.io/p/1']);
    // nothing is drawn on a sheet that is gone
    expect(closed).toEqual([]);
    expect(await flow.settled()).toBeUndefined();
  });

  describe('an answer that was lost', () => {
    const lost = () => Promise.reject(new Error('connection dropped'));
    // The status alone does not prove a payment: with an unreadable body the outcome is as unknown
    // as with no answer.
    const garbled = () => ({ status: 200, body: '<html>ok</html>' });

    /** "/me" answers the payment count `before` to the sheet's first look, then `after`. */
    function counts(before: number, after: number | 'offline') {
      // The first look gives the count from before the payment, and later ones are compared with
      // it: 4 then 5 means that the payment went through, 4 then 4 that it did not.
      let n = 0;
      server.on('GET /me', () => {
        n++;
        if (n === 1) return { status: 200, body: { paid_count: before } };
        return after === 'offline' ? lost() : { status: 200, body: { paid_count: after } };
      });
    }

    it.each([
      ['no answer', lost],
      ['a 200 that is not JSON', garbled],
    ])('%s, and the payment went through: looked up, then paid', async (_, reply) => {
      server.on('POST /quote', { pay: {} });
      counts(4, 5);
      const held = heldReply();
      // Holding this answer keeps the lookup unfinished, so the checking state can be examined
      // before the outcome is known.
      server.on('GET /tariffs', () => held.promise);
      server.on('POST /checkout', reply);
      const flow = started();
      await until(() => flow.quote !== undefined);
      flow.choose('balance');
      await until(() => flow.checking);
      expect([flow.view.status, flow.view.locked, flow.view.errorText]).toEqual([
        CheckoutText.checking,
        true,
        undefined,
      ]);
      // Cancelling during the lookup must have no effect; the sheet still closes exactly once,
      // with true.
      flow.cancel();
      held.resolve({ status: 200, body: { balance_kop: 0 } });
      await until(() => closed.length > 0);
      expect([closed, haptics]).toEqual([[true], 1]);
      // The outcome was learned by looking it up, not by sending the order a second time.
      expect(server.seen('POST /checkout')).toHaveLength(1);
    });

    it.each([
      ['no answer', lost, CheckoutText.offline],
      ['a 200 that is not JSON', garbled, 'Сервер ответил непонятно (200). Попробуйте через минуту.'],
    ])(
      '%s, and it did not go through: the button again, and the same order on the next press',
      async (_, reply, text) => {
        server.on('POST /quote', { pay: BOTH });
        // The count stays at 4 and the balance at 30,000 kopecks, so both signs say that no money
        // was taken. The sheet then shows the text for the kind of failure and unlocks.
        counts(4, 4);
        server.on('GET /tariffs', { balance_kop: 30_000 });
        server.on('POST /checkout', reply);
        const flow = started();
        await until(() => flow.quote !== undefined);
        flow.choose('balance');
        await until(() => flow.errorText !== undefined);
        expect([flow.errorText, flow.checking, flow.view.locked, closed]).toEqual([text, false, false, []]);
        expect(flow.view.buttons.every((b) => b.enabled)).toBe(true);

        server.on('POST /checkout', { ok: true });
        flow.choose('balance');
        await until(() => closed.length > 0);
        const keys = server.headers('POST /checkout').map((h) => h['idempotency-key']);
        expect(keys).toHaveLength(2);
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
        // The repeated key lets a backend recognise the second request as the same order. With a
        // new key, a first request that did arrive late could be charged twice.
        expect(keys[1]).toBe(keys[0]);
      },
    );

    it('cannot be looked up: says so, and the next press sends the same order', async () => {
      server.on('POST /quote', { pay: BOTH });
      // Every look after the first one fails, for both presses in this test, so the payment count
      // can never settle the outcome.
      counts(4, 'offline');
      server.on('POST /checkout', lost);
      const flow = started();
      await until(() => flow.quote !== undefined);
      flow.choose('platega');
      await until(() => flow.errorText !== undefined);
      expect([flow.errorText, flow.view.locked]).toEqual([CheckoutText.unchecked, false]);
      // a balance payment is told by the balance when the count cannot be read
      server.on('GET /tariffs', { balance_kop: 0 });
      flow.choose('balance');
      await until(() => closed.length > 0);
      expect(closed).toEqual([true]);
      const keys = server.headers('POST /checkout').map((h) => h['idempotency-key']);
      // The two presses were on different buttons, platega and then balance, and each button has
      // its own order key.
      expect(new Set(keys).size).toBe(2);
    });
  });

  it("each press after the backend's own refusal is a new order; each button has its own", async () => {
    server.on('POST /quote', { pay: BOTH });
    server.on('POST /checkout', 400, { error: 'На балансе не хватает денег' });
    const flow = started();
    await until(() => flow.quote !== undefined);
    for (const method of ['balance', 'balance', 'platega']) {
      // The count is taken before the press because `method` is undefined both before and after a
      // payment. Only a new request together with a cleared `method` shows that this press has
      // finished.
      const before = server.seen('POST /checkout').length;
      flow.choose(method);
      await until(() => server.seen('POST /checkout').length > before && flow.method === undefined);
    }
    const keys = server.headers('POST /checkout').map((h) => h['idempotency-key']);
    // Balance pressed twice and platega once give three keys. A refusal is a definite answer, so
    // the order is over and its key is not used again, unlike after a lost answer.
    expect(new Set(keys).size).toBe(3);
    // The single request is the look taken when the sheet opened; a clear refusal needs no lookup.
    expect(server.seen('GET /me')).toHaveLength(1);
  });

  // A host that answers false and one that throws must lead to the same result, so neither an
  // unopened page nor an exception leaves the sheet locked.
  it.each([
    ['answers false', async () => false],
    [
      'fails',
      async () => {
        throw new Error('no browser');
      },
    ],
  ])(
    'a payment page the host %s to open: the sheet stays, says so, and offers the button again',
    async (_, openUrl) => {
      server.on('POST /quote', { pay: BOTH });
      server.on('POST /checkout', { url: 'https://pay.platega.io/p/9' });
      // Built by hand because the `openUrl` in `started` always reports success.
      const flow = new CheckoutFlow(REQUEST, {
        openUrl,
        paid: () => haptics++,
        close: (result) => closed.push(result),
        backendBase: () => `${server.origin}/api`,
      });
      flow.start();
      await until(() => flow.quote !== undefined);
      flow.choose('platega');
      await until(() => flow.errorText !== undefined);
      expect([flow.errorText, flow.view.locked, closed]).toEqual([CheckoutText.pageNotOpened, false, []]);
      expect(flow.view.buttons.every((b) => b.enabled)).toBe(true);
      flow.choose('platega');
      await until(() => server.seen('POST /checkout').length === 2);
      const keys = server.headers('POST /checkout').map((h) => h['idempotency-key']);
      // The backend had accepted the order and only its page failed to open, so the next press
      // asks for the same order again and does not create another.
      expect(keys[1]).toBe(keys[0]);
    },
  );
});
