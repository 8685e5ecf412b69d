// Every screen, sheet and dialog of the app, for several kinds of account, judged by axe with
// no violation of any impact allowed. Each test signs in on a demo of its own: reading the
// notifications, taking the trial and the like change the account.
import { expect, type Page } from '@playwright/test';
import { allViolations, asTestPhone, connect, settle, signIn, demoTest as test } from './support';

// Each test walks through many screens, each judged when it has settled: on a busy machine
// that takes longer than one screen's test.
test.describe.configure({ timeout: 120_000 });

/** Expects no violation on the page as shown; a failure names the screen. */
async function clean(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  // A soft expect records the failure and lets the walk go on, so one run reports the violations
  // of each screen it reaches and the test still fails at the end.
  expect.soft(await allViolations(page, exclude), screen).toEqual([]);
}

/**
 * A Playwright tap fails when its locator matches more than one element, so exactly one "Назад"
 * button may be exposed when this is called. It returns only after the page has settled, so the
 * next step can start at once.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Назад' }).tap();
  await settle(page);
}

/** Opens one of the cabinet's items, judges its page and goes back. */
async function cabinetPage(page: Page, item: string, name: string, inside?: (page: Page) => Promise<void>) {
  // The button's label and the page's own name can differ: "Подарить подписку" opens the page
  // marked "Подарить", hence the two parameters. The cabinet must already be on screen.
  await page.getByRole('button', { name: item }).tap();
  await settle(page);
  await expect(page.locator(`[data-cabinet-page="${name}"]`)).toBeVisible();
  await clean(page, name);
  // Runs after the page itself has been judged, and has to close whatever it opens, because the
  // next step taps this page's back button.
  if (inside) await inside(page);
  await back(page);
}

/**
 * Fits only accounts whose row leads to the cabinet: for olga the same row opens the renewal page,
 * and for marina the trial dialog.
 */
async function openCabinet(page: Page): Promise<void> {
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  await expect(page.locator('[data-page="cabinet"]')).toBeVisible({ timeout: 10_000 });
}

test('the sign-in screen, the link page with its error, the main view of a link and its menu', async ({
  page,
  context,
}) => {
  await asTestPhone(context);
  // The context's request shares its cookies with the context's pages, so this fetch and the page
  // opened below act as one browser.
  const greeting = await (await context.request.get('/demo/bot')).text();
  const link = /<code class="link">([^<]+)<\/code>/.exec(greeting)?.[1] ?? '';
  await page.goto('/');
  await expect(page.locator('[data-login-button]')).toBeVisible();
  await clean(page, 'sign-in');
  await page.getByRole('button', { name: 'Вставить ссылку подписки' }).tap();
  await settle(page);
  const field = page.getByRole('textbox', { name: 'Ссылка подписки' });
  await expect(field).toBeVisible();
  await clean(page, 'link page');
  // An entry the form refuses, needed to bring up the error state that is judged next.
  await field.fill('sub.nimbravpn.app');
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await expect(page.locator('[data-link-error]')).toBeVisible();
  await clean(page, 'link page, error');

  // fill replaces the whole value, so nothing of the refused entry is left in front of the real
  // link.
  await field.fill(link);
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await settle(page);
  await expect(page.locator('[data-page="link-home"]')).toBeVisible({ timeout: 15_000 });
  await clean(page, 'main view of a link');
  await page.getByRole('button', { name: 'Ещё' }).tap();
  await settle(page);
  await expect(page.getByRole('menu')).toBeVisible();
  await clean(page, 'menu');
});

test('home stopped with the update banner, the servers sheet, home running', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
  // The banner belongs to the state being judged; without this wait the check could run before it
  // appears and pass without having seen it.
  await expect(page.locator('[data-update-banner]')).toBeVisible({ timeout: 10_000 });
  await clean(page, 'home stopped, update banner');

  await page.locator('[data-row="server"]').tap();
  await settle(page);
  await expect(page.locator('[data-sheet] [data-check-button]')).toHaveText('Проверить', { timeout: 15_000 });
  await clean(page, 'servers sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-sheet]')).toHaveCount(0);

  await connect(page);
  // The clock shows that the connection is up, so the check doesn't judge the stopped or
  // connecting screen under the name of the running one.
  await expect(page.locator('[data-clock]')).toBeVisible();
  await clean(page, 'home running');
});

