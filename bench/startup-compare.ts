// Start-up in Chromium on a persistent on-disk profile, as a user's browser keeps its
// storage: the floor, the two alternatives a developer would pick instead and this
// application, side by side in the same run, with packages of 1, 10 and 50 MB. Each run
// is a new profile: a first start (the package text in memory to the six lists in
// memory), then a reload for a later start; the engine load of each is counted apart,
// and the renderer's peak memory rise during the first start is taken from /proc.
//   BENCH_RUNS=3 BENCH_SIZES=10 npm run bench -- persistent
import { serveFolder } from '../tests/support/static-server.ts';
import { ENGINE_PAGE, ENGINE_PAGE_PATH, buildEnginePage } from '../tests/browser/harness.ts';
import { findChromium } from '../tests/support/chromium.ts';
import { median } from './bench-kit.ts';
import { MB, persistentPhonePage, watchRendererMemory } from './browser-kit.ts';
import type { ComparePage, PathName, PathTiming } from './compare-page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = (process.env.BENCH_SIZES ?? '1,10,50').split(',').map(Number);
const PATHS = (process.env.BENCH_PATHS ?? 'floor,indexeddb,sqljs,app,app-4k,app-idb-image').split(',') as PathName[];
const LABELS: Record<string, string> = {
  floor: 'floor: JSON.parse + OPFS sync handle',
  indexeddb: 'records in IndexedDB',
  sqljs: 'sql.js, exported to IndexedDB',
  app: 'application (64 KiB pages)',
  'app-4k': 'application (4 KiB pages)',
  'app-idb-image': 'application, image in IndexedDB',
};

export interface TableBenchmark {
  readonly kind: 'table';
  title: string;
  run(): Promise<string>;
}

interface Run {
  first: PathTiming;
  later: PathTiming;
  /** Bytes, or NaN where /proc cannot tell. */
  rise: number;
}

async function oneRun(url: string, path: PathName, megabytes: number): Promise<Run> {
  const profile = await persistentPhonePage({ serviceWorkers: 'block' });
  try {
    const { page } = profile;
    await page.goto(`${url}${ENGINE_PAGE_PATH}`);
    await page.evaluate(
      (size) => (window as unknown as { comparePage: ComparePage }).comparePage.prepare(size),
      megabytes,
    );
    // What the page holds before the start (its package text included) is the baseline.
    await page.waitForTimeout(200);
    const memory = watchRendererMemory(profile.dir);
    const first = await page.evaluate(
      (name) => (window as unknown as { comparePage: ComparePage }).comparePage.first(name),
      path,
    );
    const rise = memory ? memory.rise() : NaN;
    await page.reload();
    const later = await page.evaluate(
      (name) => (window as unknown as { comparePage: ComparePage }).comparePage.later(name),
      path,
    );
    return { first, later, rise };
  } finally {
    await profile.close();
  }
}

/** Least-squares line through (x, y): the fixed cost and the cost per unit. */
function line(points: readonly [number, number][]): { fixed: number; slope: number } {
  const n = points.length;
  const mx = points.reduce((s, [x]) => s + x, 0) / n;
  const my = points.reduce((s, [, y]) => s + y, 0) / n;
  const sxx = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  const slope = sxx ? points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0) / sxx : 0;
  return { fixed: my - slope * mx, slope };
}

interface Row {
  first: number;
  later: number;
  load: number;
  laterWithLoad: number;
  rise: number;
}

function summarise(runs: readonly Run[]): Row {
  return {
    first: median(runs.map((r) => r.first.ms)),
    later: median(runs.map((r) => r.later.ms)),
    load: median(runs.map((r) => r.later.loadMs)),
    laterWithLoad: median(runs.map((r) => r.later.ms + r.later.loadMs)),
    rise: median(runs.map((r) => r.rise)) / MB,
  };
}

function format(rows: { size: number; path: PathName; row: Row; floor: Row }[], fits: string[]): string {
  const ratio = (value: number, floor: number) =>
    floor > 0 && Number.isFinite(value) ? `${(value / floor).toFixed(2)}x` : '';
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const header = [
    'package',
    'path',
    'first start',
    'ratio',
    'later start',
    'ratio',
    'engine load',
    'later + load',
    'ratio',
    'memory rise',
    'ratio',
  ];
  const cells = rows.map(({ size, path, row, floor }) => [
    `${size} MB`,
    LABELS[path] ?? path,
    ms(row.first),
    path === 'floor' ? '' : ratio(row.first, floor.first),
    ms(row.later),
    path === 'floor' ? '' : ratio(row.later, floor.later),
    ms(row.load),
    ms(row.laterWithLoad),
    path === 'floor' ? '' : ratio(row.laterWithLoad, floor.laterWithLoad),
    Number.isFinite(row.rise) ? `${row.rise.toFixed(0)} MB` : 'n/a',
    path === 'floor' ? '' : ratio(row.rise, floor.rise),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const text = (c: string[]) =>
    c
      .map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [
    text(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.map(text),
    `first and later start: the package text in memory to the six lists in memory, engine load apart; later + load: a later start with its engine load;`,
    `memory rise: the renderer's peak resident memory above its level before the first start; medians of ${RUNS} runs, each on a new on-disk profile.`,
    ...fits,
  ].join('\n');
}

export const persistentStartupBenchmark: TableBenchmark = {
  kind: 'table',
  title: 'Start-up in Chromium on a persistent on-disk profile: floor, alternatives, application',
  async run(): Promise<string> {
    try {
      findChromium();
    } catch {
      return 'skipped: no Chromium (set CHROMIUM_PATH)';
    }
    await buildEnginePage();
    // Served as the reference server serves a build (validators, cache lifetimes).
    const site = await serveFolder(ENGINE_PAGE);
    try {
      await oneRun(site.url, 'app', 1); // warm-up: the browser's own files into the system's cache
      const rows: { size: number; path: PathName; row: Row; floor: Row }[] = [];
      for (const size of SIZES) {
        const runs = new Map<PathName, Run[]>(PATHS.map((p) => [p, []]));
        for (let round = 0; round < RUNS; round++) {
          // Turn by turn, each path in another place of the round, so that a slow spell weighs on all.
          for (let i = 0; i < PATHS.length; i++) {
            const path = PATHS[(i + round) % PATHS.length];
            runs.get(path)!.push(await oneRun(site.url, path, size));
          }
        }
        const floor = summarise(runs.get('floor') ?? []);
        for (const path of PATHS) rows.push({ size, path, row: summarise(runs.get(path)!), floor });
      }
      const fits =
        SIZES.length < 2
          ? []
          : PATHS.filter((p) => p.startsWith('app') || p === 'floor').map((path) => {
              const of = rows.filter((r) => r.path === path);
              const first = line(of.map((r) => [r.size, r.row.first]));
              const rise = line(of.map((r) => [r.size, r.row.rise]));
              return `${LABELS[path] ?? path}: first start ${first.fixed.toFixed(0)} ms + ${first.slope.toFixed(1)} ms/MB, memory rise ${rise.fixed.toFixed(0)} MB + ${rise.slope.toFixed(2)} MB/MB (least squares over ${SIZES.join(', ')} MB)`;
            });
      return format(rows, fits);
    } finally {
      await site.close();
    }
  },
};
