/*
 * Goes through the settings screen for both kinds of user: one who pasted a subscription link and
 * has no account, and one who is signed in. The two see different groups, listed in the constants
 * below, and only the signed-in one has reminders and a sign-out. Along the way shots photographs
 * a screen at three phone widths and puts the viewport back, so the steps after it go on at the
 * usual size. The link for the account-free tests is read from the demo bot's page. The last test
 * checks the apps screen with a long list.
 */
import { expect, type Page, test } from '@playwright/test';
import { asTestPhone, seriousViolations, settle, shot, signIn } from './support';

/**
 * The widest comes first and is also the width that shots returns to.
 */
const WIDTHS = [412, 360, 320] as const;

/**
 * The groups are compared as whole arrays, so their order on the screen counts as well as their
 * presence.
 */
const WITHOUT_ACCOUNT = ['Подключение', 'Протокол у стран', 'Приложения', 'Батарея', 'Прочее'];
const WITH_ACCOUNT = [
  'Подключение',
  'Протокол у стран',
  'Приложения',
  'Батарея',
  'Напоминания в боте',
  'Прочее',
];

/** Screenshots of the page as it is, at each phone width. */
async function shots(page: Page, name: string, prepare?: () => Promise<void>): Promise<void> {
  // The page is resized in place and not reloaded, so what was typed, opened or ticked is the same
  // in the three pictures.
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 915 });
    await page.waitForTimeout(350);
    // Runs again after each resize, because a narrower page wraps into a taller one and an earlier
    // scroll to the bottom would no longer reach the end.
    await prepare?.();
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

const settingsPage = (page: Page) => page.locator('[data-page="settings"]');
/**
 * A group's title is the text of the first child of its section; a section with no child gives an
 * empty string, which fails the comparison.
 */
const groupTitles = (page: Page) =>
  settingsPage(page)
    .locator('section')
    .evaluateAll((sections) => sections.map((s) => s.firstElementChild?.textContent ?? ''));
const scrollSettings = (page: Page, to: 'top' | 'bottom') =>
  settingsPage(page)
    .locator('[data-link]')
    .first()
    .evaluate((el, where) => {
      // Climbs from the first link to the nearest ancestor whose vertical overflow is auto, which
      // is the element that really scrolls. If there is none, box ends as null and the call does
      // nothing.
      let box: HTMLElement | null = el as HTMLElement;
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      box?.scrollTo(0, where === 'top' ? 0 : box.scrollHeight);
    }, to);

