// The back office in Chromium against the reference server holding the shipped seed:
// an editor's event with its picture reaches the application through "Publier"; an
// officer reaches only their association and its events; two editors saving the same
// record never lose each other's work; and the pages pass axe-core.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, insertUser } from '../../server/admin/auth.ts';
import { addPageViews } from '../../server/reports.ts';
import { screensOf } from '../acceptance/support/screens.ts';
import { readSeed, startWorld, User, type World } from '../acceptance/support/world.ts';
import { parisTomorrow, pngFile } from './fixtures.ts';
import { AdminUser, PASSWORD } from './support.ts';

const seed = readSeed();
/** The officer's association and one event of another association. */
const OWN = seed.Associations!.find((a) => a.Id === '1')!;
const OTHER = seed.Associations!.find((a) => a.Id === '2')!;
const OWN_EVENTS = seed.Evenements!.filter((e) => e.Type === 'association' && e.Organisateur === OWN.Id);
const FOREIGN_EVENT = seed.Evenements!.find((e) => e.Type === 'association' && e.Organisateur === OTHER.Id)!;

describe('the back office', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
    const passwordHash = await hashPassword(PASSWORD);
    const add = (login: string, name: string, role: 'editor' | 'officer', associationId: number | null) =>
      insertUser(world.server.db, { login, name, role, associationId, passwordHash }, Date.now());
    add('claire', 'Claire Martin', 'editor', null);
    add('yanis', 'Yanis Benali', 'editor', null);
    add('bde', 'Responsable BDE', 'officer', Number(OWN.Id));
  });

  afterAll(async () => {
    await world?.close();
  });

  it('an editor creates an event with a picture and publishes it; the application started afterwards shows it', async () => {
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('evenements/nouveau');
    const page = editor.page;
    const name = 'Bal des neiges';
    const { date, month, year } = parisTomorrow();

    await page.getByLabel('Nom', { exact: true }).fill(name);
    await page.locator('#f-Organisateur').selectOption({ label: 'Fédération Halvora' });
    await page.getByLabel('Lieu').fill('Salle des fêtes, Reims');
    await page.getByLabel('Début').fill(`${date}T20:00`);
    await page.getByLabel('Fin', { exact: true }).fill(`${date}T23:30`);
    await page.getByLabel('Billetterie').fill('https://billets.example.org/bal');

    // A file that is not a picture is refused next to the field; a 1600 x 1000 PNG is
    // scaled down to the long side a phone shows.
    await page
      .locator('#f-Image')
      .setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    await expect.poll(() => page.locator('.picker [role=alert]').innerText()).toMatch(/PNG|JPEG|image/i);
    await page
      .locator('#f-Image')
      .setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: pngFile(1600, 1000) });
    await expect.poll(() => page.locator('.picker .size').innerText()).toContain('1080 × 675 px');
    expect(await page.locator('.picker img').getAttribute('src')).toMatch(/^data:image\/(png|jpeg);base64,/);
    await page.getByLabel('Couleur en hexadécimal').fill('c0392b');
    expect(await page.locator('.stage').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(192, 57, 43)',
    );

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré. La modification attend la publication').waitFor();
    await page.getByText('Brouillon · nouveau').first().waitFor();

    // "Publier" shows what will change before anything is sent.
    await editor.goto('publier');
    await page.getByRole('heading', { name: /^Version \d+ : 1 changement$/ }).waitFor();
    expect(await page.locator('.totals').innerText()).toBe('Évènements : 1 ajouté');
    const row = page.locator('table.changes tr', { hasText: name });
    expect(await row.innerText()).toContain('Ajouté');
    await page.getByRole('button', { name: /^Publier la version \d+/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Publier' }).click();
    await page.getByText(/^Version \d+ publiée : 1 changement/).waitFor();
    await page.getByText('Aucune modification à publier.').waitFor();
    editor.expectClean();
    await editor.close();

    // A student who installs the application now.
    const student = await User.create(world);
    await student.start();
    const s = screensOf(student.page);
    await s.poster.close();
    const homeLines = (await s.home.listLines()).map((line) => line.replace(/\s+/g, ' ').trim());
    expect(homeLines).toContain(`20:00 ${name.toUpperCase()}`);
    expect(await s.home.slideNames()).toContain(name);

    await s.shell.fromMenu('agenda');
    const now = new Date();
    const ahead = (year - now.getFullYear()) * 12 + month - now.getMonth();
    for (let i = 0; i < ahead; i++) await s.agenda.nextMonth();
    await s.agenda.event(name).waitFor();
    expect(student.pageErrors).toEqual([]);
    await student.close();
  });

  describe('an association officer', () => {
    let officer: AdminUser;

    beforeAll(async () => {
      officer = await AdminUser.open(world, { viewport: { width: 390, height: 844 } });
      await officer.login('bde');
    });

    afterAll(async () => {
      await officer?.close();
    });

    it('starts on their own association and sees only its events in the menu and the lists', async () => {
      const { page } = officer;
      await page.getByRole('heading', { name: OWN.Nom, level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Menu' }).click();
      const menu = await page
        .getByRole('navigation', { name: 'Navigation principale' })
        .getByRole('link')
        .allInnerTexts();
      expect(menu.map((entry) => entry.trim())).toEqual(['Mon association', 'Nos évènements', 'Mon compte']);

      await page.getByRole('link', { name: 'Nos évènements' }).click();
      await page.getByRole('heading', { name: 'Évènements', level: 1 }).waitFor();
      await expect.poll(() => page.locator('table.records tbody tr').count()).toBe(OWN_EVENTS.length);
      const organisers = await page.locator('table.records tbody td[data-label="Organisateur"]').allInnerTexts();
      expect(new Set(organisers)).toEqual(new Set([OWN.Nom]));
    });

    it('saves their association sheet; the save waits for the federation', async () => {
      const { page } = officer;
      await officer.goto(`associations/${OWN.Id}`);
      await page.getByLabel('Établissement').fill('Campus des Coteaux, bâtiment B');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Enregistré. La modification attend la publication').waitFor();
      await page.getByText('Brouillon · modifié').waitFor();
    });

    it.each([
      ['another association', `associations/${OTHER.Id}`],
      ['the partners', 'partenaires'],
      ['publishing', 'publier'],
      ['the statistics', 'statistiques'],
      ['the accounts', 'comptes'],
      ['the audit log', 'journal'],
    ])('cannot reach %s', async (_what, fragment) => {
      await officer.goto(fragment);
      await officer.page.getByText('Cette page est réservée aux éditeurs de la fédération.').waitFor();
      expect(await officer.page.locator('form, table').count()).toBe(0);
    });

    it("is refused another association's event by its address, and nothing of it is shown", async () => {
      await officer.goto(`evenements/${FOREIGN_EVENT.Id}`);
      await officer.page.locator('.notice.error').waitFor();
      expect(await officer.page.locator('form').count()).toBe(0);
      expect(await officer.page.locator('main').innerText()).not.toContain(FOREIGN_EVENT.Nom);
    });

    it('creates an event that can only be organised by their association', async () => {
      const { page } = officer;
      await officer.goto('evenements/nouveau');
      await page.locator('#f-Organisateur').waitFor();
      expect(await page.locator('#f-Organisateur option').allInnerTexts()).toEqual([
        '— Choisir l’association —',
        OWN.Nom,
      ]);
      expect(await page.locator('#f-Organisateur').inputValue()).toBe(OWN.Id);
      expect(await page.getByRole('radio').count()).toBe(0);
      officer.expectClean();
    });
  });

  it('publishes an officer’s saves at once where the federation ticked “direct publish” for their association', async () => {
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('comptes');
    const setting = editor.page.getByRole('checkbox', { name: OWN.Nom, exact: true });
    await setting.check();
    await expect
      .poll(() => editor.page.evaluate(async () => (await fetch('/admin/api/association-settings')).json()))
      .toMatchObject({
        settings: expect.arrayContaining([{ associationId: Number(OWN.Id), name: OWN.Nom, directPublish: true }]),
      });

    const officer = await AdminUser.open(world, { viewport: { width: 390, height: 844 } });
    await officer.login('bde');
    await officer.goto(`evenements/${OWN_EVENTS[0]!.Id}`);
    await officer.page.getByLabel('Lieu').fill('Amphithéâtre Weil, campus des Coteaux');
    await officer.page.getByRole('button', { name: 'Enregistrer' }).click();
    await officer.page.getByText(/^Enregistré et publié : les étudiants le verront dès la version \d+\.$/).waitFor();
    await officer.page.getByText('Publié', { exact: true }).waitFor();
    officer.expectClean();
    editor.expectClean();
    await officer.close();
    await editor.close();
  });

  it('two editors save the same record: the second is told, keeps what they typed, and both changes are kept', async () => {
    const partner = seed.Partenaires!.find((p) => p.Actif === '1' && p.Id !== '1')!;
    const first = await AdminUser.open(world);
    const second = await AdminUser.open(world, { viewport: { width: 390, height: 844 } });
    await first.login('claire');
    await second.login('yanis');
    await first.goto(`partenaires/${partner.Id}`);
    await second.goto(`partenaires/${partner.Id}`);
    await first.page.getByLabel('Nom', { exact: true }).waitFor();
    await second.page.getByLabel('Nom', { exact: true }).waitFor();

    await first.page.getByLabel('Nom', { exact: true }).fill(`${partner.Nom} (centre-ville)`);
    await first.page.getByRole('button', { name: 'Enregistrer' }).click();
    await first.page.getByText('Enregistré.').waitFor();

    await second.page.getByLabel('Type').fill('Librairie');
    await second.page.getByRole('button', { name: 'Enregistrer' }).click();
    await second.page.getByText('Cette fiche a été modifiée par quelqu’un d’autre').waitFor();
    // Nothing typed is lost while the message shows.
    expect(await second.page.getByLabel('Type').inputValue()).toBe('Librairie');

    await second.page.getByRole('button', { name: 'Recharger la fiche' }).click();
    await second.page.getByRole('heading', { name: 'Votre saisie' }).waitFor();
    expect(await second.page.getByLabel('Nom', { exact: true }).inputValue()).toBe(`${partner.Nom} (centre-ville)`);
    const mine = second.page.locator('aside.mine');
    expect(await mine.locator('dt').allInnerTexts()).toEqual(['Type']);
    expect(await mine.locator('dd .value').innerText()).toBe('Librairie');
    await mine.getByRole('button', { name: 'Reprendre ma saisie' }).click();
    expect(await second.page.getByLabel('Type').inputValue()).toBe('Librairie');
    await second.page.getByRole('button', { name: 'Enregistrer' }).click();
    await second.page.getByText('Enregistré.').waitFor();

    // Both changes are in the record that will be published.
    await first.page.reload();
    await expect.poll(() => first.page.getByLabel('Type').inputValue()).toBe('Librairie');
    expect(await first.page.getByLabel('Nom', { exact: true }).inputValue()).toBe(`${partner.Nom} (centre-ville)`);
    first.expectClean();
    second.expectClean();
    await first.close();
    await second.close();
  });

  it('draws the statistics as charts under the page’s CSP, each with its CSV export', async () => {
    const now = Date.now();
    addPageViews(
      world.server.db,
      [
        { NOMPAGE: 'hello', ID: 0, TYPE: '', DATE: now - 86_400_000, ISNETWORK: 'WiFi connection' },
        { NOMPAGE: 'event', ID: 101, TYPE: '', DATE: now, ISNETWORK: 'WiFi connection' },
        { NOMPAGE: 'event', ID: 101, TYPE: '', DATE: now, ISNETWORK: 'WiFi connection' },
      ],
      now,
    );
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('statistiques');
    const { page } = editor;
    const topEvents = page.locator('section.chart', {
      has: page.getByRole('heading', { name: 'Évènements les plus vus' }),
    });
    await topEvents.locator('canvas').waitFor();
    await expect
      .poll(() => topEvents.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeGreaterThan(0);
    await topEvents.getByText('Voir les chiffres').click();
    expect(await topEvents.locator('tbody tr').first().innerText()).toMatch(/Nuit des Associations\s+2/);
    const csv = await topEvents.getByRole('link', { name: 'Exporter en CSV' }).getAttribute('href');
    const answer = await page.request.get(new URL(csv!, page.url()).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^text\/csv/);
    expect(await answer.text()).toContain('Nuit des Associations');
    editor.expectClean();
    await editor.close();
  });

  describe('accessibility (axe-core)', () => {
    const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

    /** Serious and critical violations on the page as shown. */
    async function violations(page: Page): Promise<string[]> {
      await page.addScriptTag({ content: axeSource });
      const found = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: {
              run(): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }>;
            };
          }
        ).axe;
        const result = await axe.run();
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
      return found;
    }

    it.each([
      ['the login page', null],
      ['an event list', 'evenements'],
      ['an event form', 'evenements/101'],
      ['an association form', 'associations/16'],
      ['a partner form with its offers', 'partenaires/1'],
      ['the publish summary', 'publier'],
      ['the statistics', 'statistiques'],
      ['the news', 'actualites'],
      ['the accounts', 'comptes'],
      ['the audit log', 'journal'],
    ])('%s has no serious or critical violation', async (_what, fragment) => {
      // axe is added as a script of the test's own: the page's CSP would refuse it.
      const person = await AdminUser.open(world, { bypassCSP: true });
      if (fragment === null) await person.page.goto(person.url());
      else {
        await person.login('claire');
        await person.goto(fragment);
      }
      await person.page.locator('h1').first().waitFor();
      await person.page.waitForLoadState('networkidle');
      expect(await violations(person.page)).toEqual([]);
      await person.close();
    });
  });
});
