/*
 * Drives LinkScreen in a browser page: each test mounts it under a navigator, acts through clicks
 * and keys, and checks the DOM, the controller's lines and the stored link. Downloads are answered
 * from an in-memory table instead of a network. The installed store, preferences and HTTP client
 * are swapped before each test and put back after it. The screen swaps between the form and the
 * main view by itself, so tests wait for one or the other to appear before acting on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installHostChannel } from '../platform/channel';
import { type Clock, systemClock } from '../platform/clock';
import { type HttpClient, installHttp } from '../platform/http';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { installSecureStore, MemorySecureStore } from '../platform/secure_store';
import { SubscriptionText } from '../subscription';
import { FakeChannel } from '../testing/fake_channel';
import { FakeUpdater } from '../testing/fake_updater';
import { ManualClock } from '../testing/manual_clock';
import { watchPage } from '../testing/page_watch';
import { act, mount, tap, until, wait } from '../testing/render';
import { ClockProvider } from '../toolkit/clock_context';
import { Navigator, NavigatorHost } from '../toolkit/navigator';
import { VpnController } from '../vpn_controller';
import { LinkScreen } from './link_screen';

const LINK_A = 'https://sub.test/a';
const LINK_B = 'https://sub.test/b';

let host: FakeChannel;
let store: MemorySecureStore;
let controller: VpnController;
let navigator: Navigator;
let restore: (() => void)[];
/**
 * How often the screen asked to be closed. The callback only counts, so the screen stays mounted
 * afterwards.
 */
let closed: number;

/**
 * Addresses are numbered by position: the two names of LINK_A give s0.example and s1.example.
 */
function subscription(names: string[]): string {
  return JSON.stringify(
    names.map((remarks, i) => ({
      remarks,
      outbounds: [{ tag: 'proxy', settings: { vnext: [{ address: `s${i}.example`, port: 443 }] } }],
    })),
  );
}

const SERVED: Record<string, string> = {
  [LINK_A]: subscription(['🇩🇪 Германия', '🇳🇱 Нидерланды']),
  [LINK_B]: subscription(['🇫🇮 Финляндия']),
};

beforeEach(() => {
  host = new FakeChannel();
  installHostChannel(host);
  store = new MemorySecureStore();
  // Each install call hands back what was installed before, kept so that `afterEach` can restore
  // it.
  const previousStore = installSecureStore(store);
  const prefs = installPreferences(new MemoryPreferences());
  const client: HttpClient = async (req) => {
    const body = SERVED[req.url];
    return {
      status: body === undefined ? 404 : 200,
      headers: new Headers(),
      body: new TextEncoder().encode(body ?? ''),
    };
  };
  const http = installHttp(client);
  // Run after each test. The store is put back only if there was one before.
  restore = [
    () => installHttp(http),
    () => installPreferences(prefs),
    () => previousStore && installSecureStore(previousStore),
  ];
  controller = new VpnController({
    preferences: new MemoryPreferences(),
    clock: new ManualClock(),
  });
  navigator = new Navigator();
  closed = 0;
});

afterEach(() => {
  for (const r of restore) r();
  controller.dispose();
  navigator.dispose();
});

// The views' clock runs with the system's; a test moves it past an entrance, during which
// the page or layer that came in takes no tap.
let ahead = 0;
/**
 * Reads `ahead` on each call, so raising it moves the time for views that are already mounted; the
 * other clock members are the system's.
 */
const viewClock: Clock = { ...systemClock, now: () => systemClock.now() + ahead };
/**
 * The offset only grows and is not reset between tests, so the views never see time run backwards.
 */
const pastEntrance = () => {
  ahead += 1000;
};

/**
 * The launch link is passed in even when undefined, so the process-wide one is never taken here.
 * The screen is the navigator's base content, not a pushed page, which is why `navigator.depth` is
 * 0 until something opens over it.
 */
async function show(launch?: string) {
  return mount(
    <ClockProvider value={viewClock}>
      <NavigatorHost navigator={navigator}>
        <LinkScreen
          controller={controller}
          navigator={navigator}
          close={() => closed++}
          launchUrl={async () => launch}
          settings={{ updater: new FakeUpdater() }}
        />
      </NavigatorHost>
    </ClockProvider>,
  );
}

/**
 * Looked up afresh on each call, since the form and the main view replace each other.
 */
const form = () => document.querySelector<HTMLElement>('[data-page="link"]');
const home = () => document.querySelector<HTMLElement>('[data-page="link-home"]');
const field = () => form()?.querySelector('input') as HTMLInputElement;
const remarks = () => controller.lines.map((l) => l.remarks);