test('settings, apps, privacy, the sign-out dialog and the downloading update banner', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await expect(page.locator('[data-update-banner]')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Настройки' }).tap();
  await settle(page);
  await clean(page, 'settings');
  // The mode comes first: the "Приложения через VPN" link tapped next belongs to "only the ticked
  // ones", while the other mode has a link of its own.
  await page.getByRole('radio', { name: /Только отмеченные/ }).tap();
  await page.locator('[data-link="Приложения через VPN"]').tap();
  await settle(page);
  // A first checkbox means the list has been filled; otherwise an empty page could be judged.
  // Nothing is ticked here, so going back leaves without the question about saving.
  await expect(page.locator('[data-page="apps"]').getByRole('checkbox').first()).toBeVisible();
  await clean(page, 'apps');
  await back(page);
  await page.getByText('Что мы не храним').tap();
  await settle(page);
  await expect(page.locator('[data-page="privacy"]')).toBeVisible();
  await clean(page, 'privacy');
  await back(page);
  await page.getByRole('button', { name: 'Выйти из приложения' }).tap();
  await settle(page);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await clean(page, 'sign-out dialog');
  // Cancelling keeps the account signed in, which the update banner step below relies on.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Отмена' }).tap();
  await back(page);

  const banner = page.locator('[data-update-banner]');
  await banner.getByRole('button', { name: 'Обновить' }).tap();
  // Starting the update changes the banner, and the percent marks that change. Waiting for it
  // keeps the check from judging the banner as it was before the tap.
  await expect(banner.locator('[data-update-percent]')).toBeVisible();
  await clean(page, 'update banner, downloading');
});

test('the cabinet and each of its pages, sheets and dialogs', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await openCabinet(page);
  await clean(page, 'cabinet');

  await page.locator('[data-page="cabinet"] [data-primary]').tap();
  await settle(page);
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  await expect(renew).toBeVisible();
  await clean(page, 'renew');
  await renew.locator('[data-row2]').tap();
  await settle(page);
  await expect(page.locator('[data-checkout-sheet]')).toBeVisible();
  await clean(page, 'checkout sheet');
  // Escape closes only the sheet and the renewal page stays beneath it, so a separate step back is
  // still needed to reach the cabinet for the items that follow.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-checkout-sheet]')).toHaveCount(0);
  await back(page);

  await cabinetPage(page, 'Подарить подписку', 'Подарить');
  await cabinetPage(page, 'Устройства', 'Устройства', async () => {
    // There can be an unlink button for each device, all beginning with the same word, so the
    // pattern matches the prefix and first() picks one; a tap on several matches would fail.
    await page
      .getByRole('button', { name: /^Отвязать: / })
      .first()
      .tap();
    await settle(page);
    // A locator is looked up anew at each use, so this one serves both the unlink and the reset
    // dialog. That is why the count must reach zero in between: otherwise the second check could
    // find the first dialog still closing. Both are cancelled, which leaves the devices and the
    // link as they were.
    const dialog = page.locator('[data-dialog="confirm"]');
    await expect(dialog).toBeVisible();
    await clean(page, 'unlink dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await expect(dialog).toHaveCount(0);
    // Starts from the row's text and picks the enclosing element with the button role, since that
    // is what takes the tap.
    await page.locator('[role="button"]:has([data-row2]:has-text("Сбросить ссылку подписки"))').tap();
    await settle(page);
    await expect(dialog).toBeVisible();
    await clean(page, 'reset dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await expect(dialog).toHaveCount(0);
  });
  await cabinetPage(page, 'Пригласить друга', 'Пригласить');
  await cabinetPage(page, 'Уведомления', 'Уведомления');
  await cabinetPage(page, 'Помощь и покупки', 'Помощь');
});

test('an ended subscription: home and renewal', async ({ page, context }) => {
  await signIn(page, context, 'olga');
  await expect(page.locator('[data-row="cabinet"]')).toContainText('Продлить подписку');
  await clean(page, 'home, ended');
  // With the subscription ended, this row goes straight to the renewal page and skips the cabinet,
  // so openCabinet would fail here.
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  await expect(page.locator('[data-cabinet-page="Продлить"]')).toBeVisible();
  await clean(page, 'renew, ended');
});

test('no subscription: home and the trial dialog', async ({ page, context }) => {
  await signIn(page, context, 'marina');
  await expect(page.locator('[data-row="cabinet"]')).toContainText('3 дня бесплатно');
  await clean(page, 'home, no subscription');
  await page.locator('[data-row="cabinet"]').tap();
  // The tap itself takes the trial and the dialog reports it as done, so the account no longer
  // matches the state judged above; that check has to come first.
  await expect(page.getByText('Пробный период включён')).toBeVisible({ timeout: 10_000 });
  await clean(page, 'trial dialog');
});

test('a partner with notifications and a place not on sale: home, cabinet, renew, notifications, invite', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'igor');
  await clean(page, 'home, igor');
  await openCabinet(page);
  await clean(page, 'cabinet, igor');
  await page.locator('[data-page="cabinet"] [data-primary]').tap();
  await settle(page);
  await expect(page.locator('[data-cabinet-page="Продлить"]')).toBeVisible();
  await clean(page, 'renew, igor');
  // Returns to the cabinet, where the buttons tapped by the two calls below are found.
  await back(page);
  await cabinetPage(page, 'Уведомления', 'Уведомления');
  await cabinetPage(page, 'Пригласить друга', 'Пригласить');
});
