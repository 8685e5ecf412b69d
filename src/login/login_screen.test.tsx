/*
 * Drives the sign-in screen with pointer events over a fake backend, host channel, stores and
 * lifecycle, from idle through a pending login to its expiry, confirmation or removal. Login time
 * moves only when the manual clock is ticked, while requests and rendering settle by themselves,
 * so the tests tick first and then wait with `until`. The variables below steer the fake backend
 * and count its requests; the setup before each test resets the counts and the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLinkScreen } from '../home/link_screen';
import { installHostChannel } from '../platform/channel';
import { type HttpClient, type HttpResponse, installHttp } from '../platform/http';
import { installLifecycle, type Lifecycle, ManualLifecycle } from '../platform/lifecycle';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { FakeChannel } from '../testing/fake_channel';
import { ManualClock } from '../testing/manual_clock';
import { mount, until, wait } from '../testing/render';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { TAP_SEQUENCE_MS } from '../toolkit/taps';
import { VpnController } from '../vpn_controller';
import { LoginText } from './login_flow';
import { LoginScreen } from './login_screen';

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: new Headers(),
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The backend's answer to a poll, read anew at each request, so a test can confirm a login midway
 * by changing it.
 */
let status: string;
let polls: number;
let starts: number;
/**
 * Set only once a held start request has arrived; calling it lets that request answer.
 */
let releaseStart: (() => void) | undefined;
let holdStart: boolean;
let clock: ManualClock;
let life: ManualLifecycle;
let previousHttp: HttpClient;
let previousLife: Lifecycle;
let controller: VpnController;
let secure: MemorySecureStore;

beforeEach(() => {
  status = 'pending';
  polls = 0;
  starts = 0;
  holdStart = false;
  clock = new ManualClock(1_700_000_000_000);
  life = new ManualLifecycle();
  // Installing returns the implementation it replaces, which is kept here so that the teardown can
  // put it back.
  previousLife = installLifecycle(life);
  previousHttp = installHttp(async (req) => {
    if (req.method === 'POST') {
      // Counted before the hold, so a second request sent while the first is held would already
      // show as 2.
      starts++;
      if (holdStart) await new Promise<void>((r) => (releaseStart = r));
      // The token carries the count (`t1`, then `t2`), which tells a later login from the first.
      return json(200, { token: `t${starts}`, url: `https://t.me/NimbraVPNBot?start=t${starts}` });
    }
    polls++;
    return json(200, { status });
  });
  installHostChannel(new FakeChannel().answer('deviceLabel', 'Pixel 7').answer('openUrl', true));
  installPreferences(new MemoryPreferences());
  secure = new MemorySecureStore();
  installSecureStore(secure);
  // the controller's own poll stays still
  controller = new VpnController({ preferences: new MemoryPreferences(), clock: new ManualClock() });
});

afterEach(() => {
  installHttp(previousHttp);
  installLifecycle(previousLife);
  controller.dispose();
});

function tap(el: Element) {
  // The events must bubble, because React listens at the root of the tree and not on the element
  // itself.
  const init = { bubbles: true, cancelable: true, pointerId: 3, pointerType: 'touch', isPrimary: true };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  el.dispatchEvent(new PointerEvent('pointerup', init));
}

async function show(onSignedIn: () => void = () => {}, size?: { width: number; height: number }) {
  const navigator = new Navigator();
  const m = await mount(
    <NavigatorHost navigator={navigator}>
      <LoginScreen
        controller={controller}
        openLinkScreen={openLinkScreen}
        onSignedIn={onSignedIn}
        clock={clock}
      />
    </NavigatorHost>,
    size,
  );
  // Elements are looked up at each call, so a helper reads the screen as it is after the latest
  // render.
  const q = (sel: string) => m.host.querySelector(sel);
  const button = () => q('[data-login-button]') as HTMLElement;
  const state = () => q('[data-login]')?.getAttribute('data-login');
  const message = () => q('[data-login-message]')?.textContent ?? null;
  const linkButton = () =>
    [...m.host.querySelectorAll('[role="button"]')].find((e) => e.textContent === 'Вставить ссылку подписки');
  return { m, navigator, button, state, message, linkButton };
}

