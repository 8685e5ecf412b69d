// The apps page with touch: rows that stay under the finger, a list of its own per mode, the
// banks row, and back that asks before it drops a changed choice.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { BANK_PACKAGES } from '../src/settings/bank_packages';
import { connect, pauseForShot, settle, shot, signIn } from './support';

test.use({ hasTouch: true });
// Each test is a long walk (a sign-in, several pages, a connect): more than the default minute on a busy machine.
test.describe.configure({ timeout: 120_000 });

const settingsPage = (page: Page) => page.locator('[data-page="settings"]');
const appsPage = (page: Page) => page.locator('[data-page="apps"]');
const appRows = (page: Page) => appsPage(page).locator('ul [role="checkbox"]');
const labelsOf = (rows: Locator) =>
  rows.evaluateAll((els) => els.map((e) => e.querySelector('[data-label]')?.textContent ?? ''));
const tickedOf = (page: Page) =>
  appRows(page).evaluateAll((els) =>
    els
      .filter((e) => e.getAttribute('aria-checked') === 'true')
      .map((e) => e.querySelector('[data-label]')?.textContent ?? ''),
  );
const exceptLink = (page: Page) => settingsPage(page).locator('[data-link="Приложения мимо VPN"]');
const onlyLink = (page: Page) => settingsPage(page).locator('[data-link="Приложения через VPN"]');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await settle(page);
  await expect(settingsPage(page)).toBeVisible();
}

async function openApps(page: Page, link: Locator): Promise<void> {
  await link.tap();
  await expect(appRows(page).first()).toBeVisible();
  // the page has slid all the way in
  await settle(page);
}

/** The label of the application row at a point of the screen. */
const labelAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) =>
      document
        .elementFromPoint(px as number, py as number)
        ?.closest('[role="checkbox"]')
        ?.querySelector('[data-label]')?.textContent ?? null,
    [x, y],
  );

test('three taps at the same three places tick the three apps under them, and back after changes asks', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await openSettings(page);
  await openApps(page, exceptLink(page));

  const first = await appRows(page).nth(2).boundingBox();
  if (!first) throw new Error('no row');
  const x = first.x + first.width / 2;
  const places = [0, 1, 2].map((k) => first.y + first.height / 2 + k * first.height);
  const under: (string | null)[] = [];
  for (const y of places) under.push(await labelAt(page, x, y));
  expect(under.every((l) => l !== null)).toBe(true);
  for (const y of places) await page.touchscreen.tap(x, y);
  expect(await tickedOf(page)).toEqual(under);
  // the rows stayed where they were
  for (const [i, y] of places.entries()) expect(await labelAt(page, x, y)).toBe(under[i]);

  // Back with changes asks; "Сохранить" keeps them.
  await appsPage(page).getByRole('button', { name: 'Назад' }).tap();
  const ask = page.getByRole('alertdialog', { name: 'Сохранить выбор?' });
  await expect(ask).toBeVisible();
  await settle(page);
  await ask.getByText('Сохранить', { exact: true }).tap();
  await expect(appsPage(page)).toHaveCount(0);
  await expect(exceptLink(page)).toContainText('Отмечено: 3 · в режиме «Только отмеченные»: 0');

  // Reopened: the three come first; a change dropped with "Не сохранять" leaves them.
  await openApps(page, exceptLink(page));
  expect((await labelsOf(appRows(page))).slice(0, 3)).toEqual(
    [...(under as string[])].sort(new Intl.Collator('ru').compare),
  );
  await appRows(page).nth(5).tap();
  await appsPage(page).getByRole('button', { name: 'Назад' }).tap();
  await expect(ask).toBeVisible();
  await settle(page);
  await ask.getByText('Не сохранять').tap();
  await expect(appsPage(page)).toHaveCount(0);
  await expect(exceptLink(page)).toContainText('Отмечено: 3');

  // Without changes back leaves at once.
  await openApps(page, exceptLink(page));
  await appsPage(page).getByRole('button', { name: 'Назад' }).tap();
  await expect(appsPage(page)).toHaveCount(0);
  await expect(ask).toHaveCount(0);

  // The system's back asks the same; dismissing the question stays, and the history keeps step.
  await openApps(page, exceptLink(page));
  await appRows(page).nth(5).tap();
  await page.goBack();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(appRows(page).nth(5)).toHaveAttribute('aria-checked', 'true');
  await page.goBack();
  await expect(ask).toBeVisible();
  await settle(page);
  await ask.getByText('Не сохранять').tap();
  await expect(appsPage(page)).toHaveCount(0);
  await expect(settingsPage(page)).toBeVisible();
  await page.goBack();
  await expect(settingsPage(page)).toHaveCount(0);
});

test('each mode keeps its own list, the banks row ticks the installed banks, and the tunnel gets the list of the mode in force', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const installed = (
    (await page.evaluate(() => window.nimbraHost?.invoke('apps'))) as { package: string }[]
  ).map((a) => a.package);
  const banks = installed.filter((p) => BANK_PACKAGES.includes(p)).sort();
  expect(banks.length).toBeGreaterThan(3);

  await openSettings(page);
  await openApps(page, exceptLink(page));
  const row = appsPage(page).locator('[data-banks-row]');
  await expect(row).toContainText('Банки и госсервисы — мимо VPN');
  await expect(row).toContainText(`Установлено: ${banks.length}`);
  await row.tap();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await pauseForShot(page, 300);
    await shot(page, `apps-except-banks-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await appsPage(page).getByRole('button', { name: 'Готово' }).tap();
  await expect(exceptLink(page)).toContainText(`Отмечено: ${banks.length} · в режиме «Только отмеченные»: 0`);

  // "Only" mode starts with a list of its own, empty, and has no banks row.
  await settingsPage(page)
    .getByRole('radio', { name: /Только отмеченные/ })
    .tap();
  await expect(onlyLink(page)).toContainText(
    `Ничего не отмечено · в режиме «Все, кроме отмеченных»: ${banks.length}`,
  );
  await openApps(page, onlyLink(page));
  await expect(appsPage(page).locator('[data-banks-row]')).toHaveCount(0);
  expect(await tickedOf(page)).toEqual([]);
  await appsPage(page).getByRole('searchbox').fill('telegram');
  await appRows(page).first().tap();
  await appsPage(page).getByRole('searchbox').fill('');
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 915 });
    await pauseForShot(page, 300);
    await shot(page, `apps-only-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await appsPage(page).getByRole('button', { name: 'Готово' }).tap();
  await expect(onlyLink(page)).toContainText(
    `Отмечено: 1 · в режиме «Все, кроме отмеченных»: ${banks.length}`,
  );

  // Back in "except" mode its own list is there as it was.
  await settingsPage(page)
    .getByRole('radio', { name: /Все, кроме отмеченных/ })
    .tap();
  await expect(exceptLink(page)).toContainText(`Отмечено: ${banks.length} · в режиме «Только отмеченные»: 1`);
  await openApps(page, exceptLink(page));
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await appsPage(page).getByRole('button', { name: 'Назад' }).tap();
  await expect(appsPage(page)).toHaveCount(0);

  // The tunnel starts with the list of the mode in force.
  await settingsPage(page).getByRole('button', { name: 'Назад' }).tap();
  await expect(settingsPage(page)).toHaveCount(0);
  await connect(page);
  const tunnel = await page.evaluate(() => window.nimbraHost?.state().tunnel);
  expect([[...(tunnel?.excluded ?? [])].sort(), tunnel?.onlySelected]).toEqual([banks, false]);
});
