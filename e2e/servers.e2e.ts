/*
 * Follows one choice of country from the servers sheet to the server row and on into a running
 * connection. The sheet is opened twice, because the stopped and the connected state offer
 * different things: first a check and selectable rows, then only the last results. The choice has
 * to come before connecting for the same reason.
 */
import { expect, test } from '@playwright/test';
import { pauseForShot, settle, shot, signIn } from './support';

test('picks a country in the servers sheet, sees it on the server row and connects through it', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const serverRow = page.locator('[data-row="server"]');
  await expect(serverRow).toContainText('Автовыбор', { timeout: 10_000 });

  await serverRow.tap();
  const sheet = page.locator('[data-sheet]');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Сервер', { exact: true })).toBeVisible();
  // The latencies of the stopped tunnel's sweep are there (or arrive) and the check can run again.
  await expect(sheet.locator('[data-check-button]')).toHaveText('Проверить', { timeout: 15_000 });
  await expect(sheet.locator('[data-country="🇳🇱 Нидерланды"] [data-latency]')).toBeVisible();
  await pauseForShot(page, 400);
  await shot(page, 'servers-sheet');
  await settle(page);

  // The tap aims at the title, away from the other parts of the row.
  await sheet.locator('[data-row="🇳🇱 Нидерланды"] [data-title]').tap();
  await expect(sheet).toHaveCount(0);
  await expect(serverRow).toContainText('Нидерланды');

  await page.getByRole('button', { name: 'Подключить' }).tap();
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  // The connection waits for the user's consent, so the status can become running only after this
  // click.
  await consent.locator('[data-host-action="allow"]').click();
  await expect(page.locator('[data-status]')).toHaveAttribute('data-status', 'running', { timeout: 15_000 });
  await expect(serverRow).toContainText('Нидерланды');
  await expect(serverRow).toContainText('выбранный сервер');

  // Connected: the sheet shows the last results, the check is off and rows take no taps.
  await serverRow.tap();
  await expect(sheet).toBeVisible();
  await expect(
    sheet.getByText('Пинг проверяется при выключенном VPN — здесь последние результаты'),
  ).toBeVisible();
  await pauseForShot(page, 600);
  await shot(page, 'servers-sheet-running');
  // The browser's back closes the sheet and must not leave the page under it.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
});
