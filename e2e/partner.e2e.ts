/*
 * Walks through the notification list and the invite screen in a browser, moving between the demo
 * backend's real answers and ones that page.route replaces or cuts off. The first and third tests
 * change Igor's stored data: one marks his notifications read and hides an entry, the other brings
 * him a paying friend. Both begin by checking the state they need, at least two unread entries and
 * figures of zero, so they cannot pass again on the same data. Routes belong to a single test's
 * page and do not outlive it, while the backend's data does.
 */
import { expect, type Page, test } from '@playwright/test';
import { pauseForShot, seriousViolations, settle, shot, signIn } from './support';

// Игорь's notifications and partner programme, in this order: the other tests leave both
// alone, and these two must not run beside each other (a friend's payment notifies him).
test.describe.configure({ mode: 'serial' });

/**
 * A locator is looked up anew on every use, so the same call counts the remaining entries after a
 * swipe, and the index of a later entry moves down by one.
 */
const entries = (page: Page) => page.locator('[data-notification]');

/** A figure of the invite screen, as a screen reader finds it. */
const figure = (page: Page, label: string) => page.locator(`[data-stat="${label}"] [data-stat-text]`);

/** A finger-like drag across an entry: pressed, moved in steps, let go while still moving. */
async function swipe(page: Page, index: number, dx: number): Promise<void> {
  // The box is in viewport coordinates, which is what page.mouse takes, and it is null for an
  // entry that is not visible.
  const box = await entries(page).nth(index).boundingBox();
  if (!box) throw new Error('no entry to swipe');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps give the page intermediate moves to follow: with dx = -260 the pointer goes 32.5
  // px left at a time. A single jump would leave a gesture handler no movement to track.
  await page.mouse.move(x + dx, y + 2, { steps: 8 });
  await page.mouse.up();
}

test('the bell shows the unread dot, the list marks it read, and a swiped entry is hidden for good', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'igor');
  const bell = page.getByRole('button', { name: 'Уведомления' });
  await expect(bell.locator('[data-bell-dot]')).toBeVisible();

  // The wait is set up before the click because opening the list itself sends the request, and an
  // answer that came before the wait would be missed.
  const read = page.waitForResponse((r) => r.url().endsWith('/api/notifications/read'));
  await bell.click();
  await expect(page.getByText('Подписка скоро закончится')).toBeVisible();
  await expect(page.getByText('Смахните запись, чтобы убрать')).toBeVisible();
  // count() reads the page once without retrying, so it has to come after the texts above have
  // shown that the list is drawn. The later checks are relative to this number, which lets the
  // seeded amount change.
  const count = await entries(page).count();
  expect(count).toBeGreaterThanOrEqual(2);
  // The open list still shows its entries as unread although the read request goes out on opening;
  // the marks are expected to be gone only at the next opening.
  await expect(page.locator('[data-notification][data-unread]')).toHaveCount(count);
  expect((await read).status()).toBe(200);
  expect(await seriousViolations(page), 'notifications').toEqual([]);
  await pauseForShot(page, 500);
  await shot(page, 'notifications-loaded');

  // The title is taken before the swipe, while index 1 still points at this entry; afterwards the
  // same index would give its neighbour.
  const swiped = (await entries(page).nth(1).locator('[data-title]').textContent()) ?? '';
  // The id in the address is not known here, so any number matches. The wait starts before the
  // swipe for the same reason as the one for the read request.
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
  // A reload drops what the page holds in memory, so a dot that stays away now has to come from
  // the stored state.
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
  // Opens the list through the host's action instead of the bell. The empty answer has to be
  // routed before this call, since opening is what asks for the list.
  await page.evaluate(() => window.nimbraHost?.open('bell'));
  await expect(page.getByText('Пока тихо. Здесь появятся оплаты, подарки и напоминания.')).toBeVisible();
  await pauseForShot(page, 400);
  await shot(page, 'notifications-empty');

  await page.getByRole('button', { name: 'Назад' }).click();
  // The empty answer is removed before the failing one is added, leaving one handler for the
  // address. An abort makes the request fail as a lost connection does, with no status at all.
  await page.unroute('**/api/notifications');
  await page.route('**/api/notifications', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Уведомления' }).click();
  await settle(page);
  await expect(page.getByText('Нет связи с сервером. Потяните вниз, чтобы обновить.')).toBeVisible();
  await pauseForShot(page, 400);
  await shot(page, 'notifications-error');
});

