/*
 * Checks the help search and the purchase list. The search and readPurchases are called directly
 * with plain values, while loadPurchases runs against a local JSON server, so that refusals,
 * dropped connections and malformed answers take the real request path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropConnection, JsonServer } from '../testing/json_server';
import { HELP_QUESTIONS, loadPurchases, matchingQuestions, readPurchases } from './help_flow';

/**
 * Gives places counted from 1. indexOf can find them because the search returns the same question
 * objects, not copies.
 */
const numbers = (query: string) => matchingQuestions(query).map((q) => HELP_QUESTIONS.indexOf(q) + 1);

describe('the help search', () => {
  // Spaces count: " госуслуги" matches inside the search words "банк госуслуги", while " не
  // подключается" finds nothing, as that question opens its text with no space before it.
  it.each([
    ['an empty query', '', [1, 2, 3, 4, 5, 6]],
    ['БАНК, whatever the case', 'БАНК', [2]],
    ['возврат, through the search words', 'возврат', [6]],
    ['a word of an answer', 'happ', [3]],
    ['a text found nowhere', 'нет такого', []],
    ['a leading space only where a space stands before it', ' госуслуги', [2]],
    ['a leading space before the first word of a question', ' не подключается', []],
    ['the same without the space', 'не подключается', [1]],
    ['a trailing space is kept too', 'сам ', [5]],
  ])('%s: %j finds %j', (_, query, found) => {
    expect(numbers(query)).toEqual(found);
  });
});

describe('purchases', () => {
  it('reads date, method and the refund into the subtitle, in the backend order', () => {
    // The expected dates need the tests to run in Moscow time, where 22:30 UTC on the 4th is 01:30
    // on the 5th. The string "да" is not true, so it adds no refund mark.
    const items = readPurchases({
      items: [
        {
          title: 'Подписка · 1 месяц',
          created_at: '2025-03-05T09:00:00Z',
          method: 'Platega',
          refunded: true,
          amount: '206,96 ₽',
        },
        {
          title: 'Пополнение баланса',
          created_at: '2025-03-04T22:30:00Z',
          method: 'RollyPay',
          amount: '1 070 ₽',
        },
        { title: 'Подарок', created_at: 'вчера', refunded: 'да' },
        { title: 'Место', created_at: 'вчера', refunded: true },
      ],
    });
    expect(items).toEqual([
      { title: 'Подписка · 1 месяц', subtitle: '05.03.2025 · Platega · возврат', amount: '206,96 ₽' },
      // local (Moscow) time: already the 5th
      { title: 'Пополнение баланса', subtitle: '05.03.2025 · RollyPay', amount: '1 070 ₽' },
      // an unreadable date and no method leave no stray separators
      { title: 'Подарок', subtitle: '', amount: '' },
      { title: 'Место', subtitle: 'возврат', amount: '' },
    ]);
    expect(readPurchases({ items: [] })).toEqual([]);
    // One item of a wrong type fails the whole list; it is not skipped.
    expect(() => readPurchases({ items: [{ amount: 206.96 }] })).toThrow(TypeError);
  });

  let server: JsonServer;
  beforeAll(async () => {
    server = await JsonServer.start();
  });
  afterAll(() => server.close());

  it.each([
    ['a refusal', { status: 500, body: { error: 'Сбой' } }],
    ['a dropped connection', 'drop' as const],
    ['a malformed answer', { status: 200, body: { items: [{ title: 1 }] } }],
    ['a text instead of JSON', { status: 200, body: '<html>' }],
  ])('gives none after %s', async (_, reply) => {
    server.on('GET /payments', reply === 'drop' ? dropConnection : () => reply);
    // Undefined marks a failure, unlike the empty array that an empty list gives.
    expect(await loadPurchases('tok-1')).toBeUndefined();
  });

  it('loads the list with the session token', async () => {
    server.on('GET /payments', 200, { items: [{ title: 'Подписка', method: 'Баланс' }] });
    expect(await loadPurchases('tok-1')).toEqual([{ title: 'Подписка', subtitle: 'Баланс', amount: '' }]);
  });
});
