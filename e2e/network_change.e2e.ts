/*
 * Follows one VPN session through a change of network. It connects, records the status titles and
 * the start time inside the page, triggers the change through the host object, then checks that
 * the clock kept counting while reconnecting and that the session is still the same one.
 */
import { expect, test } from '@playwright/test';
import { connect, onlineClock, shot, signIn } from './support';

test.use({ hasTouch: true });

/**
 * Folds from the left, each part worth sixty of the next: "1:02:03" gives 1, then 62, then 3723.
 */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

test('a change of network re-dials the tunnel on its own: the phase shows, the clock runs on, no tap needed', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const status = page.locator('[data-status]');
  await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
  await connect(page);
  await expect(status).toContainText('Защищено');
  const startedAt = await page.evaluate(() => window.nimbraHost?.state().tunnel.startedAt);
  expect(startedAt).toBeGreaterThan(0);

  // Every title the status shows from here on.
  await page.evaluate(() => {
    // The observer's closure and window hold the same array, so the last step of the test can read
    // what was gathered meanwhile.
    const titles: string[] = [];
    (window as unknown as { titles: string[] }).titles = titles;
    const note = () => {
      const title = document.querySelector<HTMLElement>('[data-title]')?.dataset.title ?? '';
      if (titles.at(-1) !== title) titles.push(title);
    };
    // The observer reports only later changes, so the title already showing is noted by hand.
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // With at least a second counted, a clock fallen back to zero would read lower than before.
  await expect.poll(() => onlineClock(page).then(seconds)).toBeGreaterThanOrEqual(1);
  const before = seconds(await onlineClock(page));

  // The phone moves from Wi-Fi to the mobile network; the re-dial is held long enough to watch.
  await page.evaluate(() => {
    window.nimbraHost?.setPhaseMs(4000);
    window.nimbraHost?.networkChange();
  });
  await expect(status).toHaveAttribute('data-status', 'starting');
  await expect(status.locator('[data-status-line]')).toHaveText('Сеть сменилась — переподключаюсь');
  await expect(page.locator('[data-status="starting"] [data-clock]')).toBeVisible();
  const during = await onlineClock(page);
  expect(seconds(during)).toBeGreaterThanOrEqual(before);
  // The clock must tick within 3 s, less than the 4 s phase, and the status is checked again after
  // it, so the tick belongs to the reconnecting state.
  await expect.poll(() => onlineClock(page), { timeout: 3_000 }).not.toBe(during);
  await shot(page, 'home-redial');
  await expect(status).toHaveAttribute('data-status', 'starting');

  await expect(status).toContainText('Защищено', { timeout: 15_000 });
  await expect(status).toHaveAttribute('data-status', 'running');
  expect(seconds(await onlineClock(page))).toBeGreaterThan(seconds(during));
  const host = await page.evaluate(() => window.nimbraHost?.state());
  expect(host?.tunnel.startedAt).toBe(startedAt);
  // The single start is the one made by connecting; the change of network added none.
  expect(host?.calls.start).toBe(1);
  const titles = await page.evaluate(() => (window as unknown as { titles: string[] }).titles);
  expect(titles).toEqual(['Защищено', 'Подключаюсь', 'Защищено']);
});
