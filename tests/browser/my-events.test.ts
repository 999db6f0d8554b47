// "Mes évènements", the calendar file, sharing and the offline line, in the built
// application in Chromium. The marks live in the student's own store: they outlast a
// content update that moves an event, one that withdraws it, and a schema reset.
// HALVORA_SCREENSHOTS=1 also writes docs/screenshots/{my-events,event-actions}-<size>.png
// and their dark-* companions.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { DIST, ENGINE_PAGE, ENGINE_PAGE_PATH, newPhonePage, stillForPicture } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { panelOf, panelShown } from './panels.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const ACTION = '/app/pages/action/';
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings (WCAG 2.1 A and AA, contrast included), as "rule: target". */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}
const pad = (n: number) => String(n).padStart(2, '0');
const reading = (d: Date, hour: number) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
const daysFromNow = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return d;
};

/** The last Sunday of the next March or October: the night the clocks change. */
function nextClockChange(): Date {
  for (let d = daysFromNow(1); ; d.setDate(d.getDate() + 1)) {
    const isLastSunday =
      d.getDay() === 0 && new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getMonth() !== d.getMonth();
    if (isLastSunday && (d.getMonth() === 2 || d.getMonth() === 9)) return new Date(d);
  }
}

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const seen = new Set<string>();
const once = (seed.Evenements ?? []).filter((e) => String(e.Actif) === '1' && !seen.has(e.Nom) && seen.add(e.Nom));
const ticketed = once.find((e) => e.Billetterie !== '')!;
const others = once.filter((e) => e !== ticketed).slice(0, 3);
const change = nextClockChange();
const night = new Date(change);
night.setDate(night.getDate() - 1);

/** Four coming events: two soon, the ticketed one across the night the clocks change. */
const EVENTS: PackageEvent[] = [
  { ...others[0], DateDeb: reading(daysFromNow(1), 20), DateFin: reading(daysFromNow(2), 2) },
  { ...others[1], DateDeb: reading(daysFromNow(2), 21), DateFin: reading(daysFromNow(3), 1) },
  { ...others[2], DateDeb: reading(daysFromNow(3), 19), DateFin: reading(daysFromNow(3), 23) },
  { ...ticketed, DateDeb: reading(night, 23), DateFin: reading(change, 4) },
];
const [first, second, , acrossChange] = EVENTS;
const PACKAGE: ContentPackage = { ...seed, Evenements: EVENTS, Pubs: [] };

interface Site extends Served {
  /** `update`: the content server's answer to the next update requests. */
  state: { update: ContentPackage | { Version: string } };
}

