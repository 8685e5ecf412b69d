/*
 * Drives the apps page in a real browser: opens it through a Navigator over an empty base page,
 * clicks and types as a user would, and reads the result from the DOM and from the promise that
 * openApps returns. The fake host must have its answer or failure set before the page opens,
 * because the page asks for the applications as soon as it is mounted. The helpers query the DOM
 * afresh on each call, so they follow rows that move or are redrawn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installHostChannel } from '../platform/channel';
import { type FakeAnswer, FakeChannel } from '../testing/fake_channel';
import { mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { openApps } from './apps_screen';

let host: FakeChannel;
let navigator: Navigator;

beforeEach(async () => {
  host = new FakeChannel();
  installHostChannel(host);
  navigator = new Navigator();
  await mount(
    <NavigatorHost navigator={navigator}>
      <div />
    </NavigatorHost>,
  );
});

afterEach(() => navigator.dispose());

const page = () => document.querySelector<HTMLElement>('[data-page="apps"]');
/**
 * Empty while the page is absent or still loading. With a long list it holds only the rows drawn
 * at the moment, not all the applications.
 */
const rows = () => [...(page()?.querySelectorAll<HTMLElement>('[role="checkbox"]') ?? [])];
const labels = () => rows().map((r) => r.textContent);
/**
 * The cast hides a missing row: a label that is not drawn gives undefined, and the failure shows
 * up in the step that uses it.
 */
const row = (label: string) => rows().find((r) => r.textContent === label) as HTMLElement;
const ticked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);
/**
 * The element around the ul is the one that scrolls.
 */
const list = () => page()?.querySelector('ul')?.parentElement as HTMLElement;

/**
 * Returns once the page exists, which can be before its rows do, so callers that need rows wait
 * for them separately.
 */
async function open(answer: FakeAnswer, selected: string[] = [], only = false) {
  host.answer('apps', answer);
  const result = openApps(navigator, { selected, only });
  await until(() => page() !== null);
  // in a box: an awaited promise would wait for the page to close
  return { result };
}

const TYPICAL = [
  { package: 'com.android.chrome', label: 'Chrome' },
  { package: 'ru.sberbankmobile', label: 'СберБанк Онлайн' },
  { package: 'ru.gosuslugi.pos', label: 'Госуслуги' },
  { package: 'org.telegram.messenger', label: 'Telegram' },
  { package: 'ru.alfabank.mobile.android', label: 'Альфа-Банк' },
];

