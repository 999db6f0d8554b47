// The application against a content server that misbehaves, and stopped in the middle of
// storing its seed: it must always reach the home screen on the content it holds, keep
// its content version in step with its content, and pick up the changes once it can.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPackage } from '../../server/index.ts';
import { active, comingEvents, upper } from './support/content.ts';
import { ENDPOINT, type Fault } from './support/front.ts';
import { screensOf } from './support/screens.ts';
import { Dialog } from './support/shell.ts';
import { readSeed, SEED_VERSION, startWorld, User, type World } from './support/world.ts';

const seed = readSeed();

/** Closes the start poster if the start showed one. */
async function pastPoster(page: Page): Promise<void> {
  const { poster } = screensOf(page);
  if (await poster.isShown()) await poster.close();
}

/** The names of the home list's events, as shown. */
const homeNames = (page: Page) => screensOf(page).home.events().locator('.name').allInnerTexts();

describe('a content server that answers badly', () => {
  let world: World;
  let user: User;
  const next = structuredClone(seed);
  const renamed = comingEvents(seed)[0];
  const newName = `${renamed.Nom} (reporté)`;
  let nextVersion = 0;

  beforeAll(async () => {
    world = await startWorld();
    user = await User.create(world);
    await user.recordStatuses();
    await user.start();
    await pastPoster(user.page);
    // Published once the user holds the seed: every start from now on is owed these changes.
    for (const event of next.Evenements ?? []) {
      if (event.Id === renamed.Id) event.Nom = newName;
      event.Description = `${event.Description} Mise à jour.`;
    }
    nextVersion = publishPackage(world.server.db, next).version;
  });

  afterAll(async () => {
    await user?.close();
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
      await user.restart(30_000);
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
  ])(
    'when the server %s, the start gives up waiting and goes on with the stored content',
    async (_what, fault) => {
      world.front.fault(ENDPOINT.update, fault);
      const began = Date.now();
      await user.restart(45_000);
      const waited = Date.now() - began;
      await pastPoster(user.page);
      await expect.poll(() => homeNames(user.page)).toContain(upper(renamed.Nom));
      expect(waited).toBeLessThan(40_000);
      expect(user.pageErrors).toEqual([]);
    },
    90_000,
  );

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

describe('the application stopped while it stores the seed', () => {
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  /** The lists a user can count, and what the seed puts in them. */
  async function counts(page: Page): Promise<Record<string, number>> {
    const s = screensOf(page);
    await s.shell.fromMenu('listAssos');
    const assos = (await s.assos.names()).length;
    await s.shell.home();
    await s.shell.fromMenu('listParts');
    const parts = await s.parts.entries().count();
    await s.shell.home();
    await s.shell.fromMenu('services');
    const services = (await s.services.names()).length;
    await s.shell.home();
    await s.shell.fromMenu('billetteries');
    const tickets = await s.ticketing.entries().count();
    await s.shell.home();
    return { assos, parts, services, tickets };
  }
  const expected = {
    assos: active(seed.Associations).filter((a) => a.Nom !== '').length,
    parts: active(seed.Partenaires).length,
    services: active(seed.Services).length,
    tickets: comingEvents(seed).filter((e) => e.Billetterie !== '').length,
  };

  it.each([
    ['closed', 0],
    ['closed', 60],
    ['crashed', 20],
    ['crashed', 150],
    ['closed', 400],
    ['crashed', 900],
    ['closed', 2500],
  ] as const)(
    '%s %i ms after the writers were issued, the next start recovers the store whole',
    async (how, after) => {
      const user = await User.create(world);
      try {
        await user.recordStatuses();
        await user.page.goto(world.front.url);
        await user.page.waitForFunction(
          () =>
            ((window as unknown as { statuses?: string[] }).statuses ?? []).some((t) => t.startsWith('MISE À JOUR')),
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
        expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
        await pastPoster(user.page);
        expect(await counts(user.page)).toEqual(expected);
        expect(await new Dialog(user.page).isShown()).toBe(false);
        expect(user.pageErrors).toEqual([]);
      } finally {
        await user.close();
      }
    },
    90_000,
  );

  /**
   * Set before the page's scripts: watches the statements sent to the database worker and
   * stops at the writing transaction numbered `target` (the schema check is the first,
   * then the six lists, then the version): either its COMMIT is held back, so that the
   * kill finds it written but not committed, or it is sent and the kill follows at once.
   */
  function stopAtWritingTransaction({
    target,
    how,
  }: {
    target: number;
    how: 'before its commit' | 'during its commit';
  }): void {
    const w = window as unknown as { stoppedAt?: string };
    // Once only: the launch after the kill runs every transaction to its end.
    if (localStorage.getItem('stopped')) return;
    const send = Worker.prototype.postMessage;
    let writing = 0;
    let firstWrite = '';
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const { type, sql = '', begin } = message as { type?: string; sql?: string; begin?: boolean };
      if (type !== 'query') return send.call(this, message, ...rest);
      // A transaction begins with a BEGIN of its own or with its first statement.
      if (begin || /^\s*BEGIN/i.test(sql)) firstWrite = '';
      if (!firstWrite && /^\s*(INSERT|UPDATE|DELETE|CREATE|DROP)/i.test(sql)) firstWrite = sql;
      if (/^\s*COMMIT/i.test(sql) && firstWrite && ++writing === target) {
        w.stoppedAt = firstWrite;
        localStorage.setItem('stopped', String(target));
        if (how === 'before its commit') return;
      }
      return send.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  }

  /** The first start's writing transactions, in order, by their first writing statement. */
  const WRITING = [
    /^CREATE TABLE IF NOT EXISTS MAJBD/,
    ...['ASSOCIATION', 'PARTENAIRE', 'EVENEMENT', 'SERVICE', 'INFOSPRATIQUES', 'PUBS'].map(
      (t) => new RegExp(`^INSERT OR REPLACE INTO ${t} `),
    ),
    /^UPDATE MAJ SET/,
  ];

  it.each(
    WRITING.flatMap((_, i) =>
      (['before its commit', 'during its commit'] as const).map((how) => [i + 1, how] as [number, typeof how]),
    ),
  )(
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
        expect(world.front.requests.slice(from).filter((r) => r.path === '/data11')).toHaveLength(storedAgain ? 1 : 0);
        expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
        await pastPoster(user.page);
        expect(await counts(user.page)).toEqual(expected);
        expect(await new Dialog(user.page).isShown()).toBe(false);
        expect(user.pageErrors).toEqual([]);
      } finally {
        await user.close();
      }
    },
    90_000,
  );
});
