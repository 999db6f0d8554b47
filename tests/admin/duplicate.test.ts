// Less retyping: « Dupliquer » opens a new sheet holding a copy of any kind's record, saved
// only on « Enregistrer »; « Répéter chaque semaine jusqu'au … » lists the dates, then makes
// one draft per week, each a record of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

interface Summary {
  id: number;
  title: string;
  status: string;
  fields: Record<string, string>;
}

describe('duplicate and weekly repetition', () => {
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

  const list = (kind: string) =>
    editor.page.evaluate(
      async (path) => ((await (await fetch(path)).json()) as { items: Summary[] }).items,
      `/admin/api/records/${kind}`,
    );

  it.each([
    ['evenements/101', 'Evenements', 'Nuit des Associations'],
    ['associations/1', 'Associations', 'BDE des Coteaux'],
    ['partenaires/2', 'Partenaires', 'La Cantine du Parvis'],
    ['services/2', 'Services', 'Accompagnement des projets'],
    ['infos/1', 'Infos_pratiques', null],
    ['affiches/1', 'Pubs', null],
  ])('duplicates %s into an unsaved new sheet, stored only on « Enregistrer »', async (path, kind, name) => {
    const { page } = editor;
    await editor.goto(path);
    const before = await list(kind);
    await page.getByRole('button', { name: 'Dupliquer' }).click();
    await page
      .getByText(/^Copie de « .+ » : rien n’est enregistré tant que vous n’avez pas cliqué « Enregistrer »\.$/)
      .waitFor();
    expect(page.url()).toMatch(/#\/[a-z]+\/nouveau$/);
    if (name) expect(await page.getByLabel('Nom', { exact: true }).inputValue()).toBe(`${name} (copie)`);
    expect(await list(kind)).toHaveLength(before.length);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré. La modification attend la publication').waitFor();
    const after = await list(kind);
    expect(after).toHaveLength(before.length + 1);
    const copy = after.find((item) => !before.some((old) => old.id === item.id))!;
    expect(copy.status).toBe('new');
    if (name) expect(copy.title).toBe(`${name} (copie)`);
    editor.expectClean();
  });

  it('lists the weekly dates first, then makes one draft per week at the same clock time', async () => {
    const { page } = editor;
    await editor.goto('evenements/101');
    const before = await list('Evenements');
    // 28 March 2026 at 20:00; the clocks change on the 29th, the time stays 20:00.
    await page.getByLabel('Répéter chaque semaine jusqu’au …').fill('2026-04-18');
    await page.getByRole('button', { name: 'Voir les dates' }).click();
    const planned = page.locator('ol.planned li');
    await planned.first().waitFor();
    expect(await planned.allInnerTexts()).toEqual(['04/04/2026 20:00', '11/04/2026 20:00', '18/04/2026 20:00']);
    expect(await list('Evenements')).toHaveLength(before.length);
    await shoot(page, 'repeat');

    await page.getByRole('button', { name: 'Créer 3 brouillons' }).click();
    await page.getByText('3 brouillons créés, un par semaine').waitFor();
    const made = (await list('Evenements')).filter((item) => !before.some((old) => old.id === item.id));
    expect(made.map((item) => [item.title, item.status, item.fields.DateDeb, item.fields.DateFin])).toEqual([
      ['Nuit des Associations', 'new', '2026-04-04T20:00:00', expect.stringMatching(/^2026-04-0[45]T/)],
      ['Nuit des Associations', 'new', '2026-04-11T20:00:00', expect.stringMatching(/^2026-04-1[12]T/)],
      ['Nuit des Associations', 'new', '2026-04-18T20:00:00', expect.stringMatching(/^2026-04-1[89]T/)],
    ]);
    expect(await page.locator('ul.made a').count()).toBe(3);
    editor.expectClean();
  });

  it('caps a repetition at 26 weeks and says so', async () => {
    const { page } = editor;
    await editor.goto('evenements/101');
    await page.getByLabel('Répéter chaque semaine jusqu’au …').fill('2027-12-31');
    await page.getByRole('button', { name: 'Voir les dates' }).click();
    await page.getByText(/limitées à 26/).waitFor();
    expect(await page.locator('.repeat').innerText()).toContain('26 copies seront créées, en brouillon');
    expect(await page.locator('ol.planned li').count()).toBe(26);
    await page.getByRole('button', { name: 'Annuler' }).click();
    expect(await page.locator('ol.planned').count()).toBe(0);
  });

  it.each(SHOT_SIZES)('shows the duplicate’s sheet and the repetition at %ix%i', async (width, height) => {
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    await person.login('claire');
    await person.goto('evenements/101');
    await person.page.getByRole('button', { name: 'Dupliquer' }).waitFor();
    await person.page.locator('.repeat').scrollIntoViewIfNeeded();
    await person.page.getByLabel('Répéter chaque semaine jusqu’au …').fill('2026-05-02');
    await person.page.getByRole('button', { name: 'Voir les dates' }).click();
    await person.page.locator('ol.planned li').first().waitFor();
    await person.page.locator('.repeat').scrollIntoViewIfNeeded();
    await shoot(person.page, 'repeat');
    await person.page.getByRole('button', { name: 'Dupliquer' }).click();
    await person.page.getByText(/^Copie de « /).waitFor();
    await shoot(person.page, 'duplicate');
    person.expectClean();
    await person.close();
  });
});
