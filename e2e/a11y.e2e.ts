/*
 * Signs in as the demo needs, brings the app to four states in turn (sign-in, home stopped,
 * servers sheet, home running) and expects an empty violation list in each.
 */
import { expect, test } from '@playwright/test';
import { allViolations, asTestPhone, connect, signIn } from './support';

test('the sign-in screen has no accessibility violation of any impact', async ({ page, context }) => {
  await asTestPhone(context);
  await page.goto('/');
  await expect(page.locator('[data-login-button]')).toBeVisible();
  expect(await allViolations(page)).toEqual([]);
});

test('the home screen stopped and running and the servers sheet have no accessibility violation of any impact', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
  // A plain expect, so a violation here ends the test before the sheet is opened; the message
  // tells which state failed.
  expect(await allViolations(page), 'home, stopped').toEqual([]);

  await page.locator('[data-row="server"]').tap();
  const sheet = page.locator('[data-sheet]');
  await expect(sheet.locator('[data-check-button]')).toHaveText('Проверить', { timeout: 15_000 });
  // The page under the sheet is out of reach: a screen reader finds only the sheet.
  await expect(page.getByRole('button', { name: 'Настройки' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Проверить скорость' })).toBeVisible();
  expect(await allViolations(page), 'servers sheet').toEqual([]);
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the DOM, because both the focus check and the connect below
  // concern the home screen beneath it.
  await expect(sheet).toHaveCount(0);
  // Focus is back on the row that opened the sheet.
  await expect(page.locator('[role="button"]:has(> * > [data-row="server"])')).toBeFocused();

  await connect(page);
  await expect(page.locator('[data-clock]')).toBeVisible();
  expect(await allViolations(page), 'home, running').toEqual([]);
});
