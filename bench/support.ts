// What the page benchmarks share: the shipped build of one bench page served on 127.0.0.1,
// and quantiles of frame times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

/**
 * Builds `html` (a page under bench/) as the app ships, not as the development server serves
 * it (React's development build times every component and would be measured instead), into a
 * folder of its own, and serves it. `url` is the page's address; `close` stops and cleans up.
 */
export async function servePage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'nimbra-bench-page-'));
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

/** The `q` quantile of `xs` (0.5 the median), by rank. */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
