// The application where its storage is shared or short: two tabs started together, a
// "data.db" left broken on the device, and a device whose storage is full. Each must
// end on the home screen with whole content, never on a database error.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPackage } from '../../server/index.ts';
import { active, comingEvents, upper } from './support/content.ts';
import { ENDPOINT } from './support/front.ts';
import { screensOf } from './support/screens.ts';
import { Dialog } from './support/shell.ts';
import { readSeed, SEED_VERSION, startWorld, User, type World } from './support/world.ts';

const HELD_ELSEWHERE = 'Halvora est déjà ouvert dans un autre onglet. Fermez-le pour continuer ici.';
const STORAGE_FULL =
  'Le stockage du téléphone est plein : Halvora affiche le contenu déjà enregistré et réessaiera au prochain démarrage.';

const seed = readSeed();

/** Where a tab stands: past the loading screen, waiting for the other tab, or still loading. */
async function stateOf(page: Page): Promise<'home' | 'held' | 'loading'> {
  return page.evaluate((held) => {
    const status = document.getElementById('textLoad');
    if (!document.getElementById('load')) return 'home';
    return status?.textContent === held ? 'held' : 'loading';
  }, HELD_ELSEWHERE);
}

async function pastPoster(page: Page): Promise<void> {
  const { poster } = screensOf(page);
  if (await poster.isShown()) await poster.close();
}

/** The names of the home list's events, as shown. */
const homeNames = (page: Page) => screensOf(page).home.events().locator('.name').allInnerTexts();
const seedHome = comingEvents(seed)
  .slice(0, 5)
  .map((e) => upper(e.Nom));

/** The associations listed, counted as a user counts them. */
async function associationCount(page: Page): Promise<number> {
  const s = screensOf(page);
  await s.shell.fromMenu('listAssos');
  const count = (await s.assos.names()).length;
  await s.shell.home();
  return count;
}
const seedAssociations = active(seed.Associations).filter((a) => a.Nom !== '').length;

/**
 * Rewrites the bytes of "data.db" in the origin's private file system, as the engine's
 * pool keeps it (a header of 4096 bytes naming the file, then the database), from a page
 * of the origin that is not the application. `bytes` replaces the database; a number
 * cuts it to that many bytes.
 */
async function damageDataDb(user: User, damage: number[] | number): Promise<void> {
  await user.page.close();
  const page = await user.newTab();
  await page.goto(`${user.world.front.url}img/Loading.svg`);
  const done = await page.evaluate(async (damage) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (path !== '/data.db') continue;
      // The closed page's worker may still be letting its handles go: tried again until it
      // has, for as long as a loaded machine may take (the test's own limit still holds).
      const giveUp = Date.now() + 60_000;
      for (;;) {
        try {
          const out = await handle.createWritable({ keepExistingData: true });
          if (typeof damage === 'number') {
            await out.truncate(4096 + damage);
          } else {
            await out.write({ type: 'write', position: 4096, data: new Uint8Array(damage) });
            await out.truncate(4096 + damage.length);
          }
          await out.close();
          return true;
        } catch (error) {
          if (Date.now() > giveUp) throw error;
          await new Promise((wait) => setTimeout(wait, 100));
        }
      }
    }
    return false;
  }, damage);
  expect(done).toBe(true);
  user.page = page;
}

/** A whole database file holding only the schema version table at the current version. */
async function fileWithoutTables(): Promise<number[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(':memory:');
  db.exec('CREATE TABLE MAJBD (ID INT PRIMARY KEY, NVERSION INT); INSERT INTO MAJBD VALUES (1, 7)');
  const bytes = [...db.serialize()];
  db.close();
  return bytes;
}