test('a friend joins and pays through the copied invitation link, and the figures roll on a pull', async ({
  page,
  context,
}) => {
  // The read permission is for the test's own readText call further down, the write permission for
  // the page's copy.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, context, 'igor');
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await page.getByRole('button', { name: 'Пригласить друга' }).click();
  await settle(page);
  const invite = page.locator('[data-cabinet-page="Пригласить"]');
  await expect(invite.locator('[data-invite-terms]')).toHaveText(
    'Друг приходит по вашей ссылке — вы получаете 25% с его первой оплаты.',
  );
  await expect(figure(page, 'пришло')).toHaveText('0 пришло');
  await expect(figure(page, 'заработано')).toHaveText('0 ₽ заработано');
  await expect(invite.getByRole('button', { name: 'Открыть бота' })).toBeVisible();
  expect(await seriousViolations(page), 'invite').toEqual([]);
  await pauseForShot(page, 400);
  await shot(page, 'invite-loaded');

  const row = invite.locator('[data-row2]').filter({ hasText: 'Нажмите, чтобы скопировать' });
  // The row offers copying without showing the address, so the clipboard is the only place the
  // test can take the link from.
  await expect(row).not.toContainText('http');
  await row.click();
  await expect(page.getByText('Ссылка скопирована')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo\/invite\/ref_[0-9a-f]+$/);

  // The friend opens the link, comes to the bot and pays.
  const friend = await context.newPage();
  // The friend follows exactly what was copied, so a wrong link in the clipboard fails here and
  // not only at the pattern above.
  await friend.goto(link);
  await friend.getByRole('button', { name: 'Прийти по ссылке' }).click();
  await friend.getByRole('button', { name: 'Оплатить' }).click();
  await expect(friend.getByText('Оплата прошла', { exact: false })).toBeVisible();
  await friend.close();

  // The friend's tab was opened over this one; the page is brought back to the front before it
  // gets the drag.
  await page.bringToFront();
  const body = invite.locator('[data-scroll-body]');
  const box = await body.boundingBox();
  if (!box) throw new Error('no page body');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The pull runs from 20 px to 260 px below the top of the body, 240 px in ten moves of 24 px.
  // The figures are expected to change after the release.
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 10 });
  await page.mouse.up();
  await expect(figure(page, 'пришло')).toHaveText('1 пришло');
  await expect(figure(page, 'оплатили')).toHaveText('1 оплатили');
  // The terms promise 25% of the first payment, so 49,75 ₽ corresponds to a payment of 199 ₽: 199
  // × 0.25 = 49.75.
  await expect(figure(page, 'заработано')).toHaveText('49,75 ₽ заработано');

  await page.getByRole('button', { name: 'Поделиться ссылкой' }).tap();
  const share = page.locator('[data-host-overlay="share"]');
  if (await share.count()) {
    await expect(share.locator('[data-host-field="share-text"]')).toHaveText(
      `Пользуюсь NimbraVPN — попробуй, первые дни бесплатно: ${link}`,
    );
  }
});

test('the invite screen says when the programme does not load', async ({ page, context }) => {
  await signIn(page, context, 'igor');
  // Routed after the sign-in and before the cabinet is opened, so that the programme's first load
  // from there already fails.
  await page.route('**/api/partner', (route) => route.abort('internetdisconnected'));
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await page.getByRole('button', { name: 'Пригласить друга' }).click();
  await settle(page);
  await expect(page.getByText('Нет связи с сервером. Потяните вниз, чтобы обновить.')).toBeVisible();
  // Without the programme's data there is no link to send, so the button must be absent and not
  // merely disabled.
  await expect(page.getByRole('button', { name: 'Поделиться ссылкой' })).toHaveCount(0);
  await pauseForShot(page, 300);
  await shot(page, 'invite-error');
});
