// Hostile content from the server (support/hostile.ts) on the start poster, the home
// screen, an event sheet and the ticketing list, and the next start on it. Nothing of it
// may run or open, the screens must still render, and nothing stored before may be lost.
import { describe, expect, it } from 'vitest';
import { active, upper } from './support/content.ts';
import { ENDPOINT } from './support/front.ts';
import { hostileUsers } from './support/hostile.ts';
import { readSeed } from './support/world.ts';

describe('hostile content from the server', () => {
  const seed = readSeed();
  const hostile = hostileUsers();

  it('shows the hostile start poster as a picture that does not decode, and closes it', async () => {
    const h = await hostile({ poster: true });
    expect(await h.s.poster.isShown()).toBe(true);
    expect(await h.s.poster.hasPicture()).toBe(false);
    await h.s.poster.close();
    expect(await h.canary()).toBeUndefined();
  });

  it('lists the hostile events first on the home screen, as text, and the seed’s after them', async () => {
    const h = await hostile();
    const names = await h.s.home.events().locator('.name').allInnerTexts();
    expect(names.slice(0, 2).map((n) => n.startsWith('PIRATE'))).toEqual([true, true]);
    expect(names.join(' ')).toContain(upper(`<img src=x onerror="window.__pwned='name'">`));
    expect(names.filter((n) => !n.startsWith('PIRATE')).length).toBeGreaterThan(0);
    await h.s.home.arrow('Suivant');
    await h.s.home.arrow('Suivant');
  });

  it('an event sheet keeps its script inert; its ticketing and links open nothing unsafe', async () => {
    const h = await hostile();
    await h.s.home.events().filter({ hasText: 'PIRATE <IMG' }).first().tap();
    await h.s.event.shown();
    expect(await h.s.event.nameBand()).toContain('PIRATE <IMG SRC=X');
    await h.s.event.description.set(true);
    await h.tapLinks(h.s.event.root);
    await h.s.event.description.set(true);
    await h.opensNothing(h.s.event.buy);
    // Its Facebook reference opens, if anything, on the Facebook site.
    expect((await h.tapHandled(h.s.event.facebook)).every((address) => /^https?:\/\//.test(address))).toBe(true);
    await h.s.shell.home();
  });

  it('the ticketing list holds the hostile sales, which open nothing', async () => {
    const h = await hostile();
    await h.s.shell.fromMenu('billetteries');
    const entries = h.s.ticketing.entries();
    const pirate = entries.filter({ hasText: 'PIRATE <IMG' });
    await h.opensNothing(pirate.first());
    await h.opensNothing(entries.filter({ hasText: 'PIRATE DATES' }).first());
  });

  it('starts again on the stored hostile content, the seed’s content kept, and asks from its version', async () => {
    const h = await hostile();
    h.user.world.front.fault(ENDPOINT.update, undefined);
    const from = h.user.world.front.requests.length;
    await h.user.restart();
    expect(h.user.world.front.updateBodiesSince(from)).toEqual(['version=999']);
    h.renew();
    if (await h.s.poster.isShown()) await h.s.poster.close();
    await h.s.shell.fromMenu('listAssos');
    const named = active(seed.Associations).filter((a) => a.Nom !== '');
    expect((await h.s.assos.names()).filter((n) => !n.startsWith('PIRATE'))).toHaveLength(named.length);
    await h.s.shell.home();
    await h.s.shell.fromMenu('services');
    expect(await h.s.services.names()).toEqual(expect.arrayContaining(active(seed.Services).map((x) => upper(x.Nom))));
    expect(await h.canary()).toBeUndefined();
    expect(h.user.pageErrors).toEqual([]);
  });
});
