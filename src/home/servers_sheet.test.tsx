/*
 * Exercises the servers sheet in a real browser page, on a live VpnController whose host channel,
 * clock and preferences are test doubles, so latencies and tunnel state are whatever a test sets.
 * Before a test a new channel, haptics engine, controller and navigator go into module variables
 * that the helpers read; afterwards they are disposed and the previous engine and channel put
 * back. A typical test gives the controller lines, waits for the check to end, opens the sheet,
 * waits out its entrance, then acts by real input and reads data attributes. The query helpers
 * search the page anew at every call, since a held element may have been redrawn or scrolled out
 * of the drawn window.
 */
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { argb, Palette } from '../design/tokens';
import { installHostChannel, type MethodChannel } from '../platform/channel';
import { installHapticsEngine, RecordingHaptics } from '../platform/haptics_engine';
import { MemoryPreferences } from '../platform/preferences';
import { ServerLine } from '../servers';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { mouse } from '../testing/mouse';
import { watchPage } from '../testing/page_watch';
import { act, mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { VpnController } from '../vpn_controller';
import { LineLatency } from './servers_country';
import { showServersSheet, warmServersSheet } from './servers_sheet';

// ---- fixture ----

const DE = '🇩🇪 Германия';
/**
 * The address behind this line has no entry in LATENCY, so a finished check leaves null for it. It
 * is the fixture's failed probe, and sorts last by speed.
 */
const NL = '🇳🇱 Нидерланды';
/**
 * At 40 this is the quickest of the fixture, so it leads the order by speed and carries the
 * fastest tag, though it stands last in the subscription.
 */
const FI = '🇫🇮 Финляндия';
/**
 * The smallest config the fixture needs: one proxy outbound with one address. The address is the
 * key by which answerPings finds the latency, so two lines with the same address get the same
 * result.
 */
const single = (address: string) =>
  JSON.stringify({ outbounds: [{ tag: 'proxy', settings: { vnext: [{ address }] } }] });
/**
 * Told apart from the country lines by its balancer. No test selects it first, yet it is the
 * controller's chosen line once the list is set, so "nothing was chosen" is checked as "the
 * remarks are still these".
 */
const AUTO = new ServerLine(
  '⚡ Автовыбор',
  JSON.stringify({
    routing: { balancers: [{ tag: 'auto', selector: ['p'] }] },
    outbounds: [{ tag: 'p1', settings: { vnext: [{ address: 'de.example' }] } }],
  }),
);
/**
 * Five lines that fold into three countries: remarks are cut at " · ", and the pieces after the
 * country name a variant. The order is relied on: hand-written ping answers are matched to it by
 * position, and index 4 is taken as Finland.
 */
const COUNTRY_LINES = [
  new ServerLine(DE, single('de.example')),
  new ServerLine(`${DE} · UDP`, single('de-udp.example')),
  new ServerLine(`${DE} · запасной · Reality`, single('de-r.example')),
  new ServerLine(NL, single('nl.example')),
  new ServerLine(FI, single('fi.example')),
];
/**
 * Adding this line is what brings up the third segment. It is listed there and not among the
 * countries, although its remarks also contain Germany's name.
 */
const MOBILE = new ServerLine('📶 Германия LTE', single('lte.example'));
/** Latency by address; a missing one is a probe without answer. */
const LATENCY: Record<string, number> = {
  'de.example': 180,
  'de-udp.example': 210,
  'de-r.example': 230,
  'fi.example': 40,
  'lte.example': 300,
};
/**
 * Answers a ping with one result for each config, in the order asked. Missing args or configs
 * count as an empty list and give an empty answer.
 */
const answerPings = (args: Record<string, unknown> | undefined) =>
  ((args?.configs ?? []) as string[]).map((c) => {
    // Takes the first address in the config text. Without one the key is an empty string, which
    // LATENCY does not hold, so the result is null like any probe without answer.
    const address = /"address":"([^"]+)"/.exec(c)?.[1] ?? '';
    return LATENCY[address] ?? null;
  });

let host: FakeChannel;
/**
 * Undefined when no channel was installed before the test; the teardown then has nothing to put
 * back and leaves the fake in place until the next setup replaces it.
 */
let previousChannel: MethodChannel | undefined;
let previousHaptics: ReturnType<typeof installHapticsEngine>;
let controller: VpnController;
let clock: ManualClock;
let navigator: Navigator;

// The order matters: the controller is handed only preferences and a clock, so the fake channel
// has to be installed, with its answers ready, before the controller is made.
beforeEach(async () => {
  host = new FakeChannel();
  previousChannel = installHostChannel(host);
  previousHaptics = installHapticsEngine(new RecordingHaptics());
  host.answer('status', { state: 'stopped' });
  host.answer('ping', answerPings);
  // Starts at the real time but moves on only when a test ticks it, which is what poll does. Until
  // then no status answer changed by a test is picked up by way of this clock.
  clock = new ManualClock(Date.now());
  controller = new VpnController({ preferences: new MemoryPreferences(), clock });
  await wait(10); // the controller restores its settings
  navigator = new Navigator();
  await mount(
    <NavigatorHost navigator={navigator}>
      <div data-page="">home</div>
    </NavigatorHost>,
  );
});

// Takes things down in the reverse of their making: the navigator first, then the controller its
// sheet reads, then the installed engine and channel. It disposes whatever navigator the variable
// holds now, which may be a replacement made by the test itself.
afterEach(() => {
  navigator.dispose();
  controller.dispose();
  installHapticsEngine(previousHaptics);
  if (previousChannel) installHostChannel(previousChannel);
});

/**
 * Setting the lines also starts a check. Waiting needs both conditions: "not pinging" alone could
 * hold before the check has begun, and "some results" alone could hold between its passes. Pass
 * false for settled when the ping is held, when the list is empty and no result will ever come, or
 * when the results don't matter.
 */
async function withLines(lines: ServerLine[], settled = true): Promise<void> {
  controller.setLines(lines);
  if (settled) await until(() => controller.pings.size > 0 && !controller.pinging);
}

/** Opens the sheet; `closed` turns true once its promise completes. */
async function open(): Promise<{ closed: () => boolean; done: Promise<void> }> {
  let closed = false;
  // Assigned inside the callback below, which TypeScript cannot see, hence the "!".
  let done!: Promise<void>;
  // The callback's braces keep it from returning the sheet's promise. That promise completes only
  // when the sheet closes, so an act waiting for it would not end while the sheet is open.
  await act(() => {
    done = showServersSheet(navigator, controller).then(() => {
      closed = true;
    });
  });
  await until(() => sheet() !== null);
  await until(risen); // the entrance
  // The promise travels inside an object because an async function that returned it directly would
  // itself wait for it, and the caller would get nothing until the sheet had closed.
  return { closed: () => closed, done };
}

