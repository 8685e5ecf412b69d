// npm run bench: runs every bench/*.bench.ts in turn (`npm run bench -- globe` those whose name
// holds "globe"); each prints its own figures beside their floors. Then ONE table of every
// target of every benchmark: its figure, its floor, met or missed; the run exits non-zero when
// a target was missed or a benchmark failed.
//
// A benchmark joins the table by registering its targets as it ends: through `Report`
// (bench/report.ts), whose `print()` registers every row given a `target`, or, for one that
// prints its own lines, by calling `recordTargets([{ figure, value, floor, target, met }])` from
// bench/table.ts. Both append to the file this runner names in BENCH_TABLE; nothing else needs
// changing here for a new bench file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const dir = mkdtempSync(join(tmpdir(), 'nimbra-bench-table-'));
const table = join(dir, 'targets.jsonl');
const failedToRun = [];
const loads = [loadavg()[0]];
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Moscow', BENCH_TABLE: table },
  });
  loads.push(loadavg()[0]);
  if (r.status !== 0) failedToRun.push({ bench: f, status: r.status });
}

let rows = [];
try {
  rows = readFileSync(table, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no benchmark registered a target
}
rmSync(dir, { recursive: true, force: true });
// a benchmark that ended badly with no missed target of its own still fails the run
for (const { bench, status } of failedToRun) {
  if (!rows.some((r) => r.bench === bench && !r.met)) {
    rows.push({
      bench,
      figure: `the benchmark ran to its end (exit ${status})`,
      value: '',
      floor: '',
      target: 'exit 0',
      met: false,
    });
  }
}

const head = ['bench', 'figure', 'value', 'floor', 'target', 'result'];
const body = rows.map((r) => [
  r.bench.replace(/\.bench\.ts$/, ''),
  r.figure,
  r.value,
  r.floor ?? '',
  r.target,
  r.met ? 'met' : 'MISSED',
]);
const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
const fmt = (cells) =>
  cells
    .map((c, i) => (i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join(' | ')
    .trimEnd();
console.log('\n=== every target');
console.log(fmt(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const b of body) console.log(fmt(b));
const missed = rows.filter((r) => !r.met).length;
console.log(
  `${rows.length} targets, ${rows.length - missed} met, ${missed} missed; 1-minute load average ${Math.min(...loads).toFixed(1)}..${Math.max(...loads).toFixed(1)} between the benchmarks`,
);
process.exit(missed ? 1 : 0);
