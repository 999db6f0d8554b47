// Editing in the back office: stored fragments that carry script stay inert in the form
// and its preview and are saved back unchanged when left alone; links are edited as
// links and only to web addresses; withdrawing asks first and deletes nothing; a session
// that ends while a form is open asks to log in again and keeps what was typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPackage } from '../../server/index.ts';
import { readSeed, SEED_VERSION } from '../acceptance/support/world.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

const HOSTILE =
  'Bienvenue<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>\r\n<i onclick="window.__ran=3">fin</i>';
const HOSTILE_NAME = '<b onmouseover="window.__ran=4">BDE</b>';

describe('editing records', () => {
  let world: AdminWorld;
  let editor: AdminUser;

  beforeAll(async () => {
    world = await startAdminWorld();
    const seed = readSeed();
    const asso = seed.Associations!.find((a) => a.Id === '3')!;
    asso.Description = HOSTILE;
    asso.Nom = HOSTILE_NAME;
    publishPackage(
      world.server.db,
      { ...seed, Version: String(Number(SEED_VERSION) + 1) },
      { version: Number(SEED_VERSION) + 1 },
    );
    await world.addUser('claire', 'editor');
    editor = await AdminUser.open(world);
    await editor.login('claire');
  });

  afterAll(async () => {
    await editor?.close();
    await world?.close();
  });

  const ran = () => editor.page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? null);
  const detail = (kind: string, id: string) =>
    editor.page.evaluate(
      async (path) => (await fetch(path)).json() as Promise<{ record: Record<string, unknown>; status: string }>,
      `/admin/api/records/${kind}/${id}`,
    );

  it('shows hostile fragments inert and saves an untouched description exactly as stored', async () => {
    const { page } = editor;
    await editor.goto('associations');
    await page.getByRole('link', { name: HOSTILE_NAME }).waitFor();
    await editor.goto('associations/3');
    await page.locator('#f-Description').waitFor();
    await page.getByRole('heading', { name: HOSTILE_NAME }).hover();
    expect(await page.locator('#f-Description script, #f-Description [onerror]').count()).toBe(0);
    expect(await page.locator('#f-Description [onclick], .preview [onclick], .preview img[onerror]').count()).toBe(0);
    expect(await ran()).toBeNull();

    await page.getByLabel('Établissement').fill('Campus Croix-Rouge, bâtiment 18');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    const saved = await detail('Associations', '3');
    expect(saved.record.Description).toBe(HOSTILE);
    expect(saved.record.Nom).toBe(HOSTILE_NAME);
    expect(saved.record.Campus).toBe('Campus Croix-Rouge, bâtiment 18');
    expect(await ran()).toBeNull();
    // No handler ever reached the page. Chromium still reports each one that the
    // sanitiser's inert parse met (a DOMParser document shares the page's CSP).
    expect(await page.locator('[onerror], [onclick], [onmouseover], script:not([src])').count()).toBe(0);
    expect(editor.pageErrors).toEqual([]);
    expect(editor.cspViolations.filter((text) => !text.startsWith('Executing inline event handler'))).toEqual([]);
    editor.cspViolations.length = 0;
  });

  it('inserts a link from its text and address, refusing anything but a web address', async () => {
    const { page } = editor;
    await editor.goto('infos/2');
    const area = page.locator('#f-Description');
    await area.click();
    await page.keyboard.press('Control+End');
    await page.getByRole('button', { name: 'Lien…' }).click();
    const form = page.getByRole('group', { name: 'Lien' });
    await form.getByLabel('Texte du lien').fill('Le guide 2027');
    await form.getByLabel('Adresse').fill('javascript:alert(1)');
    await form.getByRole('button', { name: 'Insérer le lien' }).click();
    await form.getByText('Seules les adresses web').waitFor();
    await form.getByLabel('Adresse').fill('https://halvora.fr/guide-2027');
    await form.getByRole('button', { name: 'Insérer le lien' }).click();
    await expect.poll(() => page.locator('.preview lien').last().innerText()).toBe('Le guide 2027');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    const saved = String((await detail('Infos_pratiques', '2')).record.Description);
    expect(saved).toContain('<lien href="https://halvora.fr/guide-2027">Le guide 2027</lien>');

    // Typed as HTML, a link to a script is refused by the server, with its message under the field.
    await page.getByRole('button', { name: 'HTML' }).click();
    await page.locator('textarea#f-Description').fill(`${saved}<lien href="javascript:alert(1)">piège</lien>`);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.locator('#f-Description-error').waitFor();
    expect(await page.locator('#f-Description-error').innerText()).toContain('javascript:alert(1)');
    expect(String((await detail('Infos_pratiques', '2')).record.Description)).toBe(saved);

    // Leaving the form with that typing unsaved asks first; staying keeps it.
    await page.getByRole('link', { name: 'Services de la fédération' }).click();
    const leave = page.getByRole('dialog', { name: 'Quitter sans enregistrer ?' });
    await leave.getByRole('button', { name: 'Rester sur la fiche' }).click();
    expect(page.url()).toMatch(/#\/infos\/2$/);
    expect(await page.locator('textarea#f-Description').inputValue()).toContain('piège');
    await page.getByRole('link', { name: 'Services de la fédération' }).click();
    await leave.getByRole('button', { name: 'Quitter sans enregistrer' }).click();
    await page.getByRole('heading', { name: 'Services de la fédération', level: 1 }).waitFor();
  });

  it('creates a partner with its offers as a list, in the order shown, and its networks', async () => {
    const { page } = editor;
    await editor.goto('partenaires/nouveau');
    await page.getByLabel('Nom', { exact: true }).fill('Vélos du Boulingrin');
    await page.getByLabel('Type', { exact: true }).fill('Mobilité');
    await page.getByRole('button', { name: 'Ajouter une offre' }).click();
    await page.getByRole('button', { name: 'Ajouter une offre' }).click();
    await page.locator('#f-Offres-0-nom').fill('Révision offerte');
    await page.locator('#f-Offres-1-nom').fill('-15 % sur les antivols');
    await page.locator('#f-Offres-1-desc').click();
    await page.keyboard.type('Sur présentation de la carte.');
    await page.getByRole('button', { name: 'Monter l’offre 2' }).click();
    await page.getByLabel('Facebook').fill('velosduboulingrin');
    await page.getByLabel('Site web').fill('https://velos-boulingrin.fr');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    const id = /partenaires\/(\d+)/.exec(page.url())![1]!;
    const saved = (await detail('Partenaires', id)).record as {
      Offres: { Nom: string; Description: string }[];
      Reseaux: Record<string, { Libelle: string; Compte: string }>;
    };
    expect(saved.Offres).toEqual([
      { Nom: '-15 % sur les antivols', Description: 'Sur présentation de la carte.' },
      { Nom: 'Révision offerte', Description: '' },
    ]);
    const accounts = Object.fromEntries(Object.values(saved.Reseaux).map((entry) => [entry.Libelle, entry.Compte]));
    expect(accounts).toEqual({
      FACEBOOK: 'velosduboulingrin',
      TWITTER: '',
      INSTAGRAM: '',
      VINE: '',
      SNAPCHAT: '',
      WEB: 'https://velos-boulingrin.fr',
    });
  });

  it('withdraws only after confirmation, and the record stays, marked withdrawn once published', async () => {
    const { page } = editor;
    await editor.goto('services/2');
    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain('Rien n’est effacé');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    expect((await detail('Services', '2')).status).toBe('published');

    await page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await dialog.getByRole('button', { name: 'Retirer' }).click();
    await page.getByText('Retrait enregistré').waitFor();
    await page.getByText('Brouillon · retrait').waitFor();

    await editor.goto('publier');
    await page.locator('table.changes tr', { hasText: 'Retiré' }).first().waitFor();
    await page.getByRole('button', { name: /^Publier la version/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Publier' }).click();
    await page.getByText(/^Version \d+ publiée/).waitFor();

    await editor.goto('services');
    await page.getByLabel('État').selectOption('withdrawn');
    expect(await page.locator('table.records tbody tr').count()).toBe(1);
    expect(await page.locator('table.records tbody tr').innerText()).toContain('Retiré');

    // The record's history says who withdrew it.
    await editor.goto('services/2');
    await page.getByText('Historique de la fiche').click();
    await expect
      .poll(() => page.locator('details.history li').allInnerTexts())
      .toContainEqual(expect.stringMatching(/Retrait\s+par claire/));
  });

  it('asks to log in again when the session ends during an edit, and keeps what was typed', async () => {
    const { page } = editor;
    await editor.goto('partenaires/2');
    await page.getByLabel('Type').fill('Culture et loisirs');
    await editor.context.clearCookies();
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('heading', { name: 'Session expirée' }).waitFor();
    await page.locator('#login').fill('claire');
    await page.locator('#password').fill('phrase de passe assez longue');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Session expirée' }).waitFor({ state: 'detached' });
    expect(await page.getByLabel('Type').inputValue()).toBe('Culture et loisirs');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Enregistré.').waitFor();
    expect((await detail('Partenaires', '2')).record.Type).toBe('Culture et loisirs');
  });
});
