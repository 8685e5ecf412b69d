/*
 * Runs the apps page in a real browser, from opening to the value it returns. Each test scripts
 * the fake host's answer, opens the page on a fresh navigator, then clicks, types or goes back as
 * a user would. State is read from the DOM through small helpers that query again at each call, so
 * they follow the page as it redraws. The promise from openApps gives the chosen packages, or
 * undefined when the page is left without saving. Since the page exists before its rows do, tests
 * that need rows wait for them first.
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

// The channel is installed before any page opens, because the page asks the host for its
// applications. The empty div stands beneath the pages the navigator shows.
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

// Each test makes its own navigator, so the old one is disposed before the next is mounted.
afterEach(() => navigator.dispose());

const page = () => document.querySelector<HTMLElement>('[data-page="apps"]');
/**
 * Gives an empty list while the page is absent, so it can be polled at any moment.
 */
const rows = () => [...(page()?.querySelectorAll<HTMLElement>('ul [role="checkbox"]') ?? [])];
const labelOf = (r: HTMLElement) => r.querySelector('[data-label]')?.textContent;
const labels = () => rows().map(labelOf);
/**
 * The cast hides a missing row: with no such label this is undefined, so wait for the rows before
 * using it.
 */
const row = (label: string) => rows().find((r) => labelOf(r) === label) as HTMLElement;
/**
 * Labels come in row order, not in the order of ticking.
 */
const ticked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map(labelOf);
/**
 * The parent of the list element is what scrolls; the test with 5 000 applications sets its scroll
 * position.
 */
const list = () => page()?.querySelector('ul')?.parentElement as HTMLElement;
const banksRow = () => page()?.querySelector<HTMLElement>('[data-banks-row]') ?? null;
const dialog = () => document.querySelector<HTMLElement>('[data-dialog="save-choice"], [role="alertdialog"]');
const choice = (name: 'save' | 'discard') =>
  document.querySelector<HTMLElement>(`[data-choice="${name}"]`) as HTMLElement;
const done = () => page()?.querySelector('[data-apps-done]') as HTMLElement;
/**
 * Null when the row shows a letter in place of an icon.
 */
const iconOf = (r: HTMLElement) => r.querySelector<HTMLCanvasElement>('canvas[data-icon]');
/** Whether the icon's canvas holds a picture at its centre. */
const painted = (c: HTMLCanvasElement) =>
  (c.getContext('2d')?.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] ?? 0) > 0;
