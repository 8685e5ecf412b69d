/*
 * Checks the renewal screen's logic without drawing it. The first groups call the plain functions
 * that read the tariff answer, choose a tariff and word the purchases and promo replies. The last
 * group drives a `RenewFlow` against a JSON server, with the checkout, toasts, closing and
 * reloading replaced by callbacks that record their calls. A test there sets the server's replies
 * first, then creates the flow, fetches, acts, and compares the records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Me } from '../api';
import type { JsonObject } from '../json';
import { heldReply, JsonServer } from '../testing/json_server';
import type { CheckoutResult } from './checkout_flow';
import {
  firstSelection,
  lastPlanCode,
  type Purchase,
  Purchases,
  promoMessage,
  RenewFlow,
  RenewText,
  readTariffs,
  selectedTariff,
  type Tariff,
} from './renew_flow';

/**
 * Builds a tariff whose title equals its code; only the code matters to the choice, and the price
 * can be set where a test pays.
 */
const tariff = (code: string, rub = 100): Tariff => ({
  code,
  title: code,
  tier: 'green',
  rub,
  perMonth: undefined,
  save: 0,
  giftRub: undefined,
});
/**
 * The two lengths fall on different sides of the default choice: with two tariffs it is the first,
 * with four the third.
 */
const TWO = [tariff('m1'), tariff('m3')];
const FOUR = [tariff('m1'), tariff('m3'), tariff('m6'), tariff('m12')];

describe('reading "/tariffs"', () => {
  it('reads a full answer', () => {
    const data = readTariffs({
      tariffs: [
        { code: 'm6', title: '6 месяцев', tier: 'silver', rub: 899, per_month: 150, save: 25, gift_rub: 899 },
      ],
      devices: { available: true, base: 3, extra: 1, rub: 95 },
      topup: { amounts: [300, 1000] },
      discount: 10,
      balance_kop: 62_050,
    });
    // The included and the extra places are added up: base 3 and extra 1 give 4. The other figures
    // pass through unchanged under their new names.
    expect(data).toEqual({
      tariffs: [
        { code: 'm6', title: '6 месяцев', tier: 'silver', rub: 899, perMonth: 150, save: 25, giftRub: 899 },
      ],
      devices: { available: true, places: 4, rub: 95, reason: undefined },
      amounts: [300, 1000],
      discount: 10,
      balanceKop: 62_050,
    });
  });

  // Every row must end in the same empty result instead of an exception, so a malformed part of
  // the answer costs only what it would have shown.
  it.each([
    ['an empty object', {}],
    [
      'lists and objects swapped',
      { tariffs: {}, devices: [], topup: [1], discount: '5', balance_kop: 'много' },
    ],
    ['nulls everywhere', { tariffs: null, devices: null, topup: null, discount: null, balance_kop: null }],
    ['an empty tariff list', { tariffs: [] }],
  ])('shows nothing it cannot read: %s', (_, json) => {
    expect(readTariffs(json as JsonObject)).toEqual({
      tariffs: [],
      devices: { available: false, places: 0, rub: undefined, reason: undefined },
      amounts: [],
      discount: 0,
      balanceKop: 0,
    });
  });

  it('leaves out tariffs that cannot be bought and figures that are no sums', () => {
    // Of the nine entries only the last can be bought. The others lack a usable code (absent,
    // empty, a number), lack a usable price (negative, huge, a string), or are not objects at all.
    const data = readTariffs({
      tariffs: [
        { title: 'без кода', rub: 100 },
        { code: '', rub: 100 },
        { code: 7, rub: 100 },
        { code: 'neg', rub: -1 },
        { code: 'huge', rub: 1e300 },
        { code: 'text', rub: '199' },
        'm1',
        null,
        { code: 'ok', rub: 199.9, title: 5, tier: 3, per_month: -3, save: 'много' },
      ],
      devices: { available: true, base: -2, extra: 'x' },
      topup: { amounts: [0, -100, 'пятьсот', 1e300, 500, null] },
    });
    // Shows the fallback of each field: 199.9 is cut to 199, a numeric title gives way to the
    // code, a numeric tier to "green", a negative monthly price to none, and an unreadable saving
    // to 0.
    expect(data.tariffs).toEqual([
      { code: 'ok', title: 'ok', tier: 'green', rub: 199, perMonth: undefined, save: 0, giftRub: undefined },
    ]);
    // A place without a price is not for sale.
    expect(data.devices).toEqual({ available: false, places: 0, rub: undefined, reason: undefined });
    // Zero, negative, huge and non-numeric amounts are dropped one by one, so a bad amount does
    // not cost the good one beside it.
    expect(data.amounts).toEqual([500]);
  });

  it('keeps the reason a place cannot be bought; a blank one says nothing', () => {
    expect(
      readTariffs({ devices: { available: false, reason: 'Больше 10 мест не бывает' } }).devices.reason,
    ).toBe('Больше 10 мест не бывает');
    // Two spaces count as no reason, so the screen is not left with an empty line to show.
    expect(readTariffs({ devices: { available: false, reason: '  ' } }).devices.reason).toBeUndefined();
  });
});

