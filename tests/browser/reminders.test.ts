// An event's own reminder in the built application in Chromium: starring from the event
// sheet says which reminder will come, the line changes that event's reminder only, and
// the choice outlasts a reload; « Tout ajouter à mon agenda » gives one file of them all.
// HALVORA_SCREENSHOTS=1 also writes docs/screenshots/{event-reminder,my-events-add-all}-<size>.png.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ICAL from 'ical.js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { panelShown } from './panels.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const ACTION = '/app/pages/action/';
const pad = (n: number) => String(n).padStart(2, '0');
const reading = (d: Date, hour: number) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
const daysFromNow = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
};

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const seen = new Set<string>();
const once = (seed.Evenements ?? []).filter((e) => String(e.Actif) === '1' && !seen.has(e.Nom) && seen.add(e.Nom));
const EVENTS: PackageEvent[] = [
  { ...once[0], DateDeb: reading(daysFromNow(2), 20), DateFin: reading(daysFromNow(2), 23) },
  { ...once[1], DateDeb: reading(daysFromNow(3), 21), DateFin: reading(daysFromNow(4), 1) },
];
const [first, second] = EVENTS;
const PACKAGE: ContentPackage = { ...seed, Evenements: EVENTS, Pubs: [] };

async function serve(): Promise<Served> {
  const root = mkdtempSync(join(tmpdir(), 'halvora-reminders-'));
  cpSync(DIST, root, { recursive: true });
  const served = await serveFolder(root, {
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
  const closeServed = served.close;
  return Object.assign(served, {
    close: async () => {
      await closeServed();
      rmSync(root, { recursive: true, force: true });
    },
  });
}

async function started(page: Page, site: Served): Promise<void> {
  await page.goto(site.url);
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  await panelShown(page, 'hello');
}

async function agenda(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page.locator('#side-menu.open').waitFor();
  await page.locator('#side-menu').getByRole('button', { name: 'Votre agenda', exact: true }).tap();
  return panelShown(page, 'agenda');
}

/** Opens an event's sheet from the agenda of its month. */
async function sheetOf(page: Page, event: PackageEvent): Promise<Locator> {
  const shown = await agenda(page);
  await shown.getByRole('tab', { name: "Tout l'agenda" }).tap();
  const month = new Date(`${event.DateDeb.slice(0, 7)}-15T12:00:00`);
  const now = new Date();
  const steps = (month.getFullYear() - now.getFullYear()) * 12 + month.getMonth() - now.getMonth();
  for (let i = 0; i < 24; i++) await shown.getByRole('button', { name: 'Mois précédent' }).tap();
  for (let i = 0; i < 24 + steps; i++) await shown.getByRole('button', { name: 'Mois suivant' }).tap();
  await shown.locator('button.event', { hasText: event.Nom.toUpperCase() }).first().tap();
  const sheet = await panelShown(page, 'event');
  await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(event.Nom.toUpperCase());
  return sheet;
}

async function home(page: Page): Promise<void> {
  const arrow = page.getByRole('button', { name: 'Retour' });
  while ((await arrow.count()) > 0) await arrow.tap();
  await panelShown(page, 'hello');
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const { width, height } = page.viewportSize()!;
  await stillForPicture(page);
  await page.screenshot({ path: `${SHOTS}${name}-${width}x${height}.png` });
}

describe("an event's own reminder", () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    expect(once.length, 'the seed has two events to mark').toBeGreaterThanOrEqual(2);
    browser = await launchChromium();
    site = await serve();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])(
    'stars, says the reminder, changes it for that event only, keeps it after a reload and adds all at $width x $height',
    async (viewport) => {
      const { context, page } = await newPhonePage(browser, { timezoneId: 'Europe/Paris', viewport });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await context.grantPermissions(['notifications'], { origin: new URL(site.url).origin });
      await started(page, site);

      let sheet = await sheetOf(page, first);
      const line = sheet.getByRole('button', { name: /^Rappel .* · Changer$/ });
      expect(await line.count()).toBe(0);
      await sheet.getByRole('button', { name: 'Ajouter à mes évènements' }).tap();
      await expect
        .poll(() => sheet.getByRole('button', { name: 'Retirer de mes évènements' }).getAttribute('aria-pressed'))
        .toBe('true');
      await expect.poll(() => line.innerText()).toBe('Rappel 2 heures avant · Changer');

      await line.tap();
      const choice = page.getByRole('dialog', { name: 'Rappel de cet évènement' });
      await choice.waitFor();
      expect(await choice.getByRole('radio', { name: '2 heures' }).isChecked()).toBe(true);
      await choice.getByRole('radio', { name: '1 jour' }).check();
      await expect.poll(() => line.innerText()).toBe('Rappel 1 jour avant · Changer');
      await choice.getByRole('button', { name: 'Fermer' }).tap();
      await expect.poll(() => choice.count()).toBe(0);
      await sheet.locator('.reminder').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shot(page, 'event-reminder');

      // The other event keeps the default lead, and so does the setting of « Mes évènements ».
      await home(page);
      sheet = await sheetOf(page, second);
      await sheet.getByRole('button', { name: 'Ajouter à mes évènements' }).tap();
      await expect.poll(() => line.innerText()).toBe('Rappel 2 heures avant · Changer');

      await page.reload();
      await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
      await panelShown(page, 'hello');
      sheet = await sheetOf(page, first);
      await expect.poll(() => line.innerText()).toBe('Rappel 1 jour avant · Changer');
      const stored = await page.evaluate(() => localStorage.getItem('halvora.marks'));
      expect(JSON.parse(stored ?? '[]')).toMatchObject([{ name: first.Nom, lead: '1d' }, { name: second.Nom }]);
      expect(JSON.parse(stored ?? '[]')[1]).not.toHaveProperty('lead');

      await home(page);
      const mine = await agenda(page);
      await mine.getByRole('tab', { name: /Mes évènements/ }).tap();
      await mine.locator('.mine li').first().waitFor();
      expect(await mine.getByRole('button', { name: /Rappel : 2 heures/ }).count()).toBe(1);
      await shot(page, 'my-events-add-all');
      const download = page.waitForEvent('download');
      await mine.getByRole('button', { name: 'Tout ajouter à mon agenda' }).tap();
      const file = await download;
      expect(file.suggestedFilename()).toBe('mes-evenements.ics');
      const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8')));
      const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
      expect(events.map((event) => [event.summary, event.startDate.toString()])).toEqual(
        EVENTS.map((event) => [event.Nom, event.DateDeb]),
      );
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
