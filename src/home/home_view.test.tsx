/*
 * Mounts the home view on a real VpnController and checks what a person sees, hears and touches.
 * The controller talks to a fake host channel, and its poll runs only when a test ticks the manual
 * clock. A typical test sets the lines, mounts the view, replaces the channel's answers, polls,
 * and then reads data attributes, computed styles and element boxes. New answers have no effect on
 * the screen until the next poll has read them. The last groups go below the view: the account row
 * and the sparkline are also mounted alone.
 */
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Me } from '../api';
import { argb, Palette } from '../design/tokens';
import type { JsonObject } from '../json';
import { installHostChannel, type MethodChannel } from '../platform/channel';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { MemoryPreferences } from '../platform/preferences';
import { ServerLine } from '../servers';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { mouse } from '../testing/mouse';
import { mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { VpnController } from '../vpn_controller';
import { CabinetRow } from './cabinet_row';
import { HomeView, type HomeViewProps } from './home_view';
import { Sparkline } from './sparkline';

// ---- fixture ----

const single = (address: string) =>
  JSON.stringify({ outbounds: [{ tag: 'proxy', settings: { vnext: [{ address }] } }] });
/**
 * The leading flag is part of a line's name. The server row splits it off: the flag goes into the
 * badge and "Германия" alone becomes the title. The position also matters, as entry i gets the
 * address c<i>.example.
 */
const NAMES = [
  '🇩🇪 Германия',
  '🇳🇱 Нидерланды',
  '🇫🇮 Финляндия',
  '🇸🇪 Швеция',
  '🇵🇱 Польша',
  '🇺🇸 США',
  '🇹🇷 Турция',
];
/**
 * Addresses follow the index, so country i has the same address as outbound c<i> of autoLine. The
 * seven names are the upper limit: a larger n still gives seven lines.
 */
const countries = (n: number) =>
  NAMES.slice(0, n).map((name, i) => new ServerLine(name, single(`c${i}.example`)));
/**
 * One line with n outbounds behind a balancer. The selector "c" matches tags by prefix, so it
 * takes in c0, c1 and so on. The tags are also the keys of the probes in the stats answer, which
 * is how a test decides the country an auto line leaves through.
 */
const autoLine = (n: number) =>
  new ServerLine(
    '⚡ Автовыбор',
    JSON.stringify({
      routing: { balancers: [{ tag: 'auto', selector: ['c'] }] },
      outbounds: NAMES.slice(0, n).map((_, i) => ({
        tag: `c${i}`,
        settings: { vnext: [{ address: `c${i}.example` }] },
      })),
    }),
  );

let host: FakeChannel;
let previousChannel: MethodChannel | undefined;
let previousHaptics: ReturnType<typeof installHapticsEngine>;
let controller: VpnController;
let clock: ManualClock;
/**
 * The written offset fixes one instant whatever the time zone of the machine. Start times are
 * given as distances back from it, and the account tests also set the system date to it.
 */
const NOW = new Date('2025-03-01T12:00:00+03:00').getTime();

// The fake channel and its basic answers are in place before the controller is built, so a call it
// makes early already gets a reply. A test then replaces just the answers it cares about.
beforeEach(() => {
  host = new FakeChannel();
  previousChannel = installHostChannel(host);
  previousHaptics = installHapticsEngine(new RecordingHaptics());
  host.answer('status', { state: 'stopped' });
  // Gives one null for each config asked about, so the reply has the length of the request and,
  // unless a test says otherwise, no server has a measured delay.
  host.answer('ping', (args) => ((args?.configs ?? []) as string[]).map(() => null));
  host.answer('prepare', true);
  clock = new ManualClock(NOW);
  controller = new VpnController({ preferences: new MemoryPreferences(), clock });
});

afterEach(() => {
  // The controller goes first, while the fake channel is still installed, so that nothing it does
  // on the way out reaches the channel put back below.
  controller.dispose();
  installHapticsEngine(previousHaptics);
  if (previousChannel) installHostChannel(previousChannel);
});

/** One second of the controller's poll, answered. */
async function poll(): Promise<void> {
  // A bare tick runs the poll but leaves the clock's time where it was: after two of them, a
  // tunnel started 3909 seconds before NOW still reads 1:05:09. Tests that need time to pass call
  // clock.tick(1000) themselves.
  clock.tick();
  // This is a real wait: the answers arrive through promises and the view draws after them, so
  // reading the page right after the tick would show the state before the poll.
  await wait(20);
}

const me = (json: object) => new Me(json as JsonObject);
/**
 * The days left and the expiry date are independent here: whatever number is passed, the date
 * stays 20 March. Extra is spread last and only at the top level, so a subscription given there
 * replaces the whole one above.
 */
const activeMe = (days: number, extra: object = {}) =>
  me({
    unread: 0,
    subscription: {
      status: 'active',
      days_left: days,
      period_days: 30,
      expire_at: '2025-03-20T10:00:00+03:00',
    },
    ...extra,
  });

/**
 * The given props come after the defaults, so a test can override even onSettings. Each call
 * mounts a separate view and returns its own root, which lets one test compare two views; queries
 * must therefore start from that root and not from the document.
 */
async function show(props: Partial<HomeViewProps> = {}, width = 412) {
  const navigator = new Navigator();
  const view = await mount(
    <NavigatorHost navigator={navigator}>
      <HomeView controller={controller} onSettings={() => {}} {...props} />
    </NavigatorHost>,
    { width },
  );
  // Gives the first layout and effects time to finish before a test measures boxes or taps.
  await wait(30);
  return view.host;
}

const q = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * The label must match in full. The bell test relies on this: "Уведомления" does not find the bell
 * once its name has become "Уведомления, есть непрочитанные".
 */
const button = (root: ParentNode, label: string) => q(root, `[role="button"][aria-label="${label}"]`);
/**
 * A missing element reads as an empty string, so text() cannot prove that something is absent; the
 * tests compare q() with null for that.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? '';
/** What a screen reader reads of an element: its name. */
const spoken = (el: Element | null | undefined) => el?.getAttribute('aria-label') ?? '';
/** The text a rolling number settles on: without the digits rolling out. */
function rolled(el: Element | null): string {
  if (!el) return '';
  // The digits are replaced in a copy, because the live nodes belong to the rolling number, which
  // goes on writing to them.
  const copy = el.cloneNode(true) as Element;
  // a digit's box holds strips of every digit; the one in place is its value
  for (const d of copy.querySelectorAll('[data-digit]')) d.replaceWith(d.getAttribute('data-digit') ?? '');
  return copy.textContent ?? '';
}
/** A palette colour as the browser computes it. */
function css(color: number): string {
  // The probe has to be in the document, as a detached element has no computed colour. Passing the
  // palette value through the browser gives it the same notation as the colours read from the
  // view, so the two can be compared as strings.
  const probe = document.createElement('span');
  probe.style.color = argb(color);
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}
const rowTitle = (root: ParentNode, name: string) => text(q(root, `[data-row="${name}"] [data-row-title]`));
/**
 * Gives undefined when the row has no subtitle element, unlike rowTitle, which gives an empty
 * string. The test of a running check waits for exactly that undefined.
 */
const rowSubtitle = (root: ParentNode, name: string) =>
  q(root, `[data-row="${name}"] [data-row-subtitle]`)?.textContent;

/**
 * Sends only the pointer pair and no click, so it works on controls that listen to pointer events.
 * Both events carry the same pointer id and the same position, which makes them one touch without
 * movement.
 */
function tap(el: Element) {
  const init = { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

// ---- the view ----

describe('HomeView', () => {
  it('has the formatters as static members', () => {
    // Months count from 0 in this constructor, so 2 is March and 11 is December. The year is
    // printed for 2028 because it differs from the year of now; the March date falls in 2027 and
    // goes without one.
    const now = new Date(2027, 0, 10, 12, 0);
    expect(HomeView.until(new Date(2027, 2, 5, 9, 5), now)).toBe('5 марта в 09:05');
    expect(HomeView.day(new Date(2028, 11, 31, 23, 59), now)).toBe('31 декабря 2028');
    // The input is bytes per second and the output Mbit/s: 12 500 × 8 = 100 000 bits, which is
    // 0.1, and 1 250 000 × 8 is 10 million bits, which is 10.
    expect([HomeView.speed(12_500), HomeView.speed(1_250_000)]).toEqual(['0.1', '10']);
  });

  // The globe stops growing at 340, so 412 and 500 give the same size, and it keeps 260 even on a
  // screen of 250. The button is 0.55 of the globe in every row: 280 gives 154, 340 gives 187 and
  // 260 gives 143.
  it.each([
    [320, 280, 154],
    [412, 340, 187],
    [500, 340, 187],
    [250, 260, 143],
  ])('at %d wide the globe is %d and the connect button %d', async (width, globe, buttonSize) => {
    controller.setLines(countries(1));
    const root = await show({}, width);
    const square = q(root, '[data-globe-square]') as HTMLElement;
    expect(square.getBoundingClientRect().width).toBe(globe);
    expect(square.getBoundingClientRect().height).toBe(globe);
    const slot = button(root, 'Подключить') as HTMLElement;
    expect(slot.getBoundingClientRect().width).toBeCloseTo(buttonSize, 5);
    expect(slot.getBoundingClientRect().height).toBeCloseTo(buttonSize, 5);
    // the button sits on the globe's centre
    const a = square.getBoundingClientRect();
    const b = slot.getBoundingClientRect();
    expect(b.left + b.width / 2).toBeCloseTo(a.left + a.width / 2, 3);
    expect(b.top + b.height / 2).toBeCloseTo(a.top + a.height / 2, 3);
    // The blur reaches out on both sides, 3 × 70 each, which adds 420 to the width: a globe of 340
    // has a glow box of 760.
    const glow = q(root, '[data-glow]') as HTMLElement;
    // the disc is as wide as the globe; its box reaches three sigmas of its blur further out
    expect(glow.getBoundingClientRect().width).toBe(globe + 6 * 70);
  });

  // Uses mouse() and not dispatched events as in tap(): events made by page script start neither a
  // text selection nor a native drag, so with them this test would pass whatever the view did.
  it('selects nothing and drags no picture on a mouse drag across the globe', async () => {
    controller.setLines(countries(1));
    const root = await show();
    const globe = (q(root, '[data-globe]') as HTMLElement).getBoundingClientRect();
    let drags = 0;
    const onDrag = () => drags++;
    document.addEventListener('dragstart', onDrag);
    await mouse('mousePressed', globe.left + 8, globe.top + 8);
    // Ten moves of 30 right and 40 down end 408 below the globe's top. The globe is 340 high at
    // this width, so the drag also runs over what lies under it, where there is text to select.
    for (let i = 1; i <= 10; i++) await mouse('mouseMoved', globe.left + 8 + i * 30, globe.top + 8 + i * 40);
    await mouse('mouseReleased', globe.right - 8, globe.bottom + 40);
    document.removeEventListener('dragstart', onDrag);
    // getSelection may return null, which counts as nothing selected.
    expect(getSelection()?.isCollapsed ?? true).toBe(true);
    expect(drags).toBe(0);
    for (const img of root.querySelectorAll('img')) expect(img.draggable).toBe(false);
  });

  it('draws the bell with its dot, and says so, only when there is something unread', async () => {
    const root = await show({ onBell: () => {}, unread: 0 });
    expect(button(root, 'Уведомления')).not.toBeNull();
    expect(q(root, '[data-bell-dot]')).toBeNull();
    const again = await show({ onBell: () => {}, unread: 1 });
    const dot = q(again, '[data-bell-dot]') as HTMLElement;
    expect(button(again, 'Уведомления')).toBeNull();
    // measured from the drawn disc, inside the button's larger touch area
    const disc = (button(again, 'Уведомления, есть непрочитанные') as HTMLElement).firstElementChild;
    // The distances to the dot hold for the visible disc, the button's first child. Taken from the
    // button itself they would include the invisible touch margin.
    const bell = (disc as HTMLElement).getBoundingClientRect();
    const d = dot.getBoundingClientRect();
    expect([d.width, d.height]).toEqual([7, 7]);
    expect(d.top - bell.top).toBe(10);
    expect(bell.right - d.right).toBe(11);
  });

  it('runs the top bar actions', async () => {
    const seen: string[] = [];
    const root = await show({
      onBell: () => seen.push('bell'),
      onSettings: () => seen.push('settings'),
      menu: [
        { label: 'Вставить ссылку', action: () => seen.push('paste') },
        { label: 'Войти', action: () => seen.push('login') },
      ],
    });
    tap(button(root, 'Уведомления') as HTMLElement);
    tap(button(root, 'Настройки') as HTMLElement);
    expect(q(root, '[data-menu]')).toBeNull();
    tap(button(root, 'Ещё') as HTMLElement);
    // The menu is drawn after the tap's handler has run, so it cannot be looked up in the same
    // turn.
    await wait(10);
    const entry = q(
      q(root, '[data-menu]') as HTMLElement,
      '[role="menuitem"][aria-label="Войти"]',
    ) as HTMLElement;
    expect(entry.offsetHeight).toBe(48);
    tap(entry);
    // the menu is a layer: it plays its exit, then it is gone
    await until(() => q(root, '[data-menu]') === null);
    // Read after the menu has gone, so a second action fired during its exit would show up too.
    // The absence of "paste" proves that the tapped entry ran its own action and no other.
    expect(seen).toEqual(['bell', 'settings', 'login']);
  });

  it('has no menu button with an empty menu', async () => {
    const root = await show({ menu: [] });
    expect(button(root, 'Ещё')).toBeNull();
    expect(button(root, 'Настройки')).not.toBeNull();
  });

  // Without an account the account row goes away altogether, but servers and settings must stay
  // reachable.
  it('without an account: no bell, no account row, settings still there', async () => {
    controller.setLines(countries(2));
    const root = await show({ me: undefined, onBell: undefined });
    expect(button(root, 'Уведомления')).toBeNull();
    expect(button(root, 'Настройки')).not.toBeNull();
    expect(q(root, '[data-row="cabinet"]')).toBeNull();
    expect(q(root, '[data-row="server"]')).not.toBeNull();
  });

  it('shows the notice in amber above the globe', async () => {
    const root = await show({ notice: 'Нет связи с сервером. Потяните экран вниз, чтобы обновить.' });
    const notice = q(root, '[data-notice]') as HTMLElement;
    expect(text(notice)).toBe('Нет связи с сервером. Потяните экран вниз, чтобы обновить.');
    expect(getComputedStyle(notice.querySelector('span') as HTMLElement).color).toBe(css(Palette.amber));
    const square = q(root, '[data-globe-square]') as HTMLElement;
    expect(square.getBoundingClientRect().top - notice.getBoundingClientRect().bottom).toBeCloseTo(12, 3);
  });

  it('replaces the hint with the red error while stopped, and brings it back', async () => {
    controller.setLines(countries(2));
    const root = await show();
    const line = () => q(root, '[data-status-line]') as HTMLElement;
    expect(text(line())).toBe('Нажмите, чтобы подключиться');
    // HomeStatus takes an error only in the stopped phase and puts it before the controller's
    // message and the hint, so this answer has to keep the state "stopped" for the red line to
    // appear.
    host.answer('status', { state: 'stopped', error: 'Не удалось запустить туннель' });
    await poll();
    expect(text(line())).toBe('Не удалось запустить туннель');
    expect(getComputedStyle(line()).color).toBe(css(Palette.danger));
    // the error is told through the polite live region, with the phase
    const live = q(root, '[data-status-live]') as HTMLElement;
    expect([live.getAttribute('role'), live.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    // The title and the line are neighbours in one live region, so their texts join without a
    // space. Outside the running phase the line is inside the region, which is why the error gets
    // announced.
    expect(text(live)).toBe('ВыключеноНе удалось запустить туннель');
    // The same state without an error is enough to clear the line: the error belongs to the latest
    // status and is not remembered by the view.
    host.answer('status', { state: 'stopped' });
    await poll();
    expect(text(line())).toBe('Нажмите, чтобы подключиться');
    expect(getComputedStyle(line()).color).toBe(css(Palette.muted));
  });

  // With no line to connect with, the hint depends on the account and on whether a refresh is
  // possible. Only the ended subscription also changes where the server row leads: to renewal, as
  // choosing a server would not help there.
  it.each([
    // [case, account, a refresh action, the hint, where the server row leads]
    ['no account', undefined, false, 'Обновите подписку, чтобы подключиться', 'servers'],
    ['an active account', activeMe(9), true, 'Потяните экран вниз, чтобы обновить серверы', 'servers'],
    [
      'no subscription yet',
      me({ trial_available: true }),
      true,
      'Включите пробный период, чтобы подключиться',
      'servers',
    ],
    [
      'an ended subscription',
      me({ subscription: { status: 'expired' } }),
      true,
      'Продлите подписку, чтобы подключиться',
      'renew',
    ],
  ] as const)(
    'without lines, with %s: says what to do, dims the button and says "Нет серверов" once',
    async (_, account, refresh, hint, leads) => {
      const went: string[] = [];
      const root = await show({
        me: account,
        onRefresh: refresh ? () => Promise.resolve() : undefined,
        onRenew: () => went.push('renew'),
        onServers: () => went.push('servers'),
      });
      expect(text(q(root, '[data-status-line]'))).toBe(hint);
      expect(rowTitle(root, 'server')).toBe('Нет серверов');
      // Splitting gives one piece more than there are matches, so 2 means the words occur exactly
      // once: in the server row, and not again in the status line.
      expect(root.textContent?.split('Нет серверов').length).toBe(2);
      expect(q(root, '[data-row="server"] [data-badge] svg')).not.toBeNull();
      const connect = button(root, 'Подключить') as HTMLElement;
      expect(connect.getAttribute('aria-disabled')).toBe('true');
      expect(Number(getComputedStyle(q(root, '[data-connect-button]') as HTMLElement).opacity)).toBeLessThan(
        0.5,
      );
      tap(connect);
      await wait(20);
      // Preparing is the first request of a connection, so a count of 0 after the wait shows that
      // the dimmed button really does nothing and does not merely look disabled.
      expect(host.count('prepare')).toBe(0);
      tap(q(root, '[data-row="server"]') as HTMLElement);
      // The list holds one entry although two things were tapped, so the dimmed button led nowhere
      // either.
      expect(went).toEqual([leads]);
    },
  );

  it.each([
    ['a trial', { trial_available: true }],
    [
      'an ended subscription',
      { subscription: { status: 'expired', expire_at: '2026-12-29T10:00:00+03:00' } },
    ],
  ])('on a narrow screen shows the rows’ subtitles whole, with %s', async (_, json) => {
    // The auto line comes first and is therefore the one the row shows. Its subtitle with the
    // number of countries is the long text this test needs; a plain country without a probe has no
    // subtitle.
    controller.setLines([autoLine(7), ...countries(7)]);
    // narrower than any phone, so that the texts need a second line whatever the font
    const root = await show({ me: me(json) }, 260);
    const subtitles = [...root.querySelectorAll<HTMLElement>('[data-row-subtitle]')];
    // Makes sure that both the account row and the server row are measured; with an empty list the
    // loop below would pass without checking anything.
    expect(subtitles).toHaveLength(2);
    for (const el of subtitles) {
      // nothing cut at the end of the line or below the last one
      expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth);
      // A scroll size larger than the client size is how the browser reports clipped content, in
      // height here and in width above.
      expect(el.scrollHeight).toBeLessThanOrEqual(el.clientHeight);
    }
  });

  // The strength of the button depends on having a line, not on the subscription: the account here
  // has expired and the button is still fully drawn.
  it('draws the button at full strength once there is a line', async () => {
    controller.setLines(countries(1));
    const root = await show({ me: me({ subscription: { status: 'expired' } }) });
    expect(q(root, '[data-connect-button]')?.dataset.unavailable).toBeUndefined();
    expect(getComputedStyle(q(root, '[data-connect-button]') as HTMLElement).opacity).toBe('1');
  });

  it('makes the notice a button only when it has somewhere to lead', async () => {
    let opened = 0;
    const root = await show({
      notice: 'Подпишитесь на канал в боте, чтобы продолжить',
      onNotice: () => opened++,
    });
    const notice = q(root, '[data-notice] [role="button"]') as HTMLElement;
    expect(text(notice)).toBe('Подпишитесь на канал в боте, чтобы продолжить');
    tap(notice);
    expect(opened).toBe(1);
    const plain = await show({ notice: 'Нет связи с сервером' });
    expect(q(plain, '[data-notice] [role="button"]')).toBeNull();
  });

  it('connects from the button when there is a line', async () => {
    controller.setLines(countries(2));
    const root = await show();
    tap(button(root, 'Подключить') as HTMLElement);
    // The start follows only after the channel has answered the prepare request, which it does
    // with true by default, so the call has to be waited for.
    await until(() => host.count('start') === 1);
    // Nothing was selected, so the first line is used. Its name goes to the host whole, flag
    // included, and comes back in the status as the running line.
    expect(host.callsOf('start')[0]?.remarks).toBe('🇩🇪 Германия');
  });

  it('shows the phase text while starting and the rolling clock once running', async () => {
    controller.setLines(countries(2));
    const root = await show();
    host.answer('status', { state: 'starting', phase: 'resolve' });
    await poll();
    expect(q(root, '[data-title]')?.dataset.title).toBe('Подключаюсь');
    expect(text(q(root, '[data-status-line]'))).toBe('Ищу адреса серверов');
    // 3909 seconds are 1 hour, 5 minutes and 9 seconds, the 1:05:09 expected below.
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: NOW - 3909_000 });
    host.answer('stats', { up: 0, down: 0 });
    // The poll waits 20 ms and a title fade takes 220 ms, so the old face is still on its way out
    // when the check follows. There may be two of them, as the title has changed twice in quick
    // succession.
    await poll();
    const title = q(root, '[data-title]') as HTMLElement;
    expect(title.dataset.title).toBe('Защищено');
    // the old title fades out over the new one, then goes
    expect(title.querySelectorAll('[data-title-face="out"]').length).toBeGreaterThanOrEqual(1);
    const shown = title.querySelector('[data-title-face="in"]') as HTMLElement;
    expect(getComputedStyle(shown).color).toBe(css(Palette.accent));
    // A leaving face is removed when its fade has finished, so in the end only the current title
    // is left in the grid cell.
    await until(() => title.querySelectorAll('[data-title-face]').length === 1);
    expect(rolled(q(root, '[data-clock]'))).toBe('1:05:09');
    // read as one text, outside the region that announces the phase
    expect(spoken(q(root, '[data-clock] [data-rolling-number]'))).toBe('1:05:09');
    expect(q(root, '[data-status-live]')?.contains(q(root, '[data-clock]'))).toBe(false);
    // While connected the clock takes the place of the text line, so there is no hint and no
    // message under the title.
    expect(q(root, '[data-status-line]')).toBeNull();
    expect(q(root, '[data-glow]')?.dataset.glow).toBe('running');
  });

  it('shows a re-dial after a change of network as one announced phase, the clock running on and never "Выключено"', async () => {
    controller.setLines(countries(2));
    const root = await show();
    // Unlike poll(), this moves the time by a second as well, because the test has to see the
    // clock run on.
    const second = async () => {
      clock.tick(1000);
      await wait(20);
    };
    const since = NOW - 3909_000;
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: since });
    host.answer('stats', { up: 0, down: 0 });
    await second();
    const live = q(root, '[data-status-live]') as HTMLElement;
    // what a screen reader is given: the region's text without the faces fading out
    const said = () => {
      // Works on a copy, since removing the leaving faces from the live region would break the
      // fade that is running in it.
      const copy = live.cloneNode(true) as HTMLElement;
      for (const gone of copy.querySelectorAll('[aria-hidden="true"]')) gone.remove();
      return copy.textContent ?? '';
    };
    const announced: string[] = [];
    const titles: string[] = [];
    // The observer starts once the tunnel is up, so the first entry is what the region says at the
    // first change after that. Repeats are skipped, because the digits of the clock cause many
    // mutations that leave the announcement as it was.
    const seen = new MutationObserver(() => {
      if (announced.at(-1) !== said()) announced.push(said());
      const title = q(root, '[data-title]')?.dataset.title ?? '';
      if (titles.at(-1) !== title) titles.push(title);
    });
    seen.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    // a setting changed while connected leaves its notice, which the re-dial's phase outranks
    await controller.setProtocol('udp');

    // The start time stays the one from before the change of network. That is what lets the clock
    // go on counting from the same moment while the state is "starting".
    host.answer('status', {
      state: 'starting',
      phase: 'reconnect',
      remarks: '🇩🇪 Германия',
      startedAt: since,
    });
    await second();
    expect(q(root, '[data-title]')?.dataset.title).toBe('Подключаюсь');
    expect(text(q(root, '[data-status-line]'))).toBe('Сеть сменилась — переподключаюсь');
    const clockAt = () => spoken(q(root, '[data-clock] [data-rolling-number]'));
    // The clock stands at 1:05:09 at NOW, and two seconds have been ticked: one before the change
    // of network and one after. Three more give 1:05:14, and the one that brings the tunnel back
    // gives 1:05:15.
    expect(clockAt()).toBe('1:05:11');
    expect(live.contains(q(root, '[data-clock]'))).toBe(false);
    for (let i = 0; i < 3; i++) await second();
    expect(clockAt()).toBe('1:05:14');

    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: since });
    await second();
    expect(q(root, '[data-title]')?.dataset.title).toBe('Защищено');
    expect(clockAt()).toBe('1:05:15');
    // Longer than the 220 ms fade, so that the removal of the old faces is still observed and
    // would be caught if it changed the announcement.
    await wait(300);
    seen.disconnect();
    expect(titles).not.toContain('Выключено');
    // The exact list proves that the phase and its line arrive as one announcement, and that
    // neither the notice of the changed setting nor the ticking clock gets in between.
    expect(announced).toEqual(['Подключаюсь' + 'Сеть сменилась — переподключаюсь', 'Защищено']);
  });

  it('prefers the controller message over the phase and the hint', async () => {
    controller.setLines(countries(2));
    // A refused permission leaves the controller stopped with a message. There is a line and no
    // error, so without that message the status would show the hint to press the button.
    host.answer('prepare', false);
    const root = await show();
    tap(button(root, 'Подключить') as HTMLElement);
    await until(() => text(q(root, '[data-status-line]')) === 'Система не разрешила VPN');
  });

  it('runs the refresh on a pull at the top', async () => {
    let refreshed = 0;
    // The refresh stays open until the test calls finish, so the indicator can be examined while
    // it is still refreshing.
    let finish: () => void = () => {};
    const root = await show({
      onRefresh: () => {
        refreshed++;
        return new Promise<void>((r) => {
          finish = r;
        });
      },
    });
    const body = q(root, '[data-scroll-body]') as HTMLElement;
    // the centre scrolls even when its content fits, so the pull always works
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    const at = (type: string, y: number) =>
      body.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0, clientY: y }),
      );
    // A press at 100 and a release at 320 make a pull of 220 downwards, with a small first move as
    // a finger or mouse would give.
    at('pointerdown', 100);
    at('pointermove', 110);
    at('pointermove', 320);
    at('pointerup', 320);
    await until(() => refreshed === 1);
    expect(q(root, '[data-refresh-indicator]')?.dataset.refreshIndicator).toBe('refreshing');
    // the accent arc is 2.5 wide on screen, whatever the indicator's drawing scale
    const indicator = q(root, '[data-refresh-indicator] svg') as unknown as SVGSVGElement;
    const arc = indicator.querySelector('circle') as SVGCircleElement;
    // The stroke width is in viewBox units, so it is multiplied by the ratio of drawn width to
    // viewBox width. At a ratio of 2, for instance, the attribute would have to be 1.25 to give
    // 2.5 on screen.
    const scale = indicator.getBoundingClientRect().width / indicator.viewBox.baseVal.width;
    expect(Number(arc.getAttribute('stroke-width')) * scale).toBeCloseTo(2.5, 5);
    expect(getComputedStyle(arc).stroke).toBe(css(Palette.accent));
    finish();
    // The indicator may go only when the promise returned by onRefresh has settled, not when the
    // pointer is released.
    await until(() => q(root, '[data-refresh-indicator]')?.dataset.refreshIndicator === 'hidden');
  });
});

