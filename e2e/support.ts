// Shared steps of the end-to-end tests.
import { mkdirSync } from 'node:fs';
import { type BrowserContext, expect, type Page } from '@playwright/test';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** A screenshot under SHOTS_DIR when it is set; nothing otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Every test plays the same phone: the demo counts linked devices per account by the device
// identifier, and tests running side by side must not use up each other's places.
const PHONE_ID = 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0';

/** Gives the app in `context` the test phone's device identifier before it starts. */
export async function asTestPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript((id) => {
    // the preferences store keeps each value as JSON text under Capacitor's prefix
    if (!localStorage.getItem('CapacitorStorage.hwid'))
      localStorage.setItem('CapacitorStorage.hwid', JSON.stringify(id));
  }, PHONE_ID);
}

/** Signs in through the demo bot in a second tab as the given demo account. */
export async function signIn(page: Page, context: BrowserContext, account: string): Promise<void> {
  await asTestPhone(context);
  await page.goto('/');
  const botTab = context.waitForEvent('page');
  await page.locator('[data-login-button]').click();
  const bot = await botTab;
  await bot.waitForLoadState();
  await bot.locator(`input[name="account"][value="${account}"]`).check();
  await bot.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(bot.getByText('Готово!')).toBeVisible();
  await bot.close();
  await page.bringToFront();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
}
