/*
 * Walks a signed-in demo user through renewing, buying a device place, topping up and spending a
 * promo code, checking what the screen says at each step. Prices, day counts and the balance carry
 * over between steps of a test, so the expected numbers depend on the order of the purchases
 * before them. Both helpers return lazy locators, looked up again at each use, so they keep
 * working after the checkout sheet closes and reopens. Payments take two routes, a gateway page in
 * a second tab or the balance, and both must end in the same dialog on the home screen.
 */
import { expect, type Page } from '@playwright/test';
import { pauseForShot, seriousViolations, settle, shot, signIn, demoTest as test } from './support';

const sheet = (page: Page) => page.locator('[data-checkout-sheet]');
/**
 * A match needs both the inner main-button marker and the label, so other buttons of the sheet,
 * such as «Отмена», are left out. Callers anchor the label with ^ because the price follows the
 * name in the same text.
 */
const payButton = (page: Page, label: RegExp) =>
  sheet(page)
    .locator('[role="button"]')
    .filter({ has: page.locator('[data-main-button]'), hasText: label });

// These tests pay and spend promo codes on Алексей's account: each runs on a demo of its own,
// so that no other test signed in as Алексей meanwhile sees his subscription grow (and its
// "paid" moment come up over the page it is reading).

test('a place not on sale says why, and the renew action of the host opens the screen', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'igor');
  // The optional call does nothing if the host object is absent; the test then fails on the first
  // check of the renew screen below.
  await page.evaluate(() => window.nimbraHost?.open('renew'));
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  await expect(renew.locator('[data-discount]')).toHaveText('Ваша скидка 10% уже в ценах');
  await expect(renew.locator('[data-balance]')).toHaveCount(0);
  await expect(renew.locator('[data-row2]')).toContainText(
    'До конца подписки меньше 3 дней — сначала продлите её, потом докупайте место',
  );
  // The refused place still has its row with the reason, but no chevron.
  await expect(renew.locator('[data-row2] [data-chevron]')).toHaveCount(0);
  await pauseForShot(page, 500);
  await shot(page, 'renew-discount');
});