// ---- the bottom rows ----

describe('server row', () => {
  // The noun after the number changes its form: "страны" after 1, "стран" after 2 and 7. The
  // non-breaking space keeps the number and its noun on the same line.
  it.each([
    [1, 'Самый быстрый из 1\u00a0страны'],
    [2, 'Самый быстрый из 2\u00a0стран'],
    [7, 'Самый быстрый из 7\u00a0стран'],
  ])('an auto line with %d countries reads "%s"', async (n, subtitle) => {
    controller.setLines([autoLine(n), ...countries(n)]);
    const root = await show();
    expect(rowTitle(root, 'server')).toBe('Автовыбор');
    expect(rowSubtitle(root, 'server')).toBe(subtitle);
  });

  it('names the exit country of a running auto line with its flag', async () => {
    controller.setLines([autoLine(2), ...countries(2)]);
    const root = await show({ me: activeMe(20) });
    host.answer('status', { state: 'running', remarks: '⚡ Автовыбор', startedAt: NOW });
    // The lower probe marks the exit: c1 with 90 beats c0 with 300, and c1 is the second country,
    // so the row shows Нидерланды instead of the name of the auto line.
    host.answer('stats', { up: 0, down: 0, probes: { c0: 300, c1: 90 } });
    await poll();
    await poll();
    expect(rowTitle(root, 'server')).toBe('Нидерланды');
    expect(rowSubtitle(root, 'server')).toBe('через автовыбор');
    expect(text(q(root, '[data-row="server"] [data-badge]'))).toBe('🇳🇱');
    // while connected the panel shows speed and server, no account
    expect(q(root, '[data-row="speed"]')).not.toBeNull();
    expect(q(root, '[data-row="cabinet"]')).toBeNull();
  });

  it('reads "выбранный сервер" for a chosen country while running', async () => {
    controller.setLines(countries(2));
    const root = await show();
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: NOW });
    host.answer('stats', { up: 0, down: 0 });
    await poll();
    expect(rowTitle(root, 'server')).toBe('Германия');
    expect(rowSubtitle(root, 'server')).toBe('выбранный сервер');
  });

  it('shows a failed probe as unlit bars and a dash, a measured one with its value', async () => {
    const lines = countries(2);
    controller.setLines(lines);
    // The delays are matched to the lines by position, so the first country has failed and the
    // second took 812.
    host.answer('ping', [null, 812]);
    // The check runs before the view is mounted: the results are kept by the controller, and a
    // view opened later must still show them.
    await controller.ping();
    const root = await show();
    const latency = () => q(root, '[data-row="server"] [data-latency]');
    expect(latency()?.querySelector('[data-signal-bars]')?.getAttribute('data-signal-bars')).toBe('0');
    expect(text(latency())).toBe('—');
    // The row shows the delay of the selected line, so choosing the second country replaces the
    // dash by 812 without a new check.
    await controller.select(lines[1] as ServerLine);
    await wait(10);
    expect(latency()?.querySelector('[data-signal-bars]')?.getAttribute('data-signal-bars')).toBe('2');
    expect(text(latency())).toBe('812');
  });

  it('reads "проверяю…" for an unprobed line during a check, and shows no bars', async () => {
    controller.setLines(countries(2));
    host.hold('ping');
    // Not awaited on purpose: the channel holds the answer until the test resolves it further
    // down, and waiting here would block the test.
    void controller.ping();
    const root = await show();
    expect(rowSubtitle(root, 'server')).toBe('проверяю…');
    expect(q(root, '[data-row="server"] [data-latency]')).toBeNull();
    host.open('ping')[0]?.resolve([40, 50]);
    // Once the delay is known the subtitle element disappears and the bars take over; 40 is the
    // first of the two values, that of the first country.
    await until(() => rowSubtitle(root, 'server') === undefined);
    expect(text(q(root, '[data-row="server"] [data-latency]'))).toBe('40');
  });

  it('opens the servers from its tap and always shows the chevron', async () => {
    let opened = 0;
    // No lines are set here: even a row that reads "Нет серверов" opens the servers, as long as no
    // ended subscription sends it to renewal.
    const root = await show({ onServers: () => opened++ });
    const row = q(root, '[data-row="server"]') as HTMLElement;
    expect(row.querySelector('.lucide-chevron-right')).not.toBeNull();
    tap(row);
    expect(opened).toBe(1);
  });
});

