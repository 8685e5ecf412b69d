// The closing table of `npm run bench`: every target of every benchmark, its figure, its floor
// and whether it was met. A benchmark registers its targets here as it ends (`Report.print`
// does so for every row that has a target; a benchmark that prints its own lines calls
// `recordTargets`). Run alone, a benchmark with a missed target exits non-zero all the same.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface TargetRow {
  /** The benchmark's file, filled in when left out. */
  bench?: string;
  /** What was measured, as its own line calls it. */
  figure: string;
  /** The figure with its unit, as printed. */
  value: string;
  /** The floor (or twin) it was measured beside, with its value; empty when it has none. */
  floor?: string;
  /** What the target asks, in words. */
  target: string;
  met: boolean;
}

/** Adds rows to the closing table (the file `BENCH_TABLE` names, one JSON row a line). */
export function recordTargets(rows: readonly TargetRow[]): void {
  const bench = basename(process.argv[1] ?? 'bench');
  const file = process.env.BENCH_TABLE;
  for (const row of rows) {
    if (!row.met) process.exitCode = 1;
    if (file) appendFileSync(file, `${JSON.stringify({ ...row, bench: row.bench ?? bench })}\n`);
  }
}
