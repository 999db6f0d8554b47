// Where the browser refuses the private file system, or every storage: Firefox ESR with
// the file system turned off, then set to block every site's cookies and data, as a
// user may leave it (IndexedDB, the file system, local storage and locks all refused).
// Without the file system, data.db's image in IndexedDB carries the content from one
// launch of the browser to the next; without either, each visit runs on the seed in
// memory and says so once.
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.ts';
import { DIST } from '../browser/harness.ts';
import { fetchedSeed, openDialog, reachHome, storedImage } from './app-page.ts';
import { firefoxMissing, openFirefox, waitFor, type EnginePage } from './engines.ts';

const NO_FILE_SYSTEM = { 'dom.fs.enabled': false };
const NO_STORAGE = { 'network.cookie.cookieBehavior': 2 };

/** The memory-only lines on the page. */
const memoryLines = (page: EnginePage) =>
  page.run<string[]>(
    `async () => Array.from(document.querySelectorAll('.memory-only p'), (p) => p.textContent.trim())`,
  );

const missing = firefoxMissing();

describe.skipIf(missing !== undefined)(missing ?? 'the start where storage is refused', { timeout: 180_000 }, () => {
  let server: RunningServer | undefined;
  let page: EnginePage | undefined;

  afterEach(async () => {
    await page?.close();
    await server?.close();
  });

  async function open(prefs: Record<string, unknown>): Promise<{ page: EnginePage; url: string }> {
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: DIST });
    page = await openFirefox(prefs);
    return { page, url: `${server.url}/` };
  }

  it('keeps data.db in IndexedDB across two launches of the browser when the file system is refused', async () => {
    const { page, url } = await open(NO_FILE_SYSTEM);
    await page.goto(url);
    await reachHome(page);
    expect(await openDialog(page)).toBeNull();
    expect(await fetchedSeed(page)).toBe(true);
    expect(await storedImage(page)).toBeGreaterThan(1_000_000);
    expect(await memoryLines(page)).toEqual([]);

    await page.restart(url);
    await reachHome(page);
    expect(await fetchedSeed(page)).toBe(false);
    expect(await page.run('async () => document.querySelectorAll(".events li button").length')).toBeGreaterThan(0);
    expect(await memoryLines(page)).toEqual([]);
  });

  it('runs on the seed in memory when every storage is refused, and says once that it will download again', async () => {
    const { page, url } = await open(NO_STORAGE);
    for (const visit of [1, 2]) {
      if (visit === 1) await page.goto(url);
      else await page.restart(url);
      await reachHome(page);
      expect(await openDialog(page)).toBeNull();
      // Nothing was kept: every visit downloads the seed again.
      expect(await fetchedSeed(page)).toBe(true);
      expect(await page.run('async () => document.querySelectorAll(".events li button").length')).toBeGreaterThan(0);
      await waitFor(page, 'the memory-only line', `() => !!document.querySelector('.memory-only p')`);
      expect(await memoryLines(page)).toEqual([
        'Contenu non enregistré : il sera téléchargé de nouveau au prochain lancement.',
      ]);
    }
  });
});
