// The screens a new user meets, at the phone widths we support, with proof that each layer
// covers what lies beneath it: a picture of a place with the lower element shown and one with
// it hidden may differ only as much as frosted glass and a barrier let through. Judged at a
// device scale factor of 1, where the browser draws every backdrop blur.
import { expect, type Page, test } from '@playwright/test';
import {
  aroundIcon,
  asTestPhone,
  boxOf,
  brightness,
  connect,
  difference,
  pauseForShot,
  pixels,
  settle,
  shot,
  signIn,
  withAndWithout,
} from './support';

const SIZES = [
  [412, 915],
  [360, 800],
  [320, 568],
] as const;

/** Waits until the connect button's faces have settled and the globe has drawn its dots. */
async function settled(page: Page): Promise<void> {
  await settle(page);
  const drawn = () =>
    page.locator('canvas[data-globe-layer="dots"]').evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n++;
      return n;
    });
  await expect.poll(drawn, { timeout: 15_000 }).toBeGreaterThan(1000);
}

/** The page scrolls nowhere sideways: everything fits the width. */
async function fitsWidth(page: Page, width: number): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

for (const [width, height] of SIZES) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: 1 });

    test('sign-in, home stopped and running, and the servers sheet over the running globe', async ({
      page,
      context,
    }) => {
      await asTestPhone(context);
      await page.goto('/');
      await expect(page.locator('[data-login-button]')).toBeVisible();
      await pauseForShot(page, 600);
      await shot(page, `${width}-sign-in`);
      // The way to the link page can always be reached, by scrolling if need be.
      const link = page.getByRole('button', { name: 'Вставить ссылку подписки' });
      // (Scrolled again until it holds: the page may still be laid out anew as its fonts arrive.)
      await expect(async () => {
        await link.scrollIntoViewIfNeeded();
        await expect(link).toBeInViewport({ ratio: 1, timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      await fitsWidth(page, width);

      await signIn(page, context, 'alexey');
      await expect(page.getByText('Нажмите, чтобы подключиться')).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await shot(page, `${width}-home-stopped`);
      await fitsWidth(page, width);
      // The brand's name keeps clear of the bell, also on the narrowest phone.
      const name = await page
        .locator('[data-top-bar]')
        .getByText('NimbraVPN')
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { right: r.right, shown: el.scrollWidth <= el.clientWidth };
        });
      const bell = await page.getByRole('button', { name: /^Уведомления/ }).boundingBox();
      expect(name.shown, 'the whole name is shown').toBe(true);
      expect((bell?.x ?? 0) - name.right).toBeGreaterThanOrEqual(12);
      // The centre scrolls where it does not fit: the status line can be brought into view.
      const hint = page.locator('[data-status-line]');
      await hint.scrollIntoViewIfNeeded();
      await expect(hint).toBeInViewport({ ratio: 0.95 });
      const centre = await boxOf(page, '[data-scroll-body]');
      const line = await boxOf(page, '[data-status-line]');
      expect(line.y + line.height).toBeLessThanOrEqual(centre.y + centre.height + 1);
      await page.locator('[data-scroll-body]').evaluate((el) => el.scrollTo(0, 0));

      // The off disc is frosted glass over the globe: what shows of the globe through it is
      // blurred away, no crisp dot comes through. (Around its icon: the icon's own edges may be
      // drawn a little differently once the page beneath has changed.)
      for (const band of aroundIcon(await boxOf(page, '[data-face="off"]'), 0.3)) {
        const [withGlobe, withoutGlobe] = await withAndWithout(page, '[data-globe]', band);
        expect(difference(withGlobe, withoutGlobe).max, 'the globe through the off disc').toBeLessThan(24);
      }

      await connect(page);
      await settled(page);
      await shot(page, `${width}-home-running`);
      // The on disc is opaque: the globe beneath changes none of its pixels.
      for (const band of aroundIcon(await boxOf(page, '[data-face="on"]'), 0.3)) {
        const [a, b] = await withAndWithout(page, '[data-globe]', band);
        expect(difference(a, b).max, 'the globe through the on disc').toBeLessThanOrEqual(2);
      }

      const bar = await boxOf(page, '[data-top-bar]');
      const barBefore = brightness(await pixels(page, bar));
      await page.locator('[data-row="server"]').tap();
      const sheet = page.locator('[data-sheet]');
      await expect(sheet).toBeVisible();
      await expect(
        sheet.getByText('Пинг проверяется при выключенном VPN — здесь последние результаты'),
      ).toBeVisible();
      await settle(page); // the sheet all the way up: its barrier dims at full
      await shot(page, `${width}-servers-over-running-globe`);
      await fitsWidth(page, width);

      // The barrier dims the top bar as it dims the rest of the page (black at 40%).
      const dimmed = brightness(await pixels(page, bar)) / barBefore;
      expect(dimmed, 'the top bar under the barrier').toBeGreaterThan(0.5);
      expect(dimmed, 'the top bar under the barrier').toBeLessThan(0.7);
      // Over the globe the sheet's glass lets through only its blur.
      const globe = await boxOf(page, '[data-globe]');
      const panel = await boxOf(page, '[data-sheet]', 12);
      const top = Math.max(globe.y, panel.y);
      const under = { x: globe.x, y: top, width: globe.width, height: globe.y + globe.height - top };
      expect(under.height).toBeGreaterThan(40);
      const [s1, s2] = await withAndWithout(page, '[data-globe]', under);
      // (A share of pixels rather than the largest difference: the edges of the sheet's texts
      // may be drawn a little differently once the page beneath has changed; crisp dots would
      // be a few in every hundred.)
      expect(difference(s1, s2).over, 'the globe through the sheet').toBeLessThan(0.003);
      // Nothing beneath takes a tap: a tap on the top bar closes the sheet instead.
      await page.mouse.click(bar.x + bar.width - 30, bar.y + bar.height / 2);
      await expect(sheet).toHaveCount(0);
      await expect(page.locator('[data-page="home"]')).toBeVisible();
    });
  });
}
