// The smallest phone we serve, 320×568: every part of a screen is in reach, none drawn over
// another, and every control is large enough for a finger.
import { expect, type Page, test } from '@playwright/test';
import { asTestPhone, connect, settle, shot, signIn } from './support';

// Applies to every test in this file. The height is repeated as plain numbers below, 568.5 in
// expectHomeApart and 568 in the sign-in test, so a change here must be made there too.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * Edges in CSS pixels from the viewport's top left corner, as getBoundingClientRect gives them.
 * `name` serves only the failure message.
 */
interface Rect {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The boxes of the home screen's frame and of the parts its scrolling centre holds. */
async function homeBoxes(page: Page) {
  // Runs in the browser, and takes all the boxes in one call so that they describe the same layout
  // and scroll position.
  return page.evaluate(() => {
    const rect = (name: string, el: Element | null) => {
      // An absent part becomes undefined: the filter below drops it from `parts`, while an absent
      // bar or panel makes expectHomeApart throw.
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      return { name, top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const home = document.querySelector('[data-page="home"]') as HTMLElement;
    const body = home.querySelector('[data-scroll-body]') as HTMLElement;
    return {
      bar: rect('top bar', home.querySelector('[data-top-bar]')),
      body: rect('centre', body),
      panel: rect('bottom panel', home.querySelector('[data-home-bottom]')?.parentElement ?? null),
      overflow: body.scrollHeight - body.clientHeight,
      parts: [
        rect('notice', home.querySelector('[data-notice]')),
        rect('update banner', home.querySelector('[data-update-banner]')),
        rect('globe', home.querySelector('[data-globe-square]')),
        rect('status', home.querySelector('[data-status]')),
      ].filter((r) => r !== undefined),
    };
  });
}

/**
 * One free side is enough, and touching edges count as apart. The half pixel absorbs fractional
 * layout: a bottom of 200.4 over a top of 200 passes, 200.6 does not.
 */
const apart = (a: Rect, b: Rect) =>
  a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5 || a.right <= b.left + 0.5 || b.right <= a.left + 0.5;

/**
 * The frame's three parts stack without overlapping inside the screen; the centre's parts
 * never overlap each other, and each, scrolled to, is whole inside the centre. `fits`: the
 * centre needs no scrolling at all.
 */
async function expectHomeApart(page: Page, fits: boolean): Promise<void> {
  // Measured before the scrolling below. `body` stays the yardstick for the loop, which relies on
  // the centre keeping its place while its content moves.
  const { bar, body, panel, overflow, parts } = await homeBoxes(page);
  if (!bar || !body || !panel) throw new Error('the home frame is not shown');
  expect(bar.bottom).toBeLessThanOrEqual(body.top + 0.5);
  expect(body.bottom).toBeLessThanOrEqual(panel.top + 0.5);
  expect(panel.bottom).toBeLessThanOrEqual(568.5);
  // Slicing from i + 1 compares each pair once and no part with itself: four parts make six pairs.
  for (const [i, a] of parts.entries())
    for (const b of parts.slice(i + 1)) expect(apart(a, b), `${a.name} and ${b.name} overlap`).toBe(true);
  // the content is one pixel taller than the centre, so a pull works when all fits
  if (fits) expect(overflow).toBeLessThanOrEqual(1);
  for (const part of ['[data-notice]', '[data-update-banner]', '[data-globe-square]', '[data-status]']) {
    const el = page.locator(`[data-page="home"] ${part}`);
    // The notice and the banner are not on every home, so a missing part is passed over. A test
    // that means to cover one must wait for it first.
    if ((await el.count()) === 0) continue;
    // 'nearest' scrolls by the least distance, so a part already in view stays where it is and one
    // outside stops at the nearer edge.
    await el.evaluate((e) => e.scrollIntoView({ block: 'nearest' }));
    const box = await el.boundingBox();
    if (!box) throw new Error(`${part} is not shown`);
    expect(box.y, `${part} starts above the centre`).toBeGreaterThanOrEqual(body.top - 0.5);
    expect(box.y + box.height, `${part} runs under the bottom panel`).toBeLessThanOrEqual(body.bottom + 0.5);
  }
  // Back to the top, so the next picture or measurement starts from the same position.
  await page.locator('[data-page="home"] [data-scroll-body]').evaluate((e) => e.scrollTo(0, 0));
}

/** Every control on the page's top layer whose touch area is less than 48 on a side. */
async function smallTargets(page: Page, scope = '#root'): Promise<string[]> {
  await settle(page);
  // `scope` is handed over as an argument because the function runs in the page and cannot see
  // this one's variables.
  return page.evaluate((scope) => {
    const controls = document
      .querySelector(scope)
      ?.querySelectorAll<HTMLElement>(
        '[role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="tab"], button, a[href], input',
      );
    const small: string[] = [];
    for (const el of controls ?? []) {
      // what a finger cannot reach: a layer's page beneath, hidden or disabled controls
      if (el.closest('[inert], [aria-hidden="true"]') || el.getAttribute('aria-disabled') === 'true')
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One short side is enough to be listed: 120×40 is, 47.6×48 is not, as half a pixel is
      // allowed for rounding.
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    // Names and sizes rather than a count, so a failed comparison with [] prints the offending
    // controls.
    return small;
  }, scope);
}

test('the ended account’s home keeps its parts apart, with the update banner and without', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'olga');
  await expect(page.locator('[data-status-line]')).toHaveText('Продлите подписку, чтобы подключиться');
  await expect(page.locator('[data-update-banner]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-notice]')).toBeVisible();
  await settle(page);
  await shot(page, 'small-home-ended-banner');
  // `false` only leaves out the overflow check; it does not demand that the centre scrolls.
  await expectHomeApart(page, false);
  expect(await smallTargets(page)).toEqual([]);

  await page.getByRole('button', { name: 'Позже' }).tap();
  // Waits until the banner has left the document, since its box would otherwise still be measured
  // among the parts.
  await expect(page.locator('[data-update-banner]')).toHaveCount(0);
  await settle(page);
  await shot(page, 'small-home-ended');
  await expectHomeApart(page, true);
});

test('a running tunnel’s home, with its speed row, keeps its parts apart', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await expect(page.locator('[data-update-banner]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-status-line]')).toHaveText('Нажмите, чтобы подключиться');
  await settle(page);
  await expectHomeApart(page, false);
  await connect(page);
  await expect(page.locator('[data-row="speed"]')).toBeVisible();
  await settle(page);
  // The speed row is not among the measured parts; this second pass shows whether the running
  // state pushes the others together.
  await expectHomeApart(page, false);
  expect(await smallTargets(page)).toEqual([]);

  await page.getByRole('button', { name: 'Позже' }).tap();
  await expect(page.locator('[data-update-banner]')).toHaveCount(0);
  await settle(page);
  await shot(page, 'small-home-running');
  await expectHomeApart(page, true);
});

test('the sign-in screen shows the link button within the fold, every control a finger’s size', async ({
  page,
  context,
}) => {
  // Must come before goto, because an init script only affects pages loaded after it is added.
  await asTestPhone(context);
  await page.goto('/');
  const link = page.getByRole('button', { name: 'Вставить ссылку подписки' });
  await expect(link).toBeVisible();
  await settle(page);
  const box = await link.boundingBox();
  // A missing box counts as 1e9 and fails. A button at 500 that is 56 high ends at 556 and passes.
  expect((box?.y ?? 1e9) + (box?.height ?? 0)).toBeLessThanOrEqual(568);
  expect(await smallTargets(page)).toEqual([]);
});

test('the servers sheet’s segments and stars are a finger’s size', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="server"]').tap();
  await settle(page);
  const sizes = await page.evaluate(() =>
    [...document.querySelectorAll('[data-segment], [data-star]')].map((el) => {
      // The marked element may be only the drawing inside a control, so the nearest element with a
      // role, itself included, is measured.
      const r = (el.closest('[role]') as HTMLElement).getBoundingClientRect();
      return Math.min(r.width, r.height);
    }),
  );
  // Without this an empty list would pass the loop below unchecked.
  expect(sizes.length).toBeGreaterThan(2);
  for (const side of sizes) expect(side).toBeGreaterThanOrEqual(47.5);
});

