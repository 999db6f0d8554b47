// The first start killed inside each of its writing transactions, by the way given: the
// next start must recover the store whole. One file per way of stopping (killed-*.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialog } from './shell.ts';
import { counts, expected, pastPoster, stopAtWritingTransaction, WRITING, type Stop } from './stopped.ts';
import { SEED_VERSION, startWorld, User, type World } from './world.ts';

export function describeKills(how: Stop): void {
  describe('the application stopped while it stores the seed', () => {
    let world: World;

    beforeAll(async () => {
      world = await startWorld();
    });

    afterAll(async () => {
      await world?.close();
    });

    it.each(WRITING.map((_, i) => [i + 1, how] as [number, Stop]))(
      'killed in writing transaction %i of the first start (%s), the next start recovers the store whole',
      async (target, how) => {
        const user = await User.create(world);
        try {
          await user.recordStatuses();
          await user.context.addInitScript(stopAtWritingTransaction, { target, how });
          await user.page.goto(world.front.url);
          const stoppedAt = await user.page.waitForFunction(
            () => (window as unknown as { stoppedAt?: string }).stoppedAt,
            undefined,
            {
              polling: 'raf',
              timeout: 30_000,
            },
          );
          expect(await stoppedAt.jsonValue()).toMatch(WRITING[target - 1]);
          await user.crash();
          const from = world.front.requests.length;
          await user.restart();
          const storedAgain = (await user.statuses()).some((t) => t.startsWith('MISE À JOUR'));
          // Held before its commit, a transaction never ends, and the version is recorded by the
          // last one: the seed must be stored again. A kill sent with a commit may land once
          // later transactions have run too; then only the store's consistency is asked for.
          if (how === 'before its commit') expect(storedAgain).toBe(true);
          expect(world.front.requests.slice(from).filter((r) => r.path === '/data11')).toHaveLength(
            storedAgain ? 1 : 0,
          );
          expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
          await pastPoster(user.page);
          expect(await counts(user.page)).toEqual(expected);
          expect(await new Dialog(user.page).isShown()).toBe(false);
          expect(user.pageErrors).toEqual([]);
        } finally {
          await user.close();
        }
      },
    );
  });
}