const sheet = () => document.querySelector<HTMLElement>('[data-sheet]');
/** The sheet has come all the way up: its entrance spring is over, however long that took. */
const risen = () => {
  // m42 is the vertical shift in the computed transform, in pixels: above 0 while the sheet is
  // still on its way up, exactly 0 at rest. A transform of "none" reads as the identity matrix and
  // so also gives 0.
  const s = sheet();
  return s !== null && new DOMMatrixReadOnly(getComputedStyle(s).transform).m42 === 0;
};
/** The sheet has left the page after its exit. */
const gone = () => sheet() === null;
/** A country's variants are open and their area has finished growing. */
const opened = (name: string) => {
  // The attribute says open as soon as the country is opened while the area is still growing, so
  // running animations are checked too. Otherwise the next click could aim at a variant that is
  // still moving.
  const area = q(`[data-country="${name}"] [data-variants]`);
  return area?.dataset.variants === 'open' && area.getAnimations().length === 0;
};
/**
 * Searches inside the sheet only and gives null both when nothing matches and when there is no
 * sheet. The page behind and the barrier cannot be found through it.
 */
const q = (selector: string) => sheet()?.querySelector<HTMLElement>(selector) ?? null;
/**
 * Matches in document order, as a real array. With no sheet it is empty, so an expectation of
 * length 0 also passes when the sheet is not open.
 */
const all = (selector: string) => [...(sheet()?.querySelectorAll<HTMLElement>(selector) ?? [])];
/**
 * The remarks go unescaped into a quoted attribute selector, so fixture names must not contain a
 * double quote or a backslash. For a country's name this is the row of its main line.
 */
const row = (remarks: string) => q(`[data-row="${remarks}"]`);
const country = (name: string) => q(`[data-country="${name}"]`);
/**
 * Climbs from a drawn mark to the control that carries the role, the aria state and the touch
 * area. The element itself counts if it has the role already.
 */
const pressOf = (el: Element | null) => el?.closest('[role="button"], [role="radio"]') as HTMLElement | null;
/** A row's own button, beside its star and chevron. */
const rowButton = (remarks: string) =>
  row(remarks)?.querySelector<HTMLElement>(':scope > .ns-rowMain') ?? null;
/**
 * A missing element reads as an empty string, so comparing with '' does not tell an absent element
 * from an empty one.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? '';
const countryOrder = () => all('[data-country]').map((el) => el.dataset.country);
const segments = () => all('[data-segment]').map((el) => el.textContent);

/** A real click through the browser: pointer events as a finger or mouse makes them. */
async function click(el: Element | null, force = false): Promise<void> {
  // Stops with a plain message when a selector found nothing, which helpers returning null make
  // easy to run into.
  if (!el) throw new Error('nothing to click');
  // A disabled control is still tapped as a finger would; the browser would not wait for it.
  await userEvent.click(el, force ? { force: true } : {});
  // Leaves time for the tap's effects to be drawn, so callers can read the page straight after.
  // Anything longer, such as a variant area growing, needs its own until.
  await wait(30);
}

/**
 * Turns a colour number into the browser's own wording of it, so that it can be compared with a
 * computed style as a string. The probe has to be in the page while it is read, since a detached
 * element has no computed colour.
 */
