// The lists page: the seed's 86 events read 50 at a time, with the pages below the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

describe('the lists page', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
  });

  afterAll(async () => {
    await world?.close();
  });

  it.each(SHOT_SIZES)('reads a long list page by page at %ix%i', async (width, height) => {
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    const { page } = person;
    await person.login('claire');
    await person.goto('evenements');
    const rows = page.locator('table.records tbody tr');
    await expect.poll(() => rows.count()).toBe(50);
    expect(await page.locator('.count').innerText()).toBe('86 sur 86 · lignes 1–50 sur 86');
    const first = await rows.first().innerText();
    await page.getByRole('button', { name: 'Page 2' }).click();
    await expect.poll(() => rows.count()).toBe(36);
    expect(await page.getByRole('button', { name: 'Page 2' }).getAttribute('aria-current')).toBe('page');
    expect(await rows.first().innerText()).not.toBe(first);
    await page.locator('nav.pages').scrollIntoViewIfNeeded();
    await shoot(page, 'list-pages');
    person.expectClean();
    await person.close();
  });
});
