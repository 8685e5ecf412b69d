// The app against a backend that answers badly: fields of the wrong type, a logout that never
// answers, texts made to break the layout. Touched, as a phone is.
import { expect, type Page, test } from '@playwright/test';
import { pauseForShot, settle, shot, signIn } from './support';

test.use({ hasTouch: true });
// each test signs in through the bot and connects first: slow on a busy machine
test.describe.configure({ timeout: 120_000 });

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
    await settle(page);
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
  await settle(page);
  const settings = page.locator('[data-page="settings"]');
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'Выйти из приложения' }).scrollIntoViewIfNeeded();
  await settings.getByRole('button', { name: 'Выйти из приложения' }).tap();
  await settle(page);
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

// ---- backend texts made to break the layout ----

const WIDTHS = [320, 360, 412] as const;
const UNBROKEN = 'Ж'.repeat(160);
const RTL = '\u202Eשרת מהיר 🚀🎉';
const NOTES = `${'Исправления и улучшения — 🎉 '.repeat(40)}${UNBROKEN} ${RTL}\n`.repeat(30);

type Rect = { x: number; y: number; width: number; height: number };
const rect = (page: Page, selector: string): Promise<Rect> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });

test('long, unbroken and right-to-left texts from the backend stay inside their places', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // the feed is read once a day, at the first start: bent before it
  await context.route('**/android/latest.json', async (route) => {
    const res = await route.fetch();
    const feed = await res.json();
    await route.fulfill({ response: res, json: { ...feed, versionName: `2.0.0-${UNBROKEN}`, notes: NOTES } });
  });
  await context.route('**/sub/**', async (route) => {
    const res = await route.fetch();
    const lines = (await res.json()) as { remarks: string }[];
    await route.fulfill({
      response: res,
      json: lines.map((l) => ({ ...l, remarks: `${l.remarks} ${RTL}` })),
    });
  });
  await context.route('**/api/tariffs', async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    json.tariffs[0].title = UNBROKEN;
    await route.fulfill({ response: res, json });
  });
  await context.route('**/api/payments', async (route) => {
    const res = await route.fetch();
    const json = await res.json();
    json.items[0].amount = `${'9'.repeat(60)} ₽`;
    json.items[0].title = `Подписка ${RTL}`;
    await route.fulfill({ response: res, json });
  });
  await signIn(page, context, 'alexey');
  const banner = page.locator('[data-update-banner]');
  await expect(banner).toBeVisible();

  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await pauseForShot(page, 300);
    await shot(page, `hostile-banner-${width}`);
    const card = await rect(page, '[data-update-banner]');
    const title = await rect(page, '[data-update-title]');
    // a few lines of notes, the title within the card, the card within the screen
    expect(card.height, `banner at ${width}`).toBeLessThan(330);
    expect(card.x + card.width).toBeLessThanOrEqual(width);
    expect(title.x + title.width).toBeLessThanOrEqual(card.x + card.width);
    await expect(banner.locator('[data-update-action="available"]')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Подключить' })).toBeInViewport();
    // the name of the server is drawn in its own direction
    const isolated = await page
      .locator('[data-row="server"] [data-row-title] bdi')
      .evaluate((el) => getComputedStyle(el).unicodeBidi);
    expect(isolated).toBe('isolate');
  }

  // the rest of the notes opens in a dialog whose text scrolls, and the dialog closes again
  await page.setViewportSize({ width: 360, height: 800 });
  // the home screen fits its globe to the new height first
  await settle(page);
  const before = await rect(page, '[data-update-banner]');
  await banner.getByRole('button', { name: 'Подробнее' }).tap();
  const dialog = page.locator('[data-dialog="update-notes"]');
  const all = dialog.locator('[data-update-all-notes]');
  await expect(all).toBeVisible();
  expect(await all.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  expect(await all.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(0.6 * 800 + 1);
  // the page beneath stays where it was (to the pixel: the globe's fit may move it by a fraction)
  const after = await rect(page, '[data-update-banner]');
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(after[k], k).toBeCloseTo(before[k], 0);
  await settle(page);
  await shot(page, 'hostile-banner-notes-360');
  await dialog.getByRole('button', { name: 'Закрыть' }).tap();
  await expect(dialog).toHaveCount(0);

  // the servers sheet draws the names in their own direction as well
  await page.locator('[data-row="server"]').tap();
  const title = page.locator('[data-sheet] [data-title] bdi').first();
  await expect(title).toBeVisible();
  expect(await title.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  await shot(page, 'hostile-servers-360');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-sheet]')).toHaveCount(0);

  // an unbroken tariff title breaks before the price
  await page.evaluate(() => window.nimbraHost?.open('renew'));
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  await expect(renew.locator('[data-tariff-title]').first()).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    const card = renew.locator('[data-tariff]').first();
    // the page lays itself out again for the new width over a few frames
    await expect
      .poll(async () => {
        const name = await card.locator('[data-tariff-title]').boundingBox();
        const price = await card.locator('[data-price]').boundingBox();
        return name !== null && price !== null && name.x + name.width <= price.x;
      }, `tariff at ${width}`)
      .toBe(true);
    await pauseForShot(page, 300);
    await shot(page, `hostile-renew-${width}`);
  }
  await page.getByRole('button', { name: 'Назад' }).tap();
  await expect(renew).toHaveCount(0);

  // a long amount leaves its purchase's title the room to read
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  await page.getByRole('button', { name: 'Помощь и покупки' }).tap();
  await settle(page);
  const help = page.locator('[data-cabinet-page="Помощь"]');
  const purchase = help.locator('[data-purchases] [data-row2]').first();
  await expect(purchase).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    await pauseForShot(page, 300);
    await purchase.scrollIntoViewIfNeeded();
    await shot(page, `hostile-help-${width}`);
    const row = await purchase.boundingBox();
    const amount = await purchase.locator('[data-amount]').boundingBox();
    expect(row && amount && amount.width <= row.width / 2, `amount at ${width}`).toBe(true);
    expect(row && amount && amount.x + amount.width <= row.x + row.width + 1).toBe(true);
  }
});