describe('account row', () => {
  // Each case gives the account, then the title, the subtitle, the badge and the action of the
  // tap. The numbers test the word forms: 21 takes "день", but 111 takes "дней" because it ends in
  // 11. A date in the current year goes without its year, and one in 2024 shows it.
  const cases: [string, object, string, string | undefined, string, string][] = [
    ['trial', { trial_available: true }, '3 дня бесплатно', 'Без оплаты и привязки карты', 'active', 'trial'],
    ['no trial', { month_rub: 149 }, 'Оформить подписку', 'От 149\u00a0₽ в месяц', 'active', 'renew'],
    ['no price', {}, 'Оформить подписку', 'От 0\u00a0₽ в месяц', 'active', 'renew'],
    [
      'active',
      { subscription: { status: 'active', days_left: 21, expire_at: '2025-03-22T10:00:00+03:00' } },
      'Кабинет',
      '21 день\u00a0· до 22 марта',
      'idle',
      'cabinet',
    ],
    [
      'active, no expiry',
      { subscription: { status: 'active', days_left: 111 } },
      'Кабинет',
      '111 дней',
      'idle',
      'cabinet',
    ],
    [
      'expired',
      { subscription: { status: 'expired', expire_at: '2024-12-30T10:00:00+03:00' } },
      'Продлить подписку',
      'Закончилась 30 декабря 2024',
      'active',
      'renew',
    ],
    [
      'ended, no expiry',
      { subscription: { status: 'cancelled' } },
      'Продлить подписку',
      'Подписка закончилась',
      'active',
      'renew',
    ],
  ];

  beforeEach(() => {
    // Only Date is replaced. The real timers must go on, as mounting and the waits depend on them.
    // The fixed date decides whether an expiry date is written with its year.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each(cases)('%s', async (_, json, title, subtitle, badge, action) => {
    const seen: string[] = [];
    const view = await mount(
      <CabinetRow
        me={me(json)}
        onCabinet={() => seen.push('cabinet')}
        onRenew={() => seen.push('renew')}
        onTrial={() => seen.push('trial')}
      />,
    );
    expect(rowTitle(view.host, 'cabinet')).toBe(title);
    expect(rowSubtitle(view.host, 'cabinet')).toBe(subtitle);
    expect(q(view.host, '[data-badge]')?.dataset.badge).toBe(badge);
    const titleColor = getComputedStyle(q(view.host, '[data-row-title]') as HTMLElement).color;
    // The accent colour marks the rows that offer something to start or pay for; a running
    // subscription has a plain title.
    expect(titleColor).toBe(css(title === 'Кабинет' ? Palette.ink : Palette.accent));
    tap(q(view.host, '[role="button"]') as HTMLElement);
    expect(seen).toEqual([action]);
  });

  // A trial row always has somewhere to lead: if no trial action is given, the tap uses renewal
  // instead.
  it('falls back to renewal for the trial row without a trial action', async () => {
    const seen: string[] = [];
    const view = await mount(
      <CabinetRow me={me({ trial_available: true })} onRenew={() => seen.push('renew')} />,
    );
    tap(q(view.host, '[role="button"]') as HTMLElement);
    expect(seen).toEqual(['renew']);
  });

  // The two rows stand on either side of the limit: with 3 days left the badge lights up as a
  // warning, with 4 it is still idle.
  it.each([
    [3, 'active', '3 дня\u00a0· до 20 марта'],
    [4, 'idle', '4 дня\u00a0· до 20 марта'],
  ])('with %d days left the badge is %s', async (days, badge, subtitle) => {
    const root = await show({ me: activeMe(days) });
    expect(q(root, '[data-row="cabinet"] [data-badge]')?.dataset.badge).toBe(badge);
    expect(rowSubtitle(root, 'cabinet')).toBe(subtitle);
  });

  it('carries the unread pill from one message on', async () => {
    const none = await mount(<CabinetRow me={activeMe(10, { unread: 0 })} />);
    expect(q(none.host, '[data-unread-pill]')).toBeNull();
    const some = await mount(<CabinetRow me={activeMe(10, { unread: 3 })} />);
    const pill = q(some.host, '[data-unread-pill]') as HTMLElement;
    expect(text(pill)).toBe('3');
    const r = pill.getBoundingClientRect();
    expect(r.height).toBe(22);
    // The minimum width equals the height, so a single digit sits in a round pill and longer
    // numbers can only make it wider.
    expect(r.width).toBeGreaterThanOrEqual(22);
  });
});

