// Gifts and linked devices against a demo of their own: buying a gift and claiming it with
// another account, unlinking a device and resetting the link change accounts that the other
// end-to-end files read, so every test here gets a freshly seeded demo serving the same build.
import { expect, type Page } from '@playwright/test';
import { pauseForShot, seriousViolations, settle, shot, signIn, demoTest as test } from './support';

// Glass is judged at a device scale factor of 1, where the browser draws every backdrop blur.
test.use({ deviceScaleFactor: 1 });

const WIDTHS = [
  [412, 915],
  [360, 800],
  [320, 568],
] as const;

/** Screenshots of what is shown at every phone width, each checked to fit without sideways scrolling. */
async function shotsAtWidths(page: Page, name: string): Promise<void> {
  for (const [width, height] of WIDTHS) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(450);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      `${name} at ${width}`,
    ).toBeLessThanOrEqual(width);
    await shot(page, `${width}-${name}`);
    // and the end of a page longer than the screen (a dialog over it stays where it is)
    const scrolled = await page.evaluate(() => {
      const bodies = [...document.querySelectorAll<HTMLElement>('[data-scroll-body]')];
      const body = bodies[bodies.length - 1];
      if (!body || body.scrollHeight <= body.clientHeight + 1 || body.closest('[inert]')) return false;
      body.scrollTop = body.scrollHeight;
      return true;
    });
    if (scrolled) {
      await pauseForShot(page, 200);
      await shot(page, `${width}-${name}-end`);
      await page.evaluate(() => {
        for (const b of document.querySelectorAll<HTMLElement>('[data-scroll-body]')) b.scrollTop = 0;
      });
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

/** The return of the application to the foreground, as the browser build sees it. */
const returnToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

async function openCabinetEntry(page: Page, label: string): Promise<void> {
  await page.locator('[data-row="cabinet"]').click();
  await settle(page);
  await page.locator(`[data-page="cabinet"] [data-item="${label}"]`).click();
  await settle(page);
}

const sheet = (page: Page) => page.locator('[data-checkout-sheet]');

test('buys a gift from the balance, shares its link, and another account claims it', async ({
  page,
  context,
  browser,
  demoOrigin,
}) => {
  await signIn(page, context, 'alexey');
  await openCabinetEntry(page, 'Подарить подписку');
  const screen = page.locator('[data-cabinet-page="Подарить"]');
  // the second of four terms, the first design, and the gift Алексей has not sent yet
  await expect(screen.locator('[data-choice="selected"] [data-term]')).toHaveAttribute('data-term', 'm3');
  await expect(screen.locator('[data-gift-card]')).toHaveAttribute('data-gift-card', 'nimbra-m3');
  await expect(screen.locator('[data-gift] [data-row2]')).toHaveText([
    'С днём рождения · 1 месяцС днём рождения, Лёша!Отправить',
  ]);
  await expect(page.locator('[data-bottom-bar]')).toHaveText('Подарить за 499 ₽');
  expect(await seriousViolations(page), 'gift screen').toEqual([]);
  await shotsAtWidths(page, 'gift');

  await screen.getByRole('radio', { name: 'Спасибо' }).click();
  await screen.locator('[data-term="m1"]').click();
  await expect(screen.locator('[data-gift-card]')).toHaveAttribute('data-gift-card', 'thanks-m1');
  await screen.getByRole('textbox', { name: 'Пожелание' }).fill('  Спасибо, что ты рядом 💚  ');
  await expect(screen.locator('[data-wish-count]')).toHaveText('Символов: 27/100');
  await shotsAtWidths(page, 'gift-wish');
  await page.locator('[data-bottom-bar] [role="button"]').tap();
  await expect(sheet(page).locator('h2')).toHaveText('Подарок · 1 месяц');
  const fromBalance = sheet(page)
    .locator('[role="button"]')
    .filter({ hasText: /^С баланса/ });
  await expect(fromBalance).toHaveText('С баланса · 199 ₽');
  await settle(page);
  await fromBalance.tap();

  // The home screen's reload sees the payment and says where the gift is.
  const moment = page.locator('[data-dialog="paid-moment"]');
  await expect(moment).toContainText('Подарки — в «Подарить подписку»', { timeout: 15_000 });
  await settle(page);
  await moment.getByRole('button', { name: 'Отлично' }).click();
  await expect(moment).toHaveCount(0);
  const fresh = screen.locator('[data-gift]').first();
  await expect(fresh.locator('[data-row2]')).toHaveText('Спасибо · 1 месяцСпасибо, что ты рядом 💚Отправить');
  await expect(screen.getByRole('textbox', { name: 'Пожелание' })).toHaveValue('');

  await fresh.getByRole('button', { name: /^Отправить/ }).tap();
  const shared = page.locator('[data-host-overlay="share"] [data-host-field="share-text"]');
  await expect(shared).toHaveText(
    /^Дарю тебе NimbraVPN — 1 месяц! «Спасибо, что ты рядом 💚» Открой: https:\/\/t\.me\/NimbraVPNBot\?start=gift_[0-9a-f]+$/,
  );
  const link = ((await shared.textContent()) ?? '').replace(/^.*Открой: /, '');
  await page.locator('[data-host-overlay="share"] [data-host-action="close"]').click();

  // The friend opens the link in Telegram (here the demo bot) and takes the gift as Марина.
  const bot = await context.newPage();
  await bot.goto(`/demo/bot?start=${new URL(link).searchParams.get('start')}`);
  await expect(bot.getByText('Алексей Смирнов дарит вам NimbraVPN на 1 месяц.')).toBeVisible();
  await bot.locator('input[name="account"][value="marina"]').check();
  await bot.getByRole('button', { name: 'Получить подарок' }).click();
  await expect(bot.getByText(/получен: его забрал\(а\) Марина Ковалёва/)).toBeVisible();
  await bot.close();

  // Back in the app the list is current again without a pull.
  await page.bringToFront();
  await returnToForeground(page);
  await expect(screen.locator('[data-gift]')).toHaveCount(1);
  await expect(screen.locator('[data-gift] [data-row2]')).toContainText('С днём рождения · 1 месяц');

  // Марина has the month now.
  const friend = await browser.newContext({ baseURL: demoOrigin, viewport: { width: 412, height: 915 } });
  const friendPage = await friend.newPage();
  await signIn(friendPage, friend, 'marina');
  await friendPage.locator('[data-row="cabinet"]').click();
  await settle(friendPage);
  await expect(friendPage.locator('[data-page="cabinet"] [data-status]')).toHaveText('● Активна');
  await expect(friendPage.locator('[data-page="cabinet"] [data-day-count]')).toHaveText('30');
  await friend.close();
});

test('a gift screen without unclaimed gifts', async ({ page, context }) => {
  await signIn(page, context, 'dmitry');
  await openCabinetEntry(page, 'Подарить подписку');
  const gift = page.locator('[data-cabinet-page="Подарить"]');
  await expect(gift.locator('[data-term]')).toHaveCount(4);
  await expect(gift.locator('[data-gift]')).toHaveCount(0);
  await expect(gift.getByText('Ещё не получены')).toHaveCount(0);
  await shotsAtWidths(page, 'gift-none-unclaimed');

  // A term the backend added after this build: no picture of its own, so the card is drawn.
  await page.route('**/api/tariffs', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.tariffs.push({ code: 'm24', title: '24 месяца', rub: 2790, gift_rub: 2790 });
    await route.fulfill({ json: answer });
  });
  await page.locator('[data-cabinet-page="Подарить"] [aria-label="Назад"]').click();
  await page.locator('[data-page="cabinet"] [data-item="Подарить подписку"]').click();
  await settle(page);
  await gift.getByRole('radio', { name: 'С днём рождения' }).click();
  await gift.locator('[data-term="m24"]').click();
  await expect(gift.locator('[data-drawn-card]')).toHaveAttribute('data-drawn-card', 'birthday');
  await expect(gift.locator('[data-drawn-term]')).toHaveText('24 месяца');
  await expect(gift.locator('[data-gift-card] [data-card-face]')).toHaveCount(1);
  await expect(page.locator('[data-bottom-bar]')).toHaveText('Подарить за 2 790 ₽');
  await shotsAtWidths(page, 'gift-drawn-card');
});