function css(color: number): string {
  const probe = document.createElement('span');
  probe.style.color = argb(color);
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

/**
 * Waits until the sheet (or, once it has gone, the page) stands still: the same box frame
 * after frame, so its springs are over however slowly the frames came.
 */
async function still(): Promise<void> {
  // Ten seconds in all, after which the loop throws instead of spinning until the test's own
  // timeout without saying why.
  const end = performance.now() + 10_000;
  let last = '';
  // Counts repeats, not readings: the first reading differs from the empty start and gives 0, then
  // three equal ones in a row give 1, 2, 3. Four matching frames are therefore needed, and one
  // different frame starts the count over.
  for (let same = 0; same < 3; ) {
    if (performance.now() > end) throw new Error('the sheet never came to rest');
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    const b = sheet()?.getBoundingClientRect();
    // The list's scroll offset is part of the reading because the list can still be moving while
    // the sheet's box stands still. A sheet that has left gives the same word every frame, so that
    // counts as rest too.
    const now = b ? `${b.top} ${b.height} ${q('[data-sheet-list]')?.scrollTop}` : 'gone';
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

/**
 * Moves the manual clock on so that the controller asks for the status again, then gives the
 * channel's answer a moment to arrive. A new status answer has to be set before calling this.
 */
async function poll(): Promise<void> {
  clock.tick();
  await wait(20);
}

// ---- tests ----

describe('servers sheet', () => {
  it('while the tunnel runs: the check is off in grey, the hint shows, rows show the last results and ignore taps', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    // Changed only after the check has finished: the rows are to show last results, so there have
    // to be some before the tunnel is reported as running.
    host.answer('status', { state: 'running', remarks: AUTO.remarks });
    await poll();
    expect(controller.running).toBe(true);
    const { closed } = await open();

    const check = q('[data-check-button]');
    expect(text(check)).toBe('Проверить');
    expect(getComputedStyle(check as Element).color).toBe(css(Palette.muted));
    expect(pressOf(check)?.getAttribute('aria-disabled')).toBe('true');
    expect(text(q('[data-running-hint]'))).toBe(
      'Пинг проверяется при выключенном VPN — здесь последние результаты',
    );
    expect(text(row(DE)?.querySelector('[data-latency] [data-value]'))).toContain('180');

    // Counted before the taps because filling the list has already made ping calls. What matters
    // is that the number does not grow.
    const pings = host.callsOf('ping').length;
    await click(check, true);
    await click(row(DE), true);
    // Nothing is expected to happen, so there is no condition to wait for; this gives an unwanted
    // selection or ping the time to show itself.
    await wait(100);
    expect(rowButton(DE)?.getAttribute('aria-disabled')).toBe('true');
    // No sink while held: the press feedback is off.
    expect(row(DE)?.style.transform).toBe('');
    expect(controller.line?.remarks).toBe(AUTO.remarks);
    expect(host.callsOf('ping').length).toBe(pings);
    expect(closed()).toBe(false);
  });

  it('during a check reads "Проверяю…" in green, cannot be pressed, and shows only the results that arrived', async () => {
    // Has to come before the lines are set, as setting them starts the check; a hold placed later
    // could miss the first call.
    host.hold('ping');
    await withLines([AUTO, ...COUNTRY_LINES], false);
    await until(() => host.open('ping').length === 1);
    await open();

    const check = q('[data-check-button]');
    expect(text(check)).toBe('Проверяю…');
    expect(getComputedStyle(check as Element).color).toBe(css(Palette.accent));
    // The small text style at 15, its own weight.
    expect(getComputedStyle(check as Element).fontSize).toBe('15px');
    expect(getComputedStyle(check as Element).fontWeight).toBe('400');
    expect(pressOf(check)?.getAttribute('aria-disabled')).toBe('true');
    // A line without a result has no latency cell at all. This differs from a failed probe, whose
    // cell is drawn with a dash.
    expect(all('[data-latency]')).toHaveLength(0);

    // The first pass answers for the first two candidates only; the rest wait for the second.
    host.open('ping')[0]?.resolve([180, 210]);
    await until(() => host.open('ping').length === 1);
    expect(text(row(DE)?.querySelector('[data-latency] [data-value]'))).toContain('180');
    expect(text(row(`${DE} · UDP`)?.querySelector('[data-latency] [data-value]'))).toBe(''); // not drawn while collapsed
    expect(row(NL)?.querySelector('[data-latency]')).toBeNull();
    expect(row(FI)?.querySelector('[data-latency]')).toBeNull();
    // The auto card shows the best country latency as soon as there is one.
    expect(text(row(AUTO.remarks)?.querySelector('[data-latency] [data-value]'))).toContain('180');
    // The label follows the whole check, not a single pass: with two of five results in, it still
    // reads as checking.
    expect(text(q('[data-check-button]'))).toBe('Проверяю…');

    host.open('ping')[0]?.resolve([230, null, 40]);
    await until(() => text(q('[data-check-button]')) === 'Проверить');
    expect(text(row(FI)?.querySelector('[data-latency] [data-value]'))).toContain('40');
    // Null here means the attribute is absent: an enabled control carries no aria-disabled at all
    // rather than the value "false".
    expect(pressOf(q('[data-check-button]'))?.getAttribute('aria-disabled')).toBeNull();
  });

  it('shows new latencies in rows out of sight once they are scrolled to', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `Страна ${i + 1}`);
    // Makes a ping handler whose results encode both the round and the line: address c39 gives 100
    // + 39 = 139 in the first round and 500 + 39 = 539 in the second. A stale number in a row
    // therefore shows which round it came from.
    const latency = (round: number) => (args: Record<string, unknown> | undefined) =>
      ((args?.configs ?? []) as string[]).map((c) => round + Number(/"address":"c(\d+)"/.exec(c)?.[1] ?? 0));
    host.answer('ping', latency(100));
    await withLines(names.map((n, i) => new ServerLine(n, single(`c${i}`))));
    await open();
    const last = names[names.length - 1] as string;
    const list = q('[data-sheet-list]') as HTMLElement;
    const toEnd = () =>
      act(() => {
        // Asks for more than can be scrolled; the browser clamps it to the end.
        list.scrollTop = list.scrollHeight;
      });
    await toEnd();
    await until(() => text(row(last)?.querySelector('[data-latency] [data-value]')) === '139');
    await act(() => {
      list.scrollTop = 0;
    });
    await wait(100); // the list has seen where the last rows are

    // The new results arrive while the last rows are out of sight at the top position. They must
    // show 539 when scrolled back to, not the 139 they were drawn with before.
    host.answer('ping', latency(500));
    // The void makes the callback return nothing, so act does not hold on for the whole check; the
    // wait for its end follows separately.
    await act(() => void controller.ping());
    await until(() => !controller.pinging);
    await until(() => text(row(names[0] as string)?.querySelector('[data-latency] [data-value]')) === '500');
    await toEnd();
    await until(() => text(row(last)?.querySelector('[data-latency] [data-value]')) === '539');
    await act(() => {
      list.scrollTop = 0;
    });
    await until(() => text(row(names[1] as string)?.querySelector('[data-latency] [data-value]')) === '501');
  });

  it('draws a failed probe as three unlit bars and "—", and an unprobed line with nothing', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    const latency = row(NL)?.querySelector('[data-latency]');
    expect(latency?.querySelector('[data-signal-bars]')?.getAttribute('data-signal-bars')).toBe('0');
    expect(latency?.querySelectorAll('[data-signal-bars] > span')).toHaveLength(3);
    expect(text(latency?.querySelector('[data-value]'))).toBe('—');
    // The other end of the scale beside the failed probe: 40 lights all three bars.
    expect(row(FI)?.querySelector('[data-signal-bars]')?.getAttribute('data-signal-bars')).toBe('3');
  });

  it('selects and closes on the main row; the star only toggles; the chevron only opens the variants', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    const { closed, done } = await open();

    await click(q(`[data-country="${DE}"] [data-star]`));
    expect(controller.favorites.has(DE)).toBe(true);
    expect(q(`[data-country="${DE}"] [data-star]`)?.dataset.star).toBe('on');
    expect(controller.line?.remarks).toBe(AUTO.remarks);
    expect(closed()).toBe(false);

    await click(q(`[data-country="${DE}"] [data-expand]`));
    await until(() => opened(DE));
    expect(q(`[data-country="${DE}"] [data-variants]`)?.dataset.variants).toBe('open');
    expect(q(`[data-country="${DE}"] [data-expand]`)?.dataset.expand).toBe('open');
    expect(row(`${DE} · UDP`)).not.toBeNull();
    expect(controller.line?.remarks).toBe(AUTO.remarks);
    expect(closed()).toBe(false);

    await click(row(DE)?.querySelector('[data-title]') ?? null);
    // The sheet's promise completes only on closing, so a row that chose its line without closing
    // the sheet would leave the test waiting here until it times out.
    await done;
    expect(closed()).toBe(true);
    expect(controller.line?.remarks).toBe(DE);
  });

  it('selects a variant from the opened country', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    const { done } = await open();
    await click(q(`[data-country="${DE}"] [data-expand]`));
    await until(() => opened(DE));
    await click(row(`${DE} · UDP`));
    await done;
    expect(controller.line?.remarks).toBe(`${DE} · UDP`);
  });

  it('gives a single-line country no chevron and keeps its title and latency in line with the others', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    expect(country(NL)?.querySelector('[data-expand]')).toBeNull();
    // A spacer stands where the chevron would be. Without it the latency would move right in
    // countries of one line and the column would no longer line up.
    expect(country(NL)?.querySelector('[data-expand-spacer]')).not.toBeNull();
    expect(country(DE)?.querySelector('[data-expand]')).not.toBeNull();
    const left = (name: string) => country(name)?.querySelector('[data-title]')?.getBoundingClientRect().left;
    const right = (name: string) =>
      country(name)?.querySelector('[data-latency]')?.getBoundingClientRect().right;
    expect(left(NL)).toBe(left(DE));
    expect(right(NL)).toBe(right(DE));
  });

  it('titles the variants of an opened country from the later pieces of their remarks', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    await click(q(`[data-country="${DE}"] [data-expand]`));
    await until(() => opened(DE));
    // Only the first piece, the country, is dropped; the later ones stay joined by the same
    // separator. So three pieces give a title of two, and two pieces give a title of one.
    expect(text(row(`${DE} · запасной · Reality`)?.querySelector('[data-title]'))).toBe('запасной · Reality');
    expect(text(row(`${DE} · UDP`)?.querySelector('[data-title]'))).toBe('UDP');
  });

  it.each([
    ['without mobile lines', [AUTO, ...COUNTRY_LINES], ['Все страны', 'Избранные']],
    ['with mobile lines', [AUTO, ...COUNTRY_LINES, MOBILE], ['Все страны', 'Избранные', 'Мобильный']],
  ])('offers the segments %s', async (_, lines, labels) => {
    await withLines(lines);
    await open();
    expect(segments()).toEqual(labels);
    const buttons = all('[data-segment]').map((el) => pressOf(el)?.getAttribute('aria-checked'));
    // Attributes are strings, hence the comparison with "true" and "false". The first segment is
    // the chosen one when the sheet opens.
    expect(buttons).toEqual(labels.map((_, i) => String(i === 0)));
  });

  it('shows the mobile lines, with their hint, in the third segment', async () => {
    await withLines([AUTO, ...COUNTRY_LINES, MOBILE]);
    const { done } = await open();
    await click(all('[data-segment]')[2] ?? null);
    expect(pressOf(all('[data-segment]')[2] ?? null)?.getAttribute('aria-checked')).toBe('true');
    expect(text(sheet())).toContain('Если на мобильной сети не открываются обычные серверы');
    // The mobile list is made of plain rows without country groups, and the auto card is not
    // repeated in it.
    expect(all('[data-country]')).toHaveLength(0);
    expect(row(AUTO.remarks)).toBeNull();
    expect(text(row(MOBILE.remarks)?.querySelector('[data-title]'))).toBe('Германия LTE');
    await click(row(MOBILE.remarks));
    await done;
    expect(controller.line?.remarks).toBe(MOBILE.remarks);
  });

  it('shows the favourites hint, the countries header and no rows when nothing is a favourite', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    await click(all('[data-segment]')[1] ?? null);
    expect(text(q('[data-favorites-hint]'))).toBe('Нажмите звёздочку у страны — она появится здесь');
    expect(text(sheet())).toContain('СТРАНЫ');
    expect(all('[data-country]')).toHaveLength(0);
    expect(row(AUTO.remarks)).toBeNull();

    // Toggled on the controller rather than by a star, as no row is shown to carry one. The open
    // sheet has to notice the change by itself and swap the hint for the country.
    await controller.toggleFavorite(FI);
    await wait(30);
    expect(q('[data-favorites-hint]')).toBeNull();
    expect(countryOrder()).toEqual([FI]);
  });

  it('flips the order at once with the sort chip, and the choice is still there when reopened', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    // The subscription's own order, with Germany's three lines folded into one entry at the place
    // of the first.
    expect(countryOrder()).toEqual([DE, NL, FI]);
    const chip = q('[data-chip]');
    expect(text(chip)).toBe('по списку');
    await click(chip);
    expect(text(q('[data-chip]'))).toBe('по скорости');
    expect(q('[data-chip]')?.dataset.chip).toBe('on');
    // Finland 40 ms, Germany 180 ms, the Netherlands without a latency last.
    expect(countryOrder()).toEqual([FI, DE, NL]);

    await act(() => navigator.back());
    await until(gone);
    await open();
    expect(text(q('[data-chip]'))).toBe('по скорости');
    expect(countryOrder()).toEqual([FI, DE, NL]);
    expect(q('[data-segment="on"]')?.textContent).toBe('Все страны');
  });

  it('tags only the country whose main line answered fastest, as a small green pill', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    const tags = all('[data-tag]');
    // The main lines answered 180, null and 40, so a single tag is due. A line without an answer
    // does not take part.
    expect(tags).toHaveLength(1);
    expect(tags[0]?.closest('[data-row]')?.getAttribute('data-row')).toBe(FI);
    expect(text(tags[0])).toBe('быстрее всего');
    const look = getComputedStyle(tags[0] as Element);
    expect([look.color, look.fontSize, look.fontWeight]).toEqual([css(Palette.accent), '11.5px', '400']);
    expect(look.backgroundColor).toBe(css(0x247deb9a));
  });

  it('marks the selected line with a check, and the selected auto card with the green look', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    const card = row(AUTO.remarks) as HTMLElement;
    expect(card.querySelector('[data-check]')).not.toBeNull();
    expect(getComputedStyle(card).backgroundColor).toBe(css(0x1a7deb9a));
    expect(getComputedStyle(card).borderTopColor).toBe(css(0x597deb9a));
    // One check mark in the whole sheet: the card and the rows share one selection and are not
    // marked separately.
    expect(all('[data-check]')).toHaveLength(1);

    await act(() => controller.select(COUNTRY_LINES[4] as ServerLine));
    await until(() => card.getAnimations().length === 0); // the look changes over 220 ms
    expect(getComputedStyle(card).backgroundColor).toBe(css(0x0dffffff));
    expect(card.querySelector('[data-check]')).toBeNull();
    expect(row(FI)?.querySelector('[data-check]')).not.toBeNull();
  });

  it('closes on a tap on the barrier, dimming the page at 40% black until then', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    const { done, closed } = await open();
    // Looked up in the document because the barrier lies outside the sheet, where the sheet's own
    // query helper does not reach.
    const barrier = document.querySelector<HTMLElement>('[data-barrier]') as HTMLElement;
    expect(getComputedStyle(barrier).backgroundColor).toBe(css(0x66000000));
    expect(Number(barrier.style.opacity)).toBe(1);
    // Aims near the top edge, since the sheet covers the lower 0.78 of the height. A click at the
    // barrier's middle, the default, would land on the sheet instead.
    await userEvent.click(barrier, { position: { x: 200, y: 40 } });
    await done;
    expect(closed()).toBe(true);
    await until(gone);
  });

  it('closes on back and on Escape', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    let { done } = await open();
    await act(() => navigator.back());
    await done;
    // The first sheet has to be out of the page before the next is opened. Otherwise open would
    // find the old one still leaving and take it for the new one.
    await until(gone);
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment by destructuring.
    ({ done } = await open());
    await userEvent.keyboard('{Escape}');
    await done;
  });

  it('opens at 0.78 of the height, grows to 0.94 on a drag up before the list scrolls, and closes on a drag down', async () => {
    // Thirty countries make the list longer than the sheet even at 0.94, so there is something
    // left to scroll once the sheet has finished growing.
    const many = Array.from({ length: 30 }, (_, i) => new ServerLine(`Страна ${i}`, single(`c${i}.example`)));
    await withLines([AUTO, ...many]);
    const { done, closed } = await open();
    const layer = ((sheet() as HTMLElement).parentElement as HTMLElement).getBoundingClientRect().height;
    const box = () => (sheet() as HTMLElement).getBoundingClientRect();
    const list = q('[data-sheet-list]') as HTMLElement;
    // With two digits the tolerance is 0.005 of the layer's height, a few pixels.
    expect(box().height / layer).toBeCloseTo(0.78, 2);

    /** A slow drag (no flick) from y0 to y1 in steps. */
    const drag = async (y0: number, y1: number) => {
      await mouse('mousePressed', 200, y0);
      const steps = 24;
      for (let i = 1; i <= steps; i++) {
        // Spreads the way evenly over 24 moves about 16 ms apart. 400 px gives under 17 px a move,
        // close to what a slow finger would do.
        await mouse('mouseMoved', 200, y0 + ((y1 - y0) * i) / steps);
        await new Promise((r) => setTimeout(r, 16));
      }
      await new Promise((r) => setTimeout(r, 120)); // held still: no flick
      await mouse('mouseReleased', 200, y1);
      await still();
    };

    // 400 px up: about 146 px lift the sheet to 0.94, the rest scrolls the list.
    const top = box().top;
    await drag(top + 300, top - 100);
    expect(box().height / layer).toBeCloseTo(0.94, 2);
    // Of the 400 px about 146 go into the sheet's growth, which leaves roughly 254 for the list.
    // The bound of 150 shows that one drag served both without pinning the exact split.
    expect(list.scrollTop).toBeGreaterThan(150);
    expect(closed()).toBe(false);
    expect(controller.line?.remarks).toBe(AUTO.remarks); // the drag pressed nothing

    // Down: the list scrolls back to its top first, then the sheet follows the finger down and away.
    await drag(box().top + 100, box().top + 100 + list.scrollTop + 800);
    await done;
    expect(list.scrollTop).toBe(0);
  });

  it('keeps the star and the chevron beside the row button, never inside it, and sinks the whole row', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    expect(all('[role="button"] [role="button"]')).toEqual([]);
    const de = country(DE) as HTMLElement;
    const main = rowButton(DE) as HTMLElement;
    const buttons = [...de.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label'));
    // In document order: the star, the row's button, the chevron. The row has no label of its own
    // and so reads as null; its name comes from its content.
    expect(buttons).toEqual(['Добавить Германия в избранные', null, 'Варианты: Германия']);
    // the row's button is named by what it shows
    expect(main.querySelector('[data-title]')?.textContent).toBe(DE);
    const r = main.getBoundingClientRect();
    const init = {
      bubbles: true,
      pointerId: 5,
      pointerType: 'touch',
      clientX: r.left + 40,
      clientY: r.top + 20,
    };
    main.dispatchEvent(new PointerEvent('pointerdown', init));
    await until(() => (row(DE)?.style.transform ?? '').startsWith('scale(0.9'));
    // Cancelled rather than released: a pointerup would complete the tap, choose Germany and close
    // the sheet before the row could be seen to rise again.
    main.dispatchEvent(new PointerEvent('pointercancel', init));
    await until(() => row(DE)?.style.transform === '');
  });

  it.each([320, 360])(
    'gives the names the room at %i wide: whole words, two lines at most, the latency beside',
    async (width) => {
      // Starts with Germany's name but has no " · " in it, so it counts as a country of its own
      // and not as a variant.
      const long = `${DE} Франкфурт-на-Майне, резервный узел`;
      const names = ['🇳🇱 Нидерланды', '🇩🇪 Германия', '🇫🇮 Финляндия', '🇰🇿 Казахстан', '🇬🇧 Великобритания'];
      // the widest latency there is, and a probe without answer
      host.answer('ping', (args) =>
        ((args?.configs ?? []) as string[]).map((c) => (c.includes('n0.') ? null : 1600)),
      );
      // The index goes into the address: the Netherlands get n0, the one the answer above gives
      // null. All the others get 1600, so the names are measured beside the widest value and
      // beside a dash.
      const countries = names.map((n, i) => new ServerLine(n, single(`n${i}.example`)));
      await withLines([
        AUTO,
        ...countries,
        new ServerLine(`${names[1]} · UDP`, single('x.example')),
        new ServerLine(long, single('l.example')),
        MOBILE,
      ]);
      // The page from the common setup has the default size, so its navigator is disposed and a
      // new one mounted at the width under test. The variable is overwritten so that the helpers
      // and the teardown use the new one.
      navigator.dispose();
      navigator = new Navigator();
      await mount(
        <NavigatorHost navigator={navigator}>
          <div>home</div>
        </NavigatorHost>,
        { width, height: 640 },
      );
      await open();
      // the rows past the view come once the window widens, after the entrance's first part
      await until(() => row(long) !== null);
      for (const name of [...names, long]) {
        const title = row(name)?.querySelector('[data-title]') as HTMLElement;
        const line = Number.parseFloat(getComputedStyle(title).lineHeight);
        // Half a pixel allows for fractional line heights.
        expect(title.getBoundingClientRect().height, name).toBeLessThanOrEqual(2 * line + 0.5);
        const latency = row(name)?.querySelector('[data-latency]') as HTMLElement;
        expect(
          latency.getBoundingClientRect().left - title.getBoundingClientRect().right,
        ).toBeGreaterThanOrEqual(6);
        const value = latency.querySelector('[data-value]') as HTMLElement;
        expect(value.scrollWidth, name).toBeLessThanOrEqual(value.clientWidth);
        // The overlong name is meant to be cut, so the checks for wholeness skip it; it has its
        // own check after the loop.
        if (name === long) continue;
        // shown whole: nothing clipped, and no word broken across lines
        expect(title.scrollHeight, name).toBeLessThanOrEqual(title.clientHeight);
        expect(title.scrollWidth, name).toBeLessThanOrEqual(title.clientWidth);
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const word of (node.textContent ?? '').matchAll(/[А-Яа-яё-]+/g)) {
            // A range yields one rectangle for each line box it touches, so a word broken across
            // two lines gives two. Offsets count within a single text node, which is why the nodes
            // are walked one by one.
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            expect(range.getClientRects().length, word[0]).toBe(1);
          }
        }
      }
      // a name longer than two lines ends in an ellipsis
      const cut = row(long)?.querySelector('[data-title]') as HTMLElement;
      expect(cut.scrollHeight).toBeGreaterThan(cut.clientHeight);
      // Each label keeps whole inside its own segment, clear of its neighbours.
      const labels = all('[data-segment]');
      expect(labels).toHaveLength(3);
      // Measures the text itself through a range, not the label's box: the boxes of neighbouring
      // segments touch, so only the text can show the gap between two labels.
      const extents = labels.map((label) => {
        expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
        const range = document.createRange();
        range.selectNodeContents(label);
        return range.getBoundingClientRect();
      });
      for (let i = 1; i < extents.length; i++) {
        // Each label has 3 px of padding at either side, so two neighbouring texts that stay
        // within their own labels are at least 3 + 3 = 6 px apart.
        expect((extents[i]?.left ?? 0) - (extents[i - 1]?.right ?? 0)).toBeGreaterThanOrEqual(6);
      }
    },
  );
});