test('a pasted subscription link leads to the main view, connects, and has the account-free settings', async ({
  page,
  context,
}) => {
  await asTestPhone(context);
  const greeting = await (await context.request.get('/demo/bot')).text();
  // Takes the text between the code tags of the greeting. If the pattern is not found the result
  // is an empty string, which the next check turns into a clear failure.
  const link = /<code class="link">([^<]+)<\/code>/.exec(greeting)?.[1] ?? '';
  expect(link).toMatch(/\/sub\//);

  await page.goto('/');
  await page.getByRole('button', { name: 'Вставить ссылку подписки' }).tap();
  const form = page.locator('[data-page="link"]');
  await expect(form).toBeVisible();
  // A bare host name with no path is refused by the form, and the form stays open for the correct
  // link below.
  await page.getByRole('textbox', { name: 'Ссылка подписки' }).fill('sub.nimbravpn.app');
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await settle(page);
  await expect(form.locator('[data-link-error]')).toHaveText(
    'Это не похоже на ссылку подписки. Скопируйте её из бота целиком.',
  );
  await shots(page, 'link-form-error');
  expect(await seriousViolations(page), 'link form').toEqual([]);

  await page.getByRole('textbox', { name: 'Ссылка подписки' }).fill(link);
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await settle(page);
  const main = page.locator('[data-page="link-home"]');
  await expect(main).toBeVisible({ timeout: 15_000 });
  // Notifications belong to an account, so the bell must be missing for a link-only user.
  await expect(page.getByRole('button', { name: 'Уведомления' })).toHaveCount(0);

  // Sets the host's answer to the VPN permission in advance, so connecting does not stop at a
  // consent screen.
  await page.evaluate(() => window.nimbraHost?.setVpnPermission('allow'));
  await page.getByRole('button', { name: 'Подключить' }).tap();
  await expect(page.locator('[data-status]')).toContainText('Защищено', { timeout: 15_000 });

  await page.getByRole('button', { name: 'Настройки' }).click();
  await settle(page);
  await expect(settingsPage(page)).toBeVisible();
  expect(await groupTitles(page)).toEqual(WITHOUT_ACCOUNT);
  await expect(settingsPage(page).getByText('Открыть бота')).toHaveCount(0);
  await expect(settingsPage(page).getByText('Выйти из приложения')).toHaveCount(0);
  await expect(settingsPage(page).getByText('Версия 1.0.0')).toBeVisible();
  await shots(page, 'settings-no-account');
  expect(await seriousViolations(page), 'settings without an account').toEqual([]);
  await shots(page, 'settings-no-account-bottom', () => scrollSettings(page, 'bottom'));

  // A setting changed while connected applies at the next connection; the tunnel stays up.
  await page.getByRole('radio', { name: /Только отмеченные/ }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.locator('[data-status]')).toContainText('Защищено');
  // The mode was switched on the page just before, yet the running tunnel still reports false: it
  // keeps the value it was started with.
  expect(await page.evaluate(() => window.nimbraHost?.state().tunnel.onlySelected)).toBe(false);
});

test('a signed-in user edits the settings: reminders, battery, apps in both modes, privacy, sign-out', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.getByRole('button', { name: 'Настройки' }).click();
  await settle(page);
  await expect(settingsPage(page)).toBeVisible();
  expect(await groupTitles(page)).toEqual(WITH_ACCOUNT);
  await shots(page, 'settings-account');
  expect(await seriousViolations(page), 'settings').toEqual([]);

  // Reminders are saved on the backend; the choice stays.
  const dayOnly = page.getByRole('radio', { name: /Только за день/ });
  await dayOnly.tap();
  await expect(dayOnly).toHaveAttribute('aria-checked', 'true');
  // The choice shows at once, before the backend has answered. The pause gives a refused save time
  // to bring up an error or undo the choice, which the two checks after it would then catch.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-reminders-error]')).toHaveCount(0);
  await expect(dayOnly).toHaveAttribute('aria-checked', 'true');
  await shots(page, 'settings-account-bottom', () => scrollSettings(page, 'bottom'));
  await scrollSettings(page, 'top');

  // The battery page of the system grants the exemption; coming back shows it.
  await page.getByText('Не давать системе усыплять VPN').tap();
  const battery = page.locator('[data-host-overlay="battery"]');
  await expect(battery).toBeVisible();
  // Granting and going back are separate steps, and the text on the settings page is checked only
  // after the return.
  await battery.locator('[data-host-action="battery-unrestricted"]').click();
  await battery.locator('[data-host-action="back"]').click();
  await expect(page.getByText('Система не усыпляет VPN')).toBeVisible();

  // The system's VPN page opens and comes back (once the battery page has gone).
  await settle(page);
  await page.getByText('Постоянная VPN и блокировка без VPN').tap();
  const vpnPage = page.locator('[data-host-overlay="vpn-settings"]');
  await expect(vpnPage).toBeVisible();
  await vpnPage.locator('[data-host-action="back"]').click();
  // The overlay must have left before the next click, or it could still cover the link.
  await expect(vpnPage).toHaveCount(0);

  // Apps, "except" mode: tick two, keep them.
  await page.locator('[data-link="Приложения мимо VPN"]').click();
  await settle(page);
  const apps = page.locator('[data-page="apps"]');
  await expect(apps.getByRole('checkbox').first()).toBeVisible();
  const search = apps.getByRole('searchbox');
  // Rows far down the list are found the way a user finds them: by searching.
  await search.fill('сбер');
  await apps.getByRole('checkbox', { name: 'СберБанк Онлайн' }).click();
  await search.fill('госуслуги');
  // The exact name keeps other applications whose names merely contain this word from matching.
  await apps.getByRole('checkbox', { name: 'Госуслуги', exact: true }).click();
  await search.fill('');
  // With the search cleared, the two ticked applications stand at the top of the full list,
  // although they were found far down in it.
  await expect(apps.getByRole('checkbox').nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(apps.getByRole('checkbox').nth(1)).toHaveAttribute('aria-checked', 'true');
  await shots(page, 'apps-except');
  expect(await seriousViolations(page), 'apps').toEqual([]);
  // This button leaves the screen with the ticks kept; the counter on the link then reads 2.
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.locator('[data-link="Приложения мимо VPN"]')).toContainText('Отмечено: 2');

  // "Only" mode, with a search.
  await page.getByRole('radio', { name: /Только отмеченные/ }).click();
  // The link has another title in this mode, so the locator used for the first mode would not find
  // it.
  await page.locator('[data-link="Приложения через VPN"]').click();
  // Typed in capitals on purpose: the search has to find "Яндекс Go" whatever the case.
  await apps.getByRole('searchbox').fill('ЯНДЕКС');
  await expect(apps.getByRole('checkbox', { name: 'Яндекс Go' })).toBeVisible();
  await shots(page, 'apps-only-search');
  await page.getByRole('button', { name: 'Назад' }).click();
  // Each mode keeps its own list. Nothing was ticked in this one, and the two applications from
  // the other mode are still remembered and mentioned.
  await expect(page.locator('[data-link="Приложения через VPN"]')).toContainText(
    'Ничего не отмечено · в режиме «Все, кроме отмеченных»: 2',
  );

  await page.getByText('Что мы не храним').click();
  await expect(page.locator('[data-page="privacy"]')).toBeVisible();
  await shots(page, 'privacy');
  expect(await seriousViolations(page), 'privacy').toEqual([]);
  await page.getByRole('button', { name: 'Назад' }).click();

  // Sign-out: cancel stays, confirm leads to the sign-in screen.
  await scrollSettings(page, 'bottom');
  await page.getByRole('button', { name: 'Выйти из приложения' }).tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Выйти из приложения?');
  await shots(page, 'settings-sign-out');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  // Cancelling must close the dialog and leave the user on the settings page, still signed in,
  // before the same button is used for the real sign-out.
  await expect(dialog).toHaveCount(0);
  await expect(settingsPage(page)).toBeVisible();
  await page.getByRole('button', { name: 'Выйти из приложения' }).tap();
  await settle(page);
  // The button is looked up inside the dialog, because the page behind it has one whose name
  // begins with the same word.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).tap();
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible({ timeout: 10_000 });
});

