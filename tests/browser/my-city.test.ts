// "My city, once" and "this weekend", in the built application in Chromium: the city and
// campus chosen in the agenda or the directory come back after a restart in both pickers,
// the nearest city is offered once, « Ce week-end » lists the weekend with each event's
// place, and « Dans un autre lieu » opens what the pickers hide.
// HALVORA_SCREENSHOTS=1 also writes docs/screenshots/<size>/{agenda-city-offer,agenda-weekend,assos-kept-city}[-dark].png.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weekendRange } from '$src/screens/agenda/agenda-span.ts';
import { labelJourMois } from '$src/screens/display.ts';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { panelOf, panelShown } from './panels.ts';

const SHOTS = process.env.HALVORA_SCREENSHOTS === '1';
const ACTION = '/app/pages/action/';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const assos = new Map((seed.Associations ?? []).map((a) => [String(a.Id), a]));
const cityOf = (e: PackageEvent) => (e.Type === 'association' ? (assos.get(String(e.Organisateur))?.Ville ?? '') : '');
const seen = new Set<string>();
const once = (seed.Evenements ?? []).filter((e) => String(e.Actif) === '1' && !seen.has(e.Nom) && seen.add(e.Nom));
const inTroyes = once.find((e) => cityOf(e) === 'TROYES')!;
const inReims = once.find((e) => cityOf(e) === 'REIMS')!;
const later = once.filter((e) => e !== inTroyes && e !== inReims).slice(0, 6);

// This weekend as the application will compute it (French clock), and days well after it.
const weekend = weekendRange(Date.now());
const sunday = weekend.to.slice(0, 10);
const dayBefore = (day: string, n: number) => {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
};
const saturday = dayBefore(sunday, 2);
const lastDay = dayBefore(sunday, 1);
const weekendEvents: PackageEvent[] = [
  { ...inTroyes, DateDeb: `${saturday}T20:00:00`, DateFin: `${lastDay}T02:00:00` },
  { ...inReims, DateDeb: `${lastDay}T21:00:00`, DateFin: `${lastDay}T23:00:00` },
];
const laterEvents = later.map((e, i) => ({
  ...e,
  DateDeb: `${dayBefore(sunday, -(8 + i))}T20:00:00`,
  DateFin: `${dayBefore(sunday, -(8 + i))}T23:00:00`,
}));
const PACKAGE: ContentPackage = { ...seed, Evenements: [...weekendEvents, ...laterEvents], Pubs: [] };
const heading = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return labelJourMois(d, m, y);
};

