// Shared steps of the end-to-end tests.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createDemoApp } from '../demo/app';

/**
 * Tests that change seeded accounts get a freshly seeded demo each, serving the same build on
 * a port of its own, so the other end-to-end files still read the accounts they expect.
 */
export const demoTest = base.extend<{ demoOrigin: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  demoOrigin: async ({}, use) => {
    const app = createDemoApp({ distDir: process.env.E2E_DIST ?? 'dist' });
    const server = await new Promise<Server>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server));
    });
    await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  },
  baseURL: async ({ demoOrigin }, use) => use(demoOrigin),
});

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Lets an entrance or a scroll come to rest before a screenshot; only when shooting, since
 * nothing but the picture depends on it.
 */
export async function pauseForShot(page: Page, ms: number): Promise<void> {
  if (SHOTS) await page.waitForTimeout(ms);
}

/** A screenshot under SHOTS_DIR when it is set; nothing otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Every test plays the same phone: the demo counts linked devices per account by the device
// identifier, and tests running side by side must not use up each other's places.
const PHONE_ID = 'e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0';

/** Gives the app in `context` the test phone's device identifier before it starts. */
export async function asTestPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript((id) => {
    // the preferences store keeps each value as JSON text under Capacitor's prefix
    if (!localStorage.getItem('CapacitorStorage.hwid'))
      localStorage.setItem('CapacitorStorage.hwid', JSON.stringify(id));
  }, PHONE_ID);
}

/**
 * Keeps the demo bot's tab open once it has shown its answer. The bot closes its tab by itself
 * soon after "Готово!", which on a busy machine can be before the test has read it; its ask
 * to close is marked on the page instead (`data-close-asked` on the root element).
 */
export async function holdSelfClose(bot: Page): Promise<void> {
  await bot.addInitScript(() => {
    window.close = () => {
      document.documentElement.dataset.closeAsked = '1';
    };
  });
}

/** Signs in through the demo bot in a second tab as the given demo account. */
export async function signIn(page: Page, context: BrowserContext, account: string): Promise<void> {
  await asTestPhone(context);
  await page.goto('/');
  const botTab = context.waitForEvent('page');
  await page.locator('[data-login-button]').tap();
  const bot = await botTab;
  await bot.waitForLoadState();
  await holdSelfClose(bot);
  await bot.locator(`input[name="account"][value="${account}"]`).check();
  await bot.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(bot.getByText('Готово!')).toBeVisible();
  await bot.close();
  await page.bringToFront();
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 15_000 });
}

/** The online clock as shown: every digit's value, and the separators. */
export function onlineClock(page: Page): Promise<string> {
  return page.locator('[data-clock]').evaluate((el) => {
    const row = el.firstElementChild;
    if (!row) return '';
    return Array.from(row.children)
      .map((c) => c.getAttribute('data-digit') ?? c.textContent ?? '')
      .join('');
  });
}

/** Connects from the home screen, allowing the VPN in the host's dialog, and waits until it runs. */
export async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Подключить' }).tap();
  const consent = page.locator('[data-host-overlay="vpn-consent"]');
  await expect(consent).toBeVisible();
  await consent.locator('[data-host-action="allow"]').click();
  await expect(page.locator('[data-status]')).toHaveAttribute('data-status', 'running', { timeout: 15_000 });
}

/** Taps closer together than this are one tap sequence for the app (src/toolkit/taps.tsx). */
const TAP_SEQUENCE_MS = 300;

/**
 * Waits until no entrance, exit or other transition is running on the page (the endless
 * motions, such as the globe's sway, aside), read from the animations themselves, every
 * sheet has come all the way up on its spring, and no page or layer that a tap has just
 * opened is still in the entrance in which it takes no tap.
 */
export async function settle(page: Page): Promise<void> {
  // A page or layer that a tap opens takes no tap during its entrance only when it comes up
  // within a tap sequence (300 ms) of the finger's lift, and then carries its mark from the
  // moment it is drawn: past that moment, the mark below tells.
  await page.waitForTimeout(TAP_SEQUENCE_MS + 100);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        ) &&
      [...document.querySelectorAll('[data-sheet]')].every(
        (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42 === 0,
      ) &&
      document.querySelector('[data-entering]') === null,
    undefined,
    // polled on a timer: a page behind another tab draws no frames
    { polling: 100, timeout: 15_000 },
  );
}

