/*
 * Drives the update banner in a browser through an Updater whose surroundings are all fakes: the
 * host channel, the feed, the download, the files and the preferences. A test usually calls
 * `check()` to load the feed, mounts the banner with `shown()`, and then feeds the download piece
 * by piece through `pieces`, so that it can stop at a chosen percentage and look. The shared
 * variables are rebuilt before each test, and a test that needs another feed or a failing host
 * changes them before its check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { argb, Palette } from '../design/tokens';
import { installHostChannel } from '../platform/channel';
import type { DownloadClient } from '../platform/download';
import type { FileSink, FileWriter } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferences } from '../platform/preferences';
import { FakeChannel } from '../testing/fake_channel';
import { mount, until } from '../testing/render';
import { Updater, UpdateText } from '../update/updater';
import { UpdateBanner } from './update_banner';

const SITE = 'https://nimbravpn.example';
/**
 * Served both by the feed and by the host's digest answer, so a finished download passes the check
 * unless a test changes one of the two.
 */
const SHA = 'a'.repeat(64);
/**
 * A round million, so 10,000 bytes are exactly one percent.
 */
const TOTAL = 1_000_000;

/** The package arrives only as the test hands its pieces over. */
class Pieces {
  /**
   * The resolver of a read that found the queue empty; set only while the updater is waiting for a
   * piece.
   */
  private waiting: ((piece: Uint8Array | undefined) => void) | undefined;
  /**
   * Pieces given before they were asked for, in order. An undefined entry marks the end of the
   * download.
   */
  private queued: (Uint8Array | undefined)[] = [];
  /** The updater has taken every piece given and asks for the next. */
  get drained(): boolean {
    return this.waiting !== undefined;
  }
  /**
   * Goes straight to a waiting read, otherwise into the queue. The resolver is cleared before it
   * is called, so `drained` turns false at once and becomes true again only when the updater comes
   * back for more.
   */
  give(bytes: number | undefined): void {
    const piece = bytes === undefined ? undefined : new Uint8Array(bytes);
    const w = this.waiting;
    this.waiting = undefined;
    if (w) w(piece);
    else this.queued.push(piece);
  }
  /**
   * Each call returns a new response over the same queue, so a repeated download reads on from
   * whatever has been given since.
   */
  readonly client: DownloadClient = async () => ({
    status: 200,
    contentLength: TOTAL,
    close: () => {},
    read: () =>
      this.queued.length > 0
        ? Promise.resolve(this.queued.shift())
        : new Promise((resolve) => {
            this.waiting = resolve;
          }),
  });
}

/**
 * Throws the bytes away: the digest comes from the fake host, so no test depends on what was
 * written.
 */
const nowhere: FileWriter = {
  create: async (): Promise<FileSink> => ({
    write: async () => {},
    close: async () => {},
    abort: async () => {},
  }),
  remove: async () => {},
};

let host: FakeChannel;
let prefs: MemoryPreferences;
let pieces: Pieces;
let feed: Record<string, unknown>;
let updater: Updater;

/**
 * Reads `feed` when called, not when defined, so a test may replace it at any time before
 * `check()`.
 */
const feedClient: HttpClient = async () => ({
  status: 200,
  headers: new Headers(),
  body: new TextEncoder().encode(JSON.stringify(feed)),
});

beforeEach(() => {
  host = new FakeChannel();
  // The fake goes in before the Updater is built, so that nothing the updater asks of the host can
  // miss it.
  installHostChannel(host);
  host.answer('appVersion', { code: 10_000, name: '1.0.0' });
  host.answer('updateDir', '/updates');
  host.answer('sha256', SHA);
  host.answer('installApk', 'started');
  prefs = new MemoryPreferences();
  pieces = new Pieces();
  // Its versionCode is one above the 10,000 the host reports as installed, which is what makes it
  // an offer.
  feed = {
    versionCode: 10_001,
    versionName: '1.0.1',
    url: `${SITE}/android/NimbraVPN-10001.apk`,
    sha256: SHA,
    size: TOTAL,
    notes: 'Быстрее выбирает сервер\nИсправления и улучшения',
  };
  updater = new Updater({
    preferences: prefs,
    http: feedClient,
    download: pieces.client,
    files: nowhere,
    lifecycle: new ManualLifecycle(),
    siteUrl: SITE,
  });
});

afterEach(() => updater.dispose());

