/*
 * Opens the privacy page inside a real navigator, compares its text word for word, then leaves it
 * with the keyboard. A recording host channel and a recording HTTP handler are installed before
 * anything is mounted, so whatever the page asks for between opening and closing is on record when
 * the test ends. The handler that was there before goes back after the test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installHostChannel } from '../platform/channel';
import { type HttpRequest, installHttp } from '../platform/http';
import { FakeChannel } from '../testing/fake_channel';
import { mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { openPrivacy } from './privacy_screen';

let host: FakeChannel;
let requests: HttpRequest[];
let navigator: Navigator;
let restore: () => void;

beforeEach(async () => {
  host = new FakeChannel({ strict: true });
  installHostChannel(host);
  requests = [];
  const previous = installHttp(async (req) => {
    // Recorded before the throw, so a request still counts although it fails and the page might
    // swallow the error.
    requests.push(req);
    throw new Error('no network in this test');
  });
  restore = () => installHttp(previous);
  navigator = new Navigator();
  await mount(
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>,
  );
});

afterEach(() => {
  restore();
  navigator.dispose();
});

it('shows its two blocks, asks neither the backend nor the host, and has nothing to press but back', async () => {
  const closed = openPrivacy(navigator);
  await until(() => document.querySelector('[data-page="privacy"]') !== null);
  await wait(350);
  const page = document.querySelector('[data-page="privacy"]') as HTMLElement;
  // Reads each block as rendered. In an item the direct child div holds two more divs, heading and
  // text, so every item becomes a pair; the icon is no div and stays out.
  const blocks = [...page.querySelectorAll('section')].map((s) => ({
    title: s.querySelector('h2')?.textContent,
    items: [...s.querySelectorAll('li')].map((li) =>
      [...li.querySelectorAll(':scope > div > div')].map((d) => d.textContent),
    ),
  }));
  expect(blocks).toEqual([
    {
      title: 'Не храним',
      items: [
        ['Какие сайты вы открываете', 'Серверы не ведут журналов подключений и истории.'],
        ['Ваш IP-адрес', 'Мы его не записываем ни в приложении, ни на серверах.'],
        ['Телефон и почту', 'Мы их не спрашиваем: вход только через Telegram.'],
        ['Аналитику и слежку', 'В приложении нет счётчиков, рекламы и отчётов о сбоях.'],
      ],
    },
    {
      title: 'Храним только',
      items: [
        [
          'Ваш ID в Telegram',
          'Числовой номер аккаунта (не телефон) — чтобы знать, чья подписка. Имя и фото не сохраняем.',
        ],
        ['Ссылку подписки', 'Это ваш ключ доступа. На телефоне — в зашифрованном хранилище.'],
        [
          'Сколько устройств подключено',
          'Для лимита устройств — случайная метка и название модели, чтобы вы узнали устройство в списке. Серийный номер не передаём.',
        ],
      ],
    },
  ]);
  expect(page.querySelector('img')?.getAttribute('src')).toMatch(/assets\/frogs\/frog-shrug\.webp$/);
  const tappable = [...page.querySelectorAll('[role="button"], button, a, input, [tabindex]')];
  // The whole list is compared, so one more link, button or focusable element on the page fails
  // the test.
  expect(tappable.map((el) => el.getAttribute('aria-label'))).toEqual(['Назад']);
  (tappable[0] as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await closed;
  // Checked after the close, so calls made while opening, showing or leaving the page all count.
  expect(host.calls).toEqual([]);
  expect(requests).toEqual([]);
});
