/*
 * Checks that putting off a failed update does not hide it from a check made by hand. The test
 * fails the package download, dismisses the banner, then asks again from the version row in
 * settings. Back on the first screen the banner must offer the same version with no trace of the
 * old error.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { settle, signIn } from './support';

const installed = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
const offered = installed.replace(/(\d+)$/, (patch) => String(Number(patch) + 1));

test('after a failed download and "Позже", the version row finds the build again, offered afresh', async ({
  page,
  context,
}) => {
  // the package's server fails, as a broken network would
  await page.route('**/android/*.apk', (route) => route.fulfill({ status: 503, body: 'нет' }));
  // The route is already in place here, and it matches only .apk addresses, so other requests go
  // through as usual.
  await signIn(page, context, 'igor');
  const banner = page.locator('[data-update-banner]');
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await banner.getByRole('button', { name: 'Обновить' }).tap();
  await expect(banner.locator('[data-update-error]')).toHaveText(
    'Не получилось скачать. Проверьте интернет и нажмите ещё раз.',
    { timeout: 30_000 },
  );
  await banner.getByRole('button', { name: 'Позже' }).tap();
  await expect(banner).toHaveCount(0);

  await page.getByRole('button', { name: 'Настройки' }).tap();
  await settle(page);
  const row = page.locator('[data-page="settings"] [data-version-row]');
  await expect(row).toContainText('Нажмите, чтобы проверить обновления');
  await row.getByRole('button').tap();
  // The row must name the build although it was just put off.
  await expect(row).toContainText(`Есть версия ${offered} — нажмите, чтобы обновить`, { timeout: 15_000 });

  await page.locator('[data-page="settings"] [aria-label="Назад"]').tap();
  await expect(banner.locator('[data-update-title]')).toHaveText(`Новая версия ${offered}`);
  await expect(banner.getByRole('button', { name: 'Обновить' })).toBeVisible();
  // The title and button alone would not show that the earlier failure was cleared.
  await expect(banner.locator('[data-update-error]')).toHaveCount(0);
});
