/*
 * Runs the invitation page in a browser with a fake backend, host channel and clipboard, from the
 * first load through copying, sharing and refreshing to narrow screens. Each test registers the
 * partner reply, mounts the page through `show` or opens it with `openInvite`, and waits for an
 * element that appears only after the load. The fakes and the `copied` and `clipboardFails`
 * variables are shared by the tests and set anew before each one. What the page sends out is read
 * back from `copied` and from the host's recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Me } from '../api';
import { LOAD_FAILED } from '../kit/load_error';
import { installHostChannel, type MethodChannel } from '../platform/channel';
import { type ClipboardAccess, installClipboard } from '../platform/clipboard';
import { FakeBackend } from '../testing/fake_backend';
import { FakeChannel } from '../testing/fake_channel';
import { pull } from '../testing/gestures';
import { mount, tap, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { ToastHost, toasts } from '../toolkit/toast';
import { InviteScreen, openInvite } from './invite_screen';

/**
 * The complete answer that the tests vary by spreading it and replacing single keys. Its earnings
 * are 12345 + 5 = 12350 kopecks, shown as 123,50 ₽.
 */
const PARTNER = {
  percent: 25,
  invited: 7,
  paying: 3,
  partner_kop: 12345,
  hold_kop: 5,
  link: 'https://t.me/NimbraVPNBot?start=ref_1a2b',
  hold_days: 14,
  min_withdraw_kop: 50000,
};

const API = 'https://api.test/api';

let backend: FakeBackend;
let restoreBackend: () => void;
let host: FakeChannel;
let copied: string[];
let clipboardFails: boolean;
let restore: (() => void)[];
let navigator: Navigator;

beforeEach(() => {
  backend = new FakeBackend(API);
  restoreBackend = backend.install();
  host = new FakeChannel();
  copied = [];
  clipboardFails = false;
  navigator = new Navigator();
  const previousHost = installHostChannel(host);
  const previousClipboard = installClipboard({
    readText: async () => undefined,
    writeText: async (text) => {
      // The flag is read at each write, so a test can make the clipboard fail after the page is
      // already mounted.
      if (clipboardFails) throw new Error('no clipboard');
      copied.push(text);
    },
  } satisfies ClipboardAccess);
  restore = [
    () => restoreBackend(),
    () => installHostChannel(previousHost as MethodChannel),
    () => installClipboard(previousClipboard),
  ];
});

afterEach(() => {
  // Puts back the backend, the host channel and the clipboard that were in place before the test.
  for (const r of restore) r();
  navigator.dispose();
  // The toasts live outside the mounted tree, so one left showing would still be there when the
  // next test mounts its `ToastHost`.
  toasts.hide();
});

/**
 * The account is typed loosely and cast, which lets a test pass a bot name of the wrong type, as a
 * backend might send it.
 */
async function show(me: object = { bot: 'NimbraVPNBot' }, width = 412) {
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <InviteScreen token="tok-1" me={new Me(me as never)} />
      <ToastHost />
    </NavigatorHost>,
    { width },
  );
  const q = (s: string) => m.host.querySelector<HTMLElement>(s);
  const text = () => m.host.textContent ?? '';
  const button = (label: string) =>
    [...m.host.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === label);
  return { m, q, text, button };
}

/** A figure as it reads: the rolling digits' one text. */
const figure = (el: HTMLElement | null) =>
  el?.querySelector('[data-rolling-number]')?.getAttribute('aria-label');

