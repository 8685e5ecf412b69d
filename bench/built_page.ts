// What the page benchmarks share on the Node side: one of bench/*.html built as shipped (React's
// development build would be measured instead of the screen) into a folder of its own, served
// by vite on 127.0.0.1; and the medians and 90th percentiles they print.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';

export interface BuiltPage {
  /** The page's address, e.g. http://127.0.0.1:41234/bench/apps_screen.html */
  url: string;
  close(): Promise<void>;
}

export async function servePage(html: string): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'nimbra-page-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: html } } });
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir },
    logLevel: 'warn',
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return {
    url: `http://127.0.0.1:${address.port}/${html}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The value below which the share `q` of the samples lies. */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/** One printed row: the median and the 90th percentile of a set of frame times. */
export function frameLine(name: string, xs: number[], width = 34): string {
  const median = quantile(xs, 0.5).toFixed(1).padStart(6);
  const p90 = quantile(xs, 0.9).toFixed(1).padStart(6);
  return `${name.padEnd(width)} median ${median} ms  p90 ${p90} ms  (${xs.length})`;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A phone-sized page of `url` (412×915, density 2 unless DPR says otherwise), once its bench
 * says it is ready, with the CPU slowed `throttle` times.
 */
export async function openThrottled(
  browser: Browser,
  url: string,
  throttle: number,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: Number(process.env.DPR ?? 2),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as { bench?: { ready?: boolean } }).bench?.ready === true);
  await pause(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await pause(300);
  return {
    page,
    cdp,
    close: async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    },
  };
}
