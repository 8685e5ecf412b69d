/*
 * Plays the Telegram login from both ends: the app page opens the bot in a second tab, a button is
 * pressed there, and the app page has to pick up the outcome by itself. Accepting leads to the
 * signed-in page; cancelling leaves the first button in place with a message.
 */
import { expect, test } from '@playwright/test';
import { asTestPhone, holdSelfClose } from './support';

test('signing in through the bot in a second tab brings the app to the signed-in page', async ({
  page,
  context,
}) => {
  await asTestPhone(context);
  await page.goto('/');
  const button = page.locator('[data-login-button]');
  await expect(button).toHaveText('Войти через Telegram');

  // Listening starts before the tap and is awaited after it; a tab that opened before the listener
  // existed would be missed.
  const botTab = context.waitForEvent('page');
  await button.tap();
  const bot = await botTab;
  await bot.waitForLoadState();
  await expect(page.locator('[data-login="waiting"]')).toBeVisible();
  await expect(button).toHaveText('Открыть Telegram ещё раз');
  await expect(page.getByText('Нажмите «Войти» в сообщении бота и вернитесь сюда.')).toBeVisible();

  // Comes before the press, because the tab is still read afterwards for its text and its close
  // mark.
  await holdSelfClose(bot);
  await bot.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(bot.getByText('Готово!')).toBeVisible();
  // and the bot's tab then closes by itself
  await expect(bot.locator('html')).toHaveAttribute('data-close-asked', '1');

  await page.bringToFront();
  await expect(page.locator('[data-page="signed-in"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-page="signed-out"]')).toHaveCount(0);
});

test('cancelling in the bot ends the login with its message', async ({ page, context }) => {
  await page.goto('/');
  const botTab = context.waitForEvent('page');
  await page.locator('[data-login-button]').tap();
  const bot = await botTab;
  await bot.getByRole('button', { name: 'Отмена' }).click();
  await page.bringToFront();
  await expect(page.locator('[data-login-message]')).toHaveText(
    'Вход отменён. Нажмите «Войти через Telegram» ещё раз.',
    { timeout: 10_000 },
  );
  await expect(page.locator('[data-login-button]')).toHaveText('Войти через Telegram');
});
