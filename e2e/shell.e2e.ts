import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { signIn } from './support';

test('a fresh installation opens on the signed-out page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('NimbraVPN');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('[data-page="signed-out"]')).toBeVisible();
});

test('another site cannot frame the app and its sign-in button', async ({ page, baseURL }) => {
  // a page of another origin on this machine that frames the app
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe src="${baseURL}/" width="412" height="800"></iframe>`);
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  try {
    const framed = page.waitForEvent('framenavigated', (f) => f !== page.mainFrame());
    await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
    const frame = await framed;
    // the browser refuses to show the page in the frame and puts its own error page there
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').locator('[data-login-button]')).toHaveCount(0);
  } finally {
    framer.closeAllConnections();
    await new Promise((resolve) => framer.close(resolve));
  }
});

test('the page policy lets the subscription load and the app break none of it', async ({ page, context }) => {
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const complaints: string[] = [];
  page.on('console', (m) => {
    if (/Content.Security.Policy|WebAssembly/i.test(m.text())) complaints.push(m.text());
  });
  await signIn(page, context, 'alexey');
  // the servers come from the subscription, cut into lines by the loader's WebAssembly pass
  await expect(page.locator('[data-row="server"]')).toContainText('Автовыбор', { timeout: 10_000 });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // WebAssembly may be compiled, and nothing else evaluated
  expect(policy?.split(';').map((d) => d.trim())).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(
    await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
  ).toEqual([]);
  expect(complaints).toEqual([]);
});