describe('the sheet by touch and by assistive technology', () => {
  it('gives every control a touch area of at least 48 × 48', async () => {
    await withLines([AUTO, ...COUNTRY_LINES, MOBILE]);
    await open();
    // What is measured is the control around each mark, not the mark as drawn. A segment, for one,
    // is drawn 34 high and gets to 48 by 7 px of padding above and below.
    const controls: [string, HTMLElement | null][] = [
      ['check', pressOf(q('[data-check-button]'))],
      ['sort chip', pressOf(q('[data-chip]'))],
      ['segment', pressOf(q('[data-segment]'))],
      ['star', pressOf(q('[data-star]'))],
      ['chevron', pressOf(q('[data-expand]'))],
    ];
    for (const [what, el] of controls) {
      const box = (el as HTMLElement).getBoundingClientRect();
      // The name is part of the compared value so that a failure says which control is too small
      // and in which direction.
      expect([what, box.width >= 48, box.height >= 48]).toEqual([what, true, true]);
    }
  });

  it('reads rows by name and latency, without flags, and each chevron by its country and state', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    await open();
    // The element a screen reader finds under the name (the hidden unit is a box of its own:
    // a space may come before its comma).
    const name = (el: Element | null) => ({
      is: (expected: string) => {
        // Escapes the expected text for use as a pattern, then allows one optional space before
        // each comma. The anchors at both ends make it the whole name, so a flag read aloud or an
        // extra word would fail.
        const pattern = new RegExp(
          `^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/,/g, ' ?,')}$`,
        );
        // Comparing with a list of one checks two things: the element has this name, and no other
        // button shares it.
        expect(page.getByRole('button', { name: pattern }).elements()).toEqual([el]);
      },
    });
    name(rowButton(FI)).is('Финляндия быстрее всего, 40 мс');
    name(rowButton(NL)).is('Нидерланды, нет ответа');
    const de = country(DE) as HTMLElement;
    name(pressOf(de.querySelector('[data-star]'))).is('Добавить Германия в избранные');
    const chevron = pressOf(de.querySelector('[data-expand]')) as HTMLElement;
    name(chevron).is('Варианты: Германия');
    expect(chevron.getAttribute('aria-expanded')).toBe('false');
    await click(chevron);
    await until(() => opened(DE));
    expect(chevron.getAttribute('aria-expanded')).toBe('true');
    name(rowButton(`${DE} · UDP`)).is('UDP, 210 мс');
  });

  it('offers the segments as one radio group: one Tab stop, the arrows choosing inside it', async () => {
    await withLines([AUTO, ...COUNTRY_LINES, MOBILE]);
    await open();
    // Found once and kept through the whole test. The segments are keyed by their labels, so
    // changing the choice updates these same elements and the references stay good.
    const radios = all('[role="radio"]');
    expect(q('[role="radiogroup"]')?.contains(radios[0] as HTMLElement)).toBe(true);
    const stops = () => radios.map((r) => r.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    (radios[0] as HTMLElement).focus();
    await userEvent.keyboard('{ArrowRight}');
    // From index 0 of three, ArrowRight gives (0 + 1 + 3) % 3 = 1. Focus, checked state and the
    // Tab stop have to move together, so they are compared as one value.
    expect([document.activeElement, radios[1]?.getAttribute('aria-checked'), stops()]).toEqual([
      radios[1],
      'true',
      [-1, 0, -1],
    ]);
    expect(q('[data-favorites-hint]')).not.toBeNull();
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toBe(radios[2]);
    expect(row(MOBILE.remarks)).not.toBeNull();
    // round from the last to the first
    await userEvent.keyboard('{ArrowRight}');
    // From the last segment, (2 + 1 + 3) % 3 = 0: the choice wraps round to the first.
    expect([document.activeElement, stops()]).toEqual([radios[0], [0, -1, -1]]);
    // Tab leaves the group at once
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('role')).not.toBe('radio');
  });

  it('says why an empty subscription lists nothing, with no sections and no check to run', async () => {
    await withLines([], false);
    await open();
    expect(text(q('[data-no-servers]'))).toContain('В подписке нет серверов');
    expect([
      all('[data-segment]').length,
      text(sheet()).includes('СТРАНЫ'),
      all('[role="list"]').length,
    ]).toEqual([0, false, 0]);
    const check = pressOf(q('[data-check-button]')) as HTMLElement;
    expect(check.getAttribute('aria-disabled')).toBe('true');
    await click(check, true);
    expect(controller.pinging).toBe(false);
    // Looks through every call made since the setup, so it also shows that setting an empty list
    // starts no check, beyond the tap being ignored.
    expect(host.calls.filter((c) => c.method === 'ping')).toEqual([]);
  });
});

