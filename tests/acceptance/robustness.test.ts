// The application against a content server that misbehaves: it must always reach the
// home screen on the content it holds, keep its content version in step with its
// content, and pick up the changes once it can. (Stopped while it stores its seed:
// robustness-stopped and robustness-killed-*.)
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publishPackage } from '../../server/index.ts';
import { comingEvents, upper } from './support/content.ts';
import { ENDPOINT, type Fault } from './support/front.ts';
import { Dialog } from './support/shell.ts';
import { homeNames, pastPoster } from './support/stopped.ts';
import { readSeed, SEED_VERSION, startWorld, User, type World } from './support/world.ts';

const seed = readSeed();

describe('a content server that answers badly', () => {
  let world: World;
  let user: User;
  const next = structuredClone(seed);
  const renamed = comingEvents(seed)[0];
  const newName = `${renamed.Nom} (reporté)`;
  let nextVersion = 0;

  beforeAll(async () => {
    world = await startWorld();
    // Every start of a user holding the seed is owed these changes.
    for (const event of next.Evenements ?? []) {
      if (event.Id === renamed.Id) event.Nom = newName;
      event.Description = `${event.Description} Mise à jour.`;
    }
    nextVersion = publishPackage(world.server.db, next).version;
  });

  // Each test's own user, who has stored the seed at a first start told that nothing is newer.
  beforeEach(async () => {
    user = await User.create(world);
    await user.recordStatuses();
    world.front.fault(ENDPOINT.update, {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({ Version: SEED_VERSION }),
    });
    await user.start();
    await pastPoster(user.page);
  });

  afterEach(async () => {
    await user?.close();
  });

  afterAll(async () => {
    await world?.close();
  });

  const BROKEN: [string, Fault][] = [
    ['is down', { kind: 'down' }],
    ['answers 500', { kind: 'answer', status: 500, body: '{"error":"internal error"}' }],
    [
      'answers an HTML page with a success status',
      {
        kind: 'answer',
        status: 200,
        body: '<!doctype html><title>Maintenance</title><p>Revenez plus tard',
        type: 'text/html',
      },
    ],
    [
      'answers a JSON array',
      { kind: 'answer', status: 200, body: JSON.stringify([{ Version: '999', Evenements: [] }]) },
    ],
    ['answers null', { kind: 'answer', status: 200, body: 'null' }],
    [
      'answers an object without "Version"',
      { kind: 'answer', status: 200, body: JSON.stringify({ Evenements: [{ ...renamed, Nom: 'Sans version' }] }) },
    ],
    [
      'answers a package whose list is not a list',
      { kind: 'answer', status: 200, body: JSON.stringify({ Version: '999', Evenements: 'aucun' }) },
    ],
    ['answers a truncated package', { kind: 'truncate', bytes: 4000 }],
    ['answers an empty body', { kind: 'answer', status: 200, body: '' }],
  ];

  it.each(BROKEN)(
    'when the server %s, the start goes on with the stored content and keeps its version',
    async (_what, fault) => {
      world.front.fault(ENDPOINT.update, fault);
      const from = world.front.requests.length;
      await user.restart();
      await pastPoster(user.page);
      expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
      // Nothing of the answer was stored.
      expect((await user.statuses()).filter((t) => t.startsWith('MISE À JOUR'))).toEqual([]);
      await expect.poll(() => homeNames(user.page)).toContain(upper(renamed.Nom));
      expect(await new Dialog(user.page).isShown()).toBe(false);
      expect(user.pageErrors).toEqual([]);
    },
  );

  it.each<[string, Fault]>([
    ['never answers', { kind: 'hang' }],
    ['sends its headers and then nothing', { kind: 'stall' }],
  ])('when the server %s, the start gives up waiting and goes on with the stored content', async (_what, fault) => {
    world.front.fault(ENDPOINT.update, fault);
    const began = Date.now();
    await user.restart(45_000);
    const waited = Date.now() - began;
    await pastPoster(user.page);
    await expect.poll(() => homeNames(user.page)).toContain(upper(renamed.Nom));
    expect(waited).toBeLessThan(40_000);
    expect(user.pageErrors).toEqual([]);
  });

  it('once the server answers again, the changes since the held version are stored', async () => {
    world.front.fault(ENDPOINT.update, undefined);
    const from = world.front.requests.length;
    await user.restart();
    await pastPoster(user.page);
    expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
    await expect.poll(() => homeNames(user.page)).toContain(upper(newName));
    const again = world.front.requests.length;
    await user.restart();
    expect(world.front.updateBodiesSince(again)).toEqual([`version=${nextVersion}`]);
  });
});
