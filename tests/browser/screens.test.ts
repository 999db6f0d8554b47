// The content screens in the built application, in Chromium: every screen reached
// from the side menu, the home screen's bottom bar and the lists, one record of each
// kind opened, with the texts that the screens must show and the page views they report
// (the search has screens-search.test.ts).
//
// The content is the shipped seed's, with its events moved to the coming days so that
// the agenda of the current month shows them (screens-site.ts). HALVORA_SCREENSHOTS=1
// also writes the empty states to docs/screenshots/390x844/ (the README's gallery).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { labelJour, labelMois } from '$src/screens/display.ts';
import { newPhonePage } from './harness.ts';
import type { Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import {
  active,
  contentPackage,
  daysFromNow,
  isShowcase,
  pageViews,
  PER_DAY,
  PROGRAMME,
  serve,
  Shell,
  siteUsers,
  start,
} from './screens-site.ts';

describe('the content screens', () => {
  const pkg = contentPackage(true);
  const assos = active(pkg.Associations);
  const parts = active(pkg.Partenaires);
  const infos = active(pkg.Infos_pratiques);
  const services = active(pkg.Services);
  const event = (pkg.Evenements ?? []).find(isShowcase)!;
  const organiser = assos.find((a) => String(a.Id) === String(event.Organisateur))!;
  const users = siteUsers(pkg);
  let site: Served;
  let context: BrowserContext;
  let page: Page;
  let shell: Shell;
  let errors: string[];

  // Each road starts on the home screen of a browser of its own, on the stored content,
  // whatever the one before left showing.
  beforeEach(async () => {
    site = users.site();
    ({ context, page, shell, errors } = await users.start());
  });

  it('shows the agenda of this month, narrows it with the pickers and opens an event sheet', async () => {
    const agenda = await shell.fromMenu('Votre agenda', 'agenda');
    const now = new Date();
    await expect.poll(() => agenda.locator('.month').innerText()).toBe(labelMois(now.getMonth(), now.getFullYear()));
    const start = daysFromNow(Math.floor((pkg.Evenements ?? []).indexOf(event) / PER_DAY) + 1);
    if (start.getMonth() !== now.getMonth()) await agenda.getByRole('button', { name: 'Mois suivant' }).tap();
    await expect.poll(() => agenda.getByRole('button', { name: 'Ville' }).innerText()).toContain('Ville');
    await expect
      .poll(() => agenda.getByRole('button', { name: 'Etablissement' }).innerText())
      .toContain('Etablissement');

    // A city with few or no events this month: only the days with an event keep their heading,
    // and what the city hides is told once for the month.
    const cities = new Set(active(pkg.Associations).map((a) => a.Ville));
    await agenda.getByRole('button', { name: 'Ville' }).tap();
    const menuEntries = await agenda.getByRole('menuitem').allInnerTexts();
    expect(menuEntries[0]).toBe('Toute');
    expect(menuEntries.slice(1).every((text) => text === '' || cities.has(text))).toBe(true);
    await agenda
      .getByRole('menuitem')
      .nth(menuEntries.length - 1)
      .tap();
    const days = await agenda
      .locator('.day')
      .evaluateAll((els) => els.map((el) => el.querySelectorAll('button.event').length));
    expect(days.every((shown) => shown > 0)).toBe(true);
    expect(await agenda.locator('.elsewhere').allInnerTexts()).toEqual([
      expect.stringMatching(/^Dans un autre lieu : \d+ évènements? ce mois-ci$/),
    ]);
    if (days.length === 0)
      expect(await agenda.locator('.empty').innerText()).toMatch(/^Aucun évènement en .+ pour .+\./);
    await agenda.getByRole('button', { name: /^Ville/ }).tap();
    await agenda.getByRole('menuitem', { name: 'Toute' }).tap();
    await expect.poll(() => agenda.getByRole('button', { name: /^Ville/ }).innerText()).toContain('Ville');

    await agenda.getByRole('button', { name: event.Nom.toUpperCase() }).first().tap();
    const sheet = await shell.shows('event');
    const text = await sheet.innerText();
    expect(await sheet.locator('.organiser').textContent()).toBe(organiser.Nom);
    expect(text).toContain('Acheter des places');
    expect(text).toContain('Lieu');
    expect(text).toContain(event.Adresse);
    const end = daysFromNow(Math.floor((pkg.Evenements ?? []).indexOf(event) / PER_DAY) + 2);
    const at = event.DateDeb.slice(11, 16);
    expect(text).toContain(`Du ${labelJour(start.getDate(), start.getMonth() + 1, start.getFullYear())} à ${at}`);
    expect(text).toContain(`Au ${labelJour(end.getDate(), end.getMonth() + 1, end.getFullYear())} à 02:00`);
    expect(await sheet.getByRole('button', { name: "L'évènement sur Facebook" }).count()).toBe(1);

    const description = sheet.getByRole('button', { name: 'Description' });
    expect(await description.getAttribute('aria-expanded')).toBe('false');
    await description.tap();
    expect(await description.getAttribute('aria-expanded')).toBe('true');
    // A link in the description opens outward and, by the same tap, closes the block.
    const popup = context.waitForEvent('page');
    await sheet.getByText('le programme').tap();
    const opened = await popup;
    // Written without its scheme in the content, the address opens as https.
    expect(opened.url()).toContain(PROGRAMME);
    await opened.close();
    expect(await description.getAttribute('aria-expanded')).toBe('false');
    await sheet.locator('.fold').tap();
    expect(await description.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => pageViews(site).at(-1)).toEqual({ page: 'event', id: String(event.Id), type: '' });
    await shell.home();
  });

  it('lists the ticketing events from the bottom bar; a purchase reports "Billetterie" and stays put', async () => {
    const list = await shell.fromBottomBar('BILLETTERIE', 'billetteries');
    expect(await list.locator('h1').innerText()).toBe('Billetterie');
    const first = list.getByRole('button').first();
    await expect.poll(() => first.innerText()).toMatch(/^ \d\d\/\d\d \n[^\n]+$/);
    const before = pageViews(site).length;
    const popup = context.waitForEvent('page');
    await first.tap();
    await (await popup).close();
    await expect.poll(() => pageViews(site).slice(before)).toEqual([{ page: 'Billetterie', id: '0', type: '' }]);
    await shell.shows('billetteries');
    await shell.home();
  });

  it('opens an association from the directory, its blocks and one of its events', async () => {
    const list = await shell.fromMenu('Nos associations', 'listAssos');
    await list.getByRole('button', { name: organiser.Nom.toUpperCase(), exact: true }).tap();
    const sheet = await shell.shows('asso');
    await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(organiser.Nom.toUpperCase());
    const accounts = Object.values(organiser.Reseaux).filter((n) => n.Compte !== '').length;
    expect(await sheet.locator('.networks button').count()).toBe(accounts);
    for (const fold of ['Où nous trouver', 'Nos Services']) await sheet.getByRole('button', { name: fold }).tap();
    expect(await sheet.locator('.services li').count()).toBe(Object.keys(organiser.Services).length);
    await sheet.getByRole('button', { name: 'Evenements' }).tap();
    // Each event says when it starts, so that two editions of one name read apart.
    const lines = await sheet.locator('.events button').allInnerTexts();
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines)
      expect(line).toMatch(/^[^\n]+\n(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) \d{1,2} \S+ à \d\d:\d\d$/);
    await sheet.getByRole('button', { name: event.Nom.toUpperCase() }).first().tap();
    await shell.shows('event');
    await expect
      .poll(() =>
        pageViews(site)
          .slice(-2)
          .map((v) => v.page),
      )
      .toEqual(['asso', 'event']);
    await shell.back('asso');
    await shell.home();
  });

  it('shows the partners with their summaries and opens their offers, or says there are none', async () => {
    const list = await shell.fromBottomBar('BONS PLANS', 'listParts');
    await expect.poll(() => list.getByText('>> Voir les offres').count()).toBe(parts.length);
    const withOffers = parts.find((p) => typeof p.Offres === 'object' && Object.keys(p.Offres).length > 1)!;
    const without = parts.find(
      (p) => p.Offres === '' || (typeof p.Offres === 'object' && Object.keys(p.Offres).length === 0),
    )!;

    await list.locator('.entry').filter({ hasText: withOffers.Nom }).first().locator('.name').tap();
    const sheet = await shell.shows('part');
    expect(await sheet.getByText('Désolé, aucune offre disponible pour le moment.').count()).toBe(0);
    const offers = sheet.locator('.offer .fold-head');
    expect(await offers.count()).toBe(Object.keys(withOffers.Offres).length);
    await offers.first().tap();
    expect(await offers.first().getAttribute('aria-expanded')).toBe('true');

    await shell.back('listParts');
    await list.locator('.entry').filter({ hasText: without.Nom }).first().locator('.name').tap();
    await shell.shows('part');
    await expect.poll(() => sheet.getByText('Désolé, aucune offre disponible pour le moment.').count()).toBe(1);
    // Back to the first partner: laid out again, every offer closed.
    await shell.back('listParts');
    await list.locator('.entry').filter({ hasText: withOffers.Nom }).first().locator('.more').tap();
    await shell.shows('part');
    expect(await offers.first().getAttribute('aria-expanded')).toBe('false');
    await shell.home();
  });

  it('opens a category of practical information and a sheet with "Aller plus loin"', async () => {
    const info = infos.find((i) => i.Type === 'Logement' && i.Description !== '' && i.Url !== '')!;
    const grid = await shell.fromBottomBar('INFORMATIONS', 'infospratiques');
    expect(await grid.getByRole('button').count()).toBe(9);
    await grid.getByRole('button', { name: 'Logement' }).tap();
    const list = await shell.shows('listInfosPratiques');
    expect(await list.locator('h1').innerText()).toBe('Logement');
    await expect.poll(() => pageViews(site).at(-1)).toEqual({ page: 'listInfosPratiques', id: '0', type: 'Logement' });
    await list.getByRole('button', { name: info.Nom.toUpperCase() }).tap();
    const sheet = await shell.shows('infoPratique');
    expect(await sheet.getByRole('button', { name: 'Aller plus loin' }).count()).toBe(1);
    await shell.back('listInfosPratiques');

    // An address that cannot open shows no "Aller plus loin" that would do nothing.
    await list.getByRole('button', { name: 'CAUTION LOCATIVE GRATUITE' }).tap();
    await shell.shows('infoPratique');
    await expect.poll(() => sheet.locator('.name-band').innerText()).toBe('CAUTION LOCATIVE GRATUITE');
    expect(await sheet.getByRole('button', { name: 'Aller plus loin' }).count()).toBe(0);
    await shell.back('listInfosPratiques');

    // An address without its scheme opens at once, as https.
    const popup = context.waitForEvent('page');
    await list.getByRole('button', { name: 'BOURSE AUX COLOCATIONS' }).tap();
    const opened = await popup;
    expect(opened.url()).toBe('https://halvora.fr/guide/colocations');
    await opened.close();
    await shell.home();
  });

  it('opens a service, the about screen, the legal notice, the news and the diagnostics', async () => {
    const list = await shell.fromMenu('Nos services', 'services');
    await list.getByRole('button', { name: services[0].Nom.toUpperCase() }).tap();
    const sheet = await shell.shows('service');
    await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(services[0].Nom.toUpperCase());
    await shell.home();

    const about = await shell.fromMenu('Halvora', 'descriptionHV');
    await expect
      .poll(() =>
        about.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await shell.home();

    const legal = await shell.fromMenu('Mentions légales', 'mentions');
    expect(await legal.locator('h1').innerText()).toBe('Mentions légales');
    expect(await legal.locator('h2').count()).toBe(8);
    await shell.home();

    const news = await shell.fromMenu('Vos actualités', 'news');
    expect(await news.locator('h1').innerText()).toBe('Vos actualités');
    await expect
      .poll(() => news.locator('li').allInnerTexts())
      .toEqual(['01/12/2026\nASSEMBLÉE GÉNÉRALE DE LA FÉDÉRATION', '20/11/2026\nTROIS NOUVEAUX PARTENAIRES']);
    await shell.home();

    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    for (let i = 0; i < 7; i++) await page.getByRole('button', { name: 'Effacer' }).tap();
    await page.locator('#side-menu').getByRole('button', { name: 'Réglages', exact: true }).tap();
    const diagnostics = await shell.shows('reglages');
    await expect.poll(() => diagnostics.innerText()).toContain('Je tourne sur un ');
    expect(await diagnostics.innerText()).toContain('Je suis connecté en "');
    expect(await diagnostics.innerText()).toContain('Châlons-en-Champagne : ');
    await shell.home();
  });

  it("says what a month without events lacks, with the pickers' choice", async () => {
    const agenda = await shell.fromMenu('Votre agenda', 'agenda');
    const now = new Date();
    // The events fill the coming weeks: three months on, the month is empty.
    for (let i = 0; i < 3; i++) await agenda.getByRole('button', { name: 'Mois suivant' }).tap();
    const later = new Date(now.getFullYear(), now.getMonth() + 3, 1);
    const label = labelMois(later.getMonth(), later.getFullYear());
    await expect.poll(() => agenda.locator('.month').innerText()).toBe(label);
    const empty = async () => (await agenda.locator('.empty').innerText()).replace(/\n+/g, '\n');
    await expect.poll(empty).toBe(`Aucun évènement en ${label}.\nLes flèches mènent aux autres mois.`);
    expect(await agenda.locator('.day').count()).toBe(0);

    const city = organiser.Ville;
    await agenda.getByRole('button', { name: 'Ville' }).tap();
    await agenda.getByRole('menuitem', { name: city, exact: true }).tap();
    await expect
      .poll(empty)
      .toBe(`Aucun évènement en ${label} pour ${city}.\nChoisissez « Toute » et « Tout » pour voir tous les lieux.`);
    await shell.shot('agenda-empty');
    // Leave the agenda as it was found: every city, this month.
    await agenda.getByRole('button', { name: /^Ville/ }).tap();
    await agenda.getByRole('menuitem', { name: 'Toute' }).tap();
    for (let i = 0; i < 3; i++) await agenda.getByRole('button', { name: 'Mois précédent' }).tap();
    await expect.poll(() => agenda.locator('.month').innerText()).toBe(labelMois(now.getMonth(), now.getFullYear()));
  });

  it('says when no association matches the pickers', async () => {
    const list = await shell.fromMenu('Nos associations', 'listAssos');
    // A campus first, then a city of another campus: nothing is left.
    const campus = organiser.Campus;
    const elsewhere = assos.find(
      (a) =>
        a.Ville !== '' &&
        !a.Ville.toLowerCase().includes(organiser.Ville.toLowerCase()) &&
        !organiser.Ville.toLowerCase().includes(a.Ville.toLowerCase()),
    )!.Ville;
    await list.getByRole('button', { name: 'Etablissement' }).tap();
    await list.getByRole('menuitem', { name: campus, exact: true }).tap();
    await list.getByRole('button', { name: 'Ville' }).tap();
    await list.getByRole('menuitem', { name: elsewhere, exact: true }).tap();
    await expect
      .poll(async () => (await list.locator('.empty').innerText()).replace(/\n+/g, '\n'))
      .toBe(
        `Aucune association pour ${elsewhere} · ${campus}.\nChoisissez « Toute » et « Tout » pour voir tout le réseau.`,
      );
    expect(await list.locator('.row').count()).toBe(0);
    await shell.shot('assos-empty');
    await list.getByRole('button', { name: /^Ville/ }).tap();
    await list.getByRole('menuitem', { name: 'Toute' }).tap();
    await list.getByRole('button', { name: /^Etablissement/ }).tap();
    await list.getByRole('menuitem', { name: 'Tout', exact: true }).tap();
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0);
    expect(await list.locator('.empty').count()).toBe(0);
  });

  it('keeps its own logo in the top bar when the remote one cannot load', async () => {
    const remote: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/img/moonfish.png')) remote.push(request.url());
    });
    // Every outside address answers with a page, not a picture: the remote logo cannot load.
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('moonfish');
    await field.press('Enter');
    await page.locator('#side-menu.open').waitFor({ state: 'detached' });
    await expect.poll(() => remote.length).toBeGreaterThan(0);
    // Back to its own logo, drawn inline from its file: no picture left to load.
    const button = page.getByRole('button', { name: 'Accueil' });
    await expect.poll(() => button.locator('img').count()).toBe(0);
    const logo = button.locator('svg');
    const file = readFileSync(fileURLToPath(new URL('../../www/img/Logo_HV_Bleu_Vecto.svg', import.meta.url)), 'utf8');
    expect(await logo.getAttribute('viewBox')).toBe(/viewBox="([^"]+)"/.exec(file)?.[1]);
    expect(
      await logo.evaluate((svg: SVGSVGElement) => {
        const drawn = svg.getBBox();
        return drawn.width > 0 && drawn.height > 0 && getComputedStyle(svg).visibility === 'visible';
      }),
    ).toBe(true);
    const box = await logo.boundingBox();
    expect(box && box.width > 20 && box.height > 20).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a network with nothing to sell and nothing to tell', () => {
  it('says so on the ticketing and the news screens', async () => {
    const browser = await launchChromium();
    const site = await serve(contentPackage(false), []);
    try {
      const { context, page, errors } = await start(await newPhonePage(browser), site);
      const shell = new Shell(page);
      const list = await shell.fromMenu('Billetterie', 'billetteries');
      await expect
        .poll(async () => (await list.innerText()).replace(/\n+/g, '\n'))
        .toBe(
          'Billetterie\nPas de billetterie en ce moment\nLes évènements qui vendent leurs places en ligne apparaîtront ici.',
        );
      await shell.home();
      const news = await shell.fromMenu('Vos actualités', 'news');
      await expect
        .poll(async () => (await news.innerText()).replace(/\n+/g, '\n'))
        .toBe(
          "Vos actualités\nPas d'actualité pour le moment.\nLa fédération publie ici ses nouvelles : revenez bientôt.",
        );
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await site.close();
      await browser.close();
    }
  });
});