describe('two tabs at the first start', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  it('one tab holds the database at a time; the other says so and takes over once it closes', async () => {
    for (let round = 0; round < 10; round++) {
      const user = await User.create(world);
      try {
        const [one, two] = [user.page, await user.newTab()];
        const from = world.front.requests.length;
        await Promise.all([one.goto(world.front.url), two.goto(world.front.url)]);
        // Until one is on its home screen and the other says it waits, never both past loading.
        let states: string[] = [];
        await expect
          .poll(
            async () => {
              states = await Promise.all([stateOf(one), stateOf(two)]);
              expect(states, `round ${round}`).not.toEqual(['home', 'home']);
              return [...states].sort();
            },
            { timeout: 60_000, interval: 100 },
          )
          .toEqual(['held', 'home']);
        const [holder, waiting] = states[0] === 'home' ? [one, two] : [two, one];
        expect(await screensOf(waiting).loading.status()).toBe(HELD_ELSEWHERE);
        await holder.close();

        await waiting.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
        await pastPoster(waiting);
        expect(await new Dialog(waiting).isShown()).toBe(false);
        await expect.poll(() => homeNames(waiting)).toEqual(seedHome);
        // The seed was stored once, by the first tab, and the second found it there whole.
        const requests = world.front.requests.slice(from);
        expect(requests.filter((r) => r.path === '/data11')).toHaveLength(1);
        expect(requests.filter((r) => r.path === ENDPOINT.update).map((r) => r.body)).toEqual([
          `version=${SEED_VERSION}`,
          `version=${SEED_VERSION}`,
        ]);
        if (round === 0) expect(await associationCount(waiting)).toBe(seedAssociations);
        expect(user.pageErrors).toEqual([]);
      } finally {
        await user.close();
      }
    }
  }, 600_000);
});

describe('a "data.db" left broken', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  it.each<[string, () => Promise<number[] | number>]>([
    ['without its tables', fileWithoutTables],
    ['cut to a few bytes', async () => 10],
    ['emptied of its bytes after a text that is no database', async () => [...Buffer.from('pas une base')]],
  ])(
    '%s leads to a normal first start',
    async (_, damage) => {
      const user = await User.create(world);
      try {
        await user.recordStatuses();
        await user.start();
        await damageDataDb(user, await damage());

        const from = world.front.requests.length;
        await user.restart();
        expect(await user.statuses()).toContain('MISE À JOUR DES AFFICHES');
        await pastPoster(user.page);
        expect(await new Dialog(user.page).isShown()).toBe(false);
        await expect.poll(() => homeNames(user.page)).toEqual(seedHome);
        expect(world.front.requests.slice(from).filter((r) => r.path === '/data11')).toHaveLength(1);
        expect(await associationCount(user.page)).toBe(seedAssociations);

        // And the start after finds the seed stored, its version recorded.
        const again = world.front.requests.length;
        await user.restart();
        const requests = world.front.requests.slice(again);
        expect(requests.filter((r) => r.path === '/data11')).toHaveLength(0);
        expect(requests.filter((r) => r.path === ENDPOINT.update).map((r) => r.body)).toEqual([
          `version=${SEED_VERSION}`,
        ]);
        expect(user.pageErrors).toEqual([]);
      } finally {
        await user.close();
      }
    },
    120_000,
  );
});

