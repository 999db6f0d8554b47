// Hostile content from the server (support/hostile.ts) on the association and partner
// sheets: names and networks shown as text, every link inert.
import { describe, expect, it } from 'vitest';
import { active, upper } from './support/content.ts';
import { hostileUsers } from './support/hostile.ts';
import { readSeed } from './support/world.ts';

describe('hostile content from the server', () => {
  const seed = readSeed();
  const hostile = hostileUsers();

  it('an association sheet shows the hostile name and networks as text, and its links stay inert', async () => {
    const h = await hostile();
    await h.s.shell.fromMenu('listAssos');
    const names = await h.s.assos.names();
    expect(names.filter((n) => n.startsWith('PIRATE'))).toHaveLength(3);
    expect(names).toContain(upper(active(seed.Associations).find((a) => a.Id === '16')!.Nom));
    await h.s.assos.entry('PIRATE <img').tap();
    await h.s.asso.shown();
    expect(await h.s.asso.nameBand()).toContain('PIRATE <IMG SRC=X');
    for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await h.s.asso.fold(fold).set(true);
    await h.tapLinks(h.s.asso.root);
    const icons = h.s.asso.networks();
    for (let i = 0; i < (await icons.count()); i++) {
      expect((await h.tapHandled(icons.nth(i))).every((address) => /^https?:\/\//.test(address))).toBe(true);
      if (await h.dialog.isShown()) await h.dialog.ok();
    }
    // The megabyte name is listed and opens too.
    await h.s.shell.back('listAssos');
    await h.s.assos.entry('PIRATE AAAA').tap();
    await h.s.asso.shown();
    await h.s.shell.home();
  });

  it('a partner sheet and its offers keep their script inert', async () => {
    const h = await hostile();
    await h.s.home.bottomBar('BONS PLANS').tap();
    await h.s.parts.shown();
    await h.s.parts.entry('PIRATE <img').locator('.name').tap();
    await h.s.part.shown();
    await h.tapLinks(h.s.part.root);
    const offers = h.s.part.offers();
    for (let i = 0; i < (await offers.count()); i++) {
      await h.s.part.offer(i).set(true);
      await h.tapLinks(h.s.part.root.locator('.offer').nth(i));
    }
    await h.s.shell.back('listParts');
    await h.s.parts.entry('PIRATE Évènement Évènement').locator('.name').tap();
    await h.s.part.shown();
    await h.s.shell.home();
  });
});
