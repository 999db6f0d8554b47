// Launch to home screen of the built application in headless Chromium, on the worker
// and OPFS: the first start (fresh storage) with the shipped seed and with a generated
// package of about 10 MB, and the later start (a reload). The first start stands beside
// its floor measured in the same run on the same engine: the engine's start (worker,
// wasm, OPFS pool), the package fetched over loopback, parsed, bulk-inserted and read.
import type { Page } from 'playwright-core';
import { ENGINE_PAGE, ENGINE_PAGE_PATH, buildApp, buildEnginePage } from '../tests/browser/harness.ts';
import { serveFolder, type Served } from '../tests/support/static-server.ts';
import { findChromium } from '../tests/support/chromium.ts';
import { median } from './bench-kit.ts';
import {
  appSite,
  launchToHome,
  markHomeFrame,
  MB,
  persistentPhonePage,
  type Figure,
  type FigureBenchmark,
} from './browser-kit.ts';
import type { EnginePage } from './startup-opfs-page.ts';
import { makeLargePackage } from './startup-package.ts';

const ROUNDS = 5;
const PAGE_SIZE = 65536;
const FIRST_BUDGET = 1.5;
const LATER_BUDGET = 1 / 3;

/** One first start and one later start on a new on-disk profile. */
async function firstAndLater(site: Served): Promise<[number, number]> {
  const profile = await persistentPhonePage({ serviceWorkers: 'block' });
  const { page } = profile;
  try {
    await page.addInitScript(markHomeFrame);
    await page.goto(site.url);
    const first = await launchToHome(page);
    await page.reload();
    return [first, await launchToHome(page)];
  } finally {
    await profile.close();
  }
}

/** The floor's parts, each on a fresh OPFS: engine start, the package's fetch, parse + bulk INSERT + SELECT. */
async function floor(engine: Served): Promise<{ load: number; fetch: number; data: number }> {
  const fresh = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const profile = await persistentPhonePage({ serviceWorkers: 'block' });
    const { page } = profile;
    try {
      await page.goto(`${engine.url}${ENGINE_PAGE_PATH}`);
      return await work(page);
    } finally {
      await profile.close();
    }
  };
  const { load, fetchMs } = await fresh((page) =>
    page.evaluate(async (size) => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      const began = performance.now();
      await enginePage.open(size);
      await enginePage.db!.transaction((tx) => tx.all('SELECT 1'));
      const loaded = performance.now();
      await (await fetch('data11')).text();
      return { load: loaded - began, fetchMs: performance.now() - loaded };
    }, PAGE_SIZE),
  );
  const data = await fresh((page) =>
    page.evaluate((size) => (window as unknown as { enginePage: EnginePage }).enginePage.floorFirst(size), PAGE_SIZE),
  );
  return { load, fetch: fetchMs, data };
}

export const browserAppBenchmark: FigureBenchmark = {
  kind: 'figures',
  title: 'Launch to home screen in Chromium (the built application, worker + OPFS)',
  async run(): Promise<Figure[]> {
    try {
      findChromium();
    } catch {
      return [{ name: 'skipped: no Chromium (set CHROMIUM_PATH)', value: 0, unit: 'ms' }];
    }
    await buildApp();
    await buildEnginePage();
    const large = makeLargePackage().text;
    const shipped = await appSite();
    const tenMb = await appSite(large);
    const engine = await serveFolder(ENGINE_PAGE, {
      routes: { 'GET /data11': () => ({ body: large, type: 'application/json' }) },
    });
    try {
      const t = {
        seedFirst: [] as number[],
        seedLater: [] as number[],
        bigFirst: [] as number[],
        bigLater: [] as number[],
        floor: [] as number[],
        load: [] as number[],
        fetch: [] as number[],
        data: [] as number[],
      };
      for (let round = 0; round <= ROUNDS; round++) {
        const [seedFirst, seedLater] = await firstAndLater(shipped);
        const [bigFirst, bigLater] = await firstAndLater(tenMb);
        const parts = await floor(engine);
        if (round === 0) continue; // warm-up
        t.seedFirst.push(seedFirst);
        t.seedLater.push(seedLater);
        t.bigFirst.push(bigFirst);
        t.bigLater.push(bigLater);
        t.floor.push(parts.load + parts.fetch + parts.data);
        t.load.push(parts.load);
        t.fetch.push(parts.fetch);
        t.data.push(parts.data);
      }
      const bound = median(t.floor);
      const bigFirst = median(t.bigFirst);
      const seedFirst = median(t.seedFirst);
      const size = `${(Buffer.byteLength(large) / MB).toFixed(1)} MB`;
      return [
        {
          name: `first start, ${size} package`,
          value: bigFirst,
          unit: 'ms',
          limit: { kind: 'budget', value: bound * FIRST_BUDGET },
          note: `1.5x the floor ${bound.toFixed(0)} ms = engine start ${median(t.load).toFixed(0)} + fetch ${median(t.fetch).toFixed(0)} + parse, bulk INSERT, SELECT ${median(t.data).toFixed(0)} (OPFS, 64 KiB pages)`,
        },
        {
          name: `later start, ${size} package`,
          value: median(t.bigLater),
          unit: 'ms',
          limit: { kind: 'budget', value: bigFirst * LATER_BUDGET },
          note: 'a third of its first start',
        },
        {
          name: 'first start, shipped seed',
          value: seedFirst,
          unit: 'ms',
          limit: { kind: 'budget', value: bound * FIRST_BUDGET },
          note: 'the same budget: the seed is of the same size',
        },
        {
          name: 'later start, shipped seed',
          value: median(t.seedLater),
          unit: 'ms',
          limit: { kind: 'budget', value: seedFirst * LATER_BUDGET },
          note: 'a third of its first start',
        },
      ];
    } finally {
      await Promise.all([shipped.close(), tenMb.close(), engine.close()]);
    }
  },
};
