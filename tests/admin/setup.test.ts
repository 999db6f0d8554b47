// The first account: on a database without accounts the server gives a one-time setup
// address; opening it in the browser lets the first federation editor choose a password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstAccountAddress } from '../../server/admin/index.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

describe('the setup link', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld({ publishSeed: false });
  });

  afterAll(async () => {
    await world?.close();
  });

  it('creates the first editor, who is then logged in, and works only once', async () => {
    const address = firstAccountAddress(world.server.db, world.server.url);
    expect(address).toMatch(/\/admin\/#setup=/);
    const first = await AdminUser.open(world);
    await first.page.goto(address!);
    await first.page.getByRole('heading', { name: 'Créer le premier compte' }).waitFor();

    // A short password is refused next to its field, before anything is sent.
    await first.page.getByLabel('Identifiant').fill('claire');
    await first.page.getByLabel('Votre nom').fill('Claire Martin');
    await first.page.getByLabel('Mot de passe', { exact: true }).fill('court');
    await first.page.getByLabel('Mot de passe, une seconde fois').fill('court');
    await first.page.getByRole('button', { name: 'Créer le compte' }).click();
    await expect
      .poll(() => first.page.locator('#setup-password-error').innerText())
      .toContain('Au moins 12 caractères');

    await first.page.getByLabel('Mot de passe', { exact: true }).fill('une phrase de passe solide');
    await first.page.getByLabel('Mot de passe, une seconde fois').fill('une phrase de passe solide');
    await first.page.getByRole('button', { name: 'Créer le compte' }).click();
    await first.page.getByRole('heading', { name: 'Évènements', level: 1 }).waitFor();
    expect(await first.page.getByRole('navigation', { name: 'Navigation principale' }).innerText()).toContain(
      'Claire Martin',
    );
    // The spent token is gone from the address bar and the history.
    expect(first.page.url()).not.toContain('setup=');
    first.expectClean();

    // The same link a second time: refused, and no second account.
    const second = await AdminUser.open(world);
    await second.page.goto(address!);
    await second.page.getByLabel('Identifiant').fill('intrus');
    await second.page.getByLabel('Votre nom').fill('Intrus');
    await second.page.getByLabel('Mot de passe', { exact: true }).fill('une autre phrase de passe');
    await second.page.getByLabel('Mot de passe, une seconde fois').fill('une autre phrase de passe');
    await second.page.getByRole('button', { name: 'Créer le compte' }).click();
    await second.page.getByRole('alert').waitFor();
    expect(await second.page.locator('main#contenu').count()).toBe(0);

    // The editor logs out and back in with the chosen password.
    await first.page.getByRole('button', { name: 'Se déconnecter' }).click();
    await first.login('claire', 'une phrase de passe solide');
    await first.close();
    await second.close();
  });
});
