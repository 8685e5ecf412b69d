// The lint's boundaries only hold while its patterns match the files they are meant for: each
// probe puts one line into a file at a real place in the tree and asks the lint about it.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

function lint(file: string, line: string): string {
  const path = join(ROOT, file);
  writeFileSync(path, `${line}\n`);
  try {
    const r = spawnSync('npx', ['biome', 'lint', '--max-diagnostics=5', file], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    return `${r.stdout}${r.stderr}`;
  } finally {
    rmSync(path, { force: true });
  }
}

describe('the lint', () => {
  it.each([
    // where, the line, whether the lint must refuse it
    ['src/home/zz_probe_flow.ts', 'export const t = Date.now();', 'clock.now()'],
    ['src/cabinet/zz_probe_flow.ts', 'export const d = new Date();', 'today(clock)'],
    ['src/home/zz_probe_view.tsx', 'setTimeout(() => {}, 5);', 'clock.setTimeout'],
    ['src/toolkit/zz_probe.tsx', 'globalThis.setInterval(() => {}, 5);', 'clock.setInterval'],
    ['src/zz_probe.ts', 'window.setTimeout(() => {}, 5);', 'clock.setTimeout'],
    ['src/update/zz_probe.ts', 'export const d = new Date(5);', undefined],
    ['src/platform/zz_probe.ts', 'export const t = Date.now();', undefined],
    ['src/home/zz_probe.test.ts', 'setTimeout(() => {}, 5);', undefined],
  ])('%s: %s', (file, line, refusal) => {
    const out = lint(file, line);
    if (refusal) expect(out, out).toContain(refusal);
    else expect(out, out).not.toMatch(/Clock seam/);
  });
});
