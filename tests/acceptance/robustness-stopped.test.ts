// The application closed or crashed at a given time after the writers of its first start
// were issued: the next start must recover the store whole, the seed stored once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialog } from './support/shell.ts';
import { counts, expected, pastPoster } from './support/stopped.ts';
import { SEED_VERSION, startWorld, User, type World } from './support/world.ts';

describe('the application stopped while it stores the seed', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  it.each([
    ['closed', 0],
    ['closed', 60],
    ['crashed', 20],
    ['crashed', 150],
    ['closed', 400],
    ['crashed', 900],
    ['closed', 2500],
  ] as const)('%s %i ms after the writers were issued, the next start recovers the store whole', async (how, after) => {
    const user = await User.create(world);
    try {
      await user.recordStatuses();
      // Whether the stopped page had sent its own question to the server before it stopped.
      let stoppedPageAsked = false;
      user.page.on('request', (request) => {
        if (request.url().includes('maj1.5.php')) stoppedPageAsked = true;
      });
      await user.page.goto(world.front.url);
      await user.page.waitForFunction(
        () => ((window as unknown as { statuses?: string[] }).statuses ?? []).some((t) => t.startsWith('MISE À JOUR')),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      if (after) await user.page.waitForTimeout(after);
      if (how === 'crashed') {
        await user.crash();
      }
      const from = world.front.requests.length;
      await user.restart();
      // Either the seed was stored whole and its version recorded, or it is stored again now.
      const statuses = await user.statuses();
      const storedAgain = statuses.some((t) => t.startsWith('MISE À JOUR'));
      const seedFetches = world.front.requests.slice(from).filter((r) => r.path === '/data11').length;
      expect(seedFetches).toBe(storedAgain ? 1 : 0);
      // The next start asks once, from the seed's version. On a busy machine the stopped page's
      // own question, sent just before it stopped, may reach the server after `from`.
      const asked = world.front.updateBodiesSince(from);
      const late = stoppedPageAsked && asked.length === 2 ? 1 : 0;
      expect(asked).toEqual(Array<string>(1 + late).fill(`version=${SEED_VERSION}`));
      await pastPoster(user.page);
      expect(await counts(user.page)).toEqual(expected);
      expect(await new Dialog(user.page).isShown()).toBe(false);
      expect(user.pageErrors).toEqual([]);
    } finally {
      await user.close();
    }
  });
});
