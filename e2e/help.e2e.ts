/*
 * Opens the help screen from the cabinet and checks its question search, the purchase history and
 * the links that open the agreement and the support chat in new tabs. The second test replaces the
 * answer of the payments request in the browser only, so the account on the server stays as it was
 * and the plain Playwright test is enough.
 */
import { expect, test } from '@playwright/test';
import { pauseForShot, seriousViolations, settle, shot, signIn } from './support';

test('help from the cabinet: the search, an answer, the purchases and the user agreement', async ({
  page,
  context,
}) => {
  // Алексей's purchase history holds a refund; this test only reads it.
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await page.getByRole('button', { name: 'Помощь и покупки' }).click();
  await settle(page);
  const help = page.locator('[data-cabinet-page="Помощь"]');
  await expect(help.locator('[data-question]')).toHaveCount(6);
  await expect(help.locator('[data-purchases] [data-row2]').filter({ hasText: '· возврат' })).toHaveCount(1);
  await expect(help.locator('[data-purchases]')).toContainText('Подписка · 1 месяц');
  expect(await seriousViolations(page), 'help').toEqual([]);
  await pauseForShot(page, 400);
  await shot(page, 'help-loaded');

  const search = help.getByRole('searchbox', { name: 'Поиск: банк, устройство, возврат' });
  // The search narrows the six questions to one, a phrase without matches shows a hint to write to
  // support, and clearing the field must bring all six back.
  await search.fill('возврат');
  await expect(help.locator('[data-question]')).toHaveCount(1);
  await help.getByRole('button', { name: 'Можно ли вернуть деньги?' }).click();
  await expect(
    help.getByText('Напишите в поддержку в течение 24 часов после оплаты.', { exact: false }),
  ).toBeVisible();
  await search.fill('нет такого');
  await expect(help.getByText('Ничего не нашлось — напишите в поддержку')).toBeVisible();
  await pauseForShot(page, 300);
  await shot(page, 'help-nothing-found');
  await search.fill('');
  await expect(help.locator('[data-question]')).toHaveCount(6);

  // The wait is set up before the tap so that the new tab can't be missed; the support chat below
  // does the same.
  const terms = context.waitForEvent('page');
  await help.getByRole('button', { name: 'Пользовательское соглашение' }).tap();
  const doc = await terms;
  await doc.waitForLoadState();
  // Only the path is compared, so the host and port of the run don't matter.
  expect(new URL(doc.url()).pathname).toBe('/terms.html');
  await expect(doc.getByRole('heading', { name: 'Пользовательское соглашение' })).toBeVisible();
  await doc.close();

  const support = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Написать в поддержку' }).tap();
  const chat = await support;
  await chat.waitForLoadState();
  await expect(chat.getByText('Это поддержка NimbraVPN', { exact: false })).toBeVisible();
  await chat.close();
});

test('help without purchases shows no purchases section, and none when the list fails', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  // An account without purchases, as the backend would answer for it.
  await page.route('**/api/payments', (route) => route.fulfill({ json: { items: [] } }));
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await page.getByRole('button', { name: 'Помощь и покупки' }).click();
  await settle(page);
  const help = page.locator('[data-cabinet-page="Помощь"]');
  await expect(help.locator('[data-question]')).toHaveCount(6);
  // The section is absent before the answer arrives too, so an immediate zero would prove nothing;
  // the pause lets a late one show up.
  await page.waitForTimeout(500);
  await expect(help.locator('[data-purchases]')).toHaveCount(0);
  await shot(page, 'help-empty');

  // Leaving and reopening the screen makes it ask for the purchases again, now under the failing
  // route.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.unroute('**/api/payments');
  // The request is dropped as if the device were offline, with no HTTP answer at all.
  await page.route('**/api/payments', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Помощь и покупки' }).click();
  await settle(page);
  // The questions must not depend on the purchases request: all six remain, and the failure shows
  // neither a purchases section nor an error.
  await expect(help.locator('[data-question]')).toHaveCount(6);
  await page.waitForTimeout(500);
  await expect(help.locator('[data-purchases]')).toHaveCount(0);
  await expect(help.locator('[data-load-error]')).toHaveCount(0);
  await shot(page, 'help-error');
});
