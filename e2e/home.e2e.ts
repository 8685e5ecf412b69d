import { expect, test } from '@playwright/test';
import {
  boxOf,
  difference,
  onlineClock,
  pauseForShot,
  settle,
  shot,
  signIn,
  withAndWithout,
} from './support';

test('a signed-in user connects from the home screen, sees the clock run and disconnects', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const status = page.locator('[data-status]');
  await expect(status).toHaveAttribute('data-status', 'stopped');
  await expect(status).toContainText('Выключено');
  await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-row="cabinet"]')).toContainText('Кабинет');
  await expect(page.getByRole('button', { name: 'Уведомления' })).toBeVisible();
  await pauseForShot(page, 1200);
  await shot(page, 'home-stopped');

  // Slow start-up phases, so that the connecting face can be seen.
  await page.evaluate(() => window.nimbraHost?.setPhaseMs(1500));
  await page.getByRole('button', { name: 'Подключить' }).tap();
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  await consent.locator('[data-host-action="allow"]').click();
  await expect(status).toHaveAttribute('data-status', 'starting');
  await expect(status).toContainText('Подключаюсь');
  await pauseForShot(page, 700);
  await shot(page, 'home-starting');

  await expect(status).toContainText('Защищено', { timeout: 15_000 });
  await expect(status).toHaveAttribute('data-status', 'running');
  await expect(page.locator('[data-clock]')).toBeVisible();
  const first = await onlineClock(page);
  expect(first).toMatch(/^\d+:\d\d:\d\d$/);
  await expect.poll(() => onlineClock(page), { timeout: 5_000 }).not.toBe(first);
  await expect(page.locator('[data-row="server"]')).toBeVisible();
  await pauseForShot(page, 2500);
  await shot(page, 'home-running');

  await page.getByRole('button', { name: 'Отключить' }).tap();
  await expect(status).toHaveAttribute('data-status', 'stopped', { timeout: 10_000 });
  await expect(status).toContainText('Выключено');

  // The backend goes out of reach: after a restart the servers come from the stored link,
  // and the screen has no account to show.
  await page.route('**/api/me', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText('Нет связи с сервером. Потяните экран вниз, чтобы обновить.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('[data-row="cabinet"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Уведомления' })).toHaveCount(0);
  await expect(page.locator('[data-status-line]')).toHaveText('Нажмите, чтобы подключиться');
  await pauseForShot(page, 800);
  await shot(page, 'home-offline');
});

// Glass is judged at a device scale factor of 1, where the browser draws every backdrop blur.
test.describe('at scale 1', () => {
  test.use({ deviceScaleFactor: 1 });

  test('an account without a subscription lands on the home screen with the trial offer', async ({
    page,
    context,
  }) => {
    await signIn(page, context, 'marina');
    await expect(page.locator('[data-status]')).toContainText('Выключено');
    await expect(page.locator('[data-status-line]')).toHaveText(
      'Включите пробный период, чтобы подключиться',
    );
    const trial = page.locator('[data-row="cabinet"]');
    await expect(trial).toContainText('3 дня бесплатно');
    await pauseForShot(page, 800);
    await shot(page, 'home-no-subscription');

    await trial.tap();
    await expect(page.getByText('Пробный период включён')).toBeVisible({ timeout: 10_000 });
    await expect(
      page.getByText('Нажмите кнопку включения на глобусе — серверы уже загружены.'),
    ).toBeVisible();
    const dialog = page.locator('[data-dialog="paid-moment"] [role="dialog"]');
    await expect(dialog).toBeFocused();
    await pauseForShot(page, 700);
    await shot(page, 'home-trial-moment');

    // The trial is taken once per account: the one dialog is looked at on every width.
    const ok = page.getByRole('button', { name: 'Отлично' });
    for (const [width, height] of [
      [412, 915],
      [360, 800],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width, height });
      await settle(page);
      await shot(page, `${width}-trial-dialog`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // Where the card lies over the globe, its glass and the barrier let only a blur of it through.
      const globe = await boxOf(page, '[data-globe]');
      const card = await boxOf(page, '[data-dialog="paid-moment"] [role="dialog"]', 10);
      const x = Math.max(globe.x, card.x);
      const y = Math.max(globe.y, card.y);
      const under = {
        x,
        y,
        width: Math.min(globe.x + globe.width, card.x + card.width) - x,
        height: Math.min(globe.y + globe.height, card.y + card.height) - y,
      };
      expect(under.width * under.height).toBeGreaterThan(1600);
      const [a, b] = await withAndWithout(page, '[data-globe]', under);
      // (A share of pixels: text edges may be drawn a little differently once the page beneath
      // has changed; crisp dots would be a few in every hundred.)
      expect(difference(a, b).over, `the globe through the dialog at ${width}`).toBeLessThan(0.003);
      await ok.scrollIntoViewIfNeeded();
      await expect(ok).toBeInViewport({ ratio: 1 });
    }
    await ok.click();
    await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-row="cabinet"]')).toContainText('Кабинет');
  });
});

test('an account whose subscription ended keeps its account row, so it can renew', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'olga');
  const row = page.locator('[data-row="cabinet"]');
  await expect(row).toContainText('Продлить подписку');
  await expect(row).toContainText('Закончилась');
  await expect(page.getByRole('button', { name: 'Уведомления' })).toBeVisible();
  await expect(page.getByText('Подпишитесь на канал в боте, чтобы продолжить')).toBeVisible();
  await expect(page.getByText('Нет связи с сервером', { exact: false })).toHaveCount(0);
  await pauseForShot(page, 800);
  await shot(page, 'home-ended-channel');

  // Once subscribed to the channel in the bot, the next load shows the loader's own text.
  const bot = await context.newPage();
  await bot.goto('/demo/bot');
  const subscribe = bot.getByRole('button', { name: /Подписаться на канал/ });
  await subscribe.click();
  // the bot has taken the subscription (its button is gone) before its tab closes
  await expect(subscribe).toHaveCount(0);
  await bot.close();
  await page.bringToFront();
  await page.reload();
  await expect(page.getByText('В подписке нет серверов. Проверьте, что подписка активна.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(row).toContainText('Продлить подписку');
  await pauseForShot(page, 800);
  await shot(page, 'home-ended');
});
