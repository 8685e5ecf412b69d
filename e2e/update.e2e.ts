/*
 * Drives the update banner through a whole update and through an installer that refuses to open.
 * Both tests sign in first, then wait for the banner and act on it by its button names. The
 * expected version is worked out from package.json, so the tests follow a version bump without
 * edits. Screenshots are taken between steps, and the simulated host stands in for the system's
 * permission and installer pages.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { pauseForShot, shot, signIn } from './support';

const installed = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
/**
 * Only the trailing digits change, and they are added as a number: 1.4.9 gives 1.4.10, not 1.4.91.
 */
const offered = installed.replace(/(\d+)$/, (patch) => String(Number(patch) + 1));

/** The banner at each phone width, for looking at. */
async function shots(page: Page, name: string): Promise<void> {
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: 915 });
    await pauseForShot(page, 150);
    await shot(page, `${name}-${width}`);
  }
  // Back to the configured viewport, so the steps after the shots do not run at 320.
  await page.setViewportSize({ width: 412, height: 915 });
}

test('the launch check offers the demo build; it downloads with a rising percentage and opens the installer', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const banner = page.locator('[data-update-banner]');
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expect(banner.locator('[data-update-title]')).toHaveText(`Новая версия ${offered}`);
  await expect(banner.getByRole('button', { name: 'Позже' })).toBeVisible();
  await pauseForShot(page, 400);
  await shots(page, 'update-available');

  await banner.getByRole('button', { name: 'Обновить' }).tap();
  const percent = banner.locator('[data-update-percent]');
  await expect(percent).toBeVisible();
  await expect(banner.getByRole('button')).toHaveCount(0);
  // "42%" reads as 42; text without a percentage reads as -1.
  const read = async () => Number((await percent.textContent())?.match(/(\d+)%/)?.[1] ?? -1);
  const first = await read();
  await expect.poll(read, { timeout: 20_000 }).toBeGreaterThan(first);
  await shots(page, 'update-downloading');

  // The first install goes through the system's permission page; back from it with the
  // permission on, the installer opens by itself.
  const permission = page.locator('[data-host-overlay="install-permission"]');
  await expect(permission).toBeVisible({ timeout: 30_000 });
  await permission.locator('[data-host-action="switch"]').click();
  await permission.locator('[data-host-action="back"]').click();
  const installer = page.locator('[data-host-overlay="installer"]');
  await expect(installer).toBeVisible();
  // The file name carries the version as one number, two decimal places per later part: 1.4.10
  // goes 1, 104, 10410.
  await expect(installer).toContainText(
    `NimbraVPN-${offered.split('.').reduce((c, n) => c * 100 + Number(n), 0)}.apk`,
  );
  await installer.locator('[data-host-action="cancel"]').click();

  await expect(banner.getByRole('button', { name: 'Установить' })).toBeVisible();
  await shots(page, 'update-ready');
  await banner.getByRole('button', { name: 'Установить' }).tap();
  await expect(installer).toBeVisible();
  // The cancelled install counts too: one opened after the permission page, one from the button.
  expect(await page.evaluate(() => window.nimbraHost?.state().installs.length)).toBe(2);
});

test('an installer that does not open shows the amber line and "Ещё раз"; "Позже" puts the build off', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'marina');
  const banner = page.locator('[data-update-banner]');
  await expect(banner).toBeVisible({ timeout: 10_000 });
  // Set before the tap, because the installer is opened without another tap once the download
  // ends.
  await page.evaluate(() => window.nimbraHost?.throwOn('installApk', 'installer unavailable'));
  await banner.getByRole('button', { name: 'Обновить' }).tap();
  await expect(banner.locator('[data-update-error]')).toHaveText('Не открылась установка. Нажмите ещё раз.', {
    timeout: 30_000,
  });
  await expect(banner.getByRole('button', { name: 'Ещё раз' })).toBeVisible();
  await shots(page, 'update-failed');

  await banner.getByRole('button', { name: 'Позже' }).click();
  await expect(banner).toHaveCount(0);
  await page.reload();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
  // A count of zero passes at once, so without this pause the check could finish before a late
  // banner appears.
  await page.waitForTimeout(1500);
  await expect(banner).toHaveCount(0);
});