// ---- accessibility ----

let axeSource: string | undefined;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The serious and critical accessibility violations axe-core finds in the app as shown (the
 * simulated host's own surfaces are not the app's and are left out).
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  return (await axeViolations(page, { include: [['#root']] })).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
}

/**
 * Every accessibility violation axe-core finds on the page as shown, whatever its impact, the
 * rules of the whole page (landmarks, title, language) included. The simulated host's own
 * surfaces are not the app's and are left out, and so is whatever `exclude` names.
 */
export function allViolations(page: Page, exclude: string[] = []): Promise<AxeViolation[]> {
  return axeViolations(page, { exclude: [['[data-simulated-host]'], ...exclude.map((s) => [s])] });
}

async function axeViolations(page: Page, context: unknown): Promise<AxeViolation[]> {
  // Colours are judged as they stand: a text half-way through its fade-in is not the page.
  await settle(page);
  axeSource ??= readFileSync('node_modules/axe-core/axe.min.js', 'utf8');
  // Evaluated through the debugging protocol: the page's policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: AxeRunner }).axe;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  }, context);
}

interface AxeRunner {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{
    violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
  }>;
}

// ---- pixels ----

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The RGB pixels of `clip` as drawn now. */
export async function pixels(page: Page, clip: Box): Promise<Uint8Array> {
  const png = await page.screenshot({ clip });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** How two pictures of one place differ: the largest channel difference and the share of pixels past `limit`. */
export function difference(a: Uint8Array, b: Uint8Array, limit = 24): { max: number; over: number } {
  let max = 0;
  let over = 0;
  for (let i = 0; i < a.length; i += 3) {
    const d = Math.max(
      Math.abs((a[i] ?? 0) - (b[i] ?? 0)),
      Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)),
      Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0)),
    );
    if (d > max) max = d;
    if (d > limit) over++;
  }
  return { max, over: over / (a.length / 3) };
}

/** The mean brightness (0..255) of a picture. */
export function brightness(p: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < p.length; i += 3)
    sum += 0.2126 * (p[i] ?? 0) + 0.7152 * (p[i + 1] ?? 0) + 0.0722 * (p[i + 2] ?? 0);
  return sum / (p.length / 3);
}

/**
 * Pictures of `clip` with the element `hidden` shown and then hidden: whatever covers it lets
 * through only as much of it as the two differ.
 */
export async function withAndWithout(
  page: Page,
  hidden: string,
  clip: Box,
): Promise<[Uint8Array, Uint8Array]> {
  const shown = await pixels(page, clip);
  await page.locator(hidden).evaluate((el: HTMLElement) => {
    el.style.visibility = 'hidden';
  });
  // two frames, so the hidden element's absence is painted and composited
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const gone = await pixels(page, clip);
  await page.locator(hidden).evaluate((el: HTMLElement) => {
    el.style.visibility = '';
  });
  return [shown, gone];
}

/** The box of an element on the page, shrunk by `inset` on every side. */
export async function boxOf(page: Page, selector: string, inset = 0): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return {
    x: Math.round(b.x + inset),
    y: Math.round(b.y + inset),
    width: Math.round(b.width - 2 * inset),
    height: Math.round(b.height - 2 * inset),
  };
}

/** The largest square inside the circle drawn in `box`, less a pixel of edge. */
export function insideCircle(box: Box): Box {
  const side = Math.floor(box.width / Math.SQRT2) - 2;
  return {
    x: Math.round(box.x + (box.width - side) / 2),
    y: Math.round(box.y + (box.height - side) / 2),
    width: side,
    height: side,
  };
}

/** The bands of a round button's inner square above and below its centred icon (`icon` the icon's share of the size). */
export function aroundIcon(box: Box, icon: number): [Box, Box] {
  const inner = insideCircle(box);
  const iconTop = box.y + (box.height * (1 - icon)) / 2 - 2;
  const iconBottom = box.y + (box.height * (1 + icon)) / 2 + 2;
  const above = { ...inner, height: Math.floor(iconTop - inner.y) };
  const belowY = Math.ceil(iconBottom);
  const below = { ...inner, y: belowY, height: inner.y + inner.height - belowY };
  return [above, below];
}