function serve(): Promise<Served> {
  return serveFolder(DIST, {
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
}

async function start(page: Page, site: Served): Promise<void> {
  await page.goto(site.url);
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  await panelShown(page, 'hello');
}

async function fromMenu(page: Page, label: string, id: string): Promise<Locator> {
  const back = page.getByRole('button', { name: 'Retour' });
  while ((await back.count()) > 0) await back.tap();
  await panelShown(page, 'hello');
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page.locator('#side-menu.open').waitFor();
  await page.locator('#side-menu').getByRole('button', { name: label, exact: true }).tap();
  return panelShown(page, id);
}

const pickerLabel = (screen: Locator, name: string) =>
  screen
    .getByRole('button', { name: new RegExp(`^${name} : `) })
    .locator('.label')
    .innerText();

async function choose(screen: Locator, name: string, entry: string): Promise<void> {
  await screen.getByRole('button', { name: new RegExp(`^${name} : `) }).tap();
  await screen.getByRole('menuitem', { name: entry, exact: true }).tap();
}

/** The agenda's days: heading, then each row's name and place line. */
const days = (agenda: Locator) =>
  agenda.locator('section.day').evaluateAll((sections) =>
    sections.map((s) => ({
      heading: s.querySelector('.day-heading')?.textContent?.trim() ?? '',
      rows: [...s.querySelectorAll('button.event')].map((b) => [
        b.querySelector('.name')?.textContent?.trim() ?? '',
        b.querySelector('.place')?.textContent?.trim() ?? '',
      ]),
    })),
  );

/** The screen at both sizes, light and dark, into docs/screenshots/<size>/<name>[-dark].png. */
async function shots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const size of SIZES) {
    const folder = fileURLToPath(new URL(`../../docs/screenshots/${size.width}x${size.height}/`, import.meta.url));
    mkdirSync(folder, { recursive: true });
    await page.setViewportSize(size);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await stillForPicture(page);
      await page.screenshot({ path: `${folder}${name}${scheme === 'dark' ? '-dark' : ''}.png` });
    }
  }
  await page.setViewportSize(SIZES[0]);
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('my city, once, and this weekend', () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    expect(inTroyes && inReims && later.length === 6, 'the seed has events in Troyes and Reims').toBeTruthy();
    browser = await launchChromium();
    site = await serve();
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  it('keeps the city and campus across a restart and preselects them in the agenda and the associations', async () => {
    // Near Troyes: the position the application already asks for.
    const { context, page } = await newPhonePage(browser, {
      geolocation: { latitude: 48.2973, longitude: 4.0744 },
      permissions: ['geolocation'],
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await start(page, site);
      let agenda = await fromMenu(page, 'Votre agenda', 'agenda');
      const offer = agenda.getByRole('group', { name: 'Ma ville' });
      await expect.poll(() => offer.innerText()).toContain('Vous êtes près de TROYES ?');
      await shots(page, 'agenda-city-offer');
      await offer.getByRole('button', { name: 'Choisir TROYES' }).tap();
      await expect.poll(() => pickerLabel(agenda, 'Ville')).toBe('TROYES');
      expect(await offer.count()).toBe(0);

      let list = await fromMenu(page, 'Nos associations', 'listAssos');
      expect(await pickerLabel(list, 'Ville')).toBe('TROYES');
      expect(await list.getByRole('group', { name: 'Ma ville' }).count()).toBe(0);
      await choose(list, 'Etablissement', 'Campus Seine');
      const troyesSeine = (seed.Associations ?? [])
        .filter((a) => String(a.Actif) === '1' && a.Ville === 'TROYES' && a.Campus === 'Campus Seine')
        .map((a) => a.Nom.toUpperCase())
        .sort();
      await expect.poll(async () => (await list.locator('.list .name').allInnerTexts()).sort()).toEqual(troyesSeine);

      // A restart: the page loaded again, the same device storage.
      await start(page, site);
      agenda = await fromMenu(page, 'Votre agenda', 'agenda');
      await expect.poll(() => pickerLabel(agenda, 'Ville')).toBe('TROYES');
      expect(await pickerLabel(agenda, 'Etablissement')).toBe('Campus Seine');
      expect(await agenda.getByRole('group', { name: 'Ma ville' }).count()).toBe(0);
      list = await fromMenu(page, 'Nos associations', 'listAssos');
      expect([await pickerLabel(list, 'Ville'), await pickerLabel(list, 'Etablissement')]).toEqual([
        'TROYES',
        'Campus Seine',
      ]);
      await expect.poll(async () => (await list.locator('.list .name').allInnerTexts()).sort()).toEqual(troyesSeine);
      await shots(page, 'assos-kept-city');

      // « Toute » is still one tap away, and clears the city for the agenda too.
      await choose(list, 'Ville', 'Toute');
      await expect.poll(() => pickerLabel(list, 'Ville')).toBe('Ville');
      agenda = await fromMenu(page, 'Votre agenda', 'agenda');
      expect(await pickerLabel(agenda, 'Ville')).toBe('Ville');
      expect(await pickerLabel(agenda, 'Etablissement')).toBe('Campus Seine');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lists « Ce week-end » with each event’s place, and opens what the city hides', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await start(page, site);
      const agenda = await fromMenu(page, 'Votre agenda', 'agenda');
      // The month stays the first view, as before.
      await expect
        .poll(() => agenda.getByRole('button', { name: 'Le mois' }).getAttribute('aria-pressed'))
        .toBe('true');
      await agenda.getByRole('button', { name: 'Ce week-end' }).tap();
      await expect
        .poll(() => agenda.getByRole('button', { name: 'Ce week-end' }).getAttribute('aria-pressed'))
        .toBe('true');
      expect(await agenda.locator('.month').count()).toBe(0);
      await expect
        .poll(() => days(agenda))
        .toEqual([
          {
            heading: heading(saturday),
            rows: [[inTroyes.Nom.toUpperCase(), expect.stringContaining(inTroyes.Adresse)]],
          },
          { heading: heading(lastDay), rows: [[inReims.Nom.toUpperCase(), expect.stringContaining(inReims.Adresse)]] },
        ]);
      // The place line names the city when the address does not.
      const troyesRow = (await days(agenda))[0].rows[0][1];
      expect(troyesRow.toUpperCase()).toContain('TROYES');

      await choose(agenda, 'Ville', 'TROYES');
      await expect.poll(() => days(agenda)).toHaveLength(1);
      const elsewhere = agenda.locator('.elsewhere');
      expect(await elsewhere.innerText()).toBe('Dans un autre lieu : 1 évènement ce week-end');
      expect(await elsewhere.getAttribute('aria-expanded')).toBe('false');
      await elsewhere.tap();
      const hidden = agenda.locator('.elsewhere-list button.event');
      await expect.poll(() => hidden.locator('.name').allInnerTexts()).toEqual([inReims.Nom.toUpperCase()]);
      expect(await hidden.locator('.place').innerText()).toBe(`${heading(lastDay)} · ${inReims.Adresse}`);
      await shots(page, 'agenda-weekend');
      await hidden.tap();
      const sheet = await panelShown(page, 'event');
      await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(inReims.Nom.toUpperCase());
      await page.getByRole('button', { name: 'Retour' }).tap();
      await panelShown(page, 'agenda');

      // Today, and back to the month where the month bar is.
      await agenda.getByRole('button', { name: "Aujourd'hui" }).tap();
      await expect.poll(() => agenda.locator('.empty, section.day').count()).toBeGreaterThan(0);
      await agenda.getByRole('button', { name: 'Le mois' }).tap();
      await expect.poll(() => agenda.locator('.month').count()).toBe(1);
      expect(panelOf(page, 'agenda')).toBeTruthy();
    } finally {
      await context.close();
    }
  });
});