/** A CSS colour as the browser computes it. */
function computed(color: string): string {
  // The probe has to be in the document, because a detached element has no computed colour.
  // Comparing two computed values avoids depending on how the colour was written.
  const probe = document.createElement('span');
  probe.style.color = color;
  document.body.appendChild(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

async function shown() {
  const m = await mount(<UpdateBanner updater={updater} />, { width: 372, height: 400 });
  // the card fades in when it first shows
  await Promise.all(document.getAnimations().map((a) => a.finished));
  // Looks the element up afresh on each call, so a null after a change of phase means that it has
  // really gone.
  const q = (sel: string) => m.host.querySelector<HTMLElement>(sel);
  return { m, q };
}

/**
 * Names in document order, the label before the text, so the tests check the order of the buttons
 * as well as their presence.
 */
const buttons = (root: ParentNode) =>
  [...root.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('UpdateBanner', () => {
  it('is nothing at all while there is nothing to offer', async () => {
    const { m } = await shown();
    // Mounted before the check on purpose: the banner has to appear by following the updater, not
    // from what it read on its first draw.
    expect(m.host.childElementCount).toBe(0);
    await updater.check();
    await until(() => m.host.querySelector('[data-update-banner]') !== null);
  });

  it('offers the build with its notes, "Обновить" and a close button "Позже"', async () => {
    await updater.check();
    const { m, q } = await shown();
    expect(q('[data-update-title]')?.textContent).toBe('Новая версия 1.0.1');
    // Two lines measure about 2 line heights and a single one about 1, so the bound of 1.8 below
    // fails if the line break is collapsed.
    const notes = q('[data-update-notes]') as HTMLElement;
    expect(notes.textContent).toBe('Быстрее выбирает сервер\nИсправления и улучшения');
    // each note on its own line
    expect(notes.getBoundingClientRect().height).toBeGreaterThan(
      1.8 * Number.parseFloat(getComputedStyle(notes).lineHeight),
    );
    expect(q('[data-update-error]')).toBeNull();
    expect(buttons(m.host)).toEqual(['Позже', 'Обновить']);
    expect(q('[data-update-close]')?.title).toBe('Позже');
    const action = q('[data-update-action]') as HTMLElement;
    expect(action.getBoundingClientRect().height).toBe(44);
    expect(getComputedStyle(action).backgroundColor).toBe(computed(argb(Palette.accent)));
    // the card: 22 round, the accent tint, 12 below it
    const card = q('[data-update-banner]') as HTMLElement;
    expect(getComputedStyle(card).marginBottom).toBe('12px');
    const glass = card.querySelector<HTMLElement>('[style*="backdrop-filter"]') as HTMLElement;
    expect(getComputedStyle(glass).backgroundColor).toBe(computed(argb(Palette.accentTint)));
    expect(getComputedStyle(glass).borderTopLeftRadius).toBe('22px');
  });

  it('shows the download with its bar and percentage, and no way to close it', async () => {
    await updater.check();
    const { m, q } = await shown();
    const title = q('[data-update-title]') as HTMLElement;
    const rowTop = title.getBoundingClientRect().top;
    await userEvent.click(q('[data-update-action]') as HTMLElement);
    await until(() => updater.phase === 'downloading');
    // The phase changes before the redraw is certain to have happened, so the drawn percentage is
    // waited for separately.
    await until(() => q('[data-update-percent]') !== null);
    expect(q('[data-update-percent]')?.textContent).toBe('Скачиваю 0%');
    expect(buttons(m.host)).toEqual([]);
    expect(q('[data-update-close]')).toBeNull();
    // the title stays where it was when the close button goes
    expect(title.getBoundingClientRect().top).toBe(rowTop);

    const seen: string[] = [];
    // The running totals are 0.4%, 1%, 1.5%, 13.5% and 50%. The third still reads 1% while the
    // fourth reads 14%, so the label is neither a plain rounding nor a plain cutting down of the
    // total.
    for (const bytes of [4_000, 6_000, 5_000, 120_000, 365_000]) {
      pieces.give(bytes);
      await until(() => pieces.drained);
      seen.push(q('[data-update-percent]')?.textContent ?? '');
    }
    expect(seen).toEqual(['Скачиваю 0%', 'Скачиваю 1%', 'Скачиваю 1%', 'Скачиваю 14%', 'Скачиваю 50%']);
    const bar = q('[role="progressbar"]') as HTMLElement;
    expect(bar.getAttribute('aria-valuenow')).toBe('50');
    expect(bar.getBoundingClientRect().height).toBe(6);
    expect(q('[data-update-bar]')?.style.width).toBe('50%');

    // Brings the total to the full 1,000,000 bytes; the undefined after it ends the stream.
    pieces.give(500_000);
    pieces.give(undefined);
    await until(() => q('[data-update-action]')?.textContent === 'Установить');
    expect(buttons(m.host)).toEqual(['Позже', 'Установить']);
    // The installer was opened once without a tap on "Установить": that button is there to open it
    // again.
    expect(host.count('installApk')).toBe(1);
  });

  it('keeps its height from the offer through the download to the install', async () => {
    await updater.check();
    const { q } = await shown();
    const card = q('[data-update-banner]') as HTMLElement;
    const heights: Record<string, number> = { available: card.getBoundingClientRect().height };
    await userEvent.click(q('[data-update-action]') as HTMLElement);
    await until(() => q('[data-update-percent]') !== null);
    heights.downloading = card.getBoundingClientRect().height;
    pieces.give(TOTAL / 2);
    await until(() => pieces.drained);
    heights.halfway = card.getBoundingClientRect().height;
    pieces.give(TOTAL / 2);
    pieces.give(undefined);
    await until(() => q('[data-update-action]')?.textContent === 'Установить');
    heights.ready = card.getBoundingClientRect().height;
    const first = heights.available as number;
    // Keeps the comparison below from passing with four heights of zero.
    expect(first).toBeGreaterThan(0);
    expect(heights).toEqual({ available: first, downloading: first, halfway: first, ready: first });
  });

  it.each([
    ['the digest differs', () => host.answer('sha256', 'b'.repeat(64)), UpdateText.corrupt],
    ['the installer does not open', () => host.fail('installApk', new Error('no')), UpdateText.installFailed],
  ])(
    'after a failure (%s) shows the amber line and "Ещё раз", which downloads again',
    async (_, fail, text) => {
      // Has to come before the download, since it replaces an answer set in beforeEach.
      fail();
      await updater.check();
      const { m, q } = await shown();
      // Nothing is reading yet, so both entries queue up and the download runs to its end as soon
      // as the button is tapped.
      pieces.give(TOTAL);
      pieces.give(undefined);
      await userEvent.click(q('[data-update-action]') as HTMLElement);
      await until(() => q('[data-update-error]') !== null);
      const error = q('[data-update-error]') as HTMLElement;
      expect(error.textContent).toBe(text);
      expect(getComputedStyle(error).color).toBe(computed(argb(Palette.amber)));
      expect(buttons(m.host)).toEqual(['Позже', 'Ещё раз']);
      await userEvent.click(q('[data-update-action]') as HTMLElement);
      // The queue is empty by now, so the second download stays waiting at its first read and the
      // percentage can be seen.
      await until(() => q('[data-update-percent]') !== null);
      expect(q('[data-update-error]')).toBeNull();
    },
  );

  it('leaves out empty notes and an absent version name', async () => {
    // JSON.stringify drops an undefined field, so the feed really arrives without a versionName.
    // The title then keeps its trailing space.
    feed = { ...feed, versionName: undefined, notes: '' };
    await updater.check();
    const { q } = await shown();
    expect(q('[data-update-title]')?.textContent).toBe('Новая версия ');
    expect(q('[data-update-notes]')).toBeNull();
  });

  it('goes at once on "Позже" and is not offered again for that version', async () => {
    await updater.check();
    const { m, q } = await shown();
    await userEvent.click(q('[data-update-close]') as HTMLElement);
    await until(() => m.host.querySelector('[data-update-banner]') === null);
    // What is remembered is the feed's versionCode, not its name.
    expect(await prefs.getInt('update_dismissed')).toBe(10_001);
  });

  it('is reached by keyboard: Tab to "Позже" and "Обновить", Enter starts the download', async () => {
    await updater.check();
    const { q } = await shown();
    // Document order puts the close button first, which is also the order Tab follows.
    const [close, action] = [
      ...(q('[data-update-banner]') as HTMLElement).querySelectorAll('[role="button"]'),
    ];
    (close as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(action);
    await userEvent.keyboard('{Enter}');
    await until(() => updater.phase === 'downloading');
    // the button went with the download; the focus stays on the card, Tab goes on from there
    expect(document.activeElement).toBe(q('[data-update-banner]'));
    pieces.give(TOTAL);
    pieces.give(undefined);
    await until(() => q('[data-update-action]')?.textContent === 'Установить');
    // Works from the card itself: the next stop inside it is the close button, which has come back
    // with the install offer.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Позже');
  });
});
