// What the browser benchmarks share: their pages built as the app ships (React's production
// build; the development build times every component for its profiler and would be measured
// instead of the app), served from a folder of their own on 127.0.0.1, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/** Every browser figure is taken with the CPU slowed this much, a mid-range phone's share. */
export const THROTTLE = 4;

export interface BenchPages {
  url(path: string): string;
  close(): Promise<void>;
}

/** Builds the given bench pages (paths of their HTML files) and serves them. */
export async function servePages(pages: readonly string[]): Promise<BenchPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: [...pages] } },
  });
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir },
    logLevel: 'warn',
  });
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('the bench server did not start');
  return {
    url: (path) => `http://127.0.0.1:${address.port}/${path}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium as the benchmarks run it. `gl`: draw through SwiftShader's GL (on the CPU, but on the
 * GPU path a phone takes) instead of the software compositor, which copies every canvas on
 * each commit, a cost no phone has.
 */
export function launch(options: { gl?: boolean } = {}): Promise<Browser> {
  let args = chromiumArgs();
  if (options.gl) {
    args = args
      .filter((a) => a !== '--disable-gpu')
      .concat(['--use-angle=swiftshader', '--enable-unsafe-swiftshader']);
  }
  return chromium.launch({ executablePath: findChromium(), args });
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A page of its own context, with the page errors shown and tsx's name helper in place. */
export async function newPage(
  browser: Browser,
  options: { width: number; height: number; dpr: number },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.dpr,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx names the functions it compiles with a helper; the functions handed to the page need it
  await page.addInitScript('window.__name = (fn) => fn;');
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** A real tap through the browser's input path, at the centre of `box`. */
export async function tap(cdp: CDPSession, box: { x: number; y: number; width: number; height: number }) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const base = { x, y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed', buttons: 1 });
  await cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased', buttons: 0 });
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
