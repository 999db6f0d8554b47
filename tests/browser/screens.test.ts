// The content screens in the built application, in Chromium: every screen reached
// from the side menu, the home screen's bottom bar and the lists, one record of each
// kind opened, with the texts that the screens must show and the page views they report.
//
// The content is the shipped seed's, with its events moved to the coming days so that
// the agenda of the current month shows them. HALVORA_SCREENSHOTS=1 also writes
// docs/screenshots/{agenda,event,asso,part,info,search}.png.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labelJour, labelMois } from '$src/screens/display.ts';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { DIST, launchChromium, newPhonePage, serveFolder, type Served } from './harness.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const ACTION = '/app/pages/action/';

const pad = (n: number) => String(n).padStart(2, '0');
const stored = (d: Date, hour: number, minute = 0) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}:00`;
const START_TIMES = [
  [20, 0],
  [18, 30],
  [14, 0],
  [21, 15],
] as const;
const daysFromNow = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
};

const PROGRAMME = 'https://halvora.fr/programme';
const PER_DAY = 2;

/** The event that the tests open: organised by an association, with ticketing and a Facebook page. */
const isShowcase = (e: PackageEvent) =>
  String(e.Actif) === '1' && e.Type === 'association' && e.Billetterie !== '' && e.FB !== '';

/**
 * The seed with its events spread over the coming days, from tomorrow on, two a day,
 * each ending at 02:00 the next day; the showcase event's description gains a link.
 */
function contentPackage(withTicketing: boolean): ContentPackage {
  const seed = JSON.parse(
    readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
  ) as ContentPackage;
  // The seed holds several editions of some events; one of each reads better in a month.
  const editions = new Set<string>();
  const once = (seed.Evenements ?? []).filter((e) => !editions.has(e.Nom) && editions.add(e.Nom));
  const showcase = once.find(isShowcase);
  const events = once.map((event, i): PackageEvent => {
    const [hour, minute] = START_TIMES[i % START_TIMES.length];
    return {
      ...event,
      DateDeb: stored(daysFromNow(1 + Math.floor(i / PER_DAY)), hour, minute),
      DateFin: stored(daysFromNow(2 + Math.floor(i / PER_DAY)), 2),
      Billetterie: withTicketing ? event.Billetterie : '',
      Description:
        event === showcase
          ? `${event.Description}<p>Voir <lien href="${PROGRAMME}">le programme</lien>.</p>`
          : event.Description,
    };
  });
  // No start poster: the home screen shows at once.
  return { ...seed, Evenements: events, Pubs: [] };
}

const active = <T extends { Actif: string | number }>(list: T[] | null | undefined): T[] =>
  (list ?? []).filter((r) => String(r.Actif) === '1');

/** A site serving the build and a scripted content server: no updates, page views taken, two news items. */
function serve(pkg: ContentPackage): Promise<Served> {
  return serveFolder(DIST, {
    routes: {
      'GET /data11': () => ({ body: JSON.stringify(pkg), type: 'application/json' }),
      [`POST ${ACTION}maj1.5.php`]: () => ({
        body: JSON.stringify({ Version: pkg.Version }),
        type: 'application/json',
      }),
      [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
      [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}getNews.php`]: () => ({
        type: 'application/json',
        body: JSON.stringify([
          { date: '2026-12-01 10:00:00', titre: 'Assemblée générale de la fédération', url: 'https://halvora.fr/ag' },
          { date: '2026-11-20 09:30:00', titre: 'Trois nouveaux partenaires', url: 'https://halvora.fr/partenaires' },
        ]),
      }),
    },
  });
}

/** Every page view the site received, in order. */
function pageViews(site: Served): { page: string; id: string; type: string }[] {
  return site.requests
    .filter((r) => r.path === `${ACTION}rcvStatsPages.php`)
    .flatMap((r) => {
      const form = new URLSearchParams(r.body);
      const views = [];
      for (let i = 0; form.has(`infos[${i}][NOMPAGE]`); i++) {
        views.push({
          page: form.get(`infos[${i}][NOMPAGE]`) ?? '',
          id: form.get(`infos[${i}][ID]`) ?? '',
          type: form.get(`infos[${i}][TYPE]`) ?? '',
        });
      }
      return views;
    });
}

/** The shell around the screens; every wait ends once a slide has finished. */
class Shell {
  constructor(readonly page: Page) {}

  panel(id: string): Locator {
    return this.page.locator(`section.panel[data-screen="${id}"]`);
  }

  async shows(id: string): Promise<Locator> {
    await this.panel(id).and(this.page.locator('.centre')).waitFor();
    await expect
      .poll(() => this.panel(id).evaluate((el) => getComputedStyle(el).transform), { timeout: 5000 })
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    return this.panel(id);
  }

  async fromMenu(label: string, id: string): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await this.page.locator('#side-menu.open').waitFor();
    await this.page.locator('#side-menu').getByRole('button', { name: label, exact: true }).tap();
    return this.shows(id);
  }

  async fromBottomBar(label: string, id: string): Promise<Locator> {
    await this.panel('hello').getByRole('button', { name: label }).tap();
    return this.shows(id);
  }

  async back(to: string): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Retour' }).tap();
    return this.shows(to);
  }

  async home(): Promise<void> {
    const arrow = this.page.getByRole('button', { name: 'Retour' });
    while ((await arrow.count()) > 0) await arrow.tap();
    await this.shows('hello');
  }

  async shot(name: string): Promise<void> {
    if (!SHOTS) return;
    // Pictures decoded and the chevrons turned before the picture is taken.
    await this.page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: `${SHOTS}${name}.png` });
  }
}