describe('choosing a tariff', () => {
  // The last plan wins when it is still in the list; otherwise the default by list length applies.
  // So "trial" with four tariffs gives "m6", and an empty list gives none even with a last plan.
  it.each([
    ['2 tariffs, no last plan: the first', TWO, undefined, 'm1'],
    ['4 tariffs, no last plan: the third', FOUR, undefined, 'm6'],
    ['4 tariffs, a last plan among them: that one', FOUR, 'm12', 'm12'],
    ['2 tariffs, a last plan among them: that one', TWO, 'm3', 'm3'],
    ['a last plan no longer sold: the rule', FOUR, 'trial', 'm6'],
    ['no tariffs: none', [], 'm1', undefined],
  ])('%s', (_, tariffs, last, code) => {
    expect(firstSelection(tariffs, last)).toBe(code);
  });

  it('shows and pays the first tariff when the chosen code is gone', () => {
    expect(selectedTariff(FOUR, 'm12')?.code).toBe('m12');
    // An unknown code falls back to the first tariff, not to the default choice, which would be
    // "m6" for these four.
    expect(selectedTariff(FOUR, 'gone')?.code).toBe('m1');
    expect(selectedTariff([], 'm1')).toBeUndefined();
  });

  it('reads the last plan code, and nothing from an unreadable snapshot', () => {
    expect(lastPlanCode(new Me({ subscription: { last_plan: { code: 'm3', title: '3 месяца' } } }))).toBe(
      'm3',
    );
    expect(lastPlanCode(new Me({}))).toBeUndefined();
    // Here the plan is a bare string where an object is expected; the result is no code, not an
    // exception.
    expect(lastPlanCode(new Me({ subscription: { last_plan: 'm3' } }))).toBeUndefined();
  });
});

describe('purchases and promo texts', () => {
  it('names each purchase as the checkout expects it', () => {
    expect(Purchases.tariff({ ...tariff('m3', 499), title: '3 месяца' })).toEqual({
      code: 'm3',
      title: 'Подписка · 3 месяца',
      rub: 499,
      allowBalance: true,
    });
    expect(Purchases.device(95)).toEqual({
      code: 'device',
      title: 'Место под устройство',
      rub: 95,
      allowBalance: true,
    });
    // The amount is part of the code, so top-ups of different sums have different codes. Of the
    // three purchases this one alone refuses payment from the balance, which is the very thing it
    // fills.
    expect(Purchases.topup(1000)).toEqual({
      code: 'topup:1000',
      title: 'Пополнение баланса',
      rub: 1000,
      allowBalance: false,
    });
  });

  // A reply without a kind is read as days, and a discount without a value gets the general text.
  // Values are shown as they came, so "до 30" and 7.5 appear neither parsed nor rounded.
  it.each([
    [{ kind: 'discount', value: 20 }, 'Скидка 20% на следующую оплату'],
    [{ kind: 'days', value: 7 }, 'Добавлено дней: 7'],
    [{ value: 7 }, 'Добавлено дней: 7'],
    [{ kind: 'discount' }, RenewText.promoDone],
    [{ kind: 'days', value: '7' }, 'Добавлено дней: 7'],
    [{ kind: 'discount', value: 'до 30' }, 'Скидка до 30% на следующую оплату'],
    [{ kind: 'days', value: 7.5 }, 'Добавлено дней: 7.5'],
  ])('promo answer %j: %s', (answer, text) => {
    expect(promoMessage(answer as JsonObject)).toBe(text);
  });
});