describe('the sheet’s first frame', () => {
  it('answers the tap in the next frame with the bare panel, low, before its layer is built; the sheet rises on from it, its list in the frames after', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    const standIn = () => document.querySelector<HTMLElement>('[data-sheet-stand-in]');
    // For a flat transform f is the vertical shift in pixels, so this tells how far below its
    // resting place the panel still is.
    const dropOf = (el: HTMLElement) => new DOMMatrixReadOnly(getComputedStyle(el).transform).f;
    let first: { risen: number; layers: number; sheet: boolean } | undefined;
    let last = Number.POSITIVE_INFINITY;
    let takeover: { drop: number; standIn: boolean; rows: number } | undefined;
    // every move of either, as it is written, before the frame it belongs to is drawn
    const watch = new MutationObserver(() => {
      const box = standIn()?.lastElementChild as HTMLElement | null | undefined;
      // A transform that is still a calc expression is passed over on both panels, so what gets
      // recorded are the moves written as plain lengths.
      if (box && box.style.transform !== '' && !box.style.transform.includes('calc(')) {
        last = dropOf(box);
        first ??= {
          risen: 1 - last / (box.getBoundingClientRect().height + 24),
          layers: navigator.entries.length,
          sheet: sheet() !== null,
        };
      }
      const s = sheet();
      if (takeover === undefined && s && s.style.transform !== '' && !s.style.transform.includes('calc('))
        takeover = { drop: dropOf(s), standIn: standIn() !== null, rows: all('[data-row]').length };
    });
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    // Called without act or await: the test is about what happens in the very next frames, and the
    // observer above does the recording.
    void showServersSheet(navigator, controller);
    // a second tap while the first is being answered opens nothing more
    void showServersSheet(navigator, controller);
    expect([document.querySelectorAll('[data-sheet-stand-in]').length, navigator.entries.length]).toEqual([
      1, 0,
    ]);
    await until(() => takeover !== undefined && !standIn() && country(NL) !== null);
    watch.disconnect();
    const { risen, layers, sheet: drawn } = first as NonNullable<typeof first>;
    expect(risen).toBeGreaterThan(0);
    expect(risen).toBeLessThan(0.25);
    expect([layers, drawn]).toEqual([0, false]);
    // in the frame it takes over, one step on from where the stand-in was, the stand-in gone,
    // the list still to come in the frames after
    const { drop, standIn: left, rows } = takeover as NonNullable<typeof takeover>;
    expect([left, rows]).toEqual([false, 0]);
    expect(drop).toBeLessThan(last);
    expect(drop).toBeGreaterThan(last * 0.6);
    expect(navigator.entries.length).toBe(1);
  });
});

