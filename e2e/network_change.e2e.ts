import { expect, type Page, test } from '@playwright/test';
import { shot, signIn } from './support';

test.use({ hasTouch: true });

/** The online clock as shown: every digit's value, and the separators. */
function clock(page: Page): Promise<string> {
  return page.locator('[data-clock]').evaluate((el) => {
    const row = el.firstElementChild;
    if (!row) return '';
    return Array.from(row.children)
      .map((c) => c.getAttribute('data-digit') ?? c.textContent ?? '')
      .join('');
  });
}

const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

test('a change of network re-dials the tunnel on its own: the phase shows, the clock runs on, no tap needed', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const status = page.locator('[data-status]');
  await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Подключить' }).tap();
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  await consent.locator('[data-host-action="allow"]').tap();
  await expect(status).toHaveAttribute('data-status', 'running', { timeout: 15_000 });
  await expect(status).toContainText('Защищено');
  const startedAt = await page.evaluate(() => window.nimbraHost?.state().tunnel.startedAt);
  expect(startedAt).toBeGreaterThan(0);

  // Every title the status shows from here on.
  await page.evaluate(() => {
    const titles: string[] = [];
    (window as unknown as { titles: string[] }).titles = titles;
    const note = () => {
      const title = document.querySelector<HTMLElement>('[data-title]')?.dataset.title ?? '';
      if (titles.at(-1) !== title) titles.push(title);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await expect.poll(() => clock(page).then(seconds)).toBeGreaterThanOrEqual(1);
  const before = seconds(await clock(page));

  // The phone moves from Wi-Fi to the mobile network; the re-dial is held long enough to watch.
  await page.evaluate(() => {
    window.nimbraHost?.setPhaseMs(4000);
    window.nimbraHost?.networkChange();
  });
  await expect(status).toHaveAttribute('data-status', 'starting');
  await expect(status.locator('[data-status-line]')).toHaveText('Сеть сменилась — переподключаюсь');
  await expect(page.locator('[data-status="starting"] [data-clock]')).toBeVisible();
  const during = await clock(page);
  expect(seconds(during)).toBeGreaterThanOrEqual(before);
  await expect.poll(() => clock(page), { timeout: 3_000 }).not.toBe(during);
  await shot(page, 'home-redial');
  await expect(status).toHaveAttribute('data-status', 'starting');

  await expect(status).toContainText('Защищено', { timeout: 15_000 });
  await expect(status).toHaveAttribute('data-status', 'running');
  expect(seconds(await clock(page))).toBeGreaterThan(seconds(during));
  const host = await page.evaluate(() => window.nimbraHost?.state());
  expect(host?.tunnel.startedAt).toBe(startedAt);
  expect(host?.calls.start).toBe(1);
  const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
  expect(titles).toEqual(['Защищено', 'Подключаюсь', 'Защищено']);
});
