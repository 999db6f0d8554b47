// Hostile content from the server (support/hostile.ts) in practical information, the
// services, the search and the news: unsafe addresses open nothing, markup stays text.
import { describe, expect, it } from 'vitest';
import { hostileUsers } from './support/hostile.ts';

describe('hostile content from the server', () => {
  const hostile = hostileUsers();

  it('practical information with unsafe addresses opens nothing, from its sheet or from the list', async () => {
    const h = await hostile();
    await h.s.shell.fromMenu('infospratiques');
    await h.s.infosGrid.category('Logement').tap();
    await h.s.infosList.shown();
    await h.s.infosList.entry('PIRATE info').tap();
    await h.s.info.shown();
    await h.tapLinks(h.s.info.root);
    // An address that cannot leave the application offers no "Aller plus loin" that would do nothing.
    await expect.poll(() => h.s.info.nameBand()).toMatch(/^PIRATE INFO/);
    expect(await h.s.info.further.count()).toBe(0);
    await h.s.shell.back('listInfosPratiques');
    // It counts as no address at all: the sheet opens instead.
    await h.opensNothing(h.s.infosList.entry('PIRATE adresse seule'));
    await h.s.info.shown();
    await expect.poll(() => h.s.info.nameBand()).toBe('PIRATE ADRESSE SEULE');
    expect(await h.s.info.further.count()).toBe(0);
  });

  it('a service shows its markup as plain text', async () => {
    const h = await hostile();
    await h.s.shell.fromMenu('services');
    await h.s.services.root.locator('button').filter({ hasText: 'PIRATE' }).first().tap();
    await h.s.service.shown();
    expect(await h.s.service.description()).toContain(`<script>window.__pwned='script'</script>`);
  });

  // A single word of a megabyte in letters outside ASCII ("Ω" a million times) takes
  // Chromium minutes to lay out under overflow-wrap: anywhere, which every list uses.
  it.todo('shows a name that is one word of a megabyte outside ASCII without freezing the screen');

  it('the search finds the hostile records of every kind; the news keep their script inert', async () => {
    const h = await hostile();
    await h.s.shell.openMenu();
    await h.s.shell.submitSearch('PIRATE');
    await h.s.search.shown();
    const counts = Object.fromEntries(await h.s.search.counts());
    expect(counts).toMatchObject({ assos: 3, parts: 2, infosPratiques: 3 });
    expect(counts.events).toBeGreaterThanOrEqual(2);
    await h.s.shell.home();

    await h.s.shell.fromMenu('news');
    const titles = h.s.news.root.locator('button.title');
    expect(await titles.count()).toBe(3);
    for (let i = 0; i < 3; i++) await h.opensNothing(titles.nth(i));
  });
});