describe('a record too large to hold', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  it('is left out of the store, the rest of its version is shown, and the diagnostics screen names it', async () => {
    const user = await User.create(world);
    try {
      await user.start();
      await pastPoster(user.page);
      const [first] = comingEvents(seed);
      const huge = { ...first, Id: '9999', Nom: 'Programme géant', Description: 'Programme. '.repeat(300_000) };
      const renamed = { ...first, Nom: `${first.Nom} (reporté)` };
      world.front.fault(ENDPOINT.update, {
        kind: 'answer',
        status: 200,
        body: JSON.stringify({ Version: '700', Evenements: [huge, renamed] }),
      });
      await user.restart();
      world.front.fault(ENDPOINT.update, undefined);
      await pastPoster(user.page);
      expect(await new Dialog(user.page).isShown()).toBe(false);
      await expect.poll(() => homeNames(user.page)).toContain(upper(renamed.Nom));
      expect(await homeNames(user.page)).not.toContain(upper(huge.Nom));

      const s = screensOf(user.page);
      await s.shell.openMenu();
      await s.shell.tapClear(7);
      await s.shell.menuEntry('Réglages').tap();
      await s.diagnostics.shown();
      await expect
        .poll(() => s.diagnostics.lines())
        .toContain('Non enregistré (trop volumineux) : évènement 9999, champ Description, 3,1 Mo');
      // The version was taken: the next start asks from it.
      const from = world.front.requests.length;
      await user.restart();
      expect(world.front.updateBodiesSince(from)).toEqual(['version=700']);
      expect(user.pageErrors).toEqual([]);
    } finally {
      await user.close();
    }
  }, 120_000);
});

describe('a storage that is full', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  /**
   * Sets the origin's quota (undefined puts the browser's own back). The setting lasts
   * as long as the session that made it: as long as the user's current page.
   */
  async function quota(user: User, bytes: number | undefined): Promise<void> {
    const cdp = await user.context.newCDPSession(user.page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(world.front.url).origin,
      ...(bytes === undefined ? {} : { quotaSize: bytes }),
    });
  }

  const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

  it('at the first start shows one message and starts on the seed; the next start stores it', async () => {
    const user = await User.onDisk(world);
    try {
      await user.page.goto('about:blank');
      await quota(user, 0);
      await user.page.goto(world.front.url);
      const dialog = new Dialog(user.page);
      expect(await dialog.read()).toEqual({ title: 'Halvora', message: STORAGE_FULL });
      await dialog.ok();
      await user.page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
      await pastPoster(user.page);
      await expect.poll(() => homeNames(user.page)).toEqual(seedHome);
      expect(await dialog.isShown()).toBe(false);

      await quota(user, undefined);
      const from = world.front.requests.length;
      await user.restart();
      await pastPoster(user.page);
      expect(await new Dialog(user.page).isShown()).toBe(false);
      expect(world.front.requests.slice(from).filter((r) => r.path === '/data11')).toHaveLength(1);
      await expect.poll(() => homeNames(user.page)).toEqual(seedHome);
      expect(user.pageErrors).toEqual([]);
    } finally {
      await user.close();
    }
  }, 120_000);

  it('nearly full shows one message for an update that does not fit, starts on what is stored, and takes it later', async () => {
    const user = await User.onDisk(world);
    try {
      await user.start();
      await pastPoster(user.page);
      // A version whose events carry more than the room left.
      const next = structuredClone(seed);
      const renamed = comingEvents(seed)[0];
      for (const event of next.Evenements ?? []) {
        if (event.Id === renamed.Id) event.Nom = `${renamed.Nom} (reporté)`;
        event.Description = `${event.Description} ${'Détails. '.repeat(20_000)}`;
      }
      publishPackage(world.server.db, next);
      const used = await usage(user.page);
      await user.page.close();
      user.page = await user.newTab();
      await quota(user, used + 256 * 1024);
      await user.page.goto(world.front.url);
      const dialog = new Dialog(user.page);
      expect(await dialog.read()).toEqual({ title: 'Halvora', message: STORAGE_FULL });
      await dialog.ok();
      await user.page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
      await pastPoster(user.page);
      expect(await dialog.isShown()).toBe(false);
      await expect.poll(() => homeNames(user.page)).toEqual(seedHome);

      await quota(user, undefined);
      const from = world.front.requests.length;
      await user.restart();
      await pastPoster(user.page);
      expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
      await expect.poll(() => homeNames(user.page)).toContain(upper(`${renamed.Nom} (reporté)`));
      expect(await new Dialog(user.page).isShown()).toBe(false);
      expect(user.pageErrors).toEqual([]);
    } finally {
      await user.close();
    }
  }, 120_000);
});
