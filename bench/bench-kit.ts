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

/** One timed piece of work, with an untimed preparation and clean-up around it. */
export interface Timed<T = unknown> {
  prepare(): Promise<T> | T;
  work(prepared: T): Promise<unknown> | unknown;
  cleanup?(prepared: T): void;
}

/**
 * Medians of each case, run in turn within every round so that a slow spell of the
 * machine (another process, a collection) weighs on all of them alike.
 */
export async function interleave(cases: readonly Timed<never>[], runs = 15, warmup = 2): Promise<number[]> {
  const times: number[][] = cases.map(() => []);
  for (let round = 0; round < runs + warmup; round++) {
    for (const [i, c] of (cases as readonly Timed[]).entries()) {
      const prepared = await c.prepare();
      const start = performance.now();
      await c.work(prepared);
      const elapsed = performance.now() - start;
      c.cleanup?.(prepared);
      if (round >= warmup) times[i].push(elapsed);
    }
  }
  return times.map(median);
}

/** Keeps a case's own type while listing it beside others. */
export const timed = <T>(c: Timed<T>): Timed<never> => c as Timed<never>;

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