describe('a line’s latency column', () => {
  it('writes each new result into the column it drew, and is drawn again only when the line gets or loses one', async () => {
    let draws = 0;
    // Mounts the column alone, without a sheet. The profiler's callback runs when React draws the
    // column again, so a value that changes while the count stands still was written to the page
    // directly.
    const m = await mount(
      <Profiler id="latency" onRender={() => draws++}>
        <LineLatency controller={controller} remarks={NL} name={NL} nearby={undefined} woken={0} />
      </Profiler>,
    );
    const result = async (latency: number | null | undefined) => {
      await act(() => {
        // Three cases are kept apart: a number is an answer, null is a probe that failed, and
        // undefined leaves the line out of the map as if it had not been probed. The map is
        // replaced as a whole and the listeners are told by hand.
        controller.pings = new Map(latency === undefined ? [] : [[NL, latency]]);
        controller.notifyListeners();
      });
    };
    const cell = () => m.host.querySelector<HTMLElement>('[data-latency]');
    const shows = () => [
      cell()?.querySelector('[data-signal-bars]')?.getAttribute('data-signal-bars'),
      text(cell()?.querySelector('[data-value]')),
      text(cell()?.querySelector('.ns-spoken')),
    ];
    expect(cell()).toBeNull();
    await result(120);
    expect(shows()).toEqual(['3', '120', ', 120 мс']);
    const drawn = cell();
    const before = draws;
    for (const [latency, bars, shown, spoken] of [
      [null, '0', '—', ', нет ответа'],
      [1600, '1', '1600', ', 1600 мс'],
      [800, '2', '800', ', 800 мс'],
    ] as const) {
      await result(latency);
      expect(shows()).toEqual([bars, shown, spoken]);
    }
    // The same element and the same draw count after three new results, one of them a failure.
    // Changing between a number and null therefore needs no new drawing; only the entry's coming
    // or going does.
    expect(cell()).toBe(drawn);
    expect(draws).toBe(before);
    await result(undefined);
    expect(cell()).toBeNull();
    expect(draws).toBe(before + 1);
  });
});