describe('LoginScreen', () => {
  it('waits with the second label and the waiting row, then times out back to the first label', async () => {
    const s = await show();
    expect(s.button().textContent).toBe(LoginText.signIn);
    expect(s.m.host.querySelector('[data-waiting-row]')).toBeNull();
    expect(s.message()).toBeNull();

    tap(s.button());
    await until(() => s.state() === 'waiting');
    expect(s.button().textContent).toBe(LoginText.again);
    expect(s.m.host.textContent).toContain(LoginText.waiting);
    expect(s.message()).toBe(LoginText.opened);

    // The deadline is start plus 600000 ms and expiry needs a time strictly past it. At exactly
    // 600000 the poll still asks the backend and the login stays pending; the next 2000 ms pass
    // the deadline, and that poll ends the login without a request.
    clock.tick(600_000);
    await until(() => polls === 1);
    expect(s.state()).toBe('waiting');
    clock.tick(2000);
    await until(() => s.state() === 'idle');
    expect(s.message()).toBe(LoginText.expired);
    expect(s.button().textContent).toBe(LoginText.signIn);
    // The waiting row fades out for 220 ms after the state has turned idle, so its removal has to
    // be waited for.
    await until(() => s.m.host.querySelector('[data-waiting-row]') === null);
    expect(clock.timers).toBe(0);
  });

  it('has no action while a start is under way', async () => {
    holdStart = true;
    const s = await show();
    tap(s.button());
    await until(() => s.state() === 'starting');
    tap(s.button());
    tap(s.button());
    // A request that must not happen cannot be awaited, so a short real pause gives a wrong one
    // time to show up.
    await wait(50);
    expect(starts).toBe(1);
    releaseStart?.();
    await until(() => s.state() === 'waiting');
    expect(starts).toBe(1);
  });

  it('starts one login for a double tap, also once the first start has answered', async () => {
    const s = await show();
    tap(s.button());
    await until(() => s.state() === 'waiting');
    // The first start has finished, so the button has its action again. Only the tap sequence
    // holds this tap back, as the clock has not moved since the first one.
    tap(s.button()); // the second half of the double tap
    await wait(50);
    expect(starts).toBe(1);
    // a later tap starts a new login, as before
    clock.tick(TAP_SEQUENCE_MS);
    // The first login is still pending here; a tap after the sequence has ended begins another one
    // all the same.
    tap(s.button());
    await until(() => starts === 2);
  });

  it('keeps polling under the link page, comes back unchanged, and stops when removed', async () => {
    const s = await show();
    tap(s.button());
    await until(() => s.state() === 'waiting');
    const link = s.linkButton();
    expect(link).toBeDefined();
    tap(link as Element);
    await until(() => s.m.host.querySelector('[data-page="link"]') !== null);
    // The sign-in screen stays mounted beneath the link page, so its interval must still fire.
    clock.tick(2000);
    await until(() => polls === 1);
    expect(clock.timers).toBe(1);

    tap(s.m.host.querySelector('[aria-label="Назад"]') as Element);
    await until(() => s.navigator.depth === 0);
    expect(s.state()).toBe('waiting');
    expect(s.message()).toBe(LoginText.opened);

    // Removal disposes the flow, which cancels the poll, and drops the resume listener; one left
    // behind would keep calling a dead flow.
    s.m.unmount();
    expect(clock.timers).toBe(0);
    expect(life.listeners).toBe(0);
  });

  it('signs in from the poll run on return to the foreground', async () => {
    let signedIn = 0;
    const s = await show(() => {
      signedIn++;
    });
    tap(s.button());
    await until(() => s.state() === 'waiting');
    // The clock is not ticked after this, so the interval cannot fire and only the resume event
    // can bring the confirmation.
    status = 'active';
    life.resume();
    await until(() => signedIn === 1);
    // The token is stored before the callback runs, so it can be read as soon as `signedIn` is 1.
    expect(secure.entries.get('app_token')).toBe('t1');
    expect(clock.timers).toBe(0);
  });

  it.each([
    [320, 568],
    [320, 640],
  ])('at %i×%i with a two-line message scrolls to the link button', async (width, height) => {
    // Replaces the channel from the setup: with `openUrl` answering false, the login still starts
    // but the screen shows the longer failure message.
    installHostChannel(new FakeChannel().answer('deviceLabel', 'Pixel 7').answer('openUrl', false));
    const s = await show(() => {}, { width, height });
    tap(s.button());
    await until(() => s.message() === LoginText.noTelegram);
    const message = s.m.host.querySelector('[data-login-message]') as HTMLElement;
    expect(message.getBoundingClientRect().height).toBeGreaterThan(30); // two lines
    const column = s.m.host.querySelector('[data-login]') as HTMLElement;
    // The column is the screen's height, padding included, and scrolls what does not fit.
    expect(column.getBoundingClientRect().bottom).toBeLessThanOrEqual(height);
    // The browser clamps this to the largest possible offset, so it scrolls to the very end.
    column.scrollTop = column.scrollHeight;
    await wait(20);
    const link = (s.linkButton() as HTMLElement).getBoundingClientRect();
    // The column has 16 px of bottom padding and 1 px is left for rounding: on a 568 px screen the
    // link must end at 553 or higher up.
    expect(link.bottom).toBeLessThanOrEqual(height - 15);
    expect(link.top).toBeGreaterThanOrEqual(0);
  });
});
