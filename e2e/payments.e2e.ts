// Paying on a bad network, against a demo of its own per test (these tests spend the seeded
// balances): answers held, lost and garbled on the way, a host that cannot open the payment
// page, a refused session, and the cabinet's figures after changes made on its pages.
import { expect, type Page, type Route } from '@playwright/test';
import { settle, signIn, demoTest as test } from './support';

// Playwright refuses tap() and touchscreen in a context without touch, and nearly every step below
// uses them.
test.use({ hasTouch: true });
// Each test signs in and then walks through several pages and a payment.
test.describe.configure({ timeout: 240_000 });

const sheet = (page: Page) => page.locator('[data-checkout-sheet]');
/**
 * Two conditions pick the button: it contains a main-button label and its text matches the
 * pattern. The inner locator is looked up inside each candidate, which is why it starts from the
 * page and not from the sheet.
 */
const payButton = (page: Page, label: RegExp) =>
  sheet(page)
    .locator('[role="button"]')
    .filter({ has: page.locator('[data-main-button]'), hasText: label });
const renew = (page: Page) => page.locator('[data-cabinet-page="Продлить"]');
const cabinet = (page: Page) => page.locator('[data-page="cabinet"]');
const moment = (page: Page) => page.locator('[data-dialog="paid-moment"]');

/** A promise and the function that settles it: an answer held until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so open is assigned before the function returns; the
  // exclamation mark only tells the compiler so. Opening early is fine too: a later await on wait
  // then passes straight through.
  let open!: () => void;
  const wait = new Promise<void>((r) => {
    open = r;
  });
  return { wait, open };
}

/** From the home screen through the cabinet to the renew screen, with a tariff chosen. */
async function renewFromCabinet(page: Page, tariff: string, devices?: string): Promise<void> {
  // Must start on the home screen and ends with the checkout sheet open, ready for payButton. It
  // does not pay, so a test can set its routes before calling it.
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  // The device count can be read only here, before the next tap leaves the cabinet.
  if (devices !== undefined) await expect(cabinet(page).locator('[data-dots]')).toHaveText(devices);
  await cabinet(page).locator('[data-primary]').tap();
  await settle(page);
  await renew(page).locator(`[data-tariff="${tariff}"]`).tap();
  await renew(page).locator('[data-bottom-bar] [role="button"]').tap();
  await expect(sheet(page)).toBeVisible();
  await settle(page);
}

/**
 * A pull down on `selector` from `y0` to `y1` at `x`, as the pointer events of a drag. (The
 * touch screen of the test browser reports no moves; the page handles a drag with any pointer.)
 */
async function dragDown(page: Page, selector: string, x: number, y0: number, y1: number): Promise<void> {
  // The callback runs in the browser and sees none of the test's variables, so the coordinates
  // travel as an argument; "as const" keeps them a tuple of three for the types.
  await page.locator(selector).evaluate(
    async (el, [x, y0, y1]) => {
      // One pointerId ties the events into a single drag, and bubbling carries them to handlers on
      // ancestors. The buttons field is 1 while pressed and 0 on release, as in a real drag.
      const at = (type: string, y: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: 11,
            pointerType: 'mouse',
            isPrimary: true,
            button: 0,
            buttons: type === 'pointerup' ? 0 : 1,
            clientX: x,
            clientY: y,
          }),
        );
      at('pointerdown', y0);
      // Twelve even moves about 16 ms apart make the drag last roughly 0.2 s and give the page
      // time to react in between. A pull of 288 px advances 24 px a step, and the last step lands
      // exactly on y1.
      for (let i = 1; i <= 12; i++) {
        await new Promise((r) => setTimeout(r, 16));
        at('pointermove', y0 + ((y1 - y0) * i) / 12);
      }
      at('pointerup', y1);
    },
    [x, y0, y1] as const,
  );
}

/** Every way a user closes the sheet: "Отмена", the barrier, back, Escape and a pull down. */
async function tryToClose(page: Page): Promise<void> {
  const cancel = sheet(page).getByRole('button', { name: 'Отмена' });
  await expect(cancel).toBeDisabled();
  // The button is disabled, and a plain tap would wait for it to become enabled until it timed
  // out; force sends the touch anyway.
  await cancel.tap({ force: true });
  await page.touchscreen.tap(200, 60);
  await page.evaluate(() => history.back());
  await page.keyboard.press('Escape');
  // The head is measured after the first four attempts, so a sheet that one of them moved is still
  // grabbed in the right place.
  const head = await sheet(page).locator('[data-checkout-head]').boundingBox();
  if (!head) throw new Error('the sheet has no head');
  await dragDown(page, '[data-checkout-head]', head.x + 60, head.y + 12, head.y + 300);
  // A sheet on its way out may still be visible for a moment, so the check waits long enough for a
  // closing that has begun to show.
  await page.waitForTimeout(400);
  await expect(sheet(page)).toBeVisible();
  await settle(page);
}

