// The lint's boundaries only hold while its patterns match the files they are meant for: each
// probe puts one line into a file at a real place of the tree and asks the lint about it. The
// probes live in a scratch copy of the lint's settings, so the tree itself is never written to
// and a probe may stand in for a file that exists (the updater, api.ts).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

// where, the line, what the lint must say (undefined: it must let the line through)
const CLOCK: [string, string, string | undefined][] = [
  ['src/home/zz_probe_flow.ts', 'export const t = Date.now();', 'clock.now()'],
  ['src/cabinet/zz_probe_flow.ts', 'export const d = new Date();', 'today(clock)'],
  ['src/home/zz_probe_view.tsx', 'setTimeout(() => {}, 5);', 'clock.setTimeout'],
  ['src/settings/zz_probe_screen.tsx', 'export const d = new Date();', 'today(clock)'],
  ['src/toolkit/zz_probe.tsx', 'globalThis.setInterval(() => {}, 5);', 'clock.setInterval'],
  ['src/vpn_controller.ts', 'window.setTimeout(() => {}, 5);', 'clock.setTimeout'],
  ['src/update/updater.ts', 'export const t = Date.now();', 'clock.now()'],
  ['src/update/zz_probe.ts', 'export const d = new Date(5);', undefined],
  ['src/platform/zz_probe.ts', 'export const t = Date.now();', undefined],
  ['src/home/zz_probe.test.ts', 'setTimeout(() => {}, 5);', undefined],
];

const FEATURES = 'Features do not import each other';
const FREE = 'free of React';
const IMPORTS: [string, string, string | undefined][] = [
  // flows and models: no views, no other feature, no React, design/ or toolkit/
  ['src/cabinet/zz_probe_a_flow.ts', "import '../home/home_view';", 'do not import'],
  ['src/home/zz_probe_a_flow.ts', "import './home_view';", 'do not import views'],
  ['src/cabinet/zz_probe_b_flow.ts', "import '../kit/loading';", 'do not import views'],
  // the view's own helpers written as .ts: they hold hooks, so they are views too
  ['src/home/zz_probe_g_flow.ts', "import './home_phase';", 'do not import views'],
  ['src/home/zz_probe_h_flow.ts', "import './globe_fit';", 'do not import views'],
  ['src/login/zz_probe_flow.ts', "import '../settings/apps_flow';", 'Flows do not import other features'],
  ['src/settings/zz_probe_a_flow.ts', "import { useState } from 'react';", FREE],
  ['src/home/zz_probe_b_flow.ts', "import '../design/tokens';", 'do not import design/'],
  ['src/home/zz_probe_c_flow.ts', "import '../toolkit/navigator';", 'do not import toolkit/'],
  ['src/update/updater.ts', "import '../home/home_view';", 'do not import'],
  ['src/vpn_controller.ts', "import { useState } from 'react';", FREE],
  // services: not the model, not the screens
  ['src/api.ts', "import './vpn_controller';", 'Services do not import the model'],
  ['src/session.ts', "import './update/updater';", 'Services do not import the model'],
  ['src/servers.ts', "import './home/home_flow';", 'Services do not import the model'],
  ['src/vpn.ts', "import './design/glass';", 'do not import design/'],
  ['src/json.ts', "import './kit/money';", 'Services do not import the model or the screens'],
  // features: not each other; what they share is the kit's, which takes none of them
  ['src/settings/zz_probe_b_screen.tsx', "import '../cabinet/gift_screen';", FEATURES],
  ['src/home/zz_probe_c.tsx', "import '../login/login_screen';", FEATURES],
  ['src/home/zz_probe_g.tsx', "import '../settings/settings_screen';", FEATURES],
  ['src/login/zz_probe.tsx', "import '../home/home_view';", FEATURES],
  ['src/update/zz_probe_banner.tsx', "import '../settings/settings_screen';", FEATURES],
  ['src/cabinet/zz_probe_d.tsx', "import '../home/home_view';", FEATURES],
  ['src/cabinet/zz_probe_e.tsx', "import '../settings/apps_screen';", FEATURES],
  ['src/kit/zz_probe.tsx', "import '../home/home_rows';", 'The kit is what the features share'],
  ['src/kit/zz_probe_b.ts', "import '../update/updater';", 'The kit is what the features share'],
  ['src/home/zz_probe_d.tsx', "import '../kit/parts';", undefined],
  ['src/login/zz_probe_b.tsx', "import '../kit/scaffold';", undefined],
  ['src/settings/zz_probe_c_flow.ts', "import '../update/updater';", undefined],
  ['src/cabinet/zz_probe_c_flow.ts', "import '../kit/money';", undefined],
  ['src/home/zz_probe_d_flow.ts', "import '../platform/change_notifier';", undefined],
  ['src/home/pages.ts', "import '../cabinet/cabinet_screen';", undefined],
  // the shared floors and the host
  ['src/design/zz_probe.tsx', "import '../home/home_view';", 'design/ imports nothing of the app'],
  ['src/design/zz_probe_b.tsx', "import '../toolkit/navigator';", 'design/ imports nothing of the app'],
  ['src/toolkit/zz_probe_b.tsx', "import '../vpn';", 'toolkit/ imports nothing of the app'],
  ['src/toolkit/zz_probe_c.tsx', "import '../design/tokens';", undefined],
  ['src/platform/zz_probe_b.ts', "import '../json';", 'platform/ imports nothing'],
  ['src/home/zz_probe_e.tsx', "import '../host/simulated_host';", 'Only main.tsx'],
  ['src/home/zz_probe_f.test.ts', "import '../host/simulated_host';", 'Only main.tsx'],
  ['src/cabinet/zz_probe_d_flow.ts', "import '../../demo/api';", 'demo backend'],
  ['src/main.tsx', "import './host/index';", undefined],
];

