/*
 * Mounts the root of the app in a real DOM container, with in-memory stores, a fake host channel
 * and a fake backend in place of the platform, and checks which page it settles on. Module-level
 * variables hold the current root, controller and container, so that teardown can release whatever
 * a test left mounted. The first group follows the token from the store, or from a confirmed
 * login, to the page shown. The second makes a child throw while rendering and drives the buttons
 * of the error page. Restoring is asynchronous, so tests poll with `until` before they assert.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApi } from './api';
import { NimbraApp, RootErrorBoundary } from './main';
import { installHostChannel } from './platform/channel';
import { installHttp } from './platform/http';
import { installLifecycle, ManualLifecycle } from './platform/lifecycle';
import { installPreferences, MemoryPreferences, type PreferencesStore } from './platform/preferences';
import { installSecureStore, MemorySecureStore, type SecureStore } from './platform/secure_store';
import { FakeBackend } from './testing/fake_backend';
import { FakeChannel } from './testing/fake_channel';
import { lines, setTunnel } from './testing/home_fixtures';
import { ManualClock } from './testing/manual_clock';
import { act, until } from './testing/render';
import { Navigator } from './toolkit/navigator';
import { VpnController } from './vpn_controller';

let root: Root | undefined;
let controller: VpnController | undefined;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // The tree is unmounted before the container is removed and the controller disposed, so no
  // component is still mounted on a disposed controller.
  const r = root;
  root = undefined;
  if (r) void act(() => r.unmount());
  host.remove();
  controller?.dispose();
  controller = undefined;
});

/** Update checks the shell started, with their arguments; none of them ever answers. */
let checks: unknown[][] = [];
/**
 * If the restore awaited this check, the page would stay blank and the signed-in tests could not
 * finish.
 */
const updater = {
  check: (...args: unknown[]) => {
    checks.push(args);
    return new Promise<boolean>(() => {});
  },
};

/**
 * Stores and channel are installed before the render, because the token is read in an effect of
 * the first mount. It returns without waiting for the restore to settle.
 */
async function mount(secure: SecureStore, prefs: PreferencesStore = new MemoryPreferences()) {
  checks = [];
  installSecureStore(secure);
  installPreferences(prefs);
  installHostChannel(new FakeChannel());
  const c = new VpnController({ preferences: prefs });
  controller = c;
  const r = createRoot(host);
  root = r;
  await act(() => r.render(<NimbraApp navigator={new Navigator()} controller={c} updater={updater} />));
}

/**
 * Gives the first `data-page` in document order, so it is only telling when the page in question
 * comes first.
 */
function page(): string | null {
  return host.querySelector('[data-page]')?.getAttribute('data-page') ?? null;
}

describe('NimbraApp', () => {
  it('shows only the blank page until the token is read, then the signed-in page', async () => {
    const secure = new MemorySecureStore();
    secure.entries.set('app_token', 'tok');
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds the token read open until `release` is called, which freezes the restore at the point
    // where the blank page must show.
    const slow: SecureStore = {
      read: async (k) => {
        await gate;
        return secure.read(k);
      },
      write: (k, v) => secure.write(k, v),
      delete: (k) => secure.delete(k),
    };
    await mount(slow);
    expect(page()).toBe('blank');
    expect(host.textContent).toBe('');
    // The update check is started after the token read, so none may have been made yet.
    expect(checks).toEqual([]);
    release();
    await until(() => page() === 'signed-in');
    expect(page()).toBe('signed-in');
    // one unforced look for a newer build, which the page does not wait for
    expect(checks).toEqual([[]]);
  });

  it('shows the signed-out page without a token and removes the obsolete plain link', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('subscription_url', 'https://old.example/sub');
    // An unrelated key, there to show that only the obsolete one is removed and the preferences
    // are not wiped.
    await prefs.setString('protocol', 'udp');
    await mount(new MemorySecureStore(), prefs);
    await until(() => page() === 'signed-out');
    expect(page()).toBe('signed-out');
    expect(await prefs.getString('subscription_url')).toBeUndefined();
    expect(await prefs.getString('protocol')).toBe('udp');
  });

  it('treats an unreadable store as signed out instead of staying blank', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore unavailable')),
      write: async () => {},
      delete: async () => {},
    };
    await mount(broken);
    await until(() => page() === 'signed-out');
    expect(page()).toBe('signed-out');
  });

  it('shows the home page with the token the sign-in hands up, without reading it back', async () => {
    const API = 'https://api.test/api';
    // Both routes share one URL and differ by method: POST starts the login, GET reports its
    // status, here confirmed at the first poll.
    const backend = new FakeBackend(API)
      .on('POST', `${API}/app/login`, { status: 200, body: { token: 'login-1', url: 'https://t.me/bot' } })
      .on('GET', `${API}/app/login`, { status: 200, body: { status: 'active' } });
    const life = new ManualLifecycle();
    const restoreApi = installApi({ baseUrl: API });
    const previousHttp = installHttp(backend.client);
    const previousLife = installLifecycle(life);
    try {
      // a store that keeps what it is given but reads nothing back
      const written = new Map<string, string>();
      // With reads always empty, the signed-in page can only appear if the token is passed up
      // through `onSignedIn`.
      await mount({
        read: async () => undefined,
        write: async (k, v) => {
          written.set(k, v);
        },
        delete: async () => {},
      });
      await until(() => page() === 'signed-out');
      const button = host.querySelector('[data-login-button]') as HTMLElement;
      // The events must bubble, since the target is a div inside the pressable and React listens
      // at the root container.
      const init = { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', isPrimary: true };
      button.dispatchEvent(new PointerEvent('pointerdown', init));
      button.dispatchEvent(new PointerEvent('pointerup', init));
      // A resume is ignored while no login is pending, so the waiting state has to be reached
      // first.
      await until(() => host.querySelector('[data-login="waiting"]') !== null);
      // Resuming polls at once, so the test need not sit out the 2000 ms interval.
      life.resume();
      await until(() => page() === 'signed-in');
      expect(page()).toBe('signed-in');
      expect(written.get('app_token')).toBe('login-1');
      expect(backend.requests.find((r) => r.url === `${API}/me`)?.headers?.Authorization).toBe('App login-1');
    } finally {
      restoreApi();
      installHttp(previousHttp);
      installLifecycle(previousLife);
    }
  });

  it('still reads the token when the obsolete key cannot be removed', async () => {
    const secure = new MemorySecureStore();
    secure.entries.set('app_token', 'tok');
    const prefs = new MemoryPreferences();
    // If this rejection escaped the restore, the fallback in the mount effect would show the
    // signed-out page despite the stored token.
    prefs.remove = () => Promise.reject(new Error('store is read-only'));
    await mount(secure, prefs);
    await until(() => page() === 'signed-in');
    expect(page()).toBe('signed-in');
  });
});