test('a balance payment held on the way cannot be closed away; its outcome reaches the cabinet', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const held = gate();
  let checkouts = 0;
  await page.route('**/api/checkout', async (route) => {
    // Counted before the wait, so the test can see that the request has left the page while its
    // answer is still held.
    checkouts++;
    await held.wait;
    await route.continue();
  });
  await renewFromCabinet(page, 'm1');
  await payButton(page, /^С баланса/).tap();
  // The attempts to close mean something only while the payment is under way; polling for the
  // count makes sure that it is.
  await expect.poll(() => checkouts).toBe(1);
  await tryToClose(page);

  held.open();
  await expect(renew(page)).toHaveCount(0);
  await expect(moment(page)).toBeVisible({ timeout: 15_000 });
  await expect(moment(page)).toContainText('Оплата прошла');
  await moment(page).getByRole('button', { name: 'Отлично' }).tap();
  // the cabinet it returns to shows the days just paid for
  await expect(cabinet(page).locator('[data-day-count]')).toHaveText('88');
  // The balance is read on the renew screen, so the test goes back there after the payment.
  await cabinet(page).locator('[data-primary]').tap();
  await settle(page);
  await expect(renew(page).locator('[data-balance]')).toHaveText('На балансе 421,50 ₽');
  // Checked last, so it also covers the taps made while the sheet refused to close: none of them
  // sent a second order.
  expect(checkouts).toBe(1);
});

/**
 * Each pair is the wording for a test title and a handler that loses the answer. Both handlers
 * call route.fetch() first, which really delivers the request to the backend, so the money is
 * taken before the page is left without a usable reply.
 */
const LOST: [string, (route: Route) => Promise<void>][] = [
  [
    'no answer in time',
    async (route) => {
      await route.fetch();
      await route.abort('timedout');
    },
  ],
  [
    'a 200 that is not JSON',
    async (route) => {
      await route.fetch();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>ok</html>' });
    },
  ],
];

for (const [name, lose] of LOST) {
  test(`a payment taken but answered with ${name} is looked up and counted as paid, not charged again`, async ({
    page,
    context,
  }) => {
    await signIn(page, context, 'dmitry');
    const lookUp = gate();
    // Account requests must pass freely through the sign-in and the cabinet; they are held only
    // once a checkout has been sent.
    let holdAccount = false;
    let checkouts = 0;
    await page.route('**/api/checkout', async (route) => {
      checkouts++;
      // Set before the answer is lost, because the page looks the payment up right after that and
      // the request would otherwise slip past the gate.
      holdAccount = true;
      await lose(route);
    });
    await page.route('**/api/me', async (route) => {
      if (holdAccount) await lookUp.wait;
      await route.continue();
    });
    await renewFromCabinet(page, 'm1');
    await payButton(page, /^С баланса/).tap();
    // With the account request held, the sheet stays in its checking state, which gives the test
    // time to see it. An unknown outcome must not be shown as an error, since that would invite a
    // second payment.
    await expect(sheet(page).locator('[data-checkout-status]')).toHaveText('Проверяю оплату…');
    await expect(sheet(page).locator('[data-checkout-error]')).toHaveCount(0);
    await tryToClose(page);

    lookUp.open();
    await expect(moment(page)).toBeVisible({ timeout: 15_000 });
    await moment(page).getByRole('button', { name: 'Отлично' }).tap();
    await cabinet(page).locator('[data-primary]').tap();
    await settle(page);
    // The same balance as after the retried checkout in the next test, also in Dmitry's account:
    // either way one month is charged once.
    await expect(renew(page).locator('[data-balance]')).toHaveText('На балансе 2 301 ₽');
    expect(checkouts).toBe(1);
  });
}

test('a checkout lost before the backend had it: the button again, the same order key, one charge', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'dmitry');
  const keys: (string | undefined)[] = [];
  await page.route('**/api/checkout', async (route) => {
    // Playwright gives header names in lower case. A missing header is recorded as undefined and
    // then fails the pattern check below.
    keys.push(route.request().headers()['idempotency-key']);
    // The first request is dropped without route.fetch(), so unlike in the tests above the backend
    // never hears of it, and trying again is the right way out.
    if (keys.length === 1) await route.abort('timedout');
    else await route.continue();
  });
  // the place this phone took as it downloaded the servers counts in the cabinet too
  await renewFromCabinet(page, 'm1', '8 из 8');
  await payButton(page, /^С баланса/).tap();
  await expect(sheet(page).locator('[data-checkout-error]')).toHaveText(
    'Нет связи с сервером. Попробуйте ещё раз.',
  );
  // Once the attempt is known to have failed the sheet may be closed again, the opposite of what
  // tryToClose expects during a payment.
  await expect(sheet(page).getByRole('button', { name: 'Отмена' })).toBeEnabled();
  await payButton(page, /^С баланса/).tap();
  await expect(moment(page)).toBeVisible({ timeout: 15_000 });
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  // A repeated key is what lets a backend tell a second try from a second order. A fresh key on
  // each tap would lose that protection.
  expect(keys[1]).toBe(keys[0]);
  await moment(page).getByRole('button', { name: 'Отлично' }).tap();
  await cabinet(page).locator('[data-primary]').tap();
  await settle(page);
  await expect(renew(page).locator('[data-balance]')).toHaveText('На балансе 2 301 ₽');
});