describe('InviteScreen', () => {
  it('loads the programme: terms, figures, the link without its scheme, withdrawal and the bot', async () => {
    // Set by the reply handler below, so it stays undefined until the page has sent its request.
    // Waiting for it proves that the load is under way, and calling it lets the answer through,
    // which gives the checks in between a steady loading state.
    let release!: () => void;
    backend.on(
      'GET',
      `${API}/partner`,
      () => new Promise((r) => (release = () => r({ status: 200, body: PARTNER }))),
    );
    const { m, q, text, button } = await show();
    await until(() => release !== undefined);
    // no share button before the first load
    expect(q('[role="progressbar"]')).not.toBeNull();
    expect(q('[data-bottom-bar]')).toBeNull();
    release();
    await until(() => q('[data-invite-terms]') !== null);
    expect(q('[data-invite-terms]')?.textContent).toBe(
      'Друг приходит по вашей ссылке — вы получаете 25% с его первой оплаты.',
    );
    expect(figure(q('[data-stat="пришло"]'))).toBe('7');
    expect(figure(q('[data-stat="оплатили"]'))).toBe('3');
    expect(figure(q('[data-stat="заработано"]'))).toBe('123,50\u00a0₽');
    // a screen reader reads each figure with its label, as text, and finds no picture of it
    expect(page.getByText('7 пришло', { exact: true }).elements()).toHaveLength(1);
    expect(page.getByText('3 оплатили', { exact: true }).elements()).toHaveLength(1);
    expect(page.getByText('123,50\u00a0₽ заработано', { exact: true }).elements()).toHaveLength(1);
    expect(page.getByRole('img').elements()).toHaveLength(0);
    // The row's title and its hint run together in the text content, which is also why the other
    // tests look the row up by this joined string.
    expect(text()).toContain('t.me/NimbraVPNBot?start=ref_1a2bНажмите, чтобы скопировать');
    expect(text()).not.toContain('https://');
    expect(q('[data-invite-withdraw]')?.textContent).toContain('через 14\u00a0дн. после оплаты друга');
    expect(q('[data-invite-withdraw]')?.textContent).toContain('от\u00a0500\u00a0₽.');
    expect(backend.requests[0]?.headers?.Authorization).toBe('App tok-1');

    tap(button('Открыть бота') as Element);
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://t.me/NimbraVPNBot' }]);

    tap(button('Поделиться ссылкой') as Element);
    // The shared text carries the link with its scheme, although the row shows it without one.
    expect(host.callsOf('share')).toEqual([
      {
        text: 'Пользуюсь NimbraVPN — попробуй, первые дни бесплатно: https://t.me/NimbraVPNBot?start=ref_1a2b',
      },
    ]);
    expect(m.host.querySelector('[data-bottom-bar]')?.textContent).toBe('Поделиться ссылкой');
  });

  it('copies the whole link and says so; a failed copy claims nothing', async () => {
    backend.on('GET', `${API}/partner`, { status: 200, body: PARTNER });
    const { q, button } = await show();
    await until(() => button('t.me/NimbraVPNBot?start=ref_1a2bНажмите, чтобы скопировать') !== undefined);
    const row = button('t.me/NimbraVPNBot?start=ref_1a2bНажмите, чтобы скопировать');
    tap(row as Element);
    await until(() => q('[data-toast]') !== null);
    expect(copied).toEqual(['https://t.me/NimbraVPNBot?start=ref_1a2b']);
    expect(q('[data-toast]')?.textContent).toBe('Ссылка скопирована');

    // The first toast has to be gone before the second tap, or the final check could not tell an
    // old message from a new one.
    toasts.hide();
    await until(() => q('[data-toast]') === null);
    clipboardFails = true;
    tap(row as Element);
    // No event marks a toast that does not come, so the test waits a moment before looking.
    await wait(100);
    expect(q('[data-toast]')).toBeNull();
  });

  it.each([
    ['no bot name', {}],
    ['an empty bot name', { bot: '' }],
    ['a bot name that is not a text', { bot: 12 }],
  ])('has no bot row for an account with %s', async (_, me) => {
    // The partner answer is complete in all three cases, so the missing row can only come from the
    // account. The withdrawal text is awaited first, as before the load no button would be there
    // either.
    backend.on('GET', `${API}/partner`, { status: 200, body: PARTNER });
    const { q, button } = await show(me);
    await until(() => q('[data-invite-withdraw]') !== null);
    expect(button('Открыть бота')).toBeUndefined();
  });

  it('puts a bot name with spaces and slashes into the link as one path segment', async () => {
    backend.on('GET', `${API}/partner`, { status: 200, body: PARTNER });
    const { button } = await show({ bot: 'evil/../bot name' });
    await until(() => button('Открыть бота') !== undefined);
    tap(button('Открыть бота') as Element);
    // The slashes become %2F and the space %20, so the name stays one segment and its dots cannot
    // climb to another path.
    expect(host.callsOf('openUrl')).toEqual([{ url: 'https://t.me/evil%2F..%2Fbot%20name' }]);
  });

  it('rolls the figures to their new values on a pull', async () => {
    backend.on('GET', `${API}/partner`, { status: 200, body: PARTNER });
    const { m, q } = await show();
    await until(() => figure(q('[data-stat="пришло"]')) === '7');
    // Registered after the first load, so only the pull gets the new figures. The earnings become
    // 12345 + 5005 = 17350 kopecks, which reads 173,50 ₽.
    backend.on('GET', `${API}/partner`, {
      status: 200,
      body: { ...PARTNER, invited: 8, paying: 4, hold_kop: 5005 },
    });
    pull(m.host);
    await until(() => figure(q('[data-stat="пришло"]')) === '8');
    // the digit that changed rolls in
    const rolling = (q('[data-stat="пришло"] [data-strip="in"]')?.getAnimations() ?? []).filter(
      (a) => a.playState === 'running',
    );
    expect(rolling.length).toBe(1);
    expect(figure(q('[data-stat="оплатили"]'))).toBe('4');
    expect(figure(q('[data-stat="заработано"]'))).toBe('173,50\u00a0₽');
    expect(backend.count('GET', `${API}/partner`)).toBe(2);
  });

  it('fits a long sum into its third of the row on a small screen', async () => {
    backend.on('GET', `${API}/partner`, {
      status: 200,
      body: { ...PARTNER, partner_kop: 123456789, hold_kop: 1 },
    });
    const { q } = await show({}, 320);
    await until(() => figure(q('[data-stat="заработано"]')) === '1\u00a0234\u00a0567,90\u00a0₽');
    const stat = q('[data-stat="заработано"]') as HTMLElement;
    // The fit may take more than one layout pass, so it is awaited. The extra pixel allows for
    // `scrollWidth` and `clientWidth` being rounded to whole numbers.
    await until(() => (stat.firstElementChild as HTMLElement).scrollWidth <= stat.clientWidth + 1);
    expect(stat.getBoundingClientRect().right).toBeLessThanOrEqual(320);
  });

  // A refusal shows the backend's own message. A percent sent as text makes `readPartner` throw a
  // `TypeError`, which has no wording for the user, so the general message appears.
  it.each([
    ['the backend refuses', { status: 503, body: { error: 'Сервис занят' } }, 'Сервис занят'],
    ['"percent" is not a number', { status: 200, body: { ...PARTNER, percent: '25%' } }, LOAD_FAILED],
    [
      'the answer is not JSON',
      { status: 200, body: '<html>' },
      'Сервер ответил непонятно (200). Попробуйте через минуту.',
    ],
  ])('shows the load failure when %s, with no share button', async (_, reply, message) => {
    backend.on('GET', `${API}/partner`, reply);
    const { q } = await show();
    await until(() => q('[data-load-error]') !== null);
    expect(q('[data-load-error]')?.textContent).toBe(message);
    expect(q('[data-bottom-bar]')).toBeNull();
  });

  it.each([320, 360, 412])(
    'at %i wide breaks the link only after a separator, never inside its code',
    async (width) => {
      const code = 'ref_cbc21022';
      backend.on('GET', `${API}/partner`, {
        status: 200,
        body: { ...PARTNER, link: `https://127.0.0.1:18731/demo/invite/${code}` },
      });
      const { q } = await show(undefined, width);
      await until(() => q('[data-row2]') !== null);
      const title = [...document.querySelectorAll('[data-row2] bdi')].find((b) =>
        b.textContent?.endsWith(code),
      );
      // the code is the end of the title's last text, however the title is split into nodes
      const texts = document.createTreeWalker(title as Node, NodeFilter.SHOW_TEXT);
      let last: Text | undefined;
      // Walks to the last text node under the title, since the title may be split into several
      // nodes at its break points.
      while (texts.nextNode()) last = texts.currentNode as Text;
      const range = document.createRange();
      range.setStart(last as Text, (last?.length ?? 0) - code.length);
      range.setEnd(last as Text, last?.length ?? 0);
      // Makes sure that the range covers exactly the code. If the code were divided between two
      // nodes, the count of boxes below would say nothing about it.
      expect(range.toString()).toBe(code);
      // one box: the code is on one line
      expect(range.getClientRects()).toHaveLength(1);
    },
  );

  it('shows a link without a scheme as it is and leaves out the terms without a percent', async () => {
    backend.on('GET', `${API}/partner`, {
      status: 200,
      body: { ...PARTNER, percent: null, link: 'nimbravpn.app/r/1a2b' },
    });
    const { q, text, button } = await show();
    await until(() => q('[data-invite-withdraw]') !== null);
    expect(q('[data-invite-terms]')).toBeNull();
    tap(button('nimbravpn.app/r/1a2bНажмите, чтобы скопировать') as Element);
    await until(() => copied.length === 1);
    expect(copied).toEqual(['nimbravpn.app/r/1a2b']);
    expect(text()).toContain('nimbravpn.app/r/1a2b');
  });

  it('opens as a page of the navigator', async () => {
    backend.on('GET', `${API}/partner`, { status: 200, body: PARTNER });
    const m = await mount(<NavigatorHost navigator={navigator}>{null}</NavigatorHost>);
    let closed = false;
    // Not awaited, because the promise settles only when the page is closed. The flag lets the
    // test open the page, pop it, and then see the promise complete.
    void openInvite(navigator, { token: 'tok-1', me: new Me({}) }).then(() => {
      closed = true;
    });
    await until(() => m.host.querySelector('[data-cabinet-page="Пригласить"]') !== null);
    navigator.pop();
    await until(() => closed);
  });
});