describe('the screen against the backend', () => {
  let server: JsonServer;
  // Each toast as its message and whether it reports an error.
  let toasts: [string, boolean][];
  // Each checkout as the purchase and the balance handed over with it.
  let checkouts: [Purchase, number][];
  // What the recorded checkout answers: true for paid, "browser" for a payment page opened
  // elsewhere, undefined for cancelled.
  let result: CheckoutResult;
  let closed: number;
  let changed: number;
  let reloads: number;

  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());
  // One server serves the whole group, so its routes and seen requests are cleared before each
  // test along with the records.
  beforeEach(() => {
    server.reset();
    toasts = [];
    checkouts = [];
    result = undefined;
    closed = 0;
    changed = 0;
    reloads = 0;
  });

  const ME = new Me({ subscription: { status: 'active', last_plan: { code: 'm3', title: '3 месяца' } } });
  // Three tariffs without a last plan make "m6", the third, the default choice. `ME` has "m3" as
  // its last plan, so the two accounts start on different tariffs.
  const TARIFFS = {
    tariffs: [
      { code: 'm1', title: '1 месяц', rub: 199 },
      { code: 'm3', title: '3 месяца', rub: 499 },
      { code: 'm6', title: '6 месяцев', rub: 899 },
    ],
    devices: { available: true, base: 3, extra: 1, rub: 95 },
    topup: { amounts: [300, 1000] },
    balance_kop: 62_050,
  };

  function screen(me = new Me({})) {
    const flow = new RenewFlow(
      { token: 'tok-renew-1', me, onChanged: () => changed++ },
      {
        checkout: async (p, balance) => {
          checkouts.push([p, balance]);
          return result;
        },
        // The error flag is optional; a missing one is stored as false so that expected toasts can
        // be written as full pairs.
        toast: (m, error) => toasts.push([m, error ?? false]),
        close: () => closed++,
        // Fetches as well as counts, so a reload asked for by the flow really requests the tariffs
        // again. `flow` is already assigned by the time this runs.
        reload: async () => {
          reloads++;
          await flow.fetch();
        },
      },
    );
    flow.start();
    return flow;
  }

  it('chooses on the first answer and keeps the choice over reloads', async () => {
    server.on('GET /tariffs', TARIFFS);
    const flow = screen();
    await flow.fetch();
    expect(flow.selectedCode).toBe('m6');
    flow.select('m1');
    // With this fourth tariff the default would still be "m6", so finding "m1" afterwards shows
    // that the user's choice was kept and not worked out again.
    server.on('GET /tariffs', { ...TARIFFS, tariffs: [...TARIFFS.tariffs, { code: 'm12', rub: 1590 }] });
    await flow.fetch();
    expect(flow.selectedCode).toBe('m1');

    const returning = screen(ME);
    await returning.fetch();
    expect(returning.selectedCode).toBe('m3');
  });

  it('chooses once the backend lists tariffs, not before', async () => {
    // An empty first answer must not use up the one-time choice: it stays open until tariffs
    // arrive, and the default applies then.
    server.on('GET /tariffs', { tariffs: [] });
    const flow = screen();
    await flow.fetch();
    expect(flow.selectedCode).toBeUndefined();
    server.on('GET /tariffs', TARIFFS);
    await flow.fetch();
    expect(flow.selectedCode).toBe('m6');
  });

  it('pays the chosen tariff, or the first when the chosen one is gone', async () => {
    server.on('GET /tariffs', TARIFFS);
    const flow = screen();
    const data = await flow.fetch();
    flow.payTariff(data);
    // `payTariff` is not awaited, so a timer turn lets the pending promise steps finish, and the
    // first purchase is over before the second begins.
    await new Promise((r) => setTimeout(r, 0));
    // "m12" is not among the three tariffs, so the payment falls to the first one, "m1" for 199.
    flow.select('m12');
    flow.payTariff(data);
    await new Promise((r) => setTimeout(r, 0));
    expect(checkouts.map(([p, balance]) => [p.code, p.rub, balance])).toEqual([
      ['m6', 899, 62_050],
      ['m1', 199, 62_050],
    ]);
  });

  // The columns after the name are the checkout's outcome, the number of account changes, the
  // number of closings, and the toasts. Only a completed payment closes the screen; the payment
  // page leaves it open with a hint.
  it.each([
    ['paid: the account reloads and the screen closes', true, 1, 1, []],
    ['a payment page: the hint', 'browser', 0, 0, [[RenewText.paidInBrowser, false]]],
    ['cancelled: nothing', undefined, 0, 0, []],
  ] as const)('%s', async (_, outcome, changes, closes, shown) => {
    server.on('GET /tariffs', TARIFFS);
    const flow = screen();
    const data = await flow.fetch();
    // Must be set before `topUp`, because the recorded checkout returns whatever this holds when
    // it is called.
    result = outcome;
    flow.topUp(data, 1000);
    await new Promise((r) => setTimeout(r, 0));
    expect(checkouts.map(([p]) => p)).toEqual([Purchases.topup(1000)]);
    expect([changed, closed, toasts]).toEqual([changes, closes, shown]);
  });

  it('buys a place only when it is for sale', async () => {
    server.on('GET /tariffs', { ...TARIFFS, devices: { available: false } });
    const flow = screen();
    // Tried while the place is not for sale. The single checkout found at the end belongs to the
    // second call, so this one started nothing.
    flow.buyDevice(await flow.fetch());
    server.on('GET /tariffs', TARIFFS);
    flow.buyDevice(await flow.fetch());
    await new Promise((r) => setTimeout(r, 0));
    expect(checkouts.map(([p]) => p)).toEqual([Purchases.device(95)]);
  });

  it('sends a promo code as typed (trimmed), tells the home screen and loads the prices again', async () => {
    server.on('GET /tariffs', TARIFFS);
    // Holds the reply back until the test releases it, which keeps the flow busy long enough to
    // try a second submission.
    const held = heldReply();
    server.on('POST /promo', () => held.promise);
    const flow = screen();
    // Spaces alone trim to an empty code, so the submission stops before the busy flag is set.
    flow.setPromo('   ');
    flow.submitPromo();
    expect(flow.promoBusy).toBe(false);

    flow.setPromo('  nimbra20 ');
    flow.submitPromo();
    expect(flow.promoBusy).toBe(true);
    // Pressed again while the first request is still out; the server must see one request in
    // total.
    flow.submitPromo();
    held.resolve({ status: 200, body: { kind: 'discount', value: 20 } });
    while (flow.promoBusy) await new Promise((r) => setTimeout(r, 5));
    expect(server.seen('POST /promo')).toEqual([{ code: 'nimbra20' }]);
    expect(toasts).toEqual([['Скидка 20% на следующую оплату', false]]);
    // Success empties the field, reports one account change and reloads the prices once.
    expect([flow.promo, changed, reloads]).toEqual(['', 1, 1]);
  });

  // A refusal shows the backend's own words, while a request that gets no reply shows the flow's
  // offline text.
  it.each([
    [
      'a refusal: its text',
      () => ({ status: 400, body: { error: 'Такого промокода нет' } }),
      'Такого промокода нет',
    ],
    ['no connection', () => Promise.reject(new Error('gone')), RenewText.promoOffline],
  ])('a failed promo code keeps the text, %s', async (_, reply, text) => {
    server.on('POST /promo', reply);
    const flow = screen();
    flow.setPromo('WEEK7');
    flow.submitPromo();
    while (flow.promoBusy) await new Promise((r) => setTimeout(r, 5));
    expect(toasts).toEqual([[text, true]]);
    // The typed code stays in the field, so it can be sent again without retyping, and neither the
    // account nor the prices are reloaded.
    expect([flow.promo, changed, reloads]).toEqual(['WEEK7', 0, 0]);
  });

  it('a closed screen drops the promo answer', async () => {
    const held = heldReply();
    server.on('POST /promo', () => held.promise);
    const flow = screen();
    flow.setPromo('WEEK7');
    flow.submitPromo();
    // Gives the request time to go out before the screen stops, so the reply really arrives at a
    // closed screen.
    await new Promise((r) => setTimeout(r, 20));
    flow.stop();
    held.resolve({ status: 200, body: { kind: 'days', value: 7 } });
    // Waits after the reply is released, since a late toast or account change would only appear
    // after a moment.
    await new Promise((r) => setTimeout(r, 50));
    expect([toasts, changed]).toEqual([[], 0]);
  });
});
