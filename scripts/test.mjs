// npm test: typecheck, lint, unit tests (also with the machine's clock moved to two other days),
// component tests in Chromium, a build, and the end-to-end tests; ends with one line "N passed, N failed" over every suite. Chromium and the
// emoji font are installed first where missing (scripts/prerequisites.mjs).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensurePrerequisites } from './prerequisites.mjs';

process.env.TZ = 'Europe/Moscow';
rmSync('.out', { recursive: true, force: true });
mkdirSync('.out', { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

/** Days the machine's clock is moved to for a second and third run: no test may read the calendar. */
const MOVED_CLOCKS = ['2031-06-15T12:00:00+03:00', '2027-12-31T23:59:30+03:00'];

function run(title, cmd, args, env = process.env) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) broken = true;
  return r.status === 0;
}

function countVitest(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    // a test file that failed without a failing test (it did not even load) counts once
    for (const r of j.testResults ?? []) {
      const failedTests = (r.assertionResults ?? []).filter((a) => a.status === 'failed').length;
      if (r.status === 'failed' && failedTests === 0) failed += 1;
    }
  } catch {
    failed += 1;
  }
}

function countPlaywright(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    passed += j.stats?.expected ?? 0;
    failed += (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0);
  } catch {
    failed += 1;
  }
}

/** The project's tests once more for each of the moved clocks. */
function runMoved(project, title) {
  MOVED_CLOCKS.forEach((at, i) => {
    const out = `.out/${project}_moved_${i}.json`;
    const args = [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ];
    run(`${title}, the clock moved to ${at}`, 'npx', args, { ...process.env, MOVED_CLOCK: at });
    countVitest(out);
  });
}

const only = process.argv[2];
const want = (name) => !only || only === name;

if ((want('browser') || want('e2e') || only === 'moved') && !ensurePrerequisites()) process.exit(1);

if (want('static')) {
  if (!run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) failed++;
  else passed++;
  if (!run('lint', 'npx', ['biome', 'check', '.'])) failed++;
  else passed++;
}
if (want('unit')) {
  run('unit tests', 'npx', [
    'vitest',
    'run',
    '--project',
    'unit',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.out/unit.json',
  ]);
  countVitest('.out/unit.json');
  runMoved('unit', 'unit tests');
}
if (want('browser')) {
  run('component tests (Chromium)', 'npx', [
    'vitest',
    'run',
    '--project',
    'browser',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.out/browser.json',
  ]);
  countVitest('.out/browser.json');
}
if (want('e2e')) {
  if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
    run('end-to-end tests (Chromium, phone viewport)', 'npx', ['playwright', 'test']);
    countPlaywright('.out/e2e.json');
  } else failed++;
}

// `npm run test:moved`: the component tests with the clock moved as the unit tests are in
// every run (a minute and a half each, so not part of `npm test`).
if (only === 'moved') runMoved('browser', 'component tests (Chromium)');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