async function start(
  browser: Browser,
  site: Served,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Pages opened outward get a blank answer instead of the network.
  await context.route(/^https:/, (route) =>
    route.fulfill({ body: '<html><body>ok</body></html>', contentType: 'text/html' }),
  );
  await page.goto(site.url);
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  await new Shell(page).panel('hello').and(page.locator('.centre')).waitFor();
  return { context, page, errors };
}

describe('the content screens', () => {
  const pkg = contentPackage(true);
  const assos = active(pkg.Associations);
  const parts = active(pkg.Partenaires);
  const infos = active(pkg.Infos_pratiques);
  const services = active(pkg.Services);
  const event = (pkg.Evenements ?? []).find(isShowcase)!;
  const organiser = assos.find((a) => String(a.Id) === String(event.Organisateur))!;

  let browser: Browser;
  let site: Served;
  let context: BrowserContext;
  let page: Page;
  let shell: Shell;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serve(pkg);
    ({ context, page, errors } = await start(browser, site));
    shell = new Shell(page);
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await context?.close();
    await site?.close();
    await browser?.close();
  });

  // Each road starts from the home screen, whatever the one before left showing.
  beforeEach(async () => {
    if (await page.locator('#side-menu.open').count()) await page.keyboard.press('Escape');
    await shell.home();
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

    // A city with no event this month: every day keeps its heading and reads "Dans un autre lieu".
    const cities = new Set(active(pkg.Associations).map((a) => a.Ville));
    await agenda.getByRole('button', { name: 'Ville' }).tap();
    const menuEntries = await agenda.getByRole('menuitem').allInnerTexts();
    expect(menuEntries[0]).toBe('Toute');
    expect(menuEntries.slice(1).every((text) => text === '' || cities.has(text))).toBe(true);
    await agenda
      .getByRole('menuitem')
      .nth(menuEntries.length - 1)
      .tap();
    // Each day shows the chosen city's events, or only "Dans un autre lieu" when it has none.
    const days = await agenda
      .locator('.day')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelectorAll('button.event').length, el.querySelectorAll('.elsewhere').length]),
      );
    expect(days.length).toBeGreaterThan(0);
    expect(days.every(([shown, elsewhere]) => (shown > 0 ? elsewhere === 0 : elsewhere === 1))).toBe(true);
    expect(days.some(([, elsewhere]) => elsewhere === 1)).toBe(true);
    expect(await agenda.getByText('Dans un autre lieu').count()).toBe(days.filter(([, e]) => e === 1).length);
    await agenda.getByRole('button', { name: /^Ville/ }).tap();
    await agenda.getByRole('menuitem', { name: 'Toute' }).tap();
    await expect.poll(() => agenda.getByRole('button', { name: /^Ville/ }).innerText()).toContain('Ville');
    await shell.shot('agenda');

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
    const popup = context.waitForEvent('page', { timeout: 5000 });
    await sheet.getByText('le programme').tap();
    const opened = await popup;
    expect(opened.url()).toContain(PROGRAMME);
    await opened.close();
    expect(await description.getAttribute('aria-expanded')).toBe('false');
    await sheet.locator('.fold').tap();
    expect(await description.getAttribute('aria-expanded')).toBe('true');
    await shell.shot('event');
    await expect.poll(() => pageViews(site).at(-1)).toEqual({ page: 'event', id: String(event.Id), type: '' });
    await shell.home();
  });

  it('lists the ticketing events from the bottom bar; a purchase reports "Billetterie" and stays put', async () => {
    const list = await shell.fromBottomBar('BILLETTERIE', 'billetteries');
    expect(await list.locator('h1').innerText()).toBe('Billetterie');
    const first = list.getByRole('button').first();
    await expect.poll(() => first.innerText()).toMatch(/^ \d\d\/\d\d \n[^\n]+$/);
    const before = pageViews(site).length;
    const popup = context.waitForEvent('page', { timeout: 5000 });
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
    await sheet.evaluate((el) => (el.scrollTop = 0));
    await shell.shot('asso');
    await sheet.getByRole('button', { name: 'Evenements' }).tap();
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
    await shell.shot('part');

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
    await shell.shot('info');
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
    await shell.shot('search');
    await shell.home();
    expect(errors).toEqual([]);
  });
});

describe('the ticketing screen without any ticketing', () => {
  it('says "Pas de billetterie en ce moment"', async () => {
    const browser = await launchChromium();
    const site = await serve(contentPackage(false));
    try {
      const { context, page, errors } = await start(browser, site);
      const shell = new Shell(page);
      const list = await shell.fromMenu('Billetterie', 'billetteries');
      await expect
        .poll(async () => (await list.innerText()).replace(/\n+/g, '\n'))
        .toBe('Billetterie\nPas de billetterie en ce moment');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await site.close();
      await browser.close();
    }
  });
});
