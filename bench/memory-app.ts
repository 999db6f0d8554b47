// The JavaScript heap of the built application's page in headless Chromium after a user
// has visited every screen (one record of each kind opened, a search, the diagnostics),
// after a garbage collection: with the shipped seed, beside the seed's size and the heap
// of the same visit on an application without any content. The renderer's resident
// memory is taken too, for what the heap does not show: the engine's wasm heap, the
// pictures decoded for the screens, and texts the browser keeps outside the heap.
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildApp } from '../tests/browser/harness.ts';
import { type Served } from '../tests/support/static-server.ts';
import { findChromium } from '../tests/support/chromium.ts';
import { median } from './bench-kit.ts';
import {
  appSite,
  launchToHome,
  markHomeFrame,
  MB,
  persistentPhonePage,
  rendererResident,
  type Figure,
  type FigureBenchmark,
} from './browser-kit.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const SEED = fileURLToPath(new URL('../www/data11', import.meta.url));
const BUDGET = 2;

/** Waits until `id` is the panel in view and no panel is sliding. */
async function atRest(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (screen) => {
      const panel = document.querySelector(`section.panel[data-screen="${screen}"]`);
      if (!panel?.classList.contains('centre')) return false;
      return [...document.querySelectorAll<HTMLElement>('section.panel')].every((el) => {
        const x = new DOMMatrix(getComputedStyle(el).transform).m41;
        const place = el.classList.contains('centre')
          ? 0
          : el.classList.contains('left')
            ? -el.offsetWidth
            : el.offsetWidth;
        return Math.abs(x - place) < 0.5;
      });
    },
    id,
    { polling: 'raf', timeout: 15_000 },
  );
}

async function home(page: Page): Promise<void> {
  const back = page.locator('button[aria-label="Retour"]');
  while ((await back.count()) > 0) await back.tap();
  await atRest(page, 'hello');
}

async function menu(page: Page, entry: string, id: string): Promise<void> {
  await page.locator('button[aria-label="Menu"]').tap();
  await page.locator('#side-menu.open').waitFor();
  await page
    .locator('#side-menu button')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .tap();
  await atRest(page, id);
}

/** Opens the first entry of a list, if it has one, and waits for `id` (a record that is only an address stays). */
async function first(page: Page, list: string, selector: string, id: string): Promise<void> {
  const entry = page.locator(`section.panel[data-screen="${list}"] ${selector}`).first();
  if ((await entry.count()) === 0) return;
  await entry.tap();
  await atRest(page, id).catch(() => undefined);
}

/** Every screen, the way a user reaches it. */
async function visitEveryScreen(page: Page): Promise<void> {
  // The start poster, if any, is closed (it may be closing by itself already).
  const poster = page.locator('.pub button.close');
  if (await poster.count()) await poster.tap({ timeout: 12_000 }).catch(() => undefined);
  await page.locator('.pub').waitFor({ state: 'detached', timeout: 12_000 });
  await first(page, 'hello', '.events li button', 'event');
  await home(page);
  for (const [entry, id, open] of [
    ['Halvora', 'descriptionHV'],
    ['Nos services', 'services', ['ul.list button', 'service']],
    ['Votre agenda', 'agenda'],
    ['Vos actualités', 'news'],
    ['Nos associations', 'listAssos', ['ul.list button', 'asso']],
    ['Nos partenaires', 'listParts', ['ul.list .tap', 'part']],
    ['Infos pratiques', 'infospratiques', ['button[aria-label="Logement"]', 'listInfosPratiques']],
    ['Billetterie', 'billetteries'],
    ['Mentions légales', 'mentions'],
  ] as [string, string, [string, string]?][]) {
    await menu(page, entry, id);
    if (open) await first(page, id, open[0], open[1]);
    if (open?.[1] === 'listInfosPratiques') await first(page, 'listInfosPratiques', 'ul.list button', 'infoPratique');
    await home(page);
  }
  await page.locator('button[aria-label="Menu"]').tap();
  await page.locator('#side-menu input').fill('a');
  await page.locator('#side-menu input').press('Enter');
  await atRest(page, 'recherche');
  await home(page);
  await page.locator('button[aria-label="Menu"]').tap();
  for (let i = 0; i < 7; i++) await page.locator('button[aria-label="Effacer"]').tap();
  // The seventh tap on the clear control shows the settings entry of the open menu.
  await page
    .locator('#side-menu button')
    .filter({ hasText: /^\s*Réglages\s*$/ })
    .tap();
  await atRest(page, 'reglages');
  await home(page);
}

/** The page's JavaScript heap in use and its renderer's resident memory, every screen visited and garbage collected. */
async function heapAfterVisit(site: Served): Promise<{ heap: number; resident: number }> {
  const profile = await persistentPhonePage({ serviceWorkers: 'block' });
  const { context, page } = profile;
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ body: '' }));
    await page.addInitScript(markHomeFrame);
    await page.goto(site.url);
    await launchToHome(page);
    await visitEveryScreen(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // What the page holds, not what its allocators keep at hand: a phone short of memory
    // asks for that back the same way.
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(500);
    return {
      heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN,
      resident: rendererResident(profile.dir),
    };
  } finally {
    await profile.close();
  }
}

export const memoryAppBenchmark: FigureBenchmark = {
  kind: 'figures',
  title: 'Memory in Chromium after every screen (the built application)',
  async run(): Promise<Figure[]> {
    try {
      findChromium();
    } catch {
      return [{ name: 'skipped: no Chromium (set CHROMIUM_PATH)', value: 0, unit: 'MB' }];
    }
    await buildApp();
    const content = statSync(SEED).size;
    const seeded = await appSite();
    const empty = await appSite(JSON.stringify({ Version: '587' }));
    try {
      const full: { heap: number; resident: number }[] = [];
      const bare: { heap: number; resident: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bare.push(await heapAfterVisit(empty));
        full.push(await heapAfterVisit(seeded));
      }
      const own = median(bare.map((m) => m.heap));
      const held = median(full.map((m) => m.heap));
      const ownResident = median(bare.map((m) => m.resident));
      const heldResident = median(full.map((m) => m.resident));
      return [
        {
          name: 'renderer memory after every screen, above the empty application',
          value: (heldResident - ownResident) / MB,
          unit: 'MB',
          note: `resident ${(heldResident / MB).toFixed(0)} MB, the empty application's ${(ownResident / MB).toFixed(0)} MB: page, workers, the engine's wasm heap and the pictures decoded for the screens`,
        },
        {
          name: 'JS heap after every screen, above the empty application',
          value: (held - own) / MB,
          unit: 'MB',
          limit: { kind: 'budget', value: (BUDGET * content) / MB },
          note: `twice the content (shipped seed ${(content / MB).toFixed(1)} MB); heap ${(held / MB).toFixed(1)} MB, empty application's own ${(own / MB).toFixed(1)} MB`,
        },
        {
          name: 'JS heap of the empty application, every screen visited',
          value: own / MB,
          unit: 'MB',
          note: 'the application without content',
        },
      ];
    } finally {
      await Promise.all([seeded.close(), empty.close()]);
    }
  },
};
