/*
 * Checks how the partner answer becomes figures and texts, without drawing anything: `readPartner`
 * parses the JSON, and the text functions format what it returns. The link helpers and the bot
 * name are tested apart from it.
 */
import { describe, expect, it } from 'vitest';
import { Me } from '../api';
import { accountBot, botLink, earnedText, readPartner, shownLink, withdrawText } from './invite_flow';

describe('readPartner', () => {
  // The two sums are added and then formatted: 12345 + 5 = 12350 kopecks reads 123,50, and 49900
  // reads 499 with no kopecks. The fraction in 150000.9 is dropped before adding, which gives
  // 150050. A total of -400 is held at zero.
  it.each([
    [0, 0, '0\u00a0₽'],
    [12345, 5, '123,50\u00a0₽'],
    [37425, 12475, '499\u00a0₽'],
    [150000.9, 50, '1\u00a0500,50\u00a0₽'],
    [-500, 100, '0\u00a0₽'],
  ])('earnings of %d + %d kopecks read %s', (partner, hold, text) => {
    expect(earnedText(readPartner({ partner_kop: partner, hold_kop: hold }))).toBe(text);
  });

  it('shows the other figures as the backend wrote them, with defaults for absent keys', () => {
    const p = readPartner({ percent: 12.5, invited: 7, paying: 3, hold_days: 14, min_withdraw_kop: 50000 });
    expect([p.percent, p.invited, p.paying, p.holdDays]).toEqual(['12.5', '7', '3', '14']);
    expect(withdrawText(p)).toBe(
      'Заработанное доступно через 14\u00a0дн. после оплаты друга. Вывод — в боте, звёздами Telegram, от\u00a0500\u00a0₽. Можно и потратить на свою подписку — с баланса.',
    );
    const empty = readPartner({});
    expect(empty).toEqual({
      percent: undefined,
      invited: '0',
      paying: '0',
      earnedKop: 0,
      link: undefined,
      holdDays: '0',
      minWithdrawKop: 0,
    });
    expect(readPartner({ link: '  ' }).link).toBeUndefined();
  });

  it.each([
    ['a percent in words', { percent: 'двадцать' }],
    ['a percent as an object', { percent: { v: 25 } }],
    ['a count as a text', { invited: '7' }],
    ['a link as a number', { link: 5 }],
    ['kopecks as a text', { hold_kop: '100' }],
  ])('refuses %s as a TypeError, which the screen shows as a failed load', (_, json) => {
    expect(() => readPartner(json)).toThrow(TypeError);
  });
});

describe('shownLink', () => {
  // Only one scheme at the very start is removed, so a doubled one keeps its second half and an
  // address inside the query stays whole.
  it.each([
    ['https://t.me/NimbraVPNBot?start=ref_1', 't.me/NimbraVPNBot?start=ref_1'],
    ['http://nimbravpn.app/r/1', 'nimbravpn.app/r/1'],
    ['https://https://t.me/x', 'https://t.me/x'],
    ['t.me/NimbraVPNBot?start=ref_1', 't.me/NimbraVPNBot?start=ref_1'],
    ['t.me/x?next=https://y', 't.me/x?next=https://y'],
  ])('%s is shown as %s', (link, shown) => {
    expect(shownLink(link)).toBe(shown);
  });
});

describe('the bot link', () => {
  // A name of two dots cannot be a path segment; `segment` throws and `botLink` turns that into no
  // link.
  it.each([
    ['NimbraVPNBot', 'https://t.me/NimbraVPNBot'],
    ['bad bot/../x', 'https://t.me/bad%20bot%2F..%2Fx'],
    ['..', undefined],
  ])('the name %j gives %s', (name, link) => {
    expect(botLink('https://t.me/', name)).toBe(link);
  });

  it.each([
    [{ bot: 'NimbraVPNBot' }, 'NimbraVPNBot'],
    [{}, undefined],
    [{ bot: '' }, undefined],
    [{ bot: 42 }, undefined],
  ])('an account with %j names the bot %s', (json, bot) => {
    expect(accountBot(new Me(json))).toBe(bot);
  });
});