describe('the link screen', () => {
  it('loads a stored link without a tap and shows the main view without account features', async () => {
    store.entries.set('subscription_url', LINK_A);
    await show();
    await until(() => home() !== null);
    expect(remarks()).toEqual(['🇩🇪 Германия', '🇳🇱 Нидерланды']);
    // The screen gives the main view handlers for settings and servers but none for notifications.
    expect(home()?.querySelector('[aria-label="Уведомления"]')).toBeNull();
    expect(home()?.querySelector('[aria-label="Настройки"]')).not.toBeNull();
  });

  it('draws the servers sheet once ahead, out of sight, once the main view is up', async () => {
    store.entries.set('subscription_url', LINK_A);
    await show();
    await until(() => home() !== null);
    // Watching starts after the main view is up, so its own elements are not counted among those
    // added.
    const page = watchPage();
    // Waits until the sheet has been both added and removed again: its element is recorded but no
    // longer connected.
    await until(() => page.added.length > 0 && !(page.added[0] as HTMLElement).isConnected, 8000);
    page.stop();
    // A single added element shows the sheet was drawn once and nothing else came up with it.
    expect(page.added).toHaveLength(1);
    expect(page.texts()).toContain('Нидерланды');
  });

  it('fails an empty field with the malformed-link text, then keeps a failed link in the field with its error', async () => {
    await show();
    await until(() => form() !== null);
    await userEvent.click(form()?.querySelector('[data-link-button]') as HTMLElement);
    await until(() => form()?.querySelector('[data-link-error]') !== null);
    expect(form()?.querySelector('[data-link-error]')?.textContent).toBe(SubscriptionText.malformed);
    await userEvent.type(field(), 'https://sub.test/revoked');
    // Enter submits the field through the same load as the button.
    await userEvent.keyboard('{Enter}');
    // Waits for the new text, not just for an error element, because the one from the empty field
    // may still be on the page.
    await until(() => form()?.querySelector('[data-link-error]')?.textContent === SubscriptionText.gone);
    expect([field().value, form()?.querySelector('[data-link-button]')?.textContent]).toEqual([
      'https://sub.test/revoked',
      'Добавить',
    ]);
    expect([store.entries.get('subscription_url'), controller.lines.length]).toEqual([undefined, 0]);
  });

  it('"Другая ссылка" brings the form back with the link; a second link replaces the first', async () => {
    await show(LINK_A);
    await until(() => home() !== null);
    // The main view has just come in and takes no tap during its entrance.
    pastEntrance();
    await userEvent.click(home()?.querySelector('[aria-label="Ещё"]') as HTMLElement);
    const entries = [...document.querySelectorAll('[data-menu] [role="menuitem"]')].map((e) => e.textContent);
    expect(entries).toEqual(['Другая ссылка', 'Назад ко входу']);
    // The menu has an entrance of its own, so the clock is moved again before an entry is tapped.
    pastEntrance();
    await userEvent.click(document.querySelector('[data-menu] [aria-label="Другая ссылка"]') as HTMLElement);
    await until(() => form() !== null);
    // Going back to the form keeps the field's link and leaves both lines of LINK_A in the
    // controller.
    expect([field().value, remarks().length]).toEqual([LINK_A, 2]);
    // The field still holds LINK_A, and typing would add to it.
    await userEvent.clear(field());
    await userEvent.type(field(), LINK_B);
    await userEvent.click(form()?.querySelector('[data-link-button]') as HTMLElement);
    await until(() => home() !== null);
    expect([store.entries.get('subscription_url'), remarks()]).toEqual([LINK_B, ['🇫🇮 Финляндия']]);
  });

  it('opens the account-free settings page and goes back to the sign-in screen leaving the lines', async () => {
    await show(LINK_A);
    await until(() => home() !== null);
    pastEntrance();
    await userEvent.click(home()?.querySelector('[aria-label="Настройки"]') as HTMLElement);
    await until(() => document.querySelector('[data-page="settings"]') !== null);
    const titles = [...document.querySelectorAll('[data-page="settings"] section')].map(
      (s) => s.firstElementChild?.textContent,
    );
    expect(titles).toEqual(['Подключение', 'Протокол у стран', 'Приложения', 'Батарея', 'Прочее']);
    navigator.pop();
    // Gives the settings page time to leave before the main view is used again.
    await wait(400);
    await userEvent.click(home()?.querySelector('[aria-label="Ещё"]') as HTMLElement);
    pastEntrance();
    await userEvent.click(document.querySelector('[data-menu] [aria-label="Назад ко входу"]') as HTMLElement);
    // The close callback ran once, and the two lines outlive the wish to leave.
    expect([closed, remarks().length]).toEqual([1, 2]);
  });

  it('opens one settings page for two quick taps on "Настройки"', async () => {
    await show(LINK_A);
    await until(() => home() !== null);
    const settings = home()?.querySelector('[aria-label="Настройки"]') as HTMLElement;
    tap(settings);
    tap(settings);
    await until(() => document.querySelector('[data-page="settings"]') !== null);
    // A second page could come up slightly after the first, so the count is taken only after a
    // short wait.
    await wait(50);
    // With the link screen itself not counted, a depth of 1 is the settings page alone.
    expect([navigator.depth, document.querySelectorAll('[data-page="settings"]').length]).toEqual([1, 1]);
  });

  it('"Ещё" opens a menu layer: focus moves in, back and Escape close only it, focus returns', async () => {
    await show(LINK_A);
    await until(() => home() !== null);
    const more = home()?.querySelector('[aria-label="Ещё"]') as HTMLElement;
    const menu = () => document.querySelector<HTMLElement>('[role="menu"]');
    // Focused first so that Enter opens the menu from the keyboard and there is a place for focus
    // to return to.
    more.focus();
    await userEvent.keyboard('{Enter}');
    await until(() => menu() !== null);
    // The menu is a layer on the navigator, so opening it raises the depth from 0 to 1.
    expect([navigator.depth, more.getAttribute('aria-expanded')]).toEqual([1, 'true']);
    const items = [...(menu()?.querySelectorAll('[role="menuitem"]') ?? [])];
    expect(items.map((i) => i.textContent)).toEqual(['Другая ссылка', 'Назад ко входу']);
    expect(document.activeElement).toBe(items[0]);
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(items[1]);
    await userEvent.keyboard('{Escape}');
    await until(() => menu() === null);
    // Focus is back on the button, the layer is gone and the page was not asked to close.
    expect([document.activeElement, navigator.depth, closed]).toEqual([more, 0, 0]);
    // back with the menu open closes the menu, not the page
    tap(more);
    await until(() => menu() !== null);
    // Called directly rather than through a page event, so `act` lets React apply the resulting
    // updates.
    await act(() => navigator.back());
    await until(() => menu() === null);
    expect([home() !== null, closed, document.activeElement]).toEqual([true, 0, more]);
  });
});