/** The field's text set as the keyboard sets it: the value, then the input event. */
function typeInto(field: HTMLInputElement, text: string) {
  // Calling the prototype's setter passes by any value property defined on the element itself. The
  // event bubbles, so a listener higher in the tree hears it as well.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
const backArrow = () => page()?.querySelector('[aria-label="Назад"]') as HTMLElement;

/**
 * The answer is scripted before the page opens, since opening triggers the request. This returns
 * once the page exists, which may be before its rows do.
 */
async function open(answer: FakeAnswer, selected: string[] = [], only = false) {
  host.answer('apps', answer);
  const result = openApps(navigator, { selected, only });
  await until(() => page() !== null);
  // in a box: an awaited promise would wait for the page to close
  return { result };
}

/** A 1×1 PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * By label the order is Альфа-Банк, Госуслуги, СберБанк Онлайн, Chrome, Telegram. Three of the
 * five count as banks, and two carry no icon.
 */
const TYPICAL = [
  { package: 'com.android.chrome', label: 'Chrome', icon: PNG },
  { package: 'ru.sberbankmobile', label: 'СберБанк Онлайн', icon: PNG },
  { package: 'ru.gosuslugi.pos', label: 'Госуслуги' },
  { package: 'org.telegram.messenger', label: 'Telegram', icon: PNG },
  { package: 'ru.alfabank.mobile.android', label: 'Альфа-Банк' },
];

describe('the apps page', () => {
  it('names itself by the mode and explains it, and offers the banks row in "except" mode alone', async () => {
    await open(TYPICAL, [], true);
    await until(() => rows().length > 0);
    expect(page()?.querySelector('h1')?.textContent).toBe('Приложения через VPN');
    expect(page()?.textContent).toContain(
      'Через VPN идут только отмеченные приложения, остальные — напрямую.',
    );
    expect(banksRow()).toBeNull();
    // The first page must be gone before the second opens, because page() takes the first match in
    // the document.
    navigator.pop();
    await until(() => page() === null);
    await open(TYPICAL);
    await until(() => rows().length > 0);
    expect(page()?.querySelector('h1')?.textContent).toBe('Приложения мимо VPN');
    // textContent joins the title and the count with no space between them.
    expect(banksRow()?.textContent).toBe('Банки и госсервисы — мимо VPNУстановлено: 3');
  });

  it('opens by label, ticked first; a tick leaves every row where it is; "Готово" returns the sorted list', async () => {
    // "zz.removed" is ticked but not reported by the host: it gets no row, yet must be in the
    // returned list.
    const { result } = await open(TYPICAL, ['zz.removed', 'org.telegram.messenger']);
    await until(() => rows().length === 5);
    const opened = ['Telegram', 'Альфа-Банк', 'Госуслуги', 'СберБанк Онлайн', 'Chrome'];
    expect(labels()).toEqual(opened);
    // three taps at the same three places tick the three applications that were under them
    for (const i of [1, 2, 3]) await userEvent.click(rows()[i] as HTMLElement);
    expect(labels()).toEqual(opened);
    expect(ticked()).toEqual(['Telegram', 'Альфа-Банк', 'Госуслуги', 'СберБанк Онлайн']);
    // Unticking is held to the same rule as ticking: Telegram keeps the first row though it is no
    // longer ticked.
    await userEvent.click(row('Telegram'));
    expect(labels()).toEqual(opened);
    await userEvent.click(done());
    expect(await result).toEqual([
      'ru.alfabank.mobile.android',
      'ru.gosuslugi.pos',
      'ru.sberbankmobile',
      'zz.removed',
    ]);
  });

  it('searches the labels as the user types, letter case ignored, package names not, and says when nothing is found', async () => {
    await open(TYPICAL, ['ru.sberbankmobile']);
    await until(() => rows().length === 5);
    // At opening СберБанк stood first as the sole ticked row. With Альфа-Банк ticked too, the next
    // search puts both in the ticked group, where label order sets Альфа-Банк ahead.
    await userEvent.click(row('Альфа-Банк'));
    const field = page()?.querySelector('input') as HTMLInputElement;
    await userEvent.type(field, 'бАНК');
    // a new search orders again: the ticks of now come first
    expect(labels()).toEqual(['Альфа-Банк', 'СберБанк Онлайн']);
    await userEvent.clear(field);
    // This text occurs in a package name, while the label of that application is in Cyrillic, so
    // no row may match.
    await userEvent.type(field, 'gosuslugi');
    expect(labels()).toEqual([]);
    expect(page()?.querySelector('[data-nothing-found]')?.textContent).toBe('Ничего не нашлось');
    // The search field has to outlive an empty result, or the user could not change the query.
    expect(page()?.querySelector('input')).not.toBeNull();
  });

  it('shows each icon at its size from the start, decoded off the main path, and a letter where there is none', async () => {
    await open(TYPICAL);
    await until(() => rows().length === 5);
    const icon = iconOf(row('Chrome')) as HTMLCanvasElement;
    const box = icon.getBoundingClientRect();
    // The box is 40 CSS pixels wide while the canvas holds device pixels: at a ratio of 2 it is 80
    // wide. It is measured before the wait for the picture, so the icon takes up its full space
    // from the start.
    expect([box.width, box.height, icon.width]).toEqual([40, 40, Math.round(40 * devicePixelRatio)]);
    await until(() => painted(icon));
    expect(iconOf(row('Госуслуги'))).toBeNull();
    // The letter is hidden from assistive technology, as the label beside it already names the
    // application.
    expect(row('Госуслуги').querySelector('[aria-hidden="true"]')?.textContent).toBe('Г');
  });

  it('draws an icon shown again in the frame its row comes back in; a broken one is its letter', async () => {
    // The added icon keeps the first 24 characters of the good one and continues with filler, so
    // it starts like a picture but fails to decode.
    await open([
      ...TYPICAL,
      { package: 'bad.icon', label: 'Битая', icon: `${PNG.slice(0, 24)}${'A'.repeat(40)}` },
    ]);
    await until(() => rows().length === 6);
    // Chrome has to be painted once before the search removes its row; the check after the search
    // depends on that earlier decoding.
    await until(() => painted(iconOf(row('Chrome')) as HTMLCanvasElement));
    const field = page()?.querySelector('input') as HTMLInputElement;
    await userEvent.type(field, 'бит');
    await until(() => labels().join() === 'Битая');
    // The canvas gives way to the letter only after decoding has failed, hence the wait.
    await until(() => iconOf(row('Битая')) === null);
    expect(row('Битая').querySelector('[aria-hidden="true"]')?.textContent).toBe('Б');
    // emptied the way typing does, and looked at in the same task: nothing decoded again
    typeInto(field, '');
    expect(rows().length).toBe(6);
    // Nothing is awaited since the field was emptied, so a new asynchronous decode could not have
    // finished: the picture must come from the earlier one.
    expect(painted(iconOf(row('Chrome')) as HTMLCanvasElement)).toBe(true);
    // The failure is remembered too: the row returns with its letter at once, without a canvas
    // first.
    expect(iconOf(row('Битая'))).toBeNull();
  });

  it('lines its search, banks row and list up with the other pages: 20 from each side, on glass panels', async () => {
    await open(TYPICAL);
    await until(() => rows().length > 0);
    const frame = (page() as HTMLElement).getBoundingClientRect();
    const panels = [
      (page() as HTMLElement).querySelector('input') as HTMLElement,
      banksRow() as HTMLElement,
      (page() as HTMLElement).querySelector('ul') as HTMLElement,
    ].map((el) => {
      let glass: HTMLElement | null = el;
      // Climbs from the element to the nearest one with an inline backdrop filter, which is the
      // panel whose edges count. Finding none leaves null, and the measurement below then throws
      // and fails the test.
      while (glass && !glass.style.backdropFilter) glass = glass.parentElement;
      const r = (glass as HTMLElement).getBoundingClientRect();
      // Distances are taken from the page's own edges, not the window's, and rounded to absorb
      // fractions of a pixel.
      return [Math.round(r.left - frame.left), Math.round(frame.right - r.right)];
    });
    expect(panels).toEqual([
      [20, 20],
      [20, 20],
      [20, 20],
    ]);
  });

  it('ticks every installed bank in one tap, and a second tap unticks only those it ticked', async () => {
    const { result } = await open(TYPICAL, ['ru.sberbankmobile', 'com.android.chrome']);
    await until(() => banksRow() !== null);
    const opened = labels();
    await userEvent.click(banksRow() as HTMLElement);
    // The row added Альфа-Банк and Госуслуги; СберБанк was ticked beforehand and is not counted as
    // the row's own.
    expect(ticked()).toEqual(['СберБанк Онлайн', 'Chrome', 'Альфа-Банк', 'Госуслуги']);
    expect(labels()).toEqual(opened);
    expect(banksRow()?.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    // This tap lands on the switch inside the row. It must toggle once: if the switch and the row
    // both reacted, the two would cancel out and all four ticks would remain.
    await userEvent.click(banksRow()?.querySelector('[role="switch"]') as HTMLElement);
    expect(ticked()).toEqual(['СберБанк Онлайн', 'Chrome']);
    // A third tap ticks the same two again, so the returned list holds all four.
    await userEvent.click(banksRow() as HTMLElement);
    await userEvent.click(done());
    expect(await result).toEqual([
      'com.android.chrome',
      'ru.alfabank.mobile.android',
      'ru.gosuslugi.pos',
      'ru.sberbankmobile',
    ]);
  });

  it('leaves at once on back without changes', async () => {
    const { result } = await open(TYPICAL, ['ru.sberbankmobile']);
    await until(() => rows().length === 5);
    // Ticking and unticking brings back the opening set. Changes are judged by comparing sets, not
    // by counting taps, so back asks nothing.
    await userEvent.click(row('Chrome'));
    await userEvent.click(row('Chrome'));
    await userEvent.click(backArrow());
    expect(await result).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it.each<[string, 'save' | 'discard', string[] | undefined]>([
    ['"Сохранить" returns the choice', 'save', ['com.android.chrome', 'ru.sberbankmobile']],
    ['"Не сохранять" returns nothing', 'discard', undefined],
  ])('asks once on back after changes: %s', async (_, answer, returned) => {
    // СберБанк is ticked from the start and Chrome is added, so saving must return both, whereas
    // discarding gives undefined rather than the opening list.
    const { result } = await open(TYPICAL, ['ru.sberbankmobile']);
    await until(() => rows().length === 5);
    await userEvent.click(row('Chrome'));
    // the system back asks, and the dialog's own back keeps the page and its ticks
    navigator.back();
    await until(() => dialog() !== null);
    // The joined text also fixes the order: the question, then save, then discard.
    expect(dialog()?.textContent).toBe('Сохранить выбор?СохранитьНе сохранять');
    // With the dialog on top, back closes the dialog alone; the page below must still be there
    // with both ticks.
    navigator.back();
    await until(() => dialog() === null);
    expect(page()).not.toBeNull();
    expect(ticked()).toEqual(['СберБанк Онлайн', 'Chrome']);
    // the top bar's arrow asks the same
    await userEvent.click(backArrow());
    // the dialog that tap opened takes taps once it has come in
    await until(() => dialog() !== null && document.querySelector('[data-entering]') === null);
    await userEvent.click(choice(answer));
    expect(await result).toEqual(returned);
  });

  it('keeps its progress indicator when the host fails, and "Готово" still returns the ticks', async () => {
    host.fail('apps', new Error('PackageManager died'));
    // Opened directly, because open() would script an answer in place of the failure.
    const result = openApps(navigator, { selected: ['b.app', 'a.app'], only: false });
    await until(() => page() !== null);
    // The indicator is there before the failure arrives, so there is no change to poll for; a
    // short fixed wait gives the failure time to come in.
    await wait(50);
    expect(page()?.querySelector('[role="progressbar"]')).not.toBeNull();
    await userEvent.click(done());
    expect(await result).toEqual(['a.app', 'b.app']);
  });

  it('shows what a malformed answer holds: right-to-left and emoji labels, icons it cannot show', async () => {
    const broken = `${PNG.slice(0, 24)}${'A'.repeat(40)}`;
    const { result } = await open(
      [
        { package: 'dup.app', label: 'Дубль', icon: PNG },
        { package: 'dup.app', label: 'Дубль' },
        { package: 'no.label', icon: 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7' },
        { label: 'без пакета' },
        'мусор',
        {
          package: 'rtl.app',
          label: 'تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا',
          icon: PNG + 'A'.repeat(70_000),
        },
        { package: 'emoji.app', label: '🎮🕹️ Игры и 👾 ещё очень длинное название приложения', icon: broken },
        { package: 'bank.app', label: 'Сбер', icon: { png: PNG } },
      ],
      ['dup.app'],
    );
    // Eight entries make five rows: the second "dup.app", the entry without a package and the bare
    // string are dropped.
    await until(() => rows().length === 5);
    // The ticked "dup.app" leads. The rest follow the Russian collation: the label starting with
    // an emoji, then Cyrillic, Latin and Arabic.
    expect(labels()).toEqual([
      'Дубль',
      '🎮🕹️ Игры и 👾 ещё очень длинное название приложения',
      'Сбер',
      'no.label',
      'تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا',
    ]);
    // long labels stay on their one line inside the row
    for (const r of rows()) expect(r.getBoundingClientRect().height).toBe(56);
    const rtl = row('تطبيق عربي طويل جدا جدا جدا جدا جدا جدا جدا جدا جدا جدا').querySelector(
      '[dir]',
    ) as HTMLElement;
    // The label's direction follows its own script, although the page around it is in Russian.
    expect(getComputedStyle(rtl).direction).toBe('rtl');
    // a PNG that does not decode gives way to the letter
    await until(() => iconOf(row('🎮🕹️ Игры и 👾 ещё очень длинное название приложения')) === null);
    // In row order, only "Дубль" keeps a canvas, taken from the first of its two entries. The
    // other icons are broken, of the wrong type or otherwise unusable, and their rows show
    // letters.
    expect(rows().map((r) => iconOf(r) !== null)).toEqual([true, false, false, false, false]);
    await userEvent.click(done());
    expect(await result).toEqual(['dup.app']);
  });

  it('draws only the rows in view of 5 000 applications with icons, and the last ones after scrolling down', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({
      package: `app.n${i}`,
      label: `Приложение ${i}`,
      icon: PNG,
    }));
    // Ticking the very last application lifts it to the top, so both ends of the list can be told
    // apart below.
    await open(many, ['app.n4999']);
    await until(() => rows().length > 0);
    // The bound is well under 5 000 but leaves room for rows kept just outside the view, so it
    // does not depend on an exact window height.
    expect(rows().length).toBeLessThan(40);
    expect(page()?.querySelectorAll('canvas[data-icon]').length).toBeLessThan(40);
    // Digits compare by value, so after the ticked 4999 come 0 and 1, and 10 would come after 2.
    expect(labels().slice(0, 3)).toEqual(['Приложение 4999', 'Приложение 0', 'Приложение 1']);
    // The browser limits this to the furthest possible position, which is the bottom of the list.
    list().scrollTop = list().scrollHeight;
    // 4998 is the last row, since 4999 sits at the top. Rows are drawn after the scroll, hence the
    // wait, and the count must stay small there as well.
    await until(() => labels().includes('Приложение 4998'));
    expect(rows().length).toBeLessThan(40);
  });
});
