/*
 * Checks the gift module in two layers: first the pure functions that read backend JSON, pick a
 * term and a card, measure the wish and build texts, then GiftFlow itself against a local JSON
 * server. The flow tests share variables that the seams write to: checkouts, toasts, shared texts
 * and counters of account changes and reloads. A test registers the replies it needs, builds a
 * started flow through screen(), drives it and compares those records. Because buy, share and the
 * resume handler return no promise, tests wait on timers wherever a result arrives later.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { ManualLifecycle } from '../platform/lifecycle';
import { heldReply, JsonServer } from '../testing/json_server';
import type { CheckoutRequest, CheckoutResult } from './checkout_flow';
import {
  CARD_DESIGNS,
  CARD_TERMS,
  cardPicture,
  clipWish,
  firstGiftSelection,
  type Gift,
  GiftFlow,
  GiftText,
  giftTitle,
  readGifts,
  readGiftTariffs,
  selectedGiftTariff,
  shareText,
  WISH_MAX,
  wishLength,
} from './gift_flow';

const term = (code: string, giftRub = 199) => ({ code, title: code, giftRub });

describe('reading the shop and the gifts', () => {
  it('reads the terms that can be given and leaves out the rest', () => {
    // A term needs both a non-empty text code and a non-negative numeric gift price, so m6 drops
    // out although it has an ordinary price. The m3 entry shows the two repairs: its missing title
    // becomes the code, and 499.9 becomes 499.
    expect(
      readGiftTariffs({
        tariffs: [
          { code: 'm1', title: '1 месяц', rub: 199, gift_rub: 199 },
          { code: 'm3', gift_rub: 499.9 },
          { code: 'm6', title: '6 месяцев', rub: 899 },
          { code: '', gift_rub: 1 },
          { code: 7, gift_rub: 1 },
          { code: 'neg', gift_rub: -1 },
          { code: 'text', gift_rub: '199' },
          'm12',
          null,
        ],
      } as unknown as JsonObject),
    ).toEqual([
      { code: 'm1', title: '1 месяц', giftRub: 199 },
      { code: 'm3', title: 'm3', giftRub: 499 },
    ]);
    // A missing or wrong-typed list reads as empty instead of throwing, so a malformed answer
    // still gives a usable screen.
    for (const json of [{}, { tariffs: null }, { tariffs: {} }, { tariffs: 'm1' }]) {
      expect(readGiftTariffs(json as JsonObject)).toEqual([]);
    }
  });

  // Unlike a term, a gift object is never dropped for bad fields: even one with nothing readable
  // stays in the list. Only the entries that are not objects, the string and the number,
  // disappear. A message of spaces counts as no message.
  it('lists every gift object, reading wrong-typed fields as absent', () => {
    expect(
      readGifts({
        gifts: [
          {
            design: 'birthday',
            title: '1 месяц',
            message: 'С днём рождения!',
            link: 'https://t.me/b?start=g1',
          },
          { design: 'hologram', title: 7, message: '   ', link: '' },
          { design: null, message: ['нет'] },
          'gift',
          42,
        ],
      } as unknown as JsonObject),
    ).toEqual([
      { design: 'birthday', title: '1 месяц', message: 'С днём рождения!', link: 'https://t.me/b?start=g1' },
      { design: 'hologram', title: undefined, message: undefined, link: undefined },
      { design: undefined, title: undefined, message: undefined, link: undefined },
    ]);
    expect(readGifts({ gifts: { a: 1 } })).toEqual([]);
  });

  const gift = (more: Partial<Gift> = {}): Gift => ({
    design: 'thanks',
    title: '3 месяца',
    message: undefined,
    link: 'https://t.me/NimbraVPNBot?start=gift_1',
    ...more,
  });

  // The expected titles hold a non-breaking space after the digit, which keeps "3" on the same
  // line as its word. The input title has an ordinary space, so the replacement happens in
  // giftTitle.
  it.each([
    ['a known design', gift(), 'Спасибо · 3\u00a0месяца'],
    ['an unknown design', gift({ design: 'hologram' }), 'Подарок · 3\u00a0месяца'],
    ['no design', gift({ design: undefined }), 'Подарок · 3\u00a0месяца'],
    ['no title', gift({ title: undefined }), 'Спасибо'],
  ])('lists %s as "%s"', (_, g, title) => {
    expect(giftTitle(g)).toBe(title);
  });

  // The title keeps its ordinary space here, since shareText uses it unchanged. A gift without a
  // link yields undefined, which GiftFlow.share relies on to skip the share sheet.
  it.each([
    [
      'with a wish: in quotation marks',
      gift({ message: 'Спасибо за всё' }),
      'Дарю тебе NimbraVPN — 3 месяца! «Спасибо за всё» Открой: https://t.me/NimbraVPNBot?start=gift_1',
    ],
    [
      'without a wish: no quotation marks',
      gift(),
      'Дарю тебе NimbraVPN — 3 месяца! Открой: https://t.me/NimbraVPNBot?start=gift_1',
    ],
    ['without a link: nothing to share', gift({ link: undefined }), undefined],
  ])('the share text %s', (_, g, text) => {
    expect(shareText(g)).toBe(text);
  });
});

describe('the choice of term and card', () => {
  it.each([
    ['none', [], undefined],
    ['one: it', [term('m1')], 'm1'],
    ['two: the second', [term('m1'), term('m3')], 'm3'],
    ['three: the second', [term('m1'), term('m3'), term('m6')], 'm3'],
  ])('the first choice of %s', (_, tariffs, code) => {
    expect(firstGiftSelection(tariffs)).toBe(code);
  });

  // The fallback keeps a purchase possible when a reload no longer lists the chosen code. Only an
  // empty list gives no term, and then buy does nothing.
  it('shows and buys the first term when the chosen one is gone', () => {
    const list = [term('m1'), term('m3')];
    expect(selectedGiftTariff(list, 'm3')?.code).toBe('m3');
    expect(selectedGiftTariff(list, 'm12')?.code).toBe('m1');
    expect(selectedGiftTariff([], 'm1')).toBeUndefined();
  });

  it('has a picture for every design and term it names, and names every picture it ships', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const shipped = readdirSync('public/assets/cards').sort();
    const named = CARD_DESIGNS.flatMap((d) => CARD_TERMS.map((t) => cardPicture(d.key, t)));
    // Four designs by four terms name 16 pictures. Comparing the two sorted lists fails both for a
    // named picture without a file and for a file in the folder that no design and term name.
    expect(named.map((p) => p?.replace('assets/cards/', '')).sort()).toEqual(shipped);
  });

  // Both parts are matched against the known lists before a path is built, so an unlisted code
  // never becomes part of a file name.
  it.each([
    ['a term added later', 'nimbra', 'm24'],
    ['a code that would leave the folder', 'nimbra', '../../logo'],
    ['an unknown design', 'hologram', 'm1'],
  ])('draws the card for %s', (_, design, code) => {
    expect(cardPicture(design, code)).toBeUndefined();
  });
});

describe('the wish', () => {
  // These counts depend on Intl.Segmenter. The code point fallback would give 7 for the family, 2
  // for the flag and 2 for the accented letter.
  it.each([
    ['letters', 'Привет', 6],
    ['an emoji of several code points', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇷🇺', 1],
    ['a letter with a combining accent', 'е\u0308', 1],
    ['nothing', '', 0],
  ])('counts %s as a person does', (_, text, n) => {
    expect(wishLength(text)).toBe(n);
  });

  it('is cut to the limit without splitting a character', () => {
    const family = '👨‍👩‍👧‍👦';
    const long = family.repeat(WISH_MAX + 5);
    expect(clipWish(long)).toBe(family.repeat(WISH_MAX));
    // The family emoji takes 11 code units, so this text is 110 units long and passes the quick
    // length check, yet it counts as exactly 100 characters and must come back whole.
    expect(clipWish(`${'я'.repeat(99)}${family}`)).toBe(`${'я'.repeat(99)}${family}`);
    expect(clipWish('я'.repeat(150))).toBe('я'.repeat(WISH_MAX));
  });
});

describe('the screen against the backend', () => {
  let server: JsonServer;
  let toasts: string[];
  let checkouts: CheckoutRequest[];
  let shared: string[];
  let result: CheckoutResult;
  let changed: number;
  let reloads: number;
  let life: ManualLifecycle;

  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());
  // A fresh lifecycle for each test keeps the resume listeners of flows that were never stopped
  // from reaching the next test. With result undefined, the checkout acts as cancelled unless a
  // test sets another outcome.
  beforeEach(() => {
    server.reset();
    toasts = [];
    checkouts = [];
    shared = [];
    result = undefined;
    changed = 0;
    reloads = 0;
    life = new ManualLifecycle();
  });

  // The gift price of m3 differs from its ordinary price, 499 against 449, so a checkout amount of
  // 499 proves that the gift price was used.
  const SHOP = {
    tariffs: [
      { code: 'm1', title: '1 месяц', rub: 199, gift_rub: 199 },
      { code: 'm3', title: '3 месяца', rub: 449, gift_rub: 499 },
      { code: 'm6', title: '6 месяцев', rub: 899, gift_rub: 899 },
    ],
    balance_kop: 62_050,
  };

  function screen() {
    const flow = new GiftFlow(
      { token: 'tok-gift-1', onChanged: () => changed++, lifecycle: life },
      {
        checkout: async (request) => {
          checkouts.push(request);
          return result;
        },
        toast: (m) => toasts.push(m),
        share: async (text) => {
          shared.push(text);
        },
        // The counter rises before the first await, so a test can read it straight after the call
        // that triggered the reload. The fetch then runs as it would on the real screen.
        reload: async () => {
          reloads++;
          await flow.fetch();
        },
      },
    );
    // Starting is required: a flow that is not alive ignores buy, and its fetch does not choose a
    // term.
    flow.start();
    return flow;
  }

  it('loads the shop, then the gifts; chooses the second of three and keeps a choice over reloads', async () => {
    server.on('GET /tariffs', SHOP);
    server.on('GET /gifts', { gifts: [{ design: 'nimbra', title: '1 месяц', link: 'https://t.me/x' }] });
    const flow = screen();
    const data = await flow.fetch();
    expect(flow.selectedCode).toBe('m3');
    expect([data.balanceKop, data.gifts.length, data.tariffs.length]).toEqual([62_050, 1, 3]);

    flow.select('m6');
    // The second answer lacks m3 and would make m6 the default anyway, as the second of two; the
    // choice survives because fetch sets a code only while none is chosen.
    server.on('GET /tariffs', { ...SHOP, tariffs: [SHOP.tariffs[0], SHOP.tariffs[2]] });
    await flow.fetch();
    expect(flow.selectedCode).toBe('m6');
    // Two fetches with two requests each make four.
    expect(server.seen('GET /tariffs').length + server.seen('GET /gifts').length).toBe(4);
  });

  it('asks for the gifts only after the shop answered', async () => {
    const held = heldReply();
    server.on('GET /tariffs', () => held.promise);
    server.on('GET /gifts', { gifts: [] });
    const flow = screen();
    const loading = flow.fetch();
    // The pause gives a request sent in parallel time to reach the server; without it the empty
    // list below would prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.seen('GET /gifts')).toEqual([]);
    held.resolve({ status: 200, body: SHOP });
    await loading;
    expect(server.seen('GET /gifts')).toHaveLength(1);
  });

  it('loads again on every return to the foreground while shown, and not after', async () => {
    server.on('GET /tariffs', SHOP);
    server.on('GET /gifts', { gifts: [] });
    const flow = screen();
    life.resume();
    life.resume();
    expect(reloads).toBe(2);
    flow.stop();
    // stop must remove the listener itself, not merely ignore later resumes.
    expect(life.listeners).toBe(0);
    life.resume();
    expect(reloads).toBe(2);
  });

  it.each([
    ['a wish of spaces is not sent', '   \n ', { design: 'birthday' }],
    ['a wish is sent trimmed', '  С праздником!  ', { design: 'birthday', message: 'С праздником!' }],
  ])('%s', async (_, wish, extra) => {
    server.on('GET /tariffs', SHOP);
    server.on('GET /gifts', { gifts: [] });
    const flow = screen();
    const data = await flow.fetch();
    flow.chooseDesign('birthday');
    flow.setWish(wish);
    flow.buy(data);
    await new Promise((r) => setTimeout(r, 0));
    expect(checkouts).toEqual([
      {
        token: 'tok-gift-1',
        balanceKop: 62_050,
        code: 'gift:m3',
        amountRub: 499,
        title: 'Подарок · 3 месяца',
        allowBalance: true,
        extra,
      },
    ]);
  });

  it.each([
    ['paid: the account and the list reload and the wish is cleared', true, 1, 1, [], ''],
    ['a payment page: the hint, the wish kept', 'browser', 0, 0, [GiftText.paidInBrowser], 'Ура'],
    ['cancelled: nothing', undefined, 0, 0, [], 'Ура'],
  ] as const)('%s', async (_, outcome, changes, loads, shown, wish) => {
    server.on('GET /tariffs', SHOP);
    server.on('GET /gifts', { gifts: [] });
    const flow = screen();
    const data = await flow.fetch();
    flow.setWish('Ура');
    // The checkout seam reads this variable when it is called, so it has to be set before buy.
    result = outcome;
    flow.buy(data);
    flow.buy(data); // a second tap while the sheet is up
    // Polls until the expected calls have happened; the two outcomes that expect none skip the
    // loop. The fixed wait after it leaves time for an unwanted extra call to show up in the
    // counts.
    while (changes > changed || loads > reloads) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 10));
    expect(checkouts).toHaveLength(1);
    expect([changed, reloads, toasts, flow.wish]).toEqual([changes, loads, shown, wish]);
  });

  // No fetch runs here, so no code is chosen and buy takes the first term of the data it is
  // handed.
  it('a screen closed while the sheet was up does nothing with its result', async () => {
    const flow = screen();
    result = true;
    flow.setWish('Ура');
    flow.buy({ tariffs: [term('m1')], gifts: [], balanceKop: 0 });
    // The checkout promise has already resolved, but the code after its await runs only once this
    // synchronous block ends, so the flow is stopped before it sees the result.
    flow.stop();
    await new Promise((r) => setTimeout(r, 10));
    expect([checkouts.length, changed, reloads, flow.wish]).toEqual([1, 0, 0, 'Ура']);
    flow.buy({ tariffs: [term('m1')], gifts: [], balanceKop: 0 });
    expect(checkouts).toHaveLength(1);
  });

  it('shares a gift with a link, and one the host cannot share changes nothing', async () => {
    const flow = screen();
    flow.share({ design: 'friend', title: '1 месяц', message: 'Лови', link: 'https://t.me/x?start=gift_2' });
    flow.share({ design: 'friend', title: '1 месяц', message: undefined, link: undefined });
    expect(shared).toEqual(['Дарю тебе NimbraVPN — 1 месяц! «Лови» Открой: https://t.me/x?start=gift_2']);
    const failing = new GiftFlow(
      { token: 't', onChanged: () => {}, lifecycle: life },
      {
        checkout: async () => undefined,
        toast: (m) => toasts.push(m),
        share: () => Promise.reject(new Error('no share sheet')),
        reload: async () => {},
      },
    );
    // This flow was never started, and sharing works regardless. The rejection has to be swallowed
    // inside the flow, because Vitest reports an unhandled one as an error.
    failing.share({ design: 'friend', title: '1 месяц', message: undefined, link: 'https://t.me/x' });
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts).toEqual([]);
  });

  it('keeps the design among the known ones and the wish within its limit', () => {
    const flow = screen();
    flow.chooseDesign('hologram');
    expect(flow.design).toBe('nimbra');
    flow.chooseDesign('friend');
    expect(flow.design).toBe('friend');
    // Each emoji is two code units, so the kept text is 200 units long but 100 characters, which
    // is why the check uses wishLength and not length.
    flow.setWish('🎁'.repeat(120));
    expect(wishLength(flow.wish)).toBe(WISH_MAX);
  });
});
