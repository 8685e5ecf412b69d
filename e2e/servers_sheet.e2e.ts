/*
 * Runs axe-core over the servers sheet in the states a user can bring it to: both country orders,
 * one country opened, and an empty subscription. The violations helper limits the check to the
 * sheet and returns a short list, so a failing comparison names the rule and the elements at
 * fault.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { settle, shot, signIn } from './support';

/** Every accessibility violation axe-core finds in the open sheet, whatever its impact. */
async function violations(page: Page): Promise<{ id: string; impact: string | null; targets: string[] }[]> {
  await settle(page);
  // Evaluated through the debugging protocol: the page's policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'));
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } }).axe;
    const result = await axe.run({ include: [['[data-sheet]']] }, { resultTypes: ['violations'] });
    // Only plain fields are returned, since the result has to be serialised on its way from the
    // browser to the test.
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

test('the open servers sheet has no accessibility violation, in both orders and with a country opened', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="server"]').tap();
  await settle(page);
  const sheet = page.locator('[data-sheet]');
  await expect(sheet.locator('[data-check-button]')).toHaveText('Проверить', { timeout: 15_000 });
  expect(await violations(page), 'by list').toEqual([]);

  // Matched by the beginning of its name, because the rest changes with the chosen order and the
  // same locator has to find the chip after each tap.
  const chip = sheet.getByRole('button', { name: /^Порядок стран/ });
  await chip.tap();
  await expect(chip).toHaveAccessibleName('Порядок стран: по скорости');
  expect(await violations(page), 'by latency').toEqual([]);

  const chevron = sheet.getByRole('button', { name: 'Варианты: Германия' });
  await expect(chevron).toHaveAttribute('aria-expanded', 'false');
  await chevron.tap();
  await expect(chevron).toHaveAttribute('aria-expanded', 'true');
  expect(await violations(page), 'a country opened').toEqual([]);
  await shot(page, 'servers-sheet-opened');
  // the order is the account's own choice: put back as it was
  await chip.tap();
  await expect(chip).toHaveAccessibleName('Порядок стран: по списку');
});

test('an ended subscription’s servers sheet says why it is empty and offers no check', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'olga');
  // opened as the host's "servers" action does
  await page.goto('/?open=servers');
  const sheet = page.locator('[data-sheet]');
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await expect(sheet.getByText('В подписке нет серверов')).toBeVisible();
  await expect(sheet.getByText('СТРАНЫ')).toHaveCount(0);
  await expect(sheet.getByRole('radiogroup')).toHaveCount(0);
  // The button stays in place but is marked disabled, so it is checked through its attribute and
  // not by its absence.
  await expect(sheet.getByRole('button', { name: 'Проверить скорость' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  expect(await violations(page)).toEqual([]);
});