test('the apps screen stays usable with 500 applications', async ({ page, context }) => {
  await asTestPhone(context);
  // The query parameter sets how many applications the demo host reports, and it has to be there
  // from the first load.
  await page.goto('/?apps=500');
  await page.getByRole('button', { name: 'Вставить ссылку подписки' }).tap();
  const greeting = await (await context.request.get('/demo/bot')).text();
  const link = /<code class="link">([^<]+)<\/code>/.exec(greeting)?.[1] ?? '';
  await page.getByRole('textbox', { name: 'Ссылка подписки' }).fill(link);
  await page.getByRole('button', { name: 'Добавить' }).tap();
  await settle(page);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await settle(page);
  await page.locator('[data-link="Приложения мимо VPN"]').click();
  await settle(page);
  const apps = page.locator('[data-page="apps"]');
  await expect(apps.getByRole('checkbox').first()).toBeVisible();
  // aria-setsize carries the length of the whole list, so 500 can be checked on the first row
  // without counting the rows present in the page.
  expect(await apps.locator('li').first().getAttribute('aria-setsize')).toBe('500');
  // The search must reach an application wherever it stands among the 500, without any scrolling.
  await apps.getByRole('searchbox').fill('погода');
  await expect(apps.getByRole('checkbox', { name: 'Яндекс Погода' })).toBeVisible();
});
