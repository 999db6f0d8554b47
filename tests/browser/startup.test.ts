// The built application in Chromium: the loading screen, the start-up to the hand-over
// on SQLite in OPFS, and a reload that finds "data.db" kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makePackage } from '../store/factories.ts';
import { DIST, launchChromium, newPhonePage, serveFolder, type Served } from './harness.ts';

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
    const { context, page } = await newPhonePage(browser);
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
