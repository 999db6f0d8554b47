// The installable web application in Chromium: once loaded, it starts again without any
// network (the shell from its service worker, the content from "data.db"), and a new
// build of the shell takes over without losing "data.db".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeAssociation, makeEvent, makePackage } from '../support/factories.ts';
import { DIST, newPhonePage, recordStatuses } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';

const EVENT = 'Nuit des associations hors ligne';
const SEED = makePackage({
  Version: '587',
  Associations: [makeAssociation({ Nom: 'Cercle des étudiants du réseau' })],
  Evenements: [makeEvent({ Nom: EVENT })],
});
const UPDATE = '/app/pages/action/maj1.5.php';

/** Starts (or restarts) the application and gives the loading screen's texts. */
async function start(page: Page, go: () => Promise<unknown>): Promise<string[]> {
  await go();
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);
}

/** The state of the worker that the application registered. */
function workerState(page: Page, which: 'active' | 'waiting'): Promise<string | null> {
  return page.evaluate(async (slot) => (await navigator.serviceWorker.getRegistration())?.[slot]?.state ?? null, which);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('the installable web application offline', () => {
  let browser: Browser;
  let site: Served;
  let context: BrowserContext;
  /** Set to serve the worker of a new build: the same files under another version. */
  let newVersion: { from: string; to: string } | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    const worker = readFileSync(join(DIST, 'service-worker.js'), 'utf8');
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(SEED), type: 'application/json' }),
        // No content server behind this site: every update request fails.
        [`POST ${UPDATE}`]: () => ({ status: 404, body: 'Not found' }),
        'GET /service-worker.js': () => ({
          body: newVersion ? worker.replaceAll(newVersion.from, newVersion.to) : worker,
          type: 'text/javascript; charset=utf-8',
        }),
      },
    });
    ({ context } = await newPhonePage(browser));
  });

  afterAll(async () => {
    await context?.close();
    await site?.close();
    await browser?.close();
  });

  it('keeps data.db when a new build of the shell takes over, then starts with the network cut', async () => {
    let page = await context.newPage();
    await page.addInitScript(recordStatuses);
    const first = await start(page, () => page.goto(site.url));
    expect(first).toContain('MISE À JOUR DES AFFICHES');

    // The application registers its worker, which keeps the build and serves the next start.
    await expect.poll(() => workerState(page, 'active'), { timeout: 60_000 }).toBe('activated');
    const [shell] = await cacheNames(page);
    expect(shell).toMatch(/^halvora-shell-[0-9a-f]{16}$/);
    const again = await start(page, () => page.reload());
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(again.filter((text) => text.startsWith('MISE À JOUR'))).toEqual([]);
    // The database's worker, its script from the shell's cache, still keeps other tabs out.
    const locks = await page.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => lock.name));
    expect(locks).toEqual(['halvora:database:data.db']);

    // A new build: its worker installs beside the running one and takes over at the next start.
    const next = `halvora-shell-${'f'.repeat(16)}`;
    newVersion = { from: shell.replace('halvora-shell-', ''), to: 'f'.repeat(16) };
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => workerState(page, 'waiting'), { timeout: 60_000 }).toBe('installed');
    expect((await cacheNames(page)).sort()).toEqual([shell, next].sort());
    await page.close();
    page = await context.newPage();
    await page.addInitScript(recordStatuses);
    const updated = await start(page, () => page.goto(site.url));
    expect(await cacheNames(page)).toEqual([next]);
    // "data.db" was kept: nothing is stored again, the content comes from it.
    expect(updated.filter((text) => text.startsWith('MISE À JOUR'))).toEqual([]);
    expect(updated.at(-1)).toBe('CHARGEMENT DES AFFICHES');

    // No network at all: the server is gone and the browser is offline.
    await site.close();
    await context.setOffline(true);
    const offline = await start(page, () => page.reload());
    expect(offline.filter((text) => text.startsWith('MISE À JOUR'))).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => page.getByText(EVENT).count()).toBeGreaterThan(0);
    // Every other panel's chunk comes from the shell too: each panel gets its content.
    await page.locator('main.panels[data-built="all"]').waitFor({ timeout: 60_000 });
    // Installable: the page names its manifest, which the shell keeps too.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as { name: string; display: string }) : null;
    });
    expect(manifest).toMatchObject({ name: 'Halvora', display: 'standalone' });
  }, 120_000);
});