describe('speed row', () => {
  it('shows the speed in Mbit/s over the chart of the history', async () => {
    controller.setLines(countries(1));
    const root = await show();
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: NOW });
    let down = 0;
    // The counters are totals since the start, so each answer adds to the last. The speed is the
    // difference of two polls: 1 575 000 bytes × 8 = 12.6 Mbit/s, shown as 13.
    host.answer('stats', () => {
      down += 1_575_000;
      return { up: 0, down };
    });
    // The first poll has nothing to be compared with, so four polls give three speeds, the 3 that
    // the chart reports below.
    for (let i = 0; i < 4; i++) await poll();
    expect(rolled(q(root, '[data-speed]'))).toBe('13');
    expect(spoken(q(root, '[data-speed] [data-rolling-number]'))).toBe('13 Мбит/с');
    expect(q(root, '[data-row="speed"] canvas')?.dataset.sparkline).toBe('3');
  });
  it('follows each second of the poll without drawing anything in React: the clock, the speed and its chart write themselves', async () => {
    controller.setLines(countries(1));
    // The profiler calls back on each React commit inside it, so an unchanged count proves that
    // the seconds in between caused no render anywhere in the view.
    let draws = 0;
    const view = await mount(
      <Profiler id="home" onRender={() => draws++}>
        <NavigatorHost navigator={new Navigator()}>
          <HomeView controller={controller} onSettings={() => {}} />
        </NavigatorHost>
      </Profiler>,
    );
    const root = view.host;
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: NOW - 3909_000 });
    // 12.6 Mbit/s for three seconds, then 20
    let down = 0;
    let seconds = 0;
    host.answer('stats', () => {
      // The counter is raised before the comparison, so polls 1 to 3 add 1 575 000 bytes and later
      // ones 2 500 000, which is 20 Mbit/s.
      down += ++seconds > 3 ? 2_500_000 : 1_575_000;
      return { up: 0, down };
    });
    const second = async () => {
      clock.tick(1000);
      await wait(20);
    };
    for (let i = 0; i < 3; i++) await second();
    await until(() => spoken(q(root, '[data-speed] [data-rolling-number]')) === '13 Мбит/с');
    const chart = q(root, '[data-row="speed"] canvas') as HTMLCanvasElement;
    // A canvas returns the same 2D context on each call, so the spy sits on the very object the
    // chart draws with.
    const painted = vi.spyOn(chart.getContext('2d') as CanvasRenderingContext2D, 'stroke');
    // The baseline is taken after connecting, as the change of phase and the appearance of the
    // speed row do need React.
    const before = draws;
    const clockAt = spoken(q(root, '[data-clock] [data-rolling-number]'));
    for (let i = 0; i < 3; i++) await second();
    expect(draws).toBe(before);
    const [h, m, s] = clockAt.split(':').map(Number) as [number, number, number];
    // Adding 3 needs no carry into the minutes: the clock started at 1:05:09, stands at 1:05:12
    // after three ticks, and has to reach 1:05:15.
    const later = `${h}:${String(m).padStart(2, '0')}:${String(s + 3).padStart(2, '0')}`;
    expect(spoken(q(root, '[data-clock] [data-rolling-number]'))).toBe(later);
    // The spoken name is right at once, but the visible digits take time to roll into place, so
    // they are waited for.
    await until(() => rolled(q(root, '[data-clock]')) === later);
    expect(spoken(q(root, '[data-speed] [data-rolling-number]'))).toBe('20 Мбит/с');
    // Six polls give five speeds. Each of the last three added one, hence the three strokes
    // counted below.
    expect(Number(chart.dataset.sparkline)).toBe(5);
    expect(painted).toHaveBeenCalledTimes(3);
  });

  it('paints the chart again for a new speed equal to the one before once its 40 places are full', async () => {
    controller.setLines(countries(1));
    const root = await show();
    host.answer('status', { state: 'running', remarks: '🇩🇪 Германия', startedAt: NOW });
    // a different speed each second, then the last one once more
    let down = 0;
    let seconds = 0;
    host.answer('stats', () => {
      seconds++;
      // The remainder by 7 makes neighbouring seconds differ. Poll 42 adds 100 000 × (1 + 0), and
      // poll 43 takes the other branch with the same 100 000, so its speed equals the one before.
      down += seconds <= 42 ? 100_000 * (1 + (seconds % 7)) : 100_000 * (1 + (42 % 7));
      return { up: 0, down };
    });
    for (let i = 0; i < 42; i++) await poll();
    const chart = q(root, '[data-row="speed"] canvas') as HTMLCanvasElement;
    // 42 polls give 41 speeds, one more than the chart holds, so the oldest has already been
    // dropped and the count stays at 40 from here on.
    await until(() => chart.dataset.sparkline === '40');
    const painted = vi.spyOn(chart.getContext('2d') as CanvasRenderingContext2D, 'stroke');
    // Now neither the number of samples nor the last value changes, so a repaint decided by those
    // two alone would miss this second.
    await poll();
    // the curve moved one place to the left, though its newest point is the same
    expect(painted).toHaveBeenCalledTimes(1);
  });
});