test('a payment page the host cannot open keeps the sheet, says so, and opens the same order next time', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  const pages: string[] = [];
  // Collects the payment address from each checkout answer. The listener sees other responses too,
  // so it filters by address, and a body that is not JSON is skipped instead of throwing inside
  // the listener.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/checkout')) return;
    const url = (await response.json().catch(() => ({}))).url;
    if (typeof url === 'string') pages.push(url);
  });
  // Makes the host's openUrl throw, so the order is created but its page does not open.
  await page.evaluate(() => window.nimbraHost?.throwOn('openUrl', 'no browser'));
  await renewFromCabinet(page, 'm3');
  await payButton(page, /^Platega/).tap();
  await expect(sheet(page).locator('[data-checkout-error]')).toHaveText(
    'Страница оплаты не открылась. Нажмите ещё раз.',
  );
  // The hint speaks of an opened page, so it must not appear when nothing has opened.
  await expect(
    page.getByText('Оплатите на открывшейся странице и вернитесь — дни добавятся сами'),
  ).toHaveCount(0);
  await expect(payButton(page, /^Platega/)).toBeEnabled();

  await page.evaluate(() => window.nimbraHost?.throwOn('openUrl', null));
  // The wait for the new tab starts before the tap, otherwise a tab that opened quickly would be
  // missed.
  const payTab = context.waitForEvent('page');
  await payButton(page, /^Platega/).tap();
  const gateway = await payTab;
  await expect(
    page.getByText('Оплатите на открывшейся странице и вернитесь — дни добавятся сами'),
  ).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  expect(pages).toHaveLength(2);
  // Two taps gave two answers with one address: the second tap continued the existing order.
  expect(pages[1]).toBe(pages[0]);
  expect(gateway.url()).toBe(pages[0]);
});

test('a refused session on a cabinet request signs out at once', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  // Only the tariffs are refused, while the other requests still succeed, so a single 401 has to
  // be enough to end the session.
  await page.route('**/api/tariffs', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Нужно войти заново"}' }),
  );
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  await cabinet(page).locator('[data-primary]').tap();
  await settle(page);
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-cabinet-page]')).toHaveCount(0);
});

test('a pull on the renew screen answered with 502 says so above the prices', async ({ page, context }) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  await cabinet(page).locator('[data-primary]').tap();
  await settle(page);
  // The prices must be loaded before the failing route is added; the same count at the end then
  // shows that a failed refresh keeps them.
  await expect(renew(page).locator('[data-tariff]')).toHaveCount(4);
  await page.route('**/api/tariffs', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  );
  const body = await renew(page).locator('[data-scroll-body]').boundingBox();
  if (!body) throw new Error('no scrolling body');
  // A pull of 360 px, from 40 to 400 below the top of the body, sent as twelve moves of 30 px.
  await dragDown(
    page,
    '[data-cabinet-page="Продлить"] [data-scroll-body]',
    body.x + 100,
    body.y + 40,
    body.y + 400,
  );
  await expect(renew(page).locator('[data-load-error]')).toHaveText(
    'Сервер ответил непонятно (502). Попробуйте через минуту.',
  );
  await expect(renew(page).locator('[data-tariff]')).toHaveCount(4);
});

test('the cabinet shows an unlink and the notifications read on its pages as soon as it is back', async ({
  page,
  context,
}) => {
  await signIn(page, context, 'alexey');
  await page.locator('[data-row="cabinet"]').tap();
  await settle(page);
  // two seeded devices and this phone
  await expect(cabinet(page).locator('[data-dots]')).toHaveText('3/4');
  await expect(cabinet(page).locator('[data-count]')).toHaveText('1');

  await cabinet(page).locator('[data-item="Устройства"]').tap();
  await settle(page);
  const devices = page.locator('[data-cabinet-page="Устройства"]');
  // The button's name goes on with the device's own name, so only its beginning is matched, and
  // the first such device is taken.
  await devices
    .getByRole('button', { name: /^Отвязать: / })
    .first()
    .tap();
  await settle(page);
  await page.locator('[data-dialog="confirm"]').getByRole('button', { name: 'Отвязать' }).tap();
  await expect(page.getByText('Устройство отвязано')).toBeVisible();
  await devices.locator('[aria-label="Назад"]').tap();
  // One device fewer than the 3/4 seen at the start, with no reload or pull in between.
  await expect(cabinet(page).locator('[data-dots]')).toHaveText('2/4');

  await cabinet(page).locator('[data-item="Уведомления"]').tap();
  await settle(page);
  const notices = page.locator('[data-cabinet-page="Уведомления"]');
  // Waiting for the hint makes sure the list has loaded before the test leaves the page again.
  await expect(notices.getByText('Смахните запись, чтобы убрать')).toBeVisible();
  await notices.locator('[aria-label="Назад"]').tap();
  // With nothing unread the badge is gone altogether instead of showing a zero.
  await expect(cabinet(page).locator('[data-count]')).toHaveCount(0);
});
