// HALVORA_SCREENSHOTS=1 writes docs/screenshots/admin-*.png: the login page, an event
// list, an event form with its picture, the publish summary and the statistics, each at
// a laptop's 1280x800 and a phone's 390x844, on the shipped seed with a few weeks of
// page views and a few drafts waiting.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { addDeviceReports, addPageViews, addRegistration, type PageView } from '../../server/reports.ts';
import { readSeed } from '../acceptance/support/world.ts';
import { stillForPicture } from '../browser/harness.ts';
import { parisTomorrow } from './fixtures.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const SIZES = [
  [1280, 800],
  [390, 844],
] as const;

const seed = readSeed();
const DAY = 86_400_000;

/** Three weeks of page views, device reports and registrations, busier at weekends. */
function addUsage(world: AdminWorld): void {
  const events = seed.Evenements!.slice(0, 12);
  const assos = seed.Associations!.slice(0, 10);
  const parts = seed.Partenaires!.slice(0, 8);
  const screens = ['hello', 'agenda', 'listAssos', 'listParts', 'infospratiques', 'billetteries', 'news', 'services'];
  const now = Date.now();
  for (let day = 20; day >= 0; day--) {
    const at = now - day * DAY;
    const weekend = [0, 6].includes(new Date(at).getDay());
    const views: PageView[] = [];
    const count = (weekend ? 90 : 55) + ((day * 37) % 25);
    for (let i = 0; i < count; i++) {
      const pick = (i * 7 + day) % 10;
      const time = at - (i % 12) * 3_600_000;
      if (pick < 3)
        views.push({
          NOMPAGE: 'event',
          ID: Number(events[(i + day) % events.length]!.Id),
          TYPE: '',
          DATE: time,
          ISNETWORK: 'WiFi connection',
        });
      else if (pick < 5)
        views.push({
          NOMPAGE: 'asso',
          ID: Number(assos[(i * 3) % assos.length]!.Id),
          TYPE: '',
          DATE: time,
          ISNETWORK: 'Cell 4G connection',
        });
      else if (pick < 6)
        views.push({
          NOMPAGE: 'part',
          ID: Number(parts[(i * 5) % parts.length]!.Id),
          TYPE: '',
          DATE: time,
          ISNETWORK: 'WiFi connection',
        });
      else if (pick < 7)
        views.push({
          NOMPAGE: 'recherche',
          ID: 0,
          TYPE: ['soirée', 'BDE', 'logement', 'sport'][i % 4]!,
          DATE: time,
          ISNETWORK: 'WiFi connection',
        });
      else
        views.push({
          NOMPAGE: screens[(i + day) % screens.length]!,
          ID: 0,
          TYPE: '',
          DATE: time,
          ISNETWORK: 'WiFi connection',
        });
    }
    addPageViews(world.server.db, views, at);
    const cities = ['Reims', 'Troyes', 'Châlons-en-Champagne', 'Charleville-Mézières', 'Chaumont'];
    addDeviceReports(
      world.server.db,
      Array.from({ length: 2 + (day % 4) }, (_, i) => ({
        platform: i % 3 === 0 ? 'iOS' : 'Android',
        version: '14',
        model: 'Pixel 8',
        constructeur: 'Google',
        ville: cities[(day + i) % cities.length]!,
      })),
      at,
    );
    for (let i = 0; i < 1 + (day % 3); i++)
      addRegistration(world.server.db, `reg-${day}-${i}`, i % 2 ? 'ios' : 'android', at);
  }
}

async function shoot(page: Page, name: string, width: number): Promise<void> {
  // Fonts and the charts' canvases settle before the picture is taken.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A chart draws at once when made (no animation), once its module has loaded: wait for ink on every canvas.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.chart canvas')].every((canvas) => {
      const { width: w, height: h } = canvas;
      if (!w || !h) return false;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, w, h).data;
      return pixels?.some((value, i) => i % 4 === 3 && value > 0) ?? false;
    }),
  );
  await stillForPicture(page);
  await page.screenshot({ path: `${SHOTS}admin-${name}-${width}.png` });
}

describe.skipIf(!SHOTS)('back-office screenshots', () => {
  let world: AdminWorld;
  let eventId = '';

  beforeAll(async () => {
    mkdirSync(SHOTS!, { recursive: true });
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
    addUsage(world);

    // Drafts waiting for "Publier": a new event with its picture, a changed association, a withdrawn partner.
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    const { page } = editor;
    const { date } = parisTomorrow();
    await editor.goto('evenements/nouveau');
    await page.getByLabel('Nom', { exact: true }).fill('Gala d’hiver de la fédération');
    await page.locator('#f-Organisateur').selectOption({ label: 'Fédération Halvora' });
    await page.getByLabel('Lieu').fill('Opéra de Reims');
    await page.getByLabel('Début').fill(`${date}T20:30`);
    await page.getByLabel('Fin', { exact: true }).fill(`${date}T23:59`);
    await page.getByLabel('Billetterie').fill('https://billetterie.halvora.fr/gala-hiver');
    await page.locator('#f-Description').click();
    await page.keyboard.type('Soirée de gala : orchestre, buffet et remise des prix des associations.');
    // A poster of the seed, as a designer would hand it over.
    const poster = Buffer.from(seed.Evenements!.find((e) => e.Id === '101')!.Image, 'base64');
    await page.locator('#f-Image').setInputFiles({ name: 'affiche-gala.jpg', mimeType: 'image/jpeg', buffer: poster });
    await page.locator('.picker .size').waitFor();
    await page.getByLabel('Couleur en hexadécimal').fill('1d3f8f');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    eventId = /evenements\/(\d+)/.exec(page.url())![1]!;

    await editor.goto('associations/3');
    await page.getByLabel('Établissement').fill('Campus Croix-Rouge, bâtiment 18');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();

    await editor.goto('partenaires/5');
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Retirer', exact: true }).click();
    await page.getByText('Retrait enregistré').waitFor();
    await editor.close();
  });

  afterAll(async () => {
    await world?.close();
  });

  it.each(SIZES)('at %ix%i', async (width, height) => {
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    const { page } = person;
    await page.goto(person.url());
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await shoot(page, 'login', width);
    await person.login('claire');

    await person.goto('evenements');
    await page.locator('table.records tbody tr').first().waitFor();
    await shoot(page, 'events', width);

    await person.goto(`evenements/${eventId}`);
    await page.locator('.picker img').waitFor();
    await page.evaluate(
      (at) => document.getElementById(at)?.scrollIntoView({ block: 'start' }),
      width > 600 ? 'f-FB-label' : 'f-Image-label',
    );
    await shoot(page, 'event-form', width);

    await person.goto('publier');
    await page.locator('table.changes').first().waitFor();
    await shoot(page, 'publish', width);

    await person.goto('statistiques');
    await page.locator('.chart canvas').first().waitFor();
    await shoot(page, 'stats', width);
    person.expectClean();
    await person.close();
  });
});
