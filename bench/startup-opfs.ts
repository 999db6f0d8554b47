// Start-up in Chromium on the worker and OPFS, with the default 4 KiB page and with
// 64 KiB pages: (a) the first start, (b) a later start (a reload), each beside its
// floor measured on the same engine. Needs the system Chromium; skipped without it.
import type { Browser } from 'playwright-core';
import {
  ENGINE_PAGE,
  ENGINE_PAGE_PATH,
  buildEnginePage,
  findChromium,
  launchChromium,
  newPhonePage,
  serveFolder,
  type Served,
} from '../tests/browser/harness.ts';
import { median, type Benchmark, type BenchRow } from './bench-kit.ts';
import type { EnginePage } from './startup-opfs-page.ts';

const PAGE_SIZES = [4096, 65536];
const ROUNDS = 5;

type Call = 'start' | 'floorFirst' | 'floorLater';

interface Timing {
  ms: number;
  loadMs?: number;
}

/** A first and a later call in one fresh context (fresh OPFS), a reload between them. */
async function pair(
  browser: Browser,
  site: Served,
  first: Call,
  later: Call,
  pageSize: number,
): Promise<[Timing, Timing]> {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
  try {
    const call = (name: Call) =>
      page.evaluate(
        async ([n, size]) => {
          const result = await (window as unknown as { enginePage: EnginePage }).enginePage[n](size);
          if (typeof result === 'number') return { ms: result };
          if (result.pageSize !== size) throw new Error(`page size ${String(result.pageSize)} instead of ${size}`);
          return { ms: result.ms, loadMs: result.loadMs };
        },
        [name, pageSize] as const,
      );
    await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    const a = await call(first);
    await page.reload();
    return [a, await call(later)];
  } finally {
    await context.close();
  }
}

export const opfsStartupBenchmark: Benchmark = {
  title: 'Start-up in Chromium (worker + OPFS, 10 MB package)',
  async run(): Promise<BenchRow[]> {
    try {
      findChromium();
    } catch {
      return [{ name: 'skipped', medianMs: 0, note: 'no Chromium: set CHROMIUM_PATH' }];
    }
    await buildEnginePage();
    const site = await serveFolder(ENGINE_PAGE);
    const browser = await launchChromium();
    const rows: BenchRow[] = [];
    try {
      for (const pageSize of PAGE_SIZES) {
        const times = {
          first: [] as number[],
          later: [] as number[],
          floorFirst: [] as number[],
          floorLater: [] as number[],
          load: [] as number[],
        };
        for (let round = 0; round <= ROUNDS; round++) {
          const [first, later] = await pair(browser, site, 'start', 'start', pageSize);
          const [floorFirst, floorLater] = await pair(browser, site, 'floorFirst', 'floorLater', pageSize);
          if (round === 0) continue; // warm-up
          times.first.push(first.ms);
          times.later.push(later.ms);
          times.floorFirst.push(floorFirst.ms);
          times.floorLater.push(floorLater.ms);
          times.load.push(first.loadMs ?? 0, later.loadMs ?? 0);
        }
        const page = `page ${pageSize / 1024} KiB`;
        rows.push(
          {
            name: `(a) first start, ${page}`,
            medianMs: median(times.first),
            boundMs: median(times.floorFirst),
            note: 'parse + bulk INSERT + SELECT per table',
          },
          {
            name: `(b) later start, ${page}`,
            medianMs: median(times.later),
            boundMs: median(times.floorLater),
            note: 'one SELECT per table',
          },
          {
            name: `engine load, ${page}`,
            medianMs: median(times.load),
            note: 'worker, wasm and OPFS pool; outside (a) and (b)',
          },
        );
      }
    } finally {
      await browser.close();
      await site.close();
    }
    return rows;
  },
};
