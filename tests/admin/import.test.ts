// « Importer des évènements »: from the events list, a CSV pasted in French Excel's form is
// checked line by line (one refused, with its reason), nothing saved; then « Créer les N
// brouillons » makes the others, which the events list shows as new drafts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

interface Summary {
  id: number;
  title: string;
  status: string;
}

const CSV = [
  'Titre;Début;Fin;Lieu;Ville;Description;Billetterie;Association',
  'Soirée jeux de société;12/03/2031 20:00;12/03/2031 23:30;Foyer;Reims;Apportez vos jeux;www.helloasso.com/jeux;BDE des Coteaux',
  'Tournoi de badminton;14/03/2031 14:00;14/03/2031 12:00;Gymnase;Reims;;;BDE des Coteaux',
  'Conférence <script>alert(1)</script>;18/03/2031 18:30;18/03/2031 20:00;Amphi 2;;"<img src=x onerror=alert(2)>";;BDE des Coteaux',
].join('\n');

describe('importing events', () => {
  let world: AdminWorld;
  let editor: AdminUser;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
    editor = await AdminUser.open(world);
    await editor.login('claire');
  });

  afterAll(async () => {
    await editor?.close();
    await world?.close();
  });

  const list = () =>
    editor.page.evaluate(
      async () => ((await (await fetch('/admin/api/records/Evenements')).json()) as { items: Summary[] }).items,
    );

  it('checks a file with a refused line, saves nothing, then creates the others as drafts seen in the list', async () => {
    const { page } = editor;
    await editor.goto('evenements');
    await page.getByRole('link', { name: 'Importer', exact: true }).click();
    await page.getByRole('heading', { name: 'Importer des évènements' }).waitFor();
    const before = await list();

    await page.getByLabel('Ou collez le texte').fill(CSV);
    await page.getByRole('button', { name: 'Vérifier' }).click();
    await page.getByText('2 évènements seront créés, 1 refusé.').waitFor();
    const lines = page.locator('ol.lines > li');
    expect(await lines.count()).toBe(3);
    expect(await lines.nth(0).innerText()).toContain('sera créé');
    expect(await lines.nth(0).innerText()).toContain('https://www.helloasso.com/jeux');
    expect(await lines.nth(1).innerText()).toContain('refusé');
    expect(await lines.nth(1).locator('.reasons').innerText()).toBe('La fin vient avant le début.');
    // Hostile text shows as text: nothing of it became markup.
    expect(await lines.nth(2).locator('.title').innerText()).toBe('Conférence <script>alert(1)</script>');
    expect(await page.locator('ol.lines img, ol.lines script').count()).toBe(0);
    expect(await list()).toHaveLength(before.length);

    await page.getByRole('button', { name: 'Créer les 2 brouillons' }).click();
    await page.getByText('2 brouillons créés : ils attendent la publication (« Publier »).').waitFor();
    const made = (await list()).filter((item) => !before.some((old) => old.id === item.id));
    expect(made.map((item) => [item.title, item.status])).toEqual([
      ['Soirée jeux de société', 'new'],
      ['Conférence <script>alert(1)</script>', 'new'],
    ]);

    await page.getByRole('link', { name: 'Voir la liste des évènements' }).click();
    await page.locator('#list-search').fill('Soirée jeux de société');
    await page.getByRole('link', { name: 'Soirée jeux de société' }).waitFor();
    editor.expectClean();
  });

  it.each(SHOT_SIZES)('shows the check at %ix%i', async (width, height) => {
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    await person.login('claire');
    await person.goto('importer');
    await person.page.getByLabel('Ou collez le texte').fill(CSV.replace(/2031/g, '2032'));
    await person.page.getByRole('button', { name: 'Vérifier' }).click();
    await person.page.locator('ol.lines > li').first().waitFor();
    await person.page.locator('#import-result').evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
    await shoot(person.page, 'import');
    person.expectClean();
    await person.close();
  });
});