// Every view of the app, imported by a flow: the names the lint knows views by must cover each
// one, or a new view could be imported by a flow unseen. A feature's view is imported by a flow
// beside it; one of design/, toolkit/ or the root by a flow of home/.
const FEATURE_DIRS = /^src\/(home|login|cabinet|settings|update)(\/|$)/;
const VIEWS: [string, string, string][] = readdirSync(join(ROOT, 'src'), {
  recursive: true,
  encoding: 'utf8',
})
  .map((f) => join('src', f))
  .filter((f) => f.endsWith('.tsx') && !/\.test\.tsx$|^src\/(host|testing)\//.test(f))
  .map((f, i) => {
    const beside = FEATURE_DIRS.test(dirname(f));
    const dir = beside ? dirname(f) : 'src/home';
    const target = beside ? `./${basename(f, '.tsx')}` : `../${f.slice('src/'.length, -'.tsx'.length)}`;
    return [join(dir, `zz_probe_view${i}_flow.ts`), `import '${target}';`, 'do not'];
  });

let scratch = '';
const said = new Map<string, string>();

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'lint-probes-'));
  cpSync(join(ROOT, 'biome.json'), join(scratch, 'biome.json'));
  cpSync(join(ROOT, 'lint'), join(scratch, 'lint'), { recursive: true });
  const lines = new Map<string, string[]>();
  for (const [file, line] of [...CLOCK, ...IMPORTS, ...VIEWS]) {
    lines.set(file, [...(lines.get(file) ?? []), line]);
  }
  // A line the lint must let through needs a file of its own, or another row's finding would
  // count against it.
  for (const [file, , refusal] of [...CLOCK, ...IMPORTS]) {
    if (!refusal) expect(lines.get(file), file).toHaveLength(1);
  }
  for (const [file, fileLines] of lines) {
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    writeFileSync(join(scratch, file), `${fileLines.join('\n')}\n`);
  }
  const r = spawnSync(BIOME, ['lint', '--max-diagnostics=none', '--colors=off', 'src'], {
    cwd: scratch,
    encoding: 'utf8',
  });
  const out = `${r.stdout}${r.stderr}`;
  expect(out, out).toMatch(/Checked \d+ files?/);
  // Each finding starts with the file's path: give each file the text of its findings.
  for (const block of out.split(/^(?=src\/\S+:\d+:\d+ )/m)) {
    const file = block.match(/^(src\/\S+?):\d+:\d+ /)?.[1];
    if (file) said.set(file, `${said.get(file) ?? ''}${block}`);
  }
}, 60_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the lint', () => {
  it.each(CLOCK)('takes time from the clock: %s: %s', (file, _line, refusal) => {
    const out = said.get(file) ?? '';
    if (refusal) expect(out, out).toContain(refusal);
    else expect(out, out).not.toMatch(/Clock seam/);
  });

  it.each(IMPORTS)('holds the arrows: %s: %s', (file, _line, refusal) => {
    const out = said.get(file) ?? '';
    if (refusal) expect(out, out).toMatch(new RegExp(`noRestrictedImports[\\s\\S]*${refusal}`));
    else expect(out, out).not.toContain('noRestrictedImports');
  });

  it('knows every view by its name', () => {
    expect(VIEWS.length).toBeGreaterThan(20);
    const missed = VIEWS.filter(([file]) => !said.get(file)?.includes('noRestrictedImports'));
    expect(missed.map(([, line]) => line)).toEqual([]);
  });
});
