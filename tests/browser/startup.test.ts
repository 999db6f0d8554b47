// The built application in Chromium: the loading screen, the start-up to the hand-over
// on SQLite in OPFS, and a reload that finds "data.db" kept; then the engine itself:
// the contract every engine keeps, and what only OPFS has (page size, hand-over, one tab).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makePackage } from '../support/factories.ts';
import type { SqlDatabase } from '$src/platform/ports.ts';
import type { EnginePage } from '../../bench/startup-opfs-page.ts';
import { describeSqlContract } from '../support/sql-contract.ts';
import { DIST, ENGINE_PAGE, ENGINE_PAGE_PATH, newPhonePage, recordStatuses } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { EAGER_COMPILE_HINT } from '../../tools/vite-compile-hints-plugin.ts';

const SEED = makePackage({ Version: '587' });
const UPDATE = '/app/pages/action/maj1.5.php';

async function startAndWait(page: Page, go: () => Promise<unknown>): Promise<string[]> {
  await go();
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

describe('the start-up in Chromium', () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(SEED), type: 'application/json' }),
        // No content server behind this site: every update request fails.
        [`POST ${UPDATE}`]: () => ({ status: 404, body: 'Not found' }),
      },
    });
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  it('shows the loading screen, stores the seed in OPFS, and a reload finds it kept', async () => {
    // No service worker: every request the application makes must reach this site to be counted.
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.addInitScript(recordStatuses);

    await page.goto(site.url);
    await expect.poll(() => page.locator('#load').isVisible()).toBe(true);
    const first = await startAndWait(page, async () => undefined);
    expect(first[0]).toBe('CHARGEMENT...');
    // The six writers are issued in one go: only the last list's text gets painted.
    expect(first).toContain('MISE À JOUR DES AFFICHES');
    expect(first.at(-1)).toBe('CHARGEMENT DES AFFICHES');
    expect(site.requests.filter((r) => r.path === '/data11')).toHaveLength(1);
    expect(site.requests.filter((r) => r.path === UPDATE).map((r) => r.body)).toEqual(['version=587']);

    const before = site.requests.length;
    const second = await startAndWait(page, () => page.reload());
    const again = site.requests.slice(before);
    expect(again.filter((r) => r.path === '/data11')).toEqual([]);
    expect(again.filter((r) => r.path === UPDATE).map((r) => r.body)).toEqual(['version=587']);
    expect(second.filter((text) => text.startsWith('MISE À JOUR'))).toEqual([]);
    expect(second.at(-1)).toBe('CHARGEMENT DES AFFICHES');
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
    await context.close();
  });

  it('starts the engine’s one worker from the page’s head, and a worker that cannot load says so', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { madeWorkers: string[] }).madeWorkers = made;
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // The name's own part: what follows "#" tells the worker what to open.
          made.push(`${options?.name?.split('#')[0] ?? ''} while ${document.readyState}`);
        }
      };
    });
    await startAndWait(page, () => page.goto(site.url));
    // While the document is still being parsed: before the application's own script has run.
    expect(await page.evaluate(() => (window as unknown as { madeWorkers: string[] }).madeWorkers)).toEqual([
      'sqlite while loading',
    ]);

    await context.close();

    // The worker fails before the application has taken it (its script is held back): its
    // error event has gone by, and the start must still end on the database error.
    const { context: other, page: broken } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await broken.route('**/assets/sqlite-worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await broken.route('**/assets/index-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await broken.goto(site.url);
    await expect
      .poll(() => broken.locator('dialog[open]').innerText(), { timeout: 20_000 })
      .toContain('Erreur base de données');
    await other.close();
  });

  it('has the entry compiled eagerly, off the page’s thread, and the chunks loaded later as they are called', () => {
    const assets = join(DIST, 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const entry = /<link rel="modulepreload" crossorigin href="\.\/assets\/([^"]+)">/.exec(
      readFileSync(join(DIST, 'index.html'), 'utf8'),
    )?.[1];
    const hinted = scripts.filter((name) => readFileSync(join(assets, name), 'utf8').startsWith(EAGER_COMPILE_HINT));
    expect(entry).toBeDefined();
    expect(hinted).toEqual([entry]);
  });

  it('starts no worker inside the phone shells, which use the native engine', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
    });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(site.url);
    // The application has mounted: past the page's head and the choice of engine, every
    // place where a worker could have started.
    await page.locator('.app').waitFor({ state: 'attached' });
    expect(workers).toEqual([]);
    await context.close();
  });
});

describe('the SQLite engine of the browser, on OPFS', () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serveFolder(ENGINE_PAGE);
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  /** Runs `script` in a fresh page load, "data.db" open as `db`. */
  const inPage = <R>(page: Page, script: () => Promise<R>) => page.evaluate(script);

  describeSqlContract('the browser worker on OPFS', async (run) => {
    // A context of its own: an empty OPFS, so a new "data.db".
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block', timezoneId: 'Europe/Paris' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      return await page.evaluate(async (source) => {
        const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
        await enginePage.open();
        const work = (0, eval)(`(${source})`) as (db: SqlDatabase) => Promise<unknown>;
        return work(enginePage.db!);
      }, run.toString());
    } finally {
      await context.close();
    }
  });

  it('gives a new file 64 KiB pages, and a reload hands the files over to the new page’s worker, data kept', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    const pageSize = await inPage(page, async () => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      await enginePage.open();
      const db = enginePage.db!;
      await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)');
        await tx.run('INSERT INTO T VALUES (?, ?)', [16, 'kept']);
      });
      const [row] = await db.transaction((tx) => tx.all('PRAGMA page_size'));
      return row.page_size;
    });
    expect(pageSize).toBe(65536);

    await page.reload();
    const kept = await inPage(page, async () => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      await enginePage.open();
      return enginePage.db!.transaction((tx) => tx.all('SELECT ID, V FROM T'));
    });
    expect(kept).toEqual([{ ID: 16, V: 'kept' }]);
    await context.close();
  });

  it('a second tab waits for the database while the first holds it, takes it once the first closes, and deletes nothing', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    const open = (p: Page) =>
      inPage(p, async () => {
        const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
        await enginePage.open();
        return enginePage.db!.transaction((tx) => tx.all('SELECT COUNT(*) AS n FROM T')).catch((e: Error) => e.message);
      });
    await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    await inPage(page, async () => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      await enginePage.open();
      await enginePage.db!.transaction((tx) => tx.run('CREATE TABLE T (X)'));
      await enginePage.db!.transaction((tx) => tx.run('INSERT INTO T VALUES (1)'));
    });
    const second = await context.newPage();
    await second.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    const read = open(second);
    // The second tab's request for the database's lock waits behind the first's.
    const locks = () =>
      second.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return { held: held.length, pending: pending.length };
      });
    await expect.poll(locks).toEqual({ held: 1, pending: 1 });
    await page.close();
    expect(await read).toEqual([{ n: 1 }]);
    await context.close();
  });
});
