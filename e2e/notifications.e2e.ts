/*
 * Checks the notification list from the bell on the home page: the unread dot, marking as read,
 * hiding an entry by a swipe, and the empty and failed states. The first test works with what the
 * backend returns and confirms its writes by their responses, then by a second opening and a
 * reload. The second replaces the list request inside the browser, so its two states do not depend
 * on stored notifications.
 */
import { expect, type Page, test } from '@playwright/test';
import { seriousViolations, shot, signIn } from './support';

const entries = (page: Page) => page.locator('[data-notification]');

/** A finger-like drag across an entry: pressed, moved in steps, let go while still moving. */
async function swipe(page: Page, index: number, dx: number): Promise<void> {
  // The box is null when the entry is not visible. Its coordinates are relative to the viewport,
  // which is what the mouse calls take.
  const box = await entries(page).nth(index).boundingBox();
  if (!box) throw new Error('no entry to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With dx = -260 the eight steps are 32.5 px left and 0.25 px down each, so the page sees a run
  // of moves and not one jump.
  await page.mouse.move(x + dx, y + 2, { steps: 8 });
  await page.mouse.up();
}

// Игорь: the other tests run beside this one on the same demo backend and leave him alone.
test('the bell shows the unread dot, the list marks it read, and a swiped entry is hidden for good', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'igor');
  const bell = page.getByRole('button', { name: 'Уведомления' });
  await expect(bell.locator('[data-bell-dot]')).toBeVisible();

  // Registered before the click, because the request may be answered while the checks in between
  // still run.
  const read = page.waitForResponse((r) => r.url().endsWith('/api/notifications/read'));
  await bell.click();
  await expect(page.getByText('Подписка скоро закончится')).toBeVisible();
  await expect(page.getByText('Смахните запись, чтобы убрать')).toBeVisible();
  const count = await entries(page).count();
  // The swipe below takes index 1, the second entry, so there must be at least two.
  expect(count).toBeGreaterThanOrEqual(2);
  await expect(page.locator('[data-notification][data-unread]')).toHaveCount(count);
  expect((await read).status()).toBe(200);
  expect(await seriousViolations(page), 'notifications').toEqual([]);
  await page.waitForTimeout(500);
  await shot(page, 'notifications-loaded');

  const swiped = (await entries(page).nth(1).locator('[data-title]').textContent()) ?? '';
  // The pattern asks for a numeric id and the ending "hide", so the earlier read request cannot
  // satisfy this wait.
  const hidden = page.waitForResponse((r) => /\/api\/notifications\/\d+\/hide$/.test(r.url()));
  await swipe(page, 1, -260);
  await expect(entries(page)).toHaveCount(count - 1);
  expect((await hidden).status()).toBe(200);
  await expect(page.getByText(swiped, { exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(bell.locator('[data-bell-dot]')).toHaveCount(0);

  // Opened again: the hidden entry stays away, and everything is read now.
  await bell.click();
  await expect(entries(page)).toHaveCount(count - 1);
  await expect(page.getByText(swiped, { exact: true })).toHaveCount(0);
  await expect(page.locator('[data-notification][data-unread]')).toHaveCount(0);
  // Reloading discards the page's in-memory state, so the missing dot no longer rests on it.
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(bell.locator('[data-bell-dot]')).toHaveCount(0);
});

test('the "bell" open action opens the list; an unreachable backend shows the failure', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'marina');
  // the account is in: the bell has something to open
  await expect(page.getByRole('button', { name: 'Уведомления' })).toBeVisible();
  // Марина may have started her trial in another test by now, which brings a notification.
  await page.route('**/api/notifications', (route) => route.fulfill({ json: { items: [] } }));
  await page.evaluate(() => window.nimbraHost?.open('bell'));
  await expect(page.getByText('Пока тихо. Здесь появятся оплаты, подарки и напоминания.')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'notifications-empty');

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.unroute('**/api/notifications');
  // The glob has to match the whole URL, so paths below it, such as the read request, are not cut
  // off. Aborting gives the page a network error, not an HTTP status.
  await page.route('**/api/notifications', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Уведомления' }).click();
  await expect(page.getByText('Нет связи с сервером. Потяните вниз, чтобы обновить.')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'notifications-error');
});
