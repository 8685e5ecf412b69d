import { expect, test } from '@playwright/test';

test('a fresh installation opens on the signed-out page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('NimbraVPN');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible();
});
