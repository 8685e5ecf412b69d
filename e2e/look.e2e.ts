// One look across the full pages: every page has the same back button in the same place of
// the same top bar, and a toast never covers a page's pinned button.
import { expect, type Page } from '@playwright/test';
import { settle, shot, signIn, demoTest as test } from './support';

test.use({ hasTouch: true });
/**
 * An ordinary run walks one width with 180 s to spend; with SHOTS_DIR set it walks three, and the
 * timeout below grows to 540 s.
 */
const WIDTHS = process.env.SHOTS_DIR ? [320, 360, 412] : [360];
// A long walk through every page, at each width when shooting.
test.describe.configure({ timeout: WIDTHS.length * 180_000 });

/** The back buttons in the shown page's top bar (the top layer's), with their boxes. */
async function backButtons(page: Page) {
  return page.evaluate(() => {
    // Pages beneath stay in the document but sit inside an inert layer, so their bars are dropped
    // and the last remaining one counts as the top. With no bar left the result is an empty list,
    // which fails the length check at the end of the walk.
    const bars = [...document.querySelectorAll<HTMLElement>('[data-page-bar]')].filter(
      (el) => el.closest('[inert]') === null,
    );
    return [...(bars.at(-1)?.querySelectorAll('[aria-label="Назад"]') ?? [])].map((b) => {
      const r = b.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  });
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-page-bar]:not([inert] *) [aria-label="Назад"]').last().tap();
  await settle(page);
}

test('every page has one back button in one place; toasts sit above the pinned button', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, context, 'alexey');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 800 });
    // Starts empty for each width, so positions are compared only between pages of the same width.
    const seen: { name: string; boxes: { x: number; y: number; width: number; height: number }[] }[] = [];
    // Settles before measuring, so a page still sliding in does not give a passing position. It
    // only records; the comparison waits until the whole walk is done.
    const look = async (name: string) => {
      await settle(page);
      seen.push({ name, boxes: await backButtons(page) });
      await shot(page, `look-${name}-${width}`);
    };

    await page.getByRole('button', { name: 'Настройки' }).tap();
    await look('settings');
    await page.locator('[data-link="Приложения мимо VPN"]').tap();
    await expect(page.locator('[data-page="apps"] [data-banks-row]')).toBeVisible();
    await look('apps-except');
    await back(page);
    // Switching the mode changes the link's text, so this has to precede the tap on the next line.
    await page.getByRole('radio', { name: /Только отмеченные/ }).tap();
    await page.locator('[data-link="Приложения через VPN"]').tap();
    await expect(page.locator('[data-page="apps"] ul [role="checkbox"]').first()).toBeVisible();
    await look('apps-only');
    await back(page);
    // Puts the first mode back, otherwise the next width would not find the link it opens first.
    await page.getByRole('radio', { name: /Все, кроме отмеченных/ }).tap();
    await page.locator('[data-link="Что мы не храним"]').tap();
    await look('privacy');
    await back(page);
    // The second step back leaves settings for the home screen, where the cabinet row is.
    await back(page);

    await page.locator('[data-row="cabinet"]').tap();
    await look('cabinet');
    for (const [entry, name] of [
      ['[data-primary]', 'renew'],
      ['text=Устройства', 'devices'],
      ['text=Подарить подписку', 'gift'],
      ['text=Пригласить друга', 'invite'],
      ['text=Уведомления', 'notifications'],
      ['text=Помощь и покупки', 'help'],
    ] as const) {
      await page.locator(`[data-page="cabinet"] >> ${entry}`).first().tap();
      // Either mark shows that the page has opened; a page may have both, and without first() two
      // matches would fail the strict locator.
      await expect(
        page.locator('[data-cabinet-page] [data-bottom-bar], [data-cabinet-page] h1').first(),
      ).toBeVisible();
      await look(name);
      if (name === 'invite') {
        // a copied link's toast comes up above "Поделиться ссылкой", not over it
        await page.locator('[data-cabinet-page="Пригласить"] [data-row2]').first().tap();
        const toast = page.locator('[data-toast]');
        await expect(toast).toHaveText('Ссылка скопирована');
        await settle(page);
        const [t, button] = await Promise.all([
          toast.boundingBox(),
          page.locator('[data-cabinet-page="Пригласить"] [data-bottom-bar] [role="button"]').boundingBox(),
        ]);
        // A missing box makes the expression null, which also fails. A toast at y 640 with height
        // 48 ends at 688, so the button may start at 688 but not at 687.
        expect(t && button && t.y + t.height <= button.y).toBe(true);
        await shot(page, `look-invite-toast-${width}`);
      }
      await back(page);
    }
    await back(page);

    const first = seen[0]?.boxes;
    expect(first).toHaveLength(1);
    // The first page's boxes are the reference for all others, compared exactly; keeping the names
    // in both lists lets a failure tell which page differs.
    expect(seen.map((s) => ({ name: s.name, boxes: s.boxes }))).toEqual(
      seen.map((s) => ({ name: s.name, boxes: first })),
    );
  }
});
