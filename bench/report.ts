// Figures beside their floors: every benchmark prints its samples' median and spread next to
// a floor (or twin) measured in the same run, the ratio of the two, and its target. Also how
// busy the machine was while it ran, since the machine is shared.
import { cpus, loadavg } from 'node:os';
import { recordTargets } from './table';

export interface Stats {
  median: number;
  p90: number;
  p95: number;
  max: number;
  n: number;
}

/** The value below which the share `q` of the samples lies. */
export function quantile(xs: readonly number[], q: number): number {
  return at(
    [...xs].sort((a, b) => a - b),
    q,
  );
}

function at(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export function stats(xs: readonly number[]): Stats {
  const sorted = [...xs].sort((a, b) => a - b);
  const pick = (q: number) => at(sorted, q);
  return {
    median: pick(0.5),
    p90: pick(0.9),
    p95: pick(0.95),
    max: sorted[sorted.length - 1] ?? Number.NaN,
    n: sorted.length,
  };
}

/** A target: the words that say what it asks, and its test of the figure and its ratio. */
export interface Target {
  text: string;
  test: (figure: Stats, ratio: number | undefined) => boolean;
}

/** Common targets. */
export const ratioAtMost = (limit: number): Target => ({
  text: `ratio ≤ ${limit}`,
  test: (_, ratio) => ratio !== undefined && ratio <= limit,
});
export const medianUnder = (limit: number, unit = 'ms'): Target => ({
  text: `median < ${limit} ${unit}`,
  test: (f) => f.median < limit,
});
export const p95Under = (limit: number, unit = 'ms'): Target => ({
  text: `p95 < ${limit} ${unit}`,
  test: (f) => f.p95 < limit,
});

interface Row {
  label: string;
  figure: Stats;
  floorLabel?: string | undefined;
  floor?: Stats | undefined;
  /** figure / floor by median, or a ratio given outright. */
  ratio?: number | undefined;
  targets: { text: string; met: boolean }[];
  unit: string;
  digits: number;
}

/** The machine's load while a benchmark ran: sampled every few seconds. */
export class LoadWatch {
  private readonly samples: number[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  constructor() {
    this.samples.push(loadavg()[0] as number);
    this.timer = setInterval(() => this.samples.push(loadavg()[0] as number), 5000);
    this.timer.unref();
  }
  stop(): string {
    clearInterval(this.timer);
    this.samples.push(loadavg()[0] as number);
    const min = Math.min(...this.samples);
    const max = Math.max(...this.samples);
    return `machine: ${cpus().length} CPUs, 1-minute load average ${min.toFixed(1)}..${max.toFixed(1)} during the run`;
  }
}

export class Report {
  private readonly rows: Row[] = [];
  private readonly notes: string[] = [];
  private readonly load = new LoadWatch();

  constructor(private readonly title: string) {}

  /** One figure, with its floor when it has one, and its target. */
  add(
    label: string,
    figure: readonly number[] | Stats,
    options: {
      floor?: { label: string; values: readonly number[] | Stats };
      ratio?: number;
      target?: Target | Target[];
      unit?: string;
      digits?: number;
    } = {},
  ): { figure: Stats; floor: Stats | undefined; ratio: number | undefined } {
    const f = 'median' in figure ? figure : stats(figure);
    const fl = options.floor
      ? 'median' in options.floor.values
        ? options.floor.values
        : stats(options.floor.values)
      : undefined;
    const ratio = options.ratio ?? (fl ? f.median / fl.median : undefined);
    this.rows.push({
      label,
      figure: f,
      floorLabel: options.floor?.label,
      floor: fl,
      ratio,
      targets: ([] as Target[])
        .concat(options.target ?? [])
        .map((t) => ({ text: t.text, met: t.test(f, ratio) })),
      unit: options.unit ?? 'ms',
      digits: options.digits ?? 1,
    });
    return { figure: f, floor: fl, ratio };
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /** Prints the table; answers whether every target was met. */
  print(): boolean {
    const num = (n: number | undefined, d: number) =>
      n === undefined || Number.isNaN(n) ? '' : n.toFixed(d);
    const head = ['figure', 'median', 'p90', 'p95', 'n', 'floor', 'median', 'ratio', 'target'];
    const body = this.rows.map((r) => [
      r.label,
      `${num(r.figure.median, r.digits)} ${r.unit}`,
      num(r.figure.p90, r.digits),
      num(r.figure.p95, r.digits),
      String(r.figure.n),
      r.floorLabel ?? '',
      r.floor ? `${num(r.floor.median, r.digits)} ${r.unit}` : '',
      r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`,
      r.targets.map((t) => `${t.text}: ${t.met ? 'met' : 'MISSED'}`).join('; '),
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] as string).length)));
    const right = new Set([1, 2, 3, 4, 6, 7]);
    const fmt = (cells: string[]) =>
      cells
        .map((c, i) => (right.has(i) ? c.padStart(widths[i] as number) : c.padEnd(widths[i] as number)))
        .join(' | ')
        .trimEnd();
    console.log(this.title);
    console.log(fmt(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
    for (const b of body) console.log(fmt(b));
    for (const n of this.notes) console.log(n);
    console.log(this.load.stop());
    const all = this.rows.every((r) => r.targets.every((t) => t.met));
    console.log(all ? 'every target met' : 'TARGETS MISSED');
    recordTargets(
      this.rows.flatMap((r) =>
        r.targets.map((t) => ({
          figure: r.label.trim(),
          value: `${num(r.figure.median, r.digits)} ${r.unit}`.trim(),
          floor: r.floor
            ? `${r.floorLabel} ${num(r.floor.median, r.digits)} ${r.unit}`.trim()
            : r.ratio !== undefined
              ? `ratio ${r.ratio.toFixed(2)}x`
              : '',
          target: t.text,
          met: t.met,
        })),
      ),
    );
    return all;
  }
}
