// What the content-screen files share: the shipped seed with its events moved to the
// coming days so that the agenda of the current month shows them, a site serving the build
// and a scripted content server, the shell as the tests wait for it, and for each test a
// browser of its own on a profile where that content was stored once.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { DIST, stillForPicture, storedProfile, type PersistentPage, type StoredProfile } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { panelOf, panelShown } from './panels.ts';

export const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/390x844/', import.meta.url))
    : undefined;
export const ACTION = '/app/pages/action/';

const pad = (n: number) => String(n).padStart(2, '0');
const stored = (d: Date, hour: number, minute = 0) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}:00`;
const START_TIMES = [
  [20, 0],
  [18, 30],
  [14, 0],
  [21, 15],
] as const;
export const daysFromNow = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
};

export const PROGRAMME = 'https://halvora.fr/programme';
/** The same page as the description's link names it, without its scheme. */
const PROGRAMME_AS_WRITTEN = 'halvora.fr/programme';
export const PER_DAY = 2;

/** The event that the tests open: organised by an association, with ticketing and a Facebook page. */
export const isShowcase = (e: PackageEvent) =>
  String(e.Actif) === '1' && e.Type === 'association' && e.Billetterie !== '' && e.FB !== '';

/**
 * The seed with its events spread over the coming days, from tomorrow on, two a day,
 * each ending at 02:00 the next day; the showcase event's description gains a link.
 */
export function contentPackage(withTicketing: boolean): ContentPackage {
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
          ? `${event.Description}<p>Voir <lien href="${PROGRAMME_AS_WRITTEN}">le programme</lien>.</p>`
          : event.Description,
    };
  });
  // Names the search must find whatever their accents: one written without any, one with a ligature.
  const partners = (seed.Partenaires ?? []).map((p) =>
    p.Nom === 'La Cantine du Parvis'
      ? { ...p, Nom: 'Cafe Cantine du Parvis' }
      : p.Nom === 'Bar à Jeux Le Dé Rieur'
        ? { ...p, Nom: "Bar à Jeux L'Œuf Cassé" }
        : p,
  );
  // Addresses as content often gives them: one without its scheme, one that is no address at all.
  const infos = (seed.Infos_pratiques ?? []).map((i) =>
    i.Nom === 'Bourse aux colocations'
      ? { ...i, Url: 'halvora.fr/guide/colocations' }
      : i.Nom === 'Caution locative gratuite'
        ? { ...i, Url: 'Voir au Crous' }
        : i,
  );
  // No start poster: the home screen shows at once.
  return { ...seed, Partenaires: partners, Infos_pratiques: infos, Evenements: events, Pubs: [] };
}

export const active = <T extends { Actif: string | number }>(list: T[] | null | undefined): T[] =>
  (list ?? []).filter((r) => String(r.Actif) === '1');

/** A site serving the build and a scripted content server: no updates, page views taken, two news items. */
export const NEWS = [
  { date: '2026-12-01 10:00:00', titre: 'Assemblée générale de la fédération', url: 'https://halvora.fr/ag' },
  { date: '2026-11-20 09:30:00', titre: 'Trois nouveaux partenaires', url: 'https://halvora.fr/partenaires' },
];

export function serve(pkg: ContentPackage, news: typeof NEWS = NEWS): Promise<Served> {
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
      [`GET ${ACTION}getNews.php`]: () => ({ type: 'application/json', body: JSON.stringify(news) }),
    },
  });
}

/** Every page view the site received, in order. */
export function pageViews(site: Served): { page: string; id: string; type: string }[] {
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
export class Shell {
  constructor(readonly page: Page) {}

  panel(id: string): Locator {
    return panelOf(this.page, id);
  }

  shows(id: string): Promise<Locator> {
    return panelShown(this.page, id);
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
    mkdirSync(SHOTS, { recursive: true });
    await stillForPicture(this.page);
    await this.page.screenshot({ path: `${SHOTS}${name}.png` });
  }
}

/** Opens the site on `page` and waits for the home screen. */
export async function start(
  { context, page }: { context: BrowserContext; page: Page },
  site: Served,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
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

/**
 * Registers a file's site serving `pkg` and its profile where the content was stored once,
 * and gives each test a browser of its own on a copy of it, on the home screen.
 */
export function siteUsers(pkg: ContentPackage): {
  site(): Served;
  start(): Promise<{ context: BrowserContext; page: Page; shell: Shell; errors: string[] }>;
} {
  let site: Served;
  let profile: StoredProfile;
  let copy: PersistentPage | undefined;

  beforeAll(async () => {
    site = await serve(pkg);
    profile = await storedProfile(site.url);
  });

  afterEach(async () => {
    await copy?.close();
    copy = undefined;
  });

  afterAll(async () => {
    profile?.close();
    await site?.close();
  });

  return {
    site: () => site,
    async start() {
      copy = await profile.copy();
      const { context, page, errors } = await start(copy, site);
      return { context, page, shell: new Shell(page), errors };
    },
  };
}
