// What every benchmark of `npm run bench` shares: timing, medians, the result table.

export interface BenchRow {
  /** What was measured. */
  name: string;
  /** Median over the runs, in milliseconds. */
  medianMs: number;
  /** The same work's floor, measured in the same run, when there is one. */
  boundMs?: number;
  /** What the bound is made of, or any other remark. */
  note?: string;
}

export interface Benchmark {
  title: string;
  run(): Promise<BenchRow[]>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `work` `warmup` times unmeasured, then `runs` times, and gives the median. */
export async function measure(work: () => Promise<unknown> | unknown, runs = 7, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** As measure, for work whose timed part is preceded by an untimed preparation. */
export async function measureWith<T>(
  prepare: () => Promise<T> | T,
  work: (prepared: T) => Promise<unknown> | unknown,
  options: { runs?: number; warmup?: number; cleanup?: (prepared: T) => void } = {},
): Promise<number> {
  const { runs = 7, warmup = 1, cleanup } = options;
  const times: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    const prepared = await prepare();
    const start = performance.now();
    await work(prepared);
    if (i >= warmup) times.push(performance.now() - start);
    cleanup?.(prepared);
  }
  return median(times);
}

export function formatTable(title: string, rows: readonly BenchRow[]): string {
  const cells = rows.map((r) => [
    r.name,
    `${r.medianMs.toFixed(1)} ms`,
    r.boundMs === undefined ? '' : `${r.boundMs.toFixed(1)} ms`,
    r.boundMs === undefined ? '' : `${(r.medianMs / r.boundMs).toFixed(2)}x`,
    r.note ?? '',
  ]);
  const header = ['measure', 'median', 'lower bound', 'ratio', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => (i === 0 || i === 4 ? v.padEnd(widths[i]) : v.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [title, line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