test('unlinks a device, then resets the link and the home screen takes the new one', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'dmitry');
  await openCabinetEntry(page, 'Устройства');
  const screen = page.locator('[data-cabinet-page="Устройства"]');
  const rows = screen.locator('[data-device] [data-row2]');
  // seven seeded devices and this phone in the last place
  await expect(rows).toHaveCount(8);
  await expect(screen.locator('[data-count-line]')).toHaveText('Подключено 8 из 8');
  await expect(screen.locator('[data-segment="used"]')).toHaveCount(8);
  await expect(rows.nth(0)).toHaveText('iPhone 15в сети недавноОтвязать');
  await expect(rows.nth(2)).toHaveText('Рабочий ноутбукв сети 23 ч назадОтвязать');
  await expect(rows.nth(3)).toHaveText('MacBook Proв сети 1 дн. назадОтвязать');
  await expect(rows.nth(6)).toHaveText('Устройствоещё не появлялосьОтвязать');
  expect(
    await screen.locator('[data-device]').evaluateAll((els) => els.map((e) => e.getAttribute('data-device'))),
  ).toEqual(['iphone', 'android', 'laptop', 'laptop', 'laptop', 'other', 'other', 'android']);
  expect(await seriousViolations(page), 'devices screen').toEqual([]);
  await shotsAtWidths(page, 'devices');

  await screen.getByRole('button', { name: 'Отвязать: Телевизор' }).tap();
  const dialog = page.locator('[data-dialog="confirm"]');
  await expect(dialog).toContainText('Отвязать «Телевизор»?');
  expect(await seriousViolations(page), 'unlink question').toEqual([]);
  await shotsAtWidths(page, 'devices-unlink-question');
  await dialog.getByRole('button', { name: 'Отвязать' }).tap();
  await expect(page.getByText('Устройство отвязано')).toBeVisible();
  await expect(rows).toHaveCount(7);
  await expect(screen.locator('[data-count-line]')).toHaveText('Подключено 7 из 8');
  await expect(screen.getByText('Телевизор')).toHaveCount(0);

  // Connected before the reset (from the widget's button, with the page open): the home
  // screen must stop the tunnel on the old link's lines.
  await page.evaluate(() => window.nimbraHost?.open('connect'));
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  await consent.locator('[data-host-action="allow"]').click();
  await expect(page.locator('[data-page="home"] [data-status]')).toHaveAttribute('data-status', 'running', {
    timeout: 15_000,
  });

  const before = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/sub/')).length,
  );
  await screen.locator('[role="button"]:has([data-row2]:has-text("Сбросить ссылку подписки"))').tap();
  await expect(dialog).toContainText('Сбросить ссылку подписки?');
  await shotsAtWidths(page, 'devices-reset-question');
  // The new link's download waits until the list, emptied by the reset, has been looked at.
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/sub/**', async (route) => {
    await held;
    await route.continue();
  });
  await dialog.getByRole('button', { name: 'Сбросить' }).tap();
  await expect(page.getByText('Ссылка сброшена. В этом приложении подписка обновится сама')).toBeVisible();
  await expect(screen.locator('[data-no-devices]')).toHaveText('Пока ни одного');
  await expect(screen.locator('[data-count-line]')).toHaveText('Подключено 0 из 8');
  await expect(screen.locator('[data-segment="free"]')).toHaveCount(8);
  await shotsAtWidths(page, 'devices-empty');
  release();
  // The home screen's reload found the new link in the account and downloaded it: this phone
  // is the one device on it, and the list shows that once it is loaded again.
  await expect
    .poll(() =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/sub/')).length,
      ),
    )
    .toBeGreaterThan(before);
  await page.locator('[data-cabinet-page="Устройства"] [aria-label="Назад"]').click();
  await page.locator('[data-page="cabinet"] [aria-label="Назад"]').click();
  await expect(page.locator('[data-page="cabinet"]')).toHaveCount(0);
  await expect(page.locator('[data-notice]')).toContainText(
    'Ссылка подписки обновилась. Нажмите кнопку включения на глобусе ещё раз.',
  );
  await expect(page.locator('[data-page="home"] [data-status]')).toHaveAttribute('data-status', 'stopped');
  await openCabinetEntry(page, 'Устройства');
  await expect(rows).toHaveCount(1);
  await expect(screen.locator('[data-count-line]')).toHaveText('Подключено 1 из 8');
});