describe('drawing the sheet ahead', () => {
  it('draws the list out of sight once the lines are in, then leaves nothing of it in the page', async () => {
    // The starting point for the same check at the end: a listener found then could only have been
    // left behind by the drawing ahead.
    expect(controller.hasListeners).toBe(false);
    const page = watchPage();
    let drawn = 0;
    warmServersSheet(controller, { afterMs: 0, onDrawn: () => drawn++ });
    await wait(300);
    // no lines yet: nothing to draw
    expect(drawn).toBe(0);
    expect(page.added).toEqual([]);
    await withLines([AUTO, ...COUNTRY_LINES]);
    await until(() => drawn === 1);
    page.stop();
    expect(page.texts()).toContain('Нидерланды');
    // One node was added to the page, with the whole list inside it, so removing that one leaves
    // nothing over.
    expect(page.added).toHaveLength(1);
    const host = page.added[0] as HTMLElement;
    expect([host.inert, host.getAttribute('aria-hidden'), host.style.visibility]).toEqual([
      true,
      'true',
      'hidden',
    ]);
    // The reference outlives its removal, which lets the test read the attributes it had and still
    // see that it is no longer in the page.
    expect(host.isConnected).toBe(false);
    expect(controller.hasListeners).toBe(false);
    // once only: more notifications draw nothing more
    await poll();
    await wait(100);
    expect(drawn).toBe(1);
  });

  it('draws nothing when cancelled before its moment, as when the home screen goes first', async () => {
    const page = watchPage();
    let drawn = 0;
    const cancel = warmServersSheet(controller, { afterMs: 50, onDrawn: () => drawn++ });
    await withLines([AUTO, ...COUNTRY_LINES]);
    // The lines have arrived, so nothing but this call is left to keep the list from being drawn.
    // The wait after it is far longer than the 50 ms delay, so a late drawing would be caught.
    cancel();
    await wait(400);
    page.stop();
    expect([drawn, page.added.length, controller.hasListeners]).toEqual([0, 0, false]);
  });

  it('leaves a sheet opened after it as it would be without', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    let drawn = false;
    warmServersSheet(controller, {
      afterMs: 0,
      onDrawn: () => {
        drawn = true;
      },
    });
    await until(() => drawn);
    await open();
    expect(countryOrder()).toEqual([DE, NL, FI]);
    await click(row(NL)?.querySelector('[data-title]') ?? null);
    expect(controller.line?.remarks).toBe(NL);
  });
});