/** The build, the engine page beside it (same origin, same OPFS), and a scripted content server. */
async function serve(): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'halvora-marks-'));
  cpSync(DIST, root, { recursive: true });
  cpSync(ENGINE_PAGE, root, { recursive: true });
  const state: Site['state'] = { update: { Version: PACKAGE.Version } };
  const served = await serveFolder(root, {
    routes: {
      'GET /data11': () => ({ body: JSON.stringify(PACKAGE), type: 'application/json' }),
      [`POST ${ACTION}maj1.5.php`]: () => ({ body: JSON.stringify(state.update), type: 'application/json' }),
      [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
      [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
    },
  });
  const closeServed = served.close;
  return Object.assign(served, {
    state,
    close: async () => {
      await closeServed();
      rmSync(root, { recursive: true, force: true });
    },
  });
}

/** The screens as a student reaches them; every move waits for its slide to end. */
class Student {
  readonly errors: string[] = [];
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  panel(id: string): Locator {
    return panelOf(this.page, id);
  }

  shows(id: string): Promise<Locator> {
    return panelShown(this.page, id);
  }

  async start(site: Site): Promise<void> {
    await this.page.goto(site.url);
    await this.page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await this.shows('hello');
  }

  async agenda(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await this.page.locator('#side-menu.open').waitFor();
    await this.page.locator('#side-menu').getByRole('button', { name: 'Votre agenda', exact: true }).tap();
    return this.shows('agenda');
  }

  async myEvents(): Promise<Locator> {
    const agenda = await this.agenda();
    await agenda.getByRole('tab', { name: /Mes évènements/ }).tap();
    await agenda.locator('.mine').waitFor();
    return agenda;
  }

  /** The names in "Mes évènements", in the list's order, each with its status if any. */
  async listed(): Promise<string[]> {
    return this.panel('agenda')
      .locator('.mine li')
      .evaluateAll((items) =>
        items.map((li) =>
          [li.querySelector('.name'), li.querySelector('.status')]
            .map((el) => el?.textContent ?? '')
            .join('|')
            .replace(/\|$/, ''),
        ),
      );
  }

  /** Opens an event's sheet from the agenda of its month. */
  async sheetOf(event: PackageEvent): Promise<Locator> {
    const agenda = await this.agenda();
    await agenda.getByRole('tab', { name: "Tout l'agenda" }).tap();
    const month = new Date(`${event.DateDeb.slice(0, 7)}-15T12:00:00`);
    const now = new Date();
    const steps = (month.getFullYear() - now.getFullYear()) * 12 + month.getMonth() - now.getMonth();
    // The agenda keeps its month for the run: back to the current one, then on.
    for (let i = 0; i < 24; i++) await agenda.getByRole('button', { name: 'Mois précédent' }).tap();
    for (let i = 0; i < 24 + steps; i++) await agenda.getByRole('button', { name: 'Mois suivant' }).tap();
    await agenda.locator('button.event', { hasText: event.Nom.toUpperCase() }).first().tap();
    const sheet = await this.shows('event');
    await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(event.Nom.toUpperCase());
    await sheet.getByRole('button', { name: 'Partager' }).waitFor();
    return sheet;
  }

  async home(): Promise<void> {
    const arrow = this.page.getByRole('button', { name: 'Retour' });
    while ((await arrow.count()) > 0) await arrow.tap();
    await this.shows('hello');
  }

  async shot(name: string): Promise<void> {
    if (!SHOTS) return;
    const { width, height } = this.page.viewportSize()!;
    await stillForPicture(this.page);
    await this.page.screenshot({ path: `${SHOTS}${name}-${width}x${height}.png` });
  }
}

describe('my events, the calendar file, sharing and the offline line', () => {
  let browser: Browser;
  let site: Site;

  beforeAll(async () => {
    expect(ticketed && others.length === 3, 'the seed has the events the tests mark').toBeTruthy();
    browser = await launchChromium();
    site = await serve();
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  async function student(options: Parameters<typeof newPhonePage>[1] = {}): Promise<Student> {
    const { context, page } = await newPhonePage(browser, { timezoneId: 'Europe/Paris', ...options });
    return new Student(context, page);
  }

  it('marks from a row and from the sheet, lists by date, unmarks down to the empty list', async () => {
    const s = await student();
    await s.start(site);
    const agenda = await s.myEvents();
    await expect.poll(() => agenda.locator('.empty-title').innerText()).toBe("Aucun évènement pour l'instant");

    await agenda.getByRole('tab', { name: "Tout l'agenda" }).tap();
    const star = agenda.getByRole('button', { name: `Ajouter ${second.Nom} à mes évènements` });
    await star.tap();
    await expect
      .poll(() =>
        agenda.getByRole('button', { name: `Retirer ${second.Nom} de mes évènements` }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await s.home();
    // The home list shows the same mark.
    await expect
      .poll(() =>
        s
          .panel('hello')
          .getByRole('button', { name: `Retirer ${second.Nom} de mes évènements` })
          .count(),
      )
      .toBe(1);

    const sheet = await s.sheetOf(first);
    const mark = sheet.getByRole('button', { name: 'Mes évènements' });
    expect(await mark.getAttribute('aria-pressed')).toBe('false');
    await mark.tap();
    await expect
      .poll(() => sheet.getByRole('button', { name: 'Retirer de mes évènements' }).getAttribute('aria-pressed'))
      .toBe('true');

    await s.home();
    await s.myEvents();
    await expect.poll(() => s.listed()).toEqual([first.Nom.toUpperCase(), second.Nom.toUpperCase()]);
    // A coming event of the list opens its sheet.
    await s.panel('agenda').locator('.mine button.entry', { hasText: second.Nom.toUpperCase() }).tap();
    await expect
      .poll(() => s.shows('event').then((sheet) => sheet.locator('.name-band').innerText()))
      .toBe(second.Nom.toUpperCase());
    await s.home();

    const mine = await s.myEvents();
    await mine.getByRole('button', { name: `Retirer ${first.Nom} de mes évènements` }).tap();
    await expect.poll(() => s.listed()).toEqual([second.Nom.toUpperCase()]);
    await mine.getByRole('button', { name: `Retirer ${second.Nom} de mes évènements` }).tap();
    await expect.poll(() => mine.locator('.empty-title').count()).toBe(1);
    // Unmarked for good: a new start finds the list empty.
    await s.start(site);
    await s.myEvents();
    await expect.poll(() => s.panel('agenda').locator('.empty-title').count()).toBe(1);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it('keeps the marks across an update that moves an event, one that withdraws it, and a schema reset', async () => {
    const s = await student();
    site.state.update = { Version: PACKAGE.Version };
    await s.start(site);
    const agenda = await s.agenda();
    for (const event of [first, second])
      await agenda.getByRole('button', { name: `Ajouter ${event.Nom} à mes évènements` }).tap();
    await s.myEvents();
    await expect.poll(() => s.listed()).toEqual([first.Nom.toUpperCase(), second.Nom.toUpperCase()]);

    // The first event is renamed and moved after the second.
    const moved = {
      ...first,
      Nom: `${first.Nom} (reporté)`,
      DateDeb: reading(daysFromNow(4), 20),
      DateFin: reading(daysFromNow(5), 1),
    };
    site.state.update = { Version: String(Number(PACKAGE.Version) + 1), Evenements: [moved] };
    await s.start(site);
    await s.myEvents();
    await expect.poll(() => s.listed()).toEqual([second.Nom.toUpperCase(), moved.Nom.toUpperCase()]);

    // The second is withdrawn: still listed, after the coming one, said withdrawn.
    site.state.update = {
      Version: String(Number(PACKAGE.Version) + 2),
      Evenements: [moved, { ...second, Actif: '0' }],
    };
    await s.start(site);
    await s.myEvents();
    await expect
      .poll(() => s.listed())
      .toEqual([moved.Nom.toUpperCase(), `${second.Nom.toUpperCase()}|Retiré du programme`]);
    await s.shot('my-events-withdrawn');

    // A schema reset empties every content table; the seed is stored again at the next start.
    await s.page.goto(`${site.url}${ENGINE_PAGE_PATH}`);
    await s.page.evaluate(async () => {
      const enginePage = (
        window as unknown as {
          enginePage: {
            open(): Promise<void>;
            db?: {
              transaction<T>(work: (tx: { run(sql: string, p?: unknown[]): Promise<void> }) => Promise<T>): Promise<T>;
            };
          };
        }
      ).enginePage;
      await enginePage.open();
      await enginePage.db!.transaction((tx) => tx.run('UPDATE MAJBD SET NVERSION = ?', [6]));
    });
    site.state.update = { Version: PACKAGE.Version };
    const asked = site.requests.length;
    await s.start(site);
    // The reset stored the seed again, so the update was asked from the seed's version.
    expect(site.requests.slice(asked).some((r) => r.path === '/data11')).toBe(true);
    await s.myEvents();
    // The seed has both events as first published: the marks follow them back.
    await expect.poll(() => s.listed()).toEqual([first.Nom.toUpperCase(), second.Nom.toUpperCase()]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it('gives a calendar file in Paris time across the night the clocks change', async () => {
    const s = await student();
    site.state.update = { Version: PACKAGE.Version };
    await s.start(site);
    const sheet = await s.sheetOf(acrossChange);
    const download = s.page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Ajouter à mon agenda' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    const text = readFileSync((await file.path())!, 'utf8');
    const calendar = new ICAL.Component(ICAL.parse(text));
    ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
    const vevent = calendar.getFirstSubcomponent('vevent')!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe(acrossChange.Nom);
    expect(event.location).toBe(await sheet.locator('.address').innerText());
    expect(vevent.getFirstPropertyValue('url')).toBe(acrossChange.Billetterie);
    expect(event.startDate.zone?.tzid).toBe('Europe/Paris');
    expect(event.startDate.toString()).toBe(acrossChange.DateDeb);
    expect(event.endDate.toString()).toBe(acrossChange.DateFin);
    // 23:00 to 04:00 on the clock: four hours when the clocks go forward, six when they go back.
    const hours = (event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()) / 3_600_000;
    expect(hours).toBe(change.getMonth() === 2 ? 4 : 6);
    expect(text).not.toMatch(/<[a-z]/i);
    await s.context.close();
  });

  it('shares through the Web Share API where there is one, and copies otherwise', async () => {
    const withShare = await student();
    await withShare.page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: async (data: ShareData) => void shared.push(data),
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    });
    await withShare.start(site);
    let sheet = await withShare.sheetOf(acrossChange);
    await sheet.getByRole('button', { name: 'Partager' }).tap();
    await expect
      .poll(() => withShare.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: acrossChange.Nom,
          text: expect.stringContaining(acrossChange.Nom),
          // The event's public page on the content server (here the page's own origin).
          url: new URL(`/evenement/${acrossChange.Id}`, site.url).href,
        },
      ]);
    const [shared] = await withShare.page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    expect(shared.text).toContain(`à ${acrossChange.DateDeb.slice(11, 16)}`);
    expect(await sheet.locator('.notice').innerText()).toBe('');
    await withShare.context.close();

    const without = await student();
    await without.page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await without.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    await without.start(site);
    sheet = await without.sheetOf(acrossChange);
    await sheet.getByRole('button', { name: 'Partager' }).tap();
    await expect.poll(() => sheet.locator('.notice').innerText()).toBe('Lien copié : collez-le dans un message.');
    const copied = await without.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(acrossChange.Nom);
    expect(copied).toContain(new URL(`/evenement/${acrossChange.Id}`, site.url).href);
    await without.context.close();
  });

  it('says so while offline, with the date of the content, and goes when the connection comes back', async () => {
    const s = await student({ serviceWorkers: 'block' });
    await s.start(site);
    const line = s.page.locator('.offline p');
    expect(await line.count()).toBe(0);
    await s.context.setOffline(true);
    const today = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'Europe/Paris' }).format(
      new Date(),
    );
    await expect.poll(() => line.innerText()).toBe(`Hors ligne · contenu du ${today.replace(/^1 /, '1er ')}`);
    await s.context.setOffline(false);
    await expect.poll(() => line.count()).toBe(0);
    await s.context.close();
  });

  it.each(['light', 'dark'] as const)(
    'my events, the reminder settings and the sheet controls pass axe in the %s appearance',
    async (colorScheme) => {
      const s = await student({ colorScheme });
      await s.start(site);
      const agenda = await s.agenda();
      await agenda.getByRole('button', { name: `Ajouter ${first.Nom} à mes évènements` }).tap();
      expect(await seriousViolations(s.page)).toEqual([]);
      await agenda.getByRole('tab', { name: /Mes évènements/ }).tap();
      await agenda.locator('.mine li').first().waitFor();
      expect(await seriousViolations(s.page)).toEqual([]);
      await agenda.getByRole('button', { name: /Rappel :/ }).tap();
      await s.page.getByRole('dialog', { name: 'Rappels' }).waitFor();
      expect(await seriousViolations(s.page)).toEqual([]);
      await s.page.getByRole('button', { name: 'Fermer' }).tap();
      await s.home();
      await s.sheetOf(first);
      expect(await seriousViolations(s.page)).toEqual([]);
      await s.context.close();
    },
  );

  // The pictures of the README: my events, the event sheet's controls, two screens dark.
  it.runIf(SHOTS).each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('pictures at $width x $height', async (viewport) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const s = await student({ viewport, colorScheme });
      const prefix = colorScheme === 'dark' ? 'dark-' : '';
      await s.start(site);
      const agenda = await s.agenda();
      for (const event of [first, second])
        await agenda.getByRole('button', { name: `Ajouter ${event.Nom} à mes évènements` }).tap();
      if (colorScheme === 'dark') await s.shot('dark-agenda');
      await agenda.getByRole('tab', { name: /Mes évènements/ }).tap();
      await agenda.locator('.mine li').first().waitFor();
      await s.shot(`${prefix}my-events`);
      await s.home();
      if (colorScheme === 'dark') await s.shot('dark-home');
      const sheet = await s.sheetOf(acrossChange);
      await sheet.getByRole('button', { name: 'Mes évènements' }).tap();
      await sheet.getByRole('button', { name: 'Retirer de mes évènements' }).waitFor();
      await sheet.locator('.actions').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await s.shot(`${prefix}event-actions`);
      await s.context.close();
    }
  });

  it('tells in the reminder settings that a browser reminds only while the application is open', async () => {
    const s = await student();
    await s.context.grantPermissions(['notifications'], { origin: new URL(site.url).origin });
    await s.start(site);
    const agenda = await s.myEvents();
    await agenda.getByRole('button', { name: /Rappel : 2 heures/ }).tap();
    const sheet = s.page.getByRole('dialog', { name: 'Rappels' });
    await sheet.waitFor();
    await sheet.getByRole('radio', { name: '1 jour' }).check();
    await expect.poll(() => agenda.getByRole('button', { name: /Rappel : 1 jour/ }).count()).toBe(1);
    expect(await sheet.getByText("un rappel n'arrive que si Halvora est ouvert").count()).toBe(1);
    expect(await sheet.getByText('refusées').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Fermer' }).tap();
    await expect.poll(() => s.page.getByRole('dialog', { name: 'Rappels' }).count()).toBe(0);
    await s.context.close();
  });
});
