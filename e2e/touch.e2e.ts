// A phone's taps: a tap that opens a sheet leaves it open, a double tap is one action, and
// back with the link page's menu open closes only the menu.
import { expect, type Page, test } from '@playwright/test';
import { asTestPhone, settle, signIn } from './support';

/** A finger's tap at the middle of what `selector` matches now, wherever that goes after. */
async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a tap on the server row opens the servers sheet, and it stays open', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  const serverRow = page.locator('[data-row="server"]');
  await expect(serverRow).toContainText('Автовыбор', { timeout: 10_000 });
  await settle(page);
  await serverRow.tap();
  const sheet = page.locator('[data-sheet]');
  await expect(sheet).toBeVisible();
  await settle(page);
  await expect(sheet).toBeVisible();
  // a tap on the dimmed page above it closes it
  await page.touchscreen.tap(200, 40);
  await expect(sheet).toHaveCount(0);
});

test('a tap on "Оплатить" opens the checkout sheet, and it stays open', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await page.evaluate(() => window.nimbraHost?.open('renew'));
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  const pay = renew.locator('[data-bottom-bar] [role="button"]');
  await expect(pay).toContainText('Оплатить', { timeout: 15_000 });
  await settle(page);
  await pay.tap();
  const sheet = page.locator('[data-checkout-sheet]');
  await expect(sheet).toBeVisible();
  await settle(page);
  await expect(sheet).toBeVisible();
});

test('a double tap on "Выйти" signs out once and starts no login', async ({ page, context }) => {
  // when each finger came down, by the page's own event times
  await context.addInitScript(() => {
    const downs: number[] = [];
    (window as unknown as { touchDowns: number[] }).touchDowns = downs;
    addEventListener('pointerdown', (e) => downs.push(e.timeStamp), true);
  });
  await signIn(page, context, 'alexey');
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app/login') && r.method() === 'POST') logins.push(r.url());
  });
  await settle(page);
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await settle(page);
  const settings = page.locator('[data-page="settings"]');
  await expect(settings).toBeVisible();
  await settings.locator('[data-sign-out]').scrollIntoViewIfNeeded();
  await settle(page);
  await settings.locator('[data-sign-out]').tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await settle(page);
  const at = await middleOf(page, '[role="alertdialog"] [role="button"]:has-text("Выйти")');
  // a double tap as a finger makes one: the second comes a tenth of a second after the first,
  // on whatever is there by then (the sign-in page, when the sign-out is quick)
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(100);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible({ timeout: 10_000 });
  const gap = await page.evaluate(() => {
    const downs = (window as unknown as { touchDowns: number[] }).touchDowns;
    return (downs.at(-1) ?? 0) - (downs.at(-2) ?? 0);
  });
  // A machine too busy to deliver the two taps within a double tap's span has made two taps.
  test.skip(gap >= 300, `the taps came ${Math.round(gap)} ms apart: not a double tap`);
  await settle(page);
  await expect(page.locator('[data-login]')).toHaveAttribute('data-login', 'idle');
  expect(logins).toEqual([]);
});

test("back with the link page's menu open closes only the menu", async ({ page, context }) => {
  await asTestPhone(context);
  const greeting = await (await context.request.get('/demo/bot')).text();
  const link = /<code class="link">([^<]+)<\/code>/.exec(greeting)?.[1] ?? '';
  await page.goto('/');
  await page.getByRole('button', { name: 'Вставить ссылку подписки' }).tap();
  await page.getByRole('textbox', { name: 'Ссылка подписки' }).fill(link);
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await settle(page);
  const main = page.locator('[data-page="link-home"]');
  await expect(main).toBeVisible({ timeout: 15_000 });
  await settle(page);
  const more = page.getByRole('button', { name: 'Ещё' });
  await more.tap();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Другая ссылка', 'Назад ко входу']);
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(main).toBeVisible();
  // the keyboard's way: Escape closes it and the focus is back on "Ещё"
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(more).toBeFocused();
});
