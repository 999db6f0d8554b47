// The application opened as a phone preview runs its package from memory: nothing in the
// origin's storage (file system, IndexedDB, local storage), no service worker, and no
// request but the package's (no update question, page view, device report or push id).
// An ordinary start on the same build, beside it, shows that the checks see those things.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.ts';
import { published, smallPackage } from '../support/factories.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { DIST } from './harness.ts';

const ACTION = '/app/pages/action/';
const TOKEN = 'uN1qu3-t0ken_for-the-preview';
const PACKAGE_PATH = `/admin/api/preview/package/${TOKEN}`;
const DRAFT = 'Soirée du brouillon';

/** What the page left behind: storage of every kind, the service worker, and the locks it holds. */
function leftBehind(page: Page) {
  return page.evaluate(async () => {
    const files: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, entry] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        files.push(`${path}${name}`);
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${path}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return {
      files,
      databases: (await indexedDB.databases()).map((db) => db.name),
      keys: Object.keys(localStorage),
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      locks: ((await navigator.locks.query()).held ?? []).map((lock) => lock.name),
    };
  });
}

describe('the application as a phone preview', () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    const ok = () => ({ body: '"ok"', type: 'application/json' });
    const pkg = smallPackage({
      Version: '90',
      Evenements: [
        published.event({ Id: '7', Nom: DRAFT, DateDeb: '2027-05-02T20:00:00', DateFin: '2027-05-03T01:00:00' }),
      ],
    });
    site = await serveFolder(DIST, {
      routes: {
        [`GET ${PACKAGE_PATH}`]: () => ({ body: JSON.stringify(pkg), type: 'application/json' }),
        [`POST ${ACTION}maj1.5.php`]: (request) => ({
          body: JSON.stringify({ Version: new URLSearchParams(request.body).get('version') }),
          type: 'application/json',
        }),
        [`POST ${ACTION}rcvStatsPages.php`]: ok,
        [`GET ${ACTION}rcvStats.php`]: ok,
        [`POST ${ACTION}regid.php`]: ok,
      },
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it.each([
    { start: 'a preview', address: `?apercu=${TOKEN}`, isPreview: true },
    { start: 'an ordinary start', address: '', isPreview: false },
  ])('$start: storage and requests', async ({ address, isPreview }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const before = site.requests.length;
    await page.goto(`${site.url}${address}`);
    await page.waitForFunction(() => performance.getEntriesByName('halvora:home').length > 0);
    const poster = page.locator('.pub');
    if ((await poster.count()) > 0) {
      await page.getByLabel("Fermer l'affiche").click();
      await poster.waitFor({ state: 'detached' });
    }
    // A page view, and a mark on the event (kept apart from the content).
    const home = page.locator('section.panel[data-screen="hello"]');
    const line = home.locator('.events li').first();
    await line.locator('button.star').click();
    await line.locator('button:not(.star)').click();
    await page.locator('section.panel.centre[data-screen="event"]').waitFor();
    if (!isPreview) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const left = await leftBehind(page);
    const requests = site.requests.slice(before);
    const sent = requests.filter((r) => r.method !== 'GET' || r.path.startsWith(ACTION));
    if (isPreview) {
      expect(await home.locator('.events').innerText()).toContain(DRAFT.toUpperCase());
      expect(await page.getByText('Aperçu — non publié').isVisible()).toBe(true);
      // Holding the database's lock, a preview would keep the application out of its
      // database in every other tab of the origin for as long as it stays open.
      expect(left).toEqual({ files: [], databases: [], keys: [], workers: 0, locks: [] });
      expect(sent).toEqual([]);
      expect(requests.filter((r) => r.path === PACKAGE_PATH)).toHaveLength(1);
      expect(requests.filter((r) => r.path === '/data11')).toEqual([]);
    } else {
      expect(left.files.length).toBeGreaterThan(0);
      expect(left.keys.length).toBeGreaterThan(0);
      expect(left.workers).toBe(1);
      expect(left.locks).toEqual(['halvora:database:data.db']);
      expect(sent.map((r) => r.path)).toContain(`${ACTION}maj1.5.php`);
      expect(await page.getByText('Aperçu — non publié').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ignores a marker that is not a token: an ordinary start', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const before = site.requests.length;
    await page.goto(`${site.url}?apercu=..%2F..%2Fsession`);
    await page.waitForFunction(() => performance.getEntriesByName('halvora:home').length > 0);
    const paths = site.requests.slice(before).map((r) => r.path);
    expect(paths).toContain('/data11');
    expect(paths.some((path) => path.startsWith('/admin/'))).toBe(false);
    await context.close();
  });
});
