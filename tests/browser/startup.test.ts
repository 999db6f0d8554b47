// The built application in Chromium: the loading screen, the start-up to the hand-over
// on SQLite in OPFS, and a reload that finds "data.db" kept; then the engine itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makePackage } from '../store/factories.ts';
import type { EnginePage } from '../../bench/startup-opfs-page.ts';
import { DIST, ENGINE_PAGE, ENGINE_PAGE_PATH, launchChromium, newPhonePage, serveFolder, type Served } from './harness.ts';

const SEED = makePackage({ Version: '587' });
const UPDATE = '/app/pages/action/maj1.5.php';

/** Records every text the loading screen shows, from the first paint on. */
const RECORD_STATUSES = () => {
  const seen: string[] = [];
  (window as unknown as { statuses: string[] }).statuses = seen;
  new MutationObserver(() => {
    const text = document.getElementById('textLoad')?.textContent ?? null;
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

async function startAndWait(page: Page, go: () => Promise<unknown>): Promise<string[]> {
  await go();
  await page.locator('#load').waitFor({ state: 'detached', timeout: 20_000 });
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
    await page.addInitScript(RECORD_STATUSES);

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

  it('keeps the queue’s order, rolls a failed transaction back whole, converts by affinity, keeps hostile text', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    const result = await inPage(page, async () => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      await enginePage.open();
      const db = enginePage.db!;
      const hostile = `'); DROP TABLE T; -- "<script>alert(1)</script>`;
      await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
      const order: number[] = [];
      const slow = db.transaction(async (tx) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await tx.run('INSERT INTO T VALUES (?, ?)', ['16', hostile]);
        order.push(1);
      });
      const failing = db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO T VALUES (?, ?)', [2, 'b']);
          await tx.run('INSERT INTO NOPE VALUES (1)');
        })
        .then(
          () => null,
          (error: { code: number; message: string }) => ({ code: error.code, message: error.message }),
        );
      const last = db.transaction(async (tx) => {
        order.push(3);
        return tx.all('SELECT ID, typeof(ID) AS K, V FROM T ORDER BY ID');
      });
      await slow;
      const [pageSize] = await db.transaction((tx) => tx.all('PRAGMA page_size'));
      return { failure: await failing, rows: await last, order, pageSize: pageSize.page_size, hostile };
    });
    expect(result.failure).toMatchObject({ code: 1, message: expect.stringContaining('no such table: NOPE') });
    expect(result.rows).toEqual([{ ID: 16, K: 'integer', V: result.hostile }]);
    expect(result.order).toEqual([1, 3]);
    expect(result.pageSize).toBe(65536);

    // A reload hands the files over to the new page's worker, data kept.
    await page.reload();
    const kept = await inPage(page, async () => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      await enginePage.open();
      return enginePage.db!.transaction((tx) => tx.all('SELECT COUNT(*) AS n FROM T'));
    });
    expect(kept).toEqual([{ n: 1 }]);
    await context.close();
  });

  it('a second tab cannot take the database while the first holds it, and deletes nothing', async () => {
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
    expect(await open(second)).toEqual(expect.stringContaining('Access Handles cannot be created'));
    await second.close();
    await page.reload();
    expect(await open(page)).toEqual([{ n: 1 }]);
    await context.close();
  }, 60_000);
});
