// An invitation link: an editor names a new account and copies a one-time link; the
// invited person opens it, chooses the password, and logs in with it afterwards.
// HALVORA_SCREENSHOTS=1 writes docs/screenshots/admin-invitation-*.png at 1366x800, 390x844 and 360x640.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const SIZES = [
  [1366, 800],
  [390, 844],
  [360, 640],
] as const;
const CHOSEN = 'ma phrase à moi, choisie seule';

/** The page at both sizes, when screenshots are asked for; it is left at the laptop's size. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.screenshot({ path: `${SHOTS}admin-invitation-${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

describe('an invitation link', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
  });

  afterAll(async () => {
    await world?.close();
  });

  it('lets an editor invite someone, who chooses a password and logs in with it', async () => {
    const editor = await AdminUser.open(world, { permissions: ['clipboard-read', 'clipboard-write'] });
    await editor.login('claire');
    await editor.goto('comptes');
    await editor.page.getByRole('button', { name: 'Créer un lien d’invitation' }).click();
    const form = editor.page.locator('form.editor');
    await form.getByRole('heading', { name: 'Créer un lien d’invitation' }).waitFor();
    // No password here: the invited person chooses it.
    expect(await form.getByLabel('Mot de passe').count()).toBe(0);
    await form.getByLabel('Identifiant').fill('oscar');
    await form.getByLabel('Nom').fill('Oscar Petit');
    await form.getByLabel(/Éditeur/).check();
    await shoot(editor.page, 'form');
    await form.getByRole('button', { name: 'Créer le lien' }).click();

    const card = editor.page.getByRole('region', { name: 'Lien d’invitation pour « oscar »' });
    await card.waitFor();
    const address = await card.getByLabel('Lien d’invitation').inputValue();
    expect(address).toMatch(new RegExp(`^${world.server.url}/admin/#invitation=[A-Za-z0-9_-]{43}$`));
    await card.getByRole('button', { name: 'Copier le lien' }).click();
    await card.getByText('Lien copié.').waitFor();
    expect(await editor.page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await shoot(editor.page, 'link');
    // Shown once: closed, it is gone from the page.
    await card.getByRole('button', { name: 'Fermer' }).click();
    await card.waitFor({ state: 'detached' });
    expect(await editor.page.content()).not.toContain(address.split('#')[1]);

    const invited = await AdminUser.open(world);
    await invited.page.goto(address);
    await invited.page.getByRole('heading', { name: 'Choisir votre mot de passe' }).waitFor();
    await shoot(invited.page, 'choose');
    await invited.page.getByLabel('Mot de passe', { exact: true }).fill(CHOSEN);
    await invited.page.getByLabel('Mot de passe, une seconde fois').fill('autre chose encore');
    await invited.page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect
      .poll(() => invited.page.locator('#invitation-repeat-error').innerText())
      .toContain('ne sont pas identiques');
    await invited.page.getByLabel('Mot de passe, une seconde fois').fill(CHOSEN);
    await invited.page.getByRole('button', { name: 'Créer mon compte' }).click();
    await invited.page.getByRole('heading', { name: 'Votre compte est prêt' }).waitFor();
    expect(await invited.page.locator('.login').innerText()).toBe('oscar');
    // The spent token is gone from the address bar and the history.
    expect(invited.page.url()).not.toContain('invitation=');
    await shoot(invited.page, 'done');
    await invited.page.getByRole('button', { name: 'Ouvrir le back office' }).click();
    const nav = invited.page.getByRole('navigation', { name: 'Navigation principale' });
    await expect.poll(() => nav.innerText()).toContain('Oscar Petit');

    // Later, with the password chosen; the same link a second time is refused.
    await invited.page.getByRole('button', { name: 'Se déconnecter' }).click();
    await invited.login('oscar', CHOSEN);
    const again = await AdminUser.open(world);
    await again.page.goto(address);
    await again.page.getByLabel('Mot de passe', { exact: true }).fill('une autre phrase de passe');
    await again.page.getByLabel('Mot de passe, une seconde fois').fill('une autre phrase de passe');
    await again.page.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect.poll(() => again.page.getByRole('alert').innerText()).toContain('n’est plus valable');

    // The editor sees the new account, and both steps in the log.
    await editor.goto('journal');
    await expect.poll(() => editor.page.locator('main#contenu').innerText()).toContain('invitation acceptée');
    expect(await editor.page.locator('main#contenu').innerText()).toContain('lien d’invitation créé : oscar');
    for (const person of [editor, invited, again]) person.expectClean();
    await Promise.all([editor.close(), invited.close(), again.close()]);
  });
});