test('the cabinet, its devices and invitation pages and the privacy page have every control a finger’s size', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  // Settling after each tap matters twice: a page still entering may take no tap, and its boxes
  // are still moving.
  const open = async (opener: ReturnType<Page['locator']>) => {
    await opener.tap();
    await settle(page);
  };
  const back = async () => {
    // Pages beneath can have a back button too; the last in document order is taken as the top
    // page's.
    await page.getByRole('button', { name: 'Назад' }).last().tap();
    await settle(page);
  };
  await open(page.locator('[data-row="cabinet"]'));
  expect(await smallTargets(page), 'cabinet').toEqual([]);
  await open(page.getByRole('button', { name: /^Устройства/ }));
  // Waits for the device list's own text, so its controls are there to be measured.
  await expect(page.getByText('это устройство', { exact: false })).toBeVisible();
  await shot(page, 'small-devices');
  expect(await smallTargets(page), 'devices').toEqual([]);
  await back();
  await open(page.getByRole('button', { name: /^Пригласить друга/ }));
  expect(await smallTargets(page), 'invite').toEqual([]);
  await back();
  // The first back leaves the invitation for the cabinet, this one leaves the cabinet for the
  // home, where the settings button is tapped next.
  await back();
  await open(page.getByRole('button', { name: 'Настройки' }));
  await open(page.getByRole('button', { name: /Что мы не храним/ }));
  expect(await smallTargets(page), 'privacy').toEqual([]);
});