describe('the apps page', () => {
  it('names itself by the mode and explains it', async () => {
    await open(TYPICAL, [], true);
    await until(() => rows().length > 0);
    expect(page()?.querySelector('h1')?.textContent).toBe('Приложения через VPN');
    expect(page()?.textContent).toContain(
      'Через VPN идут только отмеченные приложения, остальные — напрямую.',
    );
    navigator.pop();
    // The old page must be gone before the next one opens; otherwise page() could find it first
    // and read the title of the wrong mode.
    await until(() => page() === null);
    await open(TYPICAL);
    await until(() => rows().length > 0);
    expect(page()?.querySelector('h1')?.textContent).toBe('Приложения мимо VPN');
  });

  it('lists the ticked first; a tick moves the row up and "Готово" returns the sorted list', async () => {
    const { result } = await open(TYPICAL, ['zz.removed', 'ru.gosuslugi.pos']);
    // zz.removed is ticked but not reported by the host, so the count stays at five.
    await until(() => rows().length === 5);
    expect(labels()).toEqual(['Госуслуги', 'Chrome', 'СберБанк Онлайн', 'Telegram', 'Альфа-Банк']);
    await userEvent.click(row('Telegram'));
    // Telegram lands below Госуслуги because the ticked group keeps the host order, where they are
    // fourth and third; the time of ticking plays no part.
    expect(labels()).toEqual(['Госуслуги', 'Telegram', 'Chrome', 'СберБанк Онлайн', 'Альфа-Банк']);
    await userEvent.click(row('Госуслуги'));
    expect(ticked()).toEqual(['Telegram']);
    await userEvent.click(page()?.querySelector('[data-apps-done]') as HTMLElement);
    expect(await result).toEqual(['org.telegram.messenger', 'zz.removed']);
  });

  it('searches the labels as the user types, letter case ignored, package names not', async () => {
    await open(TYPICAL);
    await until(() => rows().length === 5);
    const field = page()?.querySelector('input') as HTMLInputElement;
    await userEvent.type(field, 'бАНК');
    expect(labels()).toEqual(['СберБанк Онлайн', 'Альфа-Банк']);
    await userEvent.clear(field);
    await userEvent.type(field, 'gosuslugi');
    // "gosuslugi" is part of the package ru.gosuslugi.pos, but the label is in Cyrillic, so no row
    // remains.
    expect(labels()).toEqual([]);
    // An empty result must not take the search field away, or the user could not change the query.
    expect(page()?.querySelector('input')).not.toBeNull();
  });

  it('back returns nothing', async () => {
    const { result } = await open(TYPICAL, ['ru.sberbankmobile']);
    await until(() => rows().length === 5);
    // The tick changes only the flow's own copy, so leaving with back discards it and the promise
    // gives undefined rather than the original list.
    await userEvent.click(row('Chrome'));
    await userEvent.click(page()?.querySelector('[aria-label="Назад"]') as HTMLElement);
    expect(await result).toBeUndefined();
  });

  it('keeps its progress indicator when the host fails, and "Готово" still returns the ticks', async () => {
    host.fail('apps', new Error('PackageManager died'));
    // Calls openApps directly, since open() would set an answer on the host.
    const result = openApps(navigator, { selected: ['b.app', 'a.app'], only: false });
    await until(() => page() !== null);
    // A fixed wait, because a failure changes nothing on the page that could be waited for.
    await wait(50);
    expect(page()?.querySelector('[role="progressbar"]')).not.toBeNull();
    await userEvent.click(page()?.querySelector('[data-apps-done]') as HTMLElement);
    expect(await result).toEqual(['a.app', 'b.app']);
  });

  it('shows what a malformed answer holds, right-to-left and emoji labels included', async () => {
    const { result } = await open(
      [
        { package: 'dup.app', label: 'Дубль' },
        { package: 'dup.app', label: 'Дубль' },
        { package: 'no.label' },
        { label: 'без пакета' },
        'мусор',
        { package: 'rtl.app', label: 'تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا' },
        { package: 'emoji.app', label: '🎮🕹️ Игры и 👾 ещё очень длинное название приложения' },
      ],
      ['dup.app'],
    );
    // Seven entries leave four rows: the repeated dup.app, the entry without a package and the
    // plain string are dropped.
    await until(() => rows().length === 4);
    expect(labels()).toEqual([
      'Дубль',
      'no.label',
      'تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا',
      '🎮🕹️ Игры и 👾 ещё очень длинное название приложения',
    ]);
    // long labels stay on their one line inside the row
    for (const r of rows()) expect(r.getBoundingClientRect().height).toBe(56);
    const rtl = row('تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا').querySelector(
      '[dir]',
    ) as HTMLElement;
    // With dir="auto" the browser takes the direction from the first strongly directional
    // character, here an Arabic letter.
    expect(getComputedStyle(rtl).direction).toBe('rtl');
    await userEvent.click(page()?.querySelector('[data-apps-done]') as HTMLElement);
    expect(await result).toEqual(['dup.app']);
  });

  it('draws only the rows in view of 5 000 applications, and the last ones after scrolling down', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ package: `app.n${i}`, label: `Приложение ${i}` }));
    // Ticking the last application puts it in the first row, so 4998 becomes the last row of the
    // list.
    await open(many, ['app.n4999']);
    await until(() => rows().length > 0);
    // At 56 pixels a row, 5000 rows would be 280 000 pixels high; fewer than 40 drawn rows cover
    // under 2 240.
    expect(rows().length).toBeLessThan(40);
    expect(labels()[0]).toBe('Приложение 4999');
    // scrollHeight is beyond the furthest scroll position, and the browser clamps it to the
    // bottom.
    list().scrollTop = list().scrollHeight;
    // The rows for the new position may be drawn a little after the scroll, hence the wait.
    await until(() => labels().includes('Приложение 4998'));
    expect(rows().length).toBeLessThan(40);
  });
});
