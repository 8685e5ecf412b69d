import { expect, test } from '@playwright/test';
import { settle, signIn } from './support';

test('a tap on the server row opens the sheet at once, and closing it gives the focus back to the row', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const serverRow = page.locator('[data-row="server"]');
  await expect(serverRow).toContainText('Автовыбор', { timeout: 10_000 });
  const focusedRow = () =>
    // the row's own button, else what has the focus, by its first characters
    page.evaluate(() => {
      const a = document.activeElement;
      return a?.getAttribute('role') === 'button' && a.querySelector('[data-row="server"]')
        ? true
        : a?.outerHTML.slice(0, 120);
    });

  for (const close of ['Escape', 'barrier'] as const) {
    await serverRow.tap();
    await settle(page);
    await expect(page.locator('[data-sheet]')).toBeVisible();
    // the bare panel that answered the tap has handed over to the sheet
    await expect(page.locator('[data-sheet-stand-in]')).toHaveCount(0);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.locator('[data-barrier]').tap({ position: { x: 200, y: 40 } });
    await expect(page.locator('[data-sheet]')).toHaveCount(0);
    expect(await focusedRow(), close).toBe(true);
  }
});
