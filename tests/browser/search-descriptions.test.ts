// The search's added section, in the built application in Chromium: « medecin » finds the
// health sheet by its description, « reduction » the partners by their offers, « Reims »
// the events held there, each entry with the words around the match; the name lists keep
// what they found. HALVORA_SCREENSHOTS=1 also writes docs/screenshots/<size>/search-descriptions[-dark].png.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchFold } from '$src/screens/display.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { panelShown } from './panels.ts';

const SHOTS = process.env.HALVORA_SCREENSHOTS === '1';
const ACTION = '/app/pages/action/';

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const pad = (n: number) => String(n).padStart(2, '0');
const soon = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const seen = new Set<string>();
const events = (seed.Evenements ?? [])
  .filter((e) => String(e.Actif) === '1' && !seen.has(e.Nom) && seen.add(e.Nom))
  .map((e, i) => ({ ...e, DateDeb: `${soon(1 + i)}T20:00:00`, DateFin: `${soon(1 + i)}T23:00:00` }));
const PACKAGE: ContentPackage = { ...seed, Evenements: events, Pubs: [] };
const active = <T extends { Actif: string | number }>(list: T[] | null | undefined): T[] =>
  (list ?? []).filter((r) => String(r.Actif) === '1');

describe('« Aussi dans les descriptions »', () => {
  let browser: Browser;
  let site: Served;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(PACKAGE), type: 'application/json' }),
        [`POST ${ACTION}maj1.5.php`]: () => ({
          body: JSON.stringify({ Version: PACKAGE.Version }),
          type: 'application/json',
        }),
        [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
        [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
        [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
      },
    });
    ({ context, page } = await newPhonePage(browser));
    await page.goto(site.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('section.panel[data-screen="hello"].centre').waitFor();
  });

  afterAll(async () => {
    await context?.close();
    await site?.close();
    await browser?.close();
  });

  async function search(word: string): Promise<Locator> {
    const back = page.getByRole('button', { name: 'Retour' });
    while ((await back.count()) > 0) await back.tap();
    await panelShown(page, 'hello');
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill(word);
    await field.press('Enter');
    return panelShown(page, 'recherche');
  }

  /** The added section's entries: kind line, name, and the snippet with its marked match. */
  const added = (results: Locator) =>
    results.locator('.also li').evaluateAll((items) =>
      items.map((li) => ({
        kind: li.querySelector('.kind')?.textContent ?? '',
        name: li.querySelector('.also-name')?.textContent ?? '',
        match: li.querySelector('mark')?.textContent ?? '',
        snippet: li.querySelector('.snippet')?.textContent ?? '',
      })),
    );
  const nameCount = (results: Locator) =>
    results.locator('ul[data-kind]').evaluateAll((uls) => uls.reduce((n, ul) => n + ul.children.length, 0));

  it.each([
    ['medecin', 'Info pratique', 'CENTRES DE SANTÉ UNIVERSITAIRES', 'médecin', /médecine générale/],
    ['reduction', 'Partenaire', 'Carte Halvora', 'réduction', /^La carte des étudiants du réseau : réduction/],
    ['reduction', 'Partenaire', 'Librairie Page Blanche', 'Réduction', /Réduction appliquée en caisse/],
  ])('« %s » finds the %s « %s » by the words around « %s »', async (word, kind, name, match, around) => {
    const results = await search(word);
    await results.locator('.also').waitFor();
    expect(await results.locator('.also h2').innerText()).toBe('Aussi dans les descriptions');
    const entry = (await added(results)).find((e) => e.name === name);
    expect(entry).toMatchObject({ kind, match });
    expect(entry!.snippet).toMatch(around);
    // Found by its description only: the name lists above do not hold it.
    expect((await results.locator('ul[data-kind]').allInnerTexts()).join('\n')).not.toContain(name);
    const total = (await nameCount(results)) + (await added(results)).length;
    expect(await results.locator('h1').innerText()).toBe(
      `${total} ${total === 1 ? 'résultat' : 'résultats'} pour « ${word} »`,
    );
  });

  it('lists the events held in Reims below the associations named after it, in the four kinds’ order', async () => {
    const results = await search('Reims');
    await results.locator('.also').waitFor();
    const entries = await added(results);
    const heldInReims = active(PACKAGE.Evenements).filter(
      (e) => !searchFold(e.Nom).includes('reims') && searchFold(e.Adresse).includes('reims'),
    );
    expect(heldInReims.length).toBeGreaterThan(0);
    const eventNames = entries.filter((e) => /^\S+ \d+ \S+( \d{4})?$/.test(e.kind)).map((e) => e.name);
    for (const event of heldInReims) expect(eventNames).toContain(event.Nom.toUpperCase());
    // Associations first, events last, as in the lists above.
    const order = ['Association', 'Partenaire', 'Info pratique'];
    const rank = (kind: string) => (order.includes(kind) ? order.indexOf(kind) : order.length);
    const ranks = entries.map((e) => rank(e.kind));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    // The name lists keep what they found by name.
    const byName = active(seed.Associations).filter((a) => searchFold(a.Nom).includes('reims')).length;
    expect(await results.locator('ul[data-kind="assos"]').evaluate((ul) => ul.children.length)).toBe(byName);
  });

  it('opens a record from the added section', async () => {
    const results = await search('medecin');
    await results.locator('.also li button', { hasText: 'CENTRES DE SANTÉ UNIVERSITAIRES' }).tap();
    const sheet = await panelShown(page, 'infoPratique');
    await expect.poll(() => sheet.innerText()).toContain('médecine générale');
  });

  it('is pictured at both sizes, light and dark', async () => {
    if (!SHOTS) return;
    await search('reduction');
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      const folder = fileURLToPath(new URL(`../../docs/screenshots/${size.width}x${size.height}/`, import.meta.url));
      mkdirSync(folder, { recursive: true });
      await page.setViewportSize(size);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.locator('.also').scrollIntoViewIfNeeded();
        await stillForPicture(page);
        await page.screenshot({ path: `${folder}search-descriptions${scheme === 'dark' ? '-dark' : ''}.png` });
      }
    }
  });
});
