// News go out at once, without « Publier »: the form says so before anything is saved, asks
// « Publier maintenant », and only then does the application's news list change; declining
// leaves it as it was, and « Supprimer » takes an item back out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allNews } from '../../server/news.ts';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

describe('the news page', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld({ publishSeed: false });
    await world.addUser('claire', 'editor');
  });

  afterAll(async () => {
    await world?.close();
  });

  /** What a phone gets when its news screen opens. */
  const phoneNews = async () =>
    (await (await fetch(`${world.server.url}/app/pages/action/getNews.php?n=5`)).json()) as { titre: string }[];

  it.each(SHOT_SIZES)('says an item goes live at once and asks before saving, at %ix%i', async (width, height) => {
    const titre = `Rentrée ${width}`;
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    const { page } = person;
    await person.login('claire');
    await person.goto('actualites');
    await page.getByRole('button', { name: 'Nouvelle actualité' }).click();
    const warning = page.getByText('Publiée immédiatement dans l’application');
    await warning.waitFor();
    await page.getByLabel('Titre').fill(titre);
    await page.getByLabel('Adresse de l’article').fill('https://halvora.example/rentree');
    await shoot(page, 'news');

    // The question, declined: nothing saved, the form still as typed.
    await page.getByRole('button', { name: 'Publier…' }).click();
    const question = page.getByRole('dialog', { name: 'Publier cette actualité ?' });
    await question.waitFor();
    await expect.poll(() => question.getByRole('button', { name: 'Publier maintenant' }).isVisible()).toBe(true);
    await shoot(page, 'news-confirm');
    await question.getByRole('button', { name: 'Annuler' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Titre').inputValue()).toBe(titre);
    expect(allNews(world.server.db).map((item) => item.titre)).not.toContain(titre);

    // Accepted: on the phones' list at once.
    await page.getByRole('button', { name: 'Publier…' }).click();
    await question.getByRole('button', { name: 'Publier maintenant' }).click();
    await page.getByText('Actualité ajoutée : elle est déjà visible dans l’application.').waitFor();
    expect((await phoneNews()).map((item) => item.titre)).toContain(titre);
    await shoot(page, 'news-list');

    // Withdrawn: off the phones' list at once.
    const row = page.getByRole('listitem').filter({ hasText: titre });
    await row.getByRole('button', { name: 'Supprimer' }).click();
    const removal = page.getByRole('dialog', { name: 'Supprimer cette actualité ?' });
    await removal.getByText('disparaîtra tout de suite du fil de l’application').waitFor();
    await removal.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Actualité supprimée.').waitFor();
    expect((await phoneNews()).map((item) => item.titre)).not.toContain(titre);
    person.expectClean();
    await person.close();
  });
});