test('a device place with one gateway and a top-up without the balance; each layer reachable and alone', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await expect(page.locator('[data-page="cabinet"] [data-status]')).toHaveText('● Активна');
  // The home screen beneath is out of reach: a screen reader finds only the cabinet.
  await expect(page.getByRole('button', { name: 'Настройки' })).toHaveCount(0);
  expect(await seriousViolations(page), 'cabinet').toEqual([]);
  await page.locator('[data-page="cabinet"] [data-primary]').click();
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  const place = renew.locator('[data-row2]');
  // The title and the subtitle are separate elements with no space between them, so their texts
  // run together here.
  await expect(place).toHaveText('Ещё одно местоСейчас 4 места · 95 ₽ до конца подписки');
  expect(await seriousViolations(page), 'renew').toEqual([]);
  await place.tap();
  // The gateway price is 4% above the base: 95 × 1.04 = 98.80. The balance button below charges
  // the plain 95.
  await expect(payButton(page, /^Platega/)).toHaveText('Platega · 98,80 ₽');
  await expect(payButton(page, /^RollyPay/)).toHaveCount(0);
  await expect(payButton(page, /^С баланса/)).toHaveText('С баланса · 95 ₽');
  // A role lookup skips what is hidden from assistive technology, so this shows that the pay
  // button of the screen under the sheet can't be reached while the sheet is open.
  await expect(page.getByRole('button', { name: /^Оплатить/ })).toHaveCount(0);
  expect(await seriousViolations(page), 'checkout sheet').toEqual([]);
  await pauseForShot(page, 600);
  await shot(page, 'checkout-one-gateway');
  await settle(page);
  await sheet(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Focus is back on the row that opened the sheet.
  await expect(renew.locator('[role="button"]:has([data-row2])')).toBeFocused();

  await renew.locator('[data-topup="1000"]').tap();
  await expect(sheet(page).locator('h2')).toHaveText('Пополнение баланса');
  // The same 4% as for the place: 1000 × 1.04 = 1040. The balance is not offered as a way to top
  // itself up.
  await expect(payButton(page, /^Platega/)).toHaveText('Platega · 1 040 ₽');
  await expect(payButton(page, /^С баланса/)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
});

test('renews through the payment page, celebrates once with the new end date, then pays from the balance', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  const cabinet = page.locator('[data-page="cabinet"]');
  await expect(cabinet.locator('[data-status]')).toHaveText('● Активна');
  // The starting point for the later counts: 58 + 180 = 238 after six months, then 238 + 30 = 268
  // after one more.
  await expect(cabinet.locator('[data-day-count]')).toHaveText('58');
  await expect(cabinet.locator('[data-tariff-line]')).toHaveText('Тариф «3 месяца» · до 4 устройств');
  // this phone takes a place of its own once it has downloaded the subscription
  await expect(cabinet.locator('[data-dots]')).toHaveText(/^[23]\/4$/);
  await expect(cabinet.locator('[data-dot]')).toHaveCount(4);
  await expect(cabinet.locator('[data-earned]')).toHaveText('+499 ₽');
  // Read before any payment, to be compared with the date shown after the first renewal.
  const before = await cabinet.locator('[data-date]').textContent();
  await pauseForShot(page, 900);
  await shot(page, 'cabinet-active');
  await settle(page);

  await cabinet.locator('[data-primary]').click();
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  // The term already chosen matches the current tariff, three months here; after the six-month
  // purchase the same check expects m6.
  await expect(renew.locator('[data-choice="selected"] [data-tariff]')).toHaveAttribute('data-tariff', 'm3');
  await expect(renew.locator('[data-balance]')).toHaveText('На балансе 620,50 ₽');
  await pauseForShot(page, 500);
  await shot(page, 'renew');

  // Six months cost more than the balance: the gateways only.
  await renew.locator('[data-tariff="m6"]').click();
  await expect(renew.locator('[data-bottom-bar]')).toHaveText('Оплатить 899 ₽');
  await renew.locator('[data-bottom-bar] [role="button"]').tap();
  // 899 × 1.04 = 934.96 here and 899 × 1.07 = 961.93 for the other gateway. With 620.50 on the
  // balance, 899 is out of its reach.
  await expect(payButton(page, /^Platega/)).toHaveText('Platega · 934,96 ₽');
  await expect(payButton(page, /^RollyPay/)).toHaveText('RollyPay · 961,93 ₽');
  await expect(payButton(page, /^С баланса/)).toHaveCount(0);
  await pauseForShot(page, 600);
  await shot(page, 'checkout-gateways');

  // The wait starts before the tap; started afterwards, it could miss a tab that opens at once.
  const payTab = context.waitForEvent('page');
  await payButton(page, /^Platega/).tap();
  const gateway = await payTab;
  await gateway.waitForLoadState();
  await expect(gateway.getByText('934,96 ₽').first()).toBeVisible();
  await expect(
    page.getByText('Оплатите на открывшейся странице и вернитесь — дни добавятся сами'),
  ).toBeVisible();
  await gateway.getByRole('button', { name: 'Оплатить' }).click();
  await expect(gateway.getByText('Оплата прошла')).toBeVisible();

  // The page tells the app, which closes everything above the home screen and celebrates once.
  await page.bringToFront();
  const moment = page.locator('[data-dialog="paid-moment"]');
  await expect(moment).toBeVisible({ timeout: 15_000 });
  await expect(moment).toContainText('Оплата прошла');
  // The date moves with the day of the run, so only its shape is checked, and the year is
  // optional.
  await expect(moment).toContainText(
    /Подписка активна до \d+ \S+( \d{4})? в \d\d:\d\d\. Спасибо, что вы с нами!/,
  );
  await expect(page.locator('[data-page="cabinet"]')).toHaveCount(0);
  await pauseForShot(page, 700);
  await shot(page, 'paid-moment');
  await moment.getByRole('button', { name: 'Отлично' }).click();
  await expect(moment).toHaveCount(0);
  // A count of zero passes at once, so the pause gives a second celebration time to appear before
  // it is ruled out.
  await page.waitForTimeout(1200);
  await expect(page.locator('[data-dialog="paid-moment"]')).toHaveCount(0);

  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await expect(cabinet.locator('[data-day-count]')).toHaveText('238');
  await expect(cabinet.locator('[data-date]')).not.toHaveText(before ?? '');
  await expect(cabinet.locator('[data-tariff-line]')).toHaveText('Тариф «6 месяцев» · до 4 устройств');

  // One month from the balance: paid at once, the screen closes and the home screen celebrates.
  await cabinet.locator('[data-primary]').click();
  await settle(page);
  await expect(renew.locator('[data-choice="selected"] [data-tariff]')).toHaveAttribute('data-tariff', 'm6');
  await renew.locator('[data-tariff="m1"]').click();
  await expect(renew.locator('[data-choice="selected"] [data-tariff]')).toHaveAttribute('data-tariff', 'm1');
  await renew.locator('[data-bottom-bar] [role="button"]').tap();
  await settle(page);
  await expect(payButton(page, /^С баланса/)).toHaveText('С баланса · 199 ₽');
  // Still the full 620.50, since the six months were paid through the gateway. The month costs
  // 199, so this time the balance button is offered.
  await expect(sheet(page).locator('[data-balance-line]')).toHaveText('На балансе 620,50 ₽');
  await pauseForShot(page, 600);
  await shot(page, 'checkout-balance');
  await settle(page);
  await payButton(page, /^С баланса/).tap();
  await expect(page.locator('[data-cabinet-page="Продлить"]')).toHaveCount(0);
  await expect(moment).toBeVisible({ timeout: 15_000 });
  await expect(moment).toContainText('Оплата прошла');
  await moment.getByRole('button', { name: 'Отлично' }).click();
  // Paying from the balance closed the renew screen but left the cabinet open, so it is left with
  // the back button and opened again to read the new day count.
  await page.locator('[aria-label="Назад"]').click();
  await expect(page.locator('[data-page="cabinet"]')).toHaveCount(0);
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await expect(cabinet.locator('[data-day-count]')).toHaveText('268');
});

test('a promo code lowers the prices once; a second time it is refused and stays in the field', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.evaluate(() => window.nimbraHost?.open('renew'));
  const renew = page.locator('[data-cabinet-page="Продлить"]');
  const field = renew.getByRole('textbox', { name: 'Промокод' });
  await field.fill('nimbra20');
  await field.press('Enter');
  await expect(page.getByText('Скидка 20% на следующую оплату')).toBeVisible();
  await expect(renew.locator('[data-discount]')).toHaveText('Ваша скидка 20% уже в ценах');
  // 20% off the 199 month is 159.20, shown as 159 without the kopecks.
  await expect(renew.locator('[data-tariff="m1"] [data-price]')).toHaveText('159 ₽');
  // An accepted code empties the field, while the refused one below must stay there for the user
  // to correct.
  await expect(field).toHaveValue('');
  await field.fill('nimbra20');
  // The first code went in with Enter; this one uses the button, so both ways of submitting are
  // covered.
  await renew.getByRole('button', { name: 'Применить' }).tap();
  await expect(page.getByText('Этот промокод уже активирован')).toBeVisible();
  await expect(field).toHaveValue('nimbra20');
});
