// The app against a backend that answers badly: fields of the wrong type, a logout that never
// answers, texts made to break the layout. Touched, as a phone is.
import { expect, type Page, test } from '@playwright/test';
import { signIn } from './support';

test.use({ hasTouch: true });

const status = (page: Page) => page.locator('[data-status]');
const tunnel = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { nimbraHost: { state(): { tunnel: { state: string } } } }).nimbraHost.state()
        .tunnel.state,
  );

/** Connects with taps, allowing the VPN in the host's dialog, and waits until it runs. */
async function connectByTap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Подключить' }).tap();
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  await consent.locator('[data-host-action="allow"]').tap();
  await expect(status(page)).toHaveAttribute('data-status', 'running', { timeout: 15_000 });
}

/** The app is back in the foreground: the home screen reloads the account. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

type Bend = (me: { subscription?: Record<string, unknown> } & Record<string, unknown>) => void;

const BENDS: [string, Bend][] = [
  ['"days_left" as text', (me) => Object.assign(me.subscription ?? {}, { days_left: 'пять' })],
  ['"unread" as text', (me) => Object.assign(me, { unread: '3' })],
  ['"subscription" as text', (me) => Object.assign(me, { subscription: 'active' })],
  ['"expire_at" as a number', (me) => Object.assign(me.subscription ?? {}, { expire_at: 1_900_000_000_000 })],
];

for (const [name, bend] of BENDS) {
  test(`an account answer with ${name} while connected leaves the home screen usable`, async ({
    page,
    context,
  }) => {
    await signIn(page, context, 'alexey');
    await connectByTap(page);
    let bent = 0;
    await page.route('**/api/me', async (route) => {
      const res = await route.fetch();
      const me = await res.json();
      bend(me);
      bent++;
      await route.fulfill({ response: res, json: me });
    });
    await resume(page);
    await expect.poll(() => bent).toBeGreaterThan(0);
    // the answer has been drawn: the account row follows it
    await page.waitForTimeout(500);
    await expect(page.locator('[role="alert"]')).toHaveCount(0);
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    await page.getByRole('button', { name: 'Отключить' }).tap();
    await expect(status(page)).toHaveAttribute('data-status', 'stopped', { timeout: 10_000 });
    expect(await tunnel(page)).toBe('stopped');
    // stopped, the account row draws the bent answer too
    const seen = bent;
    await resume(page);
    await expect.poll(() => bent).toBeGreaterThan(seen);
    await expect(page.locator('[data-row="cabinet"]')).toBeVisible();
    await expect(page.locator('[role="alert"]')).toHaveCount(0);
    // and the way to settings and out is still there
    await page.getByRole('button', { name: 'Настройки' }).tap();
    await expect(page.locator('[data-page="settings"]')).toBeVisible();
  });
}

test('signing out while the backend logout hangs shows the sign-in page at once, with the tunnel stopped', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await connectByTap(page);
  const logouts: (string | null)[] = [];
  // the backend takes the logout and never answers it
  await page.route('**/api/app/logout', (route) => {
    logouts.push(route.request().headers().authorization ?? null);
  });
  await page.getByRole('button', { name: 'Настройки' }).tap();
  const settings = page.locator('[data-page="settings"]');
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'Выйти из приложения' }).scrollIntoViewIfNeeded();
  await settings.getByRole('button', { name: 'Выйти из приложения' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).tap();
  // well inside the logout's own 20 s
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible({ timeout: 5_000 });
  expect(await tunnel(page)).toBe('stopped');
  expect(logouts).toHaveLength(1);
  expect(logouts[0]).toMatch(/^App \S+/);
  // no home screen is left behind the sign-in page to start the tunnel again
  await expect(page.getByRole('button', { name: 'Подключить' })).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toHaveCount(0);
  // nor a token: a reload still finds the device signed out
  await page.reload();
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible({ timeout: 10_000 });
});