describe('sparkline', () => {
  /** Lit pixel rows of the chart's canvas, in layout units from the top. */
  async function litRows(samples: number[]): Promise<Set<number>> {
    const view = await mount(
      <div style={{ width: 200, height: 36 }}>
        <Sparkline samples={samples} />
      </div>,
    );
    await wait(20);
    const canvas = view.host.querySelector('canvas') as HTMLCanvasElement;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap has to follow the pixel ratio, or the curve would be blurred: at a ratio of 2 the
    // box of 200 by 36 needs 400 by 72 pixels.
    expect([canvas.width, canvas.height]).toEqual([Math.round(200 * dpr), Math.round(36 * dpr)]);
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const rows = new Set<number>();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Each pixel takes four bytes and the fourth is its opacity. Only values above 128 count
        // as lit, which leaves out the faint edges of the smoothed line.
        if ((data[(y * width + x) * 4 + 3] ?? 0) > 128) {
          // Dividing by the pixel ratio turns bitmap rows into layout units: at a ratio of 2, row
          // 67 counts as 33. One lit pixel is enough, so the rest of the row is skipped.
          rows.add(Math.floor(y / dpr));
          break;
        }
      }
    }
    return rows;
  }

  // A curve needs two points, so the chart stays empty until the second sample.
  it('draws nothing for a single sample', async () => {
    expect((await litRows([1_000_000])).size).toBe(0);
  });

  it('lays 40 zeros along the bottom, 2 units above the lower edge', async () => {
    const rows = await litRows(new Array(40).fill(0));
    // The chart is 36 high, so 2 above the edge is 34, and the width of the line spreads over the
    // rows around it. All samples being 0 is the case where scaling by the largest value has
    // nothing to divide by.
    expect([...rows].every((y) => y >= 32 && y <= 34)).toBe(true);
    // Needed because the check above also passes for an empty set, that is, if nothing was drawn
    // at all.
    expect(rows.has(33) || rows.has(34)).toBe(true);
  });

  it('repaints only for a new sample count or last sample', async () => {
    const view = await mount(
      <div style={{ width: 200, height: 36 }}>
        <Sparkline samples={[1, 5, 3]} />
      </div>,
    );
    await wait(20);
    const canvas = view.host.querySelector('canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    // Installed after the first painting, so the counts below cover only the repaints.
    const paint = vi.spyOn(ctx, 'stroke');
    const again = (samples: number[]) =>
      view.rerender(
        <div style={{ width: 200, height: 36 }}>
          <Sparkline samples={samples} />
        </div>,
      );
    // Three samples ending in 3, as before: the changed earlier values are not noticed. Next a
    // last value of 4 repaints, and then a fourth sample does so although the last value is again
    // 4.
    await again([9, 9, 3]);
    expect(paint).not.toHaveBeenCalled();
    await again([1, 5, 4]);
    expect(paint).toHaveBeenCalledTimes(1);
    await again([1, 5, 4, 4]);
    expect(paint).toHaveBeenCalledTimes(2);
  });
});
