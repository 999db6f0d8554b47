// « Aperçu sur téléphone »: an editor's saved event draft shown in the application in the
// back office's frame (its carousel slide, its agenda row, its sheet), while phones asking
// for updates still get only what is published.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { ENDPOINTS } from '$src/update/index.ts';
import { ContentServer } from '$src/update/index.ts';
import { webHttp } from '$src/platform/web/http.ts';
import { parisTomorrow, pngFile } from './fixtures.ts';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

const NAME = 'Gala vu en aperçu';

/**
 * As the other screenshots (HALVORA_SCREENSHOTS=1), without waiting for the network to
 * rest: the application in the frame keeps loading its panels in idle moments.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (process.env.HALVORA_SCREENSHOTS !== '1') return;
  const folder = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
  mkdirSync(folder, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}admin-${name}-${page.viewportSize()!.width}.png` });
}

/** The panel of a screen of the application in the frame, once it is in view. */
function panel(app: FrameLocator, id: string) {
  return app.locator(`section.panel.centre[data-screen="${id}"]`);
}

describe('the phone preview', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
    // The draft: tomorrow morning (among the next events), with a picture (a slide of its own).
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('evenements/101');
    const { page } = editor;
    const { date } = parisTomorrow();
    await page.getByLabel('Nom', { exact: true }).fill(NAME);
    await page.getByLabel('Début').fill(`${date}T06:00`);
    await page.getByLabel('Fin', { exact: true }).fill(`${date}T09:00`);
    await page
      .locator('#f-Image')
      .setInputFiles({ name: 'gala.png', mimeType: 'image/png', buffer: pngFile(900, 1200) });
    await page.locator('.picker .size.sent').waitFor();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    editor.expectClean();
    await editor.close();
  });

  afterAll(async () => {
    await world?.close();
  });

  it('shows the draft’s slide, agenda row and sheet in the frame; phones never get it', async () => {
    const editor = await AdminUser.open(world);
    await editor.login('claire');
    await editor.goto('evenements/101');
    const { page } = editor;
    await page.getByRole('button', { name: 'Aperçu', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Aperçu sur téléphone' });
    await dialog.waitFor();
    const app = page.frameLocator('iframe[title="L’application sur un téléphone"]');
    const show = (label: string) => dialog.getByRole('button', { name: label, exact: true });
    await expect.poll(() => show('Fiche').isEnabled()).toBe(true);
    await app.getByText('Aperçu — non publié').waitFor();

    await show('Diaporama').click();
    const slide = panel(app, 'hello').locator('.slide:not(.clone)[aria-hidden="false"]');
    await expect.poll(() => slide.getAttribute('aria-label')).toBe(NAME);
    expect(await dialog.locator('.notice').count()).toBe(0);

    await show('Agenda').click();
    await panel(app, 'agenda').locator('button.event').filter({ hasText: NAME.toUpperCase() }).waitFor();

    await show('Fiche').click();
    await panel(app, 'event').getByText(NAME, { exact: false }).first().waitFor();
    expect(await panel(app, 'event').locator('.name-band').innerText()).toContain(NAME.toUpperCase());

    // Nothing of it reached what phones are answered, and the draft still waits.
    const phones = new ContentServer(webHttp, world.server.url);
    expect(JSON.stringify(await phones.sendForJson('POST', ENDPOINTS.update, { version: -1 }))).not.toContain(NAME);
    await editor.goto('publier');
    await page.locator('table.changes tr', { hasText: NAME }).waitFor();
    editor.expectClean();
    await editor.close();
  });

  it.each(SHOT_SIZES)('fits the frame at %i × %i', async (width, height) => {
    const editor = await AdminUser.open(world, { viewport: { width, height } });
    await editor.login('claire');
    await editor.goto('publier');
    const { page } = editor;
    await page.getByRole('button', { name: 'Aperçu sur téléphone' }).click();
    const dialog = page.getByRole('dialog', { name: 'Aperçu sur téléphone' });
    await expect.poll(() => dialog.getByRole('button', { name: 'Fiche', exact: true }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Diaporama', exact: true }).click();
    const app = page.frameLocator('iframe[title="L’application sur un téléphone"]');
    await expect
      .poll(() => panel(app, 'hello').locator('.slide:not(.clone)[aria-hidden="false"]').getAttribute('aria-label'))
      .toBe(NAME);
    // The phone is shown whole across, at its size where there is room, scaled down where not.
    const box = (await dialog.locator('.phone').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    if (width > 1000) expect([box.width, box.height]).toEqual([390, 844]);
    else expect(box.width / box.height).toBeCloseTo(390 / 844, 2);
    // The start poster gone and the slide at rest before the picture is taken.
    await app.locator('.pub').waitFor({ state: 'detached' });
    const frame = page.frames().find((entry) => entry.url().includes('?apercu='))!;
    await frame.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await shoot(page, 'preview');
    editor.expectClean();
    await editor.close();
  });
});
