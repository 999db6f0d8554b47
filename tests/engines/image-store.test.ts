// The browser engine's fallbacks, in Chromium, through the page that holds only the engine
// (bench/startup-opfs.html): data.db in memory with its image in IndexedDB, and memory
// only. Both run the contract of every SQL engine; the image store also keeps its file
// across page loads, writes it once a writing transaction has committed (with the next
// flushed commit when flushes are off), and starts a new file over a damaged image.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnginePage } from '../../bench/startup-opfs-page.ts';
import type { SqlDatabase } from '../../src/platform/ports.ts';
import { ENGINE_PAGE, ENGINE_PAGE_PATH, newPhonePage } from '../browser/harness.ts';
import { launchChromium } from '../support/chromium.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { describeSqlContract } from '../support/sql-contract.ts';

type Store = 'indexeddb' | 'memory';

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

/** Opens data.db in `store`, runs `source` (a function of the database) and gives its value, with where the file went. */
function inEngine<R>(page: Page, store: Store, source: string): Promise<{ value: R; store: string; isNew: boolean }> {
  return page.evaluate(
    async ({ store, source }) => {
      const enginePage = (window as unknown as { enginePage: EnginePage }).enginePage;
      let isNew = false;
      await enginePage.open(65536, store, { newFile: () => (isNew = true) });
      const work = (0, eval)(`(${source})`) as (db: SqlDatabase) => Promise<R>;
      const value = await work(enginePage.db!);
      return { value, store: enginePage.store ?? '', isNew };
    },
    { store, source },
  );
}

/** Runs `source` on the database this page load has open already. */
const onOpen = (page: Page, source: string) =>
  page.evaluate(async (source) => {
    const work = (0, eval)(`(${source})`) as (db: SqlDatabase) => Promise<unknown>;
    await work((window as unknown as { enginePage: EnginePage }).enginePage.db!);
  }, source);

/** The stored image's bytes, as numbers (empty when none), read from the page. */
const storedImage = (page: Page) =>
  page.evaluate(async () => {
    const opening = indexedDB.open('halvora-sqlite');
    const idb = await new Promise<IDBDatabase>((done, fail) => {
      opening.onsuccess = () => done(opening.result);
      opening.onerror = () => fail(opening.error);
    });
    const reading = idb.transaction('images').objectStore('images').get('data.db');
    const image = await new Promise<Uint8Array | undefined>((done) => (reading.onsuccess = () => done(reading.result)));
    idb.close();
    return image ? Array.from(image) : [];
  });

describe.each<[string, Store]>([
  ['data.db in memory, its image in IndexedDB', 'indexeddb'],
  ['data.db in memory only', 'memory'],
])('the browser worker with %s', (label, store) => {
  describeSqlContract(`the browser worker, ${label}`, async (run) => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block', timezoneId: 'Europe/Paris' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      return (await inEngine(page, store, run.toString())).value;
    } finally {
      await context.close();
    }
  });
});

describe('the image of data.db in IndexedDB', () => {
  const TABLE = `async (db) => {
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)');
      await tx.run('INSERT INTO T VALUES (?, ?)', [16, 'kept']);
    });
    const [row] = await db.transaction((tx) => tx.all('PRAGMA page_size'));
    return row.page_size;
  }`;

  it('keeps the file, 64 KiB pages and all, from one page load to the next', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      expect(await inEngine(page, 'indexeddb', TABLE)).toEqual({ value: 65536, store: 'indexeddb', isNew: true });
      const image = await storedImage(page);
      // The image is the database file itself: its header, then a 64 KiB page each for
      // the schema, the table and its key's index.
      expect(String.fromCharCode(...image.slice(0, 15))).toBe('SQLite format 3');
      expect(image.length).toBe(3 * 65536);

      await page.reload();
      const later = await inEngine(page, 'indexeddb', `(db) => db.transaction((tx) => tx.all('SELECT ID, V FROM T'))`);
      expect(later).toEqual({ value: [{ ID: 16, V: 'kept' }], store: 'indexeddb', isNew: false });
    } finally {
      await context.close();
    }
  });

  it('is written once a writing transaction has committed, and with flushes off at the next flushed commit', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      await inEngine(page, 'indexeddb', TABLE);
      const sizes: number[] = [];
      // Rows large enough to need new pages: the image grows with each commit written.
      for (const step of [
        `(db) => db.transaction((tx) => tx.run('INSERT INTO T VALUES (17, ?)', ['x'.repeat(200000)]))`,
        `async (db) => { await db.flushCommits(false); await db.transaction((tx) => tx.run('INSERT INTO T VALUES (18, ?)', ['y'.repeat(200000)])); }`,
        `(db) => db.flushCommits(true)`,
      ]) {
        await onOpen(page, step);
        sizes.push((await storedImage(page)).length);
      }
      const [afterInsert, whileOff, afterFlush] = sizes;
      expect(afterInsert).toBeGreaterThan(3 * 65536);
      expect(whileOff).toBe(afterInsert);
      expect(afterFlush).toBeGreaterThan(afterInsert);

      await page.reload();
      const rows = await inEngine(page, 'indexeddb', `(db) => db.transaction((tx) => tx.all('SELECT ID FROM T'))`);
      expect(rows.value).toEqual([{ ID: 16 }, { ID: 17 }, { ID: 18 }]);
    } finally {
      await context.close();
    }
  });

  it('starts a new file over an image that is not a database', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      await inEngine(page, 'indexeddb', TABLE);
      await page.evaluate(async () => {
        const opening = indexedDB.open('halvora-sqlite');
        const idb = await new Promise<IDBDatabase>((done) => (opening.onsuccess = () => done(opening.result)));
        const tx = idb.transaction('images', 'readwrite');
        tx.objectStore('images').put(new Uint8Array(70000).fill(7), 'data.db');
        await new Promise((done) => (tx.oncomplete = done));
        idb.close();
      });
      await page.reload();
      const fresh = await inEngine(
        page,
        'indexeddb',
        `(db) => db.transaction((tx) => tx.all('SELECT name FROM sqlite_master'))`,
      );
      expect(fresh).toEqual({ value: [], store: 'indexeddb', isNew: true });
    } finally {
      await context.close();
    }
  });

  it('leaves nothing behind in memory only: each page load is a new file', async () => {
    const { context, page } = await newPhonePage(browser, { serviceWorkers: 'block' });
    try {
      await page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
      expect(await inEngine(page, 'memory', TABLE)).toEqual({ value: 65536, store: 'memory', isNew: true });
      await page.reload();
      const again = await inEngine(
        page,
        'memory',
        `(db) => db.transaction((tx) => tx.all('SELECT name FROM sqlite_master'))`,
      );
      expect(again).toEqual({ value: [], store: 'memory', isNew: true });
    } finally {
      await context.close();
    }
  });
});
