// The search of the content screens in the built application, in Chromium: a word found
// across associations, partners, practical information and events, whatever its accents
// and its case, and the page view it reports. The content is screens-site.ts's.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Served } from '../support/static-server.ts';
import { active, contentPackage, pageViews, Shell, siteUsers } from './screens-site.ts';

describe('the content screens', () => {
  const pkg = contentPackage(true);
  const assos = active(pkg.Associations);
  const parts = active(pkg.Partenaires);
  const infos = active(pkg.Infos_pratiques);
  const users = siteUsers(pkg);
  let site: Served;
  let page: Page;
  let shell: Shell;
  let errors: string[];

  // Each road starts on the home screen of a browser of its own, on the stored content,
  // whatever the one before left showing.
  beforeEach(async () => {
    site = users.site();
    ({ page, shell, errors } = await users.start());
  });

  it('finds a word across associations, partners, practical information and events, in that order', async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('Campus');
    await field.press('Enter');
    const results = await shell.shows('recherche');
    const has = (name: string) => name.toLowerCase().includes('campus');
    const counts = {
      assos: assos.filter((a) => has(a.Nom)).length,
      parts: parts.filter((p) => has(p.Nom)).length,
      infosPratiques: infos.filter((i) => has(i.Nom)).length,
      events: active(pkg.Evenements).filter((e) => has(e.Nom)).length,
    };
    const lists = results.locator('ul[data-kind]');
    await expect
      .poll(() => lists.evaluateAll((uls) => uls.map((ul) => [ul.getAttribute('data-kind'), ul.children.length])))
      .toEqual(Object.entries(counts));
    // The word, whatever its case, is found in every kind.
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
    await expect.poll(() => pageViews(site).at(-1)).toEqual({ page: 'recherche', id: '0', type: 'Campus' });
    await shell.home();
    expect(errors).toEqual([]);
  });

  describe('the search, whatever the accents and the case', () => {
    async function search(word: string): Promise<Locator> {
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      const field = page.getByRole('textbox', { name: 'Recherche' });
      await field.fill(word);
      await field.press('Enter');
      return shell.shows('recherche');
    }
    // Partners show their names as written, the other kinds in capitals.
    const found = async (results: Locator) =>
      (await results.locator('ul[data-kind] .name').allInnerTexts()).map((n) => n.toUpperCase());

    it.each([
      { word: 'cafe', names: ['CAFE CANTINE DU PARVIS', 'CAFÉ DES LANGUES'] },
      { word: 'Café', names: ['CAFE CANTINE DU PARVIS', 'CAFÉ DES LANGUES'] },
      { word: 'etudiant', names: ['ASSOCIATION DES ÉTUDIANTS EN SANTÉ DE REIMS', 'HORIZONS ÉTUDIANTS VOYAGES'] },
      { word: 'ÉTUDIANTS', names: ['ASSOCIATION DES ÉTUDIANTS EN SANTÉ DE REIMS', 'HORIZONS ÉTUDIANTS VOYAGES'] },
      {
        word: 'sante',
        names: [
          'ASSOCIATION DES ÉTUDIANTS EN SANTÉ DE REIMS',
          'CENTRES DE SANTÉ UNIVERSITAIRES',
          'COMPLÉMENTAIRE SANTÉ',
          'GALA DE LA SANTÉ',
        ],
      },
      { word: 'cine', names: ['CINÉ-CLUB DU JARD', 'CINÉMA LE GRAND ÉCRAN', 'CYCLE CINÉMA DU MONDE'] },
      { word: 'oeuf', names: ["BAR À JEUX L'ŒUF CASSÉ"] },
      // Found as before: an exact word, in another case.
      { word: 'GALA DE LA', names: ['GALA DE LA SANTÉ'] },
    ])('"$word" finds $names, under the word searched', async ({ word, names }) => {
      const results = await search(word);
      await expect.poll(() => found(results)).toEqual(expect.arrayContaining(names));
      expect(await results.locator('h1').innerText()).toMatch(new RegExp(`^\\d+ résultats? pour « ${word} »$`));
      await shell.home();
    });

    it('finds the same records for a word with and without its accents', async () => {
      const accented = await found(await search('Théâtre'));
      await shell.home();
      const plain = await found(await search('theatre'));
      expect(accented.length).toBeGreaterThan(1);
      expect(plain).toEqual(accented);
      await shell.home();
    });

    it('says so, with the word, when nothing is found', async () => {
      const results = await search('zzxqw');
      await expect
        .poll(async () => (await results.locator('.empty').innerText()).replace(/\n+/g, '\n'))
        .toBe(
          'Aucun résultat pour « zzxqw »\nVérifiez l’orthographe ou essayez un mot plus court : les accents et les majuscules ne comptent pas.',
        );
      expect(await results.locator('ul[data-kind] > *').count()).toBe(0);
      await shell.shot('search-empty');
      await shell.home();
    });
  });
});