describe('the rows’ icons', () => {
  it('are painted from bitmaps at the screen’s density, each a real drawing, once they are drawn', async () => {
    await withLines([AUTO, ...COUNTRY_LINES]);
    // Gives one country a lit star, so that both kinds of star are in the list to compare.
    await controller.toggleFavorite(DE);
    await open();
    const icons = [
      q(`[data-country="${DE}"] .ns-starOn`),
      q(`[data-country="${NL}"] .ns-starOff`),
      q(`[data-country="${DE}"] .ns-chevronImage`),
    ];
    const backgrounds = () => icons.map((el) => (el ? getComputedStyle(el).backgroundImage : ''));
    // The bitmaps can come after the rows are first drawn, so the test waits until all three
    // backgrounds hold a PNG before it reads any of them.
    await until(() => backgrounds().every((b) => b.includes('data:image/png')));
    const pixels = await Promise.all(
      backgrounds().map(async (b) => {
        const img = new Image();
        img.src = (/url\("(.+)"\)/.exec(b) as RegExpExecArray)[1] as string;
        // Has to finish before the size is read or the image drawn; until then the width can be 0
        // and the canvas would stay empty.
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.width, img.height];
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, img.width, img.height).data;
        let drawn = 0;
        // Pixels come as four bytes each, alpha last, so the walk starts at 3 and steps by 4. A
        // pixel counts as drawn when it is more than half opaque, which leaves out the faint edges
        // of strokes.
        for (let i = 3; i < data.length; i += 4) if ((data[i] as number) > 128) drawn++;
        return { size: img.width, drawn };
      }),
    );
    // Icons are 22 CSS pixels wide, so the bitmap has to be 44 at a density of 2. A fixed size
    // would look blurred on denser screens.
    const size = Math.round(22 * devicePixelRatio);
    // the lit star is filled, the others are strokes
    expect(pixels.map((p) => p.size)).toEqual([size, size, size]);
    const [lit, unlit, chevron] = pixels.map((p) => p.drawn / size ** 2) as [number, number, number];
    expect(lit).toBeGreaterThan(unlit * 1.5);
    expect(unlit).toBeGreaterThan(0.08);
    expect(chevron).toBeGreaterThan(0.03);
    // all three different drawings
    expect(new Set(backgrounds()).size).toBe(3);
  });
});

describe('a long list', () => {
  it('draws a few screenfuls of 5000 lines, scrolls to the last country and its variants, and keeps what was opened', async () => {
    const count = 2500;
    const name = (i: number) => `🇩🇪 Страна ${i + 1}`;
    const lines = Array.from({ length: count }, (_, i) => [
      new ServerLine(name(i), single(`c${i}.example`)),
      new ServerLine(`${name(i)} · UDP`, single(`u${i}.example`)),
    ]).flat();
    expect(lines).toHaveLength(5000);
    // Does not wait for the check: the subject is how much gets drawn, and results for 5000 lines
    // are not needed.
    await withLines(lines, false);
    await open();
    const list = q('[data-sheet-list]') as HTMLElement;
    const items = () => all('[role="listitem"]');
    const nodes = () => sheet()?.querySelectorAll('*').length ?? 0;
    // every row tells its place among all of them
    await wait(500); // the window has widened past the view
    expect(items()[0]?.getAttribute('aria-posinset')).toBe('1');
    // Counts countries, not lines: 5000 lines fold into 2500 entries. The size is given in full
    // although only a small part of the list exists in the page.
    expect(items()[0]?.getAttribute('aria-setsize')).toBe(String(count));
    expect(nodes()).toBeLessThan(1500);
    expect(all('[data-country]').length).toBeLessThan(60);

    // The first country opened stays open while it is out of the window and back.
    await click(q(`[data-country="${name(0)}"] [aria-expanded]`));
    await until(() => opened(name(0)));

    // Scrolled to the end, as a finger would in steps, the last country comes.
    const lastName = name(count - 1);
    // Moves three views at a time with a frame in between, so that the drawn window can follow.
    // The step limit ends the loop if the last country never comes, and the until after it then
    // reports the failure.
    for (let step = 0; step < 400 && country(lastName) === null; step++) {
      await act(() => {
        list.scrollTop += list.clientHeight * 3;
      });
      await act(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await until(() => country(lastName) !== null);
    expect(country(lastName)?.closest('[role="listitem"]')?.getAttribute('aria-posinset')).toBe(
      String(count),
    );
    // The first country's element is really gone by now. Finding it open again later shows that
    // the open state is kept outside the row.
    expect(q(`[data-country="${name(0)}"]`)).toBeNull();
    expect(nodes()).toBeLessThan(1500);
    await click(q(`[data-country="${lastName}"] [aria-expanded]`));
    await until(() => opened(lastName));
    // the opened country has grown, and nothing below it is cut off
    await act(() => {
      list.scrollTop = list.scrollHeight;
    });
    await until(() => {
      // The variant is the very last row. Its lower edge must fit inside the list's view at the
      // end of the scroll, so the scroll height has to have grown by the opened area.
      const variant = row(`${lastName} · UDP`)?.getBoundingClientRect();
      return variant !== undefined && variant.bottom <= list.getBoundingClientRect().bottom;
    });

    await act(() => {
      list.scrollTop = 0;
    });
    await until(() => country(name(0)) !== null);
    expect(q(`[data-country="${name(0)}"] [data-variants]`)?.dataset.variants).toBe('open');
    expect(row(`${name(0)} · UDP`)).not.toBeNull();

    // The variant far down is chosen as any other.
    await act(() => {
      list.scrollTop = list.scrollHeight;
    });
    await until(() => rowButton(`${lastName} · UDP`) !== null);
    const { closed } = { closed: () => sheet() === null };
    await click(rowButton(`${lastName} · UDP`));
    expect(controller.line?.remarks).toBe(`${lastName} · UDP`);
    // The sheet's promise was not kept here, so closing is read from the page instead.
    await until(closed);
  });

  it('lets the keyboard go on past the rows drawn when the sheet opened', async () => {
    const name = (i: number) => `🇩🇪 Страна ${i + 1}`;
    await withLines(
      Array.from({ length: 300 }, (_, i) => new ServerLine(name(i), single(`c${i}.example`))),
      false,
    );
    await open();
    await wait(500);
    const drawn = all('[data-country]');
    const lastDrawn = drawn[drawn.length - 1] as HTMLElement;
    const place = (el: Element | null) =>
      Number(el?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0);
    // Read before the keys are pressed: by the time focus has moved on, this row may have been
    // dropped from the page and would no longer have a place.
    const start = place(lastDrawn);
    (lastDrawn.querySelector('[role="button"]') as HTMLElement).focus();
    // each country has its star and its row
    for (let i = 0; i < 40; i++) await userEvent.keyboard('{Tab}');
    // If the list dropped the focused row while moving its window, focus would fall back to the
    // body and this would fail.
    expect(sheet()?.contains(document.activeElement)).toBe(true);
    // Countries of one line have two stops, the star and the row, so 40 presses go on by about 20
    // countries. Asking for 15 leaves some slack and is still well past the last row drawn at the
    // start.
    expect(place(document.activeElement)).toBeGreaterThanOrEqual(start + 15);
  });
});
