// Reviewing before publishing in the back office: every pending change with its author,
// time and each field before and after (pictures side by side); the editor publishes a
// chosen set, and an officer's unreviewed change stays pending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngFile } from './fixtures.ts';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

describe('the review before publishing', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
    await world.addUser('olivier', 'officer', 3);
    world.server.db.prepare("UPDATE admin_users SET name = 'Olivier Martin' WHERE login = 'olivier'").run();
    world.server.db.prepare("UPDATE admin_users SET name = 'Claire Dubois' WHERE login = 'claire'").run();

    // The officer's change to their association, not yet reviewed.
    const officer = await AdminUser.open(world);
    await officer.login('olivier');
    await officer.goto('associations/3');
    await officer.page.getByLabel('Établissement').fill('Campus Croix-Rouge, bâtiment 18');
    await officer.page.getByRole('button', { name: 'Enregistrer' }).click();
    await officer.page.getByText('Enregistré.').waitFor();
    await officer.close();

    // The editor's own change: a new name and a new poster.
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('evenements/101');
    const name = editor.page.getByLabel('Nom', { exact: true });
    await name.fill(`${await name.inputValue()} : complet`);
    await editor.page.locator('#f-Image').setInputFiles({
      name: 'affiche.png',
      mimeType: 'image/png',
      buffer: pngFile(1200, 1600),
    });
    await editor.page.locator('.picker .size.sent').waitFor();
    await editor.page.getByRole('button', { name: 'Enregistrer' }).click();
    await editor.page.getByText('Enregistré.').waitFor();
    editor.expectClean();
    await editor.close();
  });

  afterAll(async () => {
    await world?.close();
  });

  it('lists each change with its author, time and every field before and after', async () => {
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('publier');
    const { page } = editor;
    const association = page.locator('table.changes tr', { has: page.getByLabel(/^Publier « .*»$/) }).filter({
      hasText: 'Campus Croix-Rouge',
    });
    await association.waitFor();
    const text = await association.innerText();
    expect(text).toContain('Olivier Martin');
    expect(text).not.toContain('olivier\n');
    expect(text).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    const campus = association.locator('dd').first();
    expect(await campus.locator('ins').innerText()).toContain('Croix-Rouge');
    expect(await campus.innerText()).toMatch(/^Avant[\s\S]*Après/);

    const event = page.locator('table.changes tr').filter({ hasText: ': complet' });
    expect(await event.locator('ins').first().innerText()).toContain('complet');
    const before = event.getByRole('img', { name: 'Image avant' });
    const after = event.getByRole('img', { name: 'Image après' });
    // Side by side: on one line, the old one first, both decoded.
    const [a, b] = [await before.boundingBox(), await after.boundingBox()];
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
    expect(a!.x).toBeLessThan(b!.x);
    expect(await after.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(810);
    editor.expectClean();
    await editor.close();
  });

  it.each(SHOT_SIZES)('looks right at %ix%i', async (width, height) => {
    const editor = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    await editor.login('claire');
    await editor.goto('publier');
    await editor.page.getByRole('img', { name: 'Image après' }).waitFor();
    await shoot(editor.page, 'review');
    const overflow = await editor.page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await editor.close();
  });

  it('publishes the chosen set while the officer’s draft stays pending', async () => {
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('publier');
    const { page } = editor;
    const officerBox = page.locator('table.changes tr').filter({ hasText: 'Campus Croix-Rouge' }).getByRole('checkbox');
    await officerBox.uncheck();
    await page.getByText('1 changement choisi sur 2').waitFor();
    await page.getByRole('button', { name: /^Publier la version \d+ \(1 sur 2\)…$/ }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain('1 autre reste en attente.');
    await dialog.getByRole('button', { name: 'Publier' }).click();
    await page.getByText(/^Version \d+ publiée : 1 changement/).waitFor();
    await page.getByRole('heading', { name: /^Version \d+ : 1 changement$/ }).waitFor();

    // The officer's change is still there, still unpicked, and nothing of it went out.
    const left = page.locator('table.changes tr').filter({ hasText: 'Campus Croix-Rouge' });
    expect(await left.getByRole('checkbox').isChecked()).toBe(false);
    const state = await page.evaluate(async () => {
      const asso = (await (await fetch('/admin/api/records/Associations/3')).json()) as { status: string };
      const event = (await (await fetch('/admin/api/records/Evenements/101')).json()) as { status: string };
      return [asso.status, event.status];
    });
    expect(state).toEqual(['changed', 'published']);
    editor.expectClean();
    await editor.close();
  });
});