/**
 * Read at each render of `Boom`, so flipping it decides whether the next render throws. It
 * outlives a test, so each one sets it first.
 */
const boom = { fail: true };
function Boom() {
  if (boom.fail) throw new Error('boom');
  return <div data-page="ok">ok</div>;
}

describe('RootErrorBoundary', () => {
  it('replaces a failed render with a page to go on from', async () => {
    boom.fail = true;
    const quiet = console.error;
    console.error = () => {};
    root = createRoot(host, { onCaughtError: () => {} });
    await act(async () =>
      root?.render(
        <RootErrorBoundary>
          <Boom />
        </RootErrorBoundary>,
      ),
    );
    console.error = quiet;
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('Что-то пошло не так');
    // Cleared before the click: starting over raises the generation from 0 to 1, which remounts
    // the children under a new key, and they would throw again.
    boom.fail = false;
    const button = host.querySelector('button');
    await act(async () => button?.click());
    expect(page()).toBe('ok');
  });

  it('keeps the ways out: a running tunnel can be stopped, and signing out leads to the sign-in page', async () => {
    const API = 'https://api.test/api';
    // the backend takes the logout and never answers it
    const backend = new FakeBackend(API).on('POST', `${API}/app/logout`, () => new Promise(() => {}));
    const restoreApi = installApi({ baseUrl: API });
    const previousHttp = installHttp(backend.client);
    try {
      const secure = new MemorySecureStore();
      secure.entries.set('app_token', 'tok-9');
      // A second entry beside the token, so that the empty store at the end proves both were
      // erased.
      secure.entries.set('subscription_url', 'https://sub.test/s');
      installSecureStore(secure);
      const prefs = new MemoryPreferences();
      installPreferences(prefs);
      const channel = new FakeChannel();
      installHostChannel(channel);
      const c = new VpnController({ preferences: prefs, clock: new ManualClock() });
      controller = c;
      c.setLines(lines(['a']));
      boom.fail = true;
      const quiet = console.error;
      console.error = () => {};
      root = createRoot(host, { onCaughtError: () => {} });
      await act(async () =>
        root?.render(
          <RootErrorBoundary controller={c} navigator={new Navigator()}>
            <Boom />
            <NimbraApp navigator={new Navigator()} controller={c} updater={updater} />
          </RootErrorBoundary>,
        ),
      );
      console.error = quiet;
      // Looks the button up afresh on each call, because the disconnect button comes and goes with
      // the tunnel state.
      const button = (name: string) =>
        [...host.querySelectorAll('button')].find((b) => b.textContent === name) as
          | HTMLButtonElement
          | undefined;
      expect(button('Отключить VPN')).toBeUndefined();
      expect(button('Выйти из приложения')).toBeDefined();

      await act(() => setTunnel(c, 'running', 'a', 0));
      await act(async () => button('Отключить VPN')?.click());
      expect(channel.count('stop')).toBe(1);

      boom.fail = false;
      await act(async () => button('Выйти из приложения')?.click());
      // `page()` would not do here: `Boom` renders first and its own `data-page` is the one it
      // would find.
      const signedOut = () => host.querySelector('[data-page="signed-out"]') !== null;
      await until(signedOut);
      expect(signedOut()).toBe(true);
      // One stop came from the disconnect button, the second from signing out.
      expect(channel.count('stop')).toBe(2);
      expect(secure.entries.size).toBe(0);
      expect(c.lines).toEqual([]);
      // The logout still carries the old token although the store is now empty, because it is read
      // before the session is ended.
      expect(backend.requests.find((r) => r.url === `${API}/app/logout`)?.headers?.Authorization).toBe(
        'App tok-9',
      );
    } finally {
      restoreApi();
      installHttp(previousHttp);
    }
  });
});
