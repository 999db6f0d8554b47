import { describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '$src/platform/ports.ts';
import { ContentServer, UpdateProcedure, type ContentPackage, type SeedHolder } from '$src/update/index.ts';
import { ScriptedHttp, type HttpScript } from '../support/fake-platform.ts';
import { makePackage } from '../support/factories.ts';
import { openStore } from '../store/store-fixture.ts';

/** The store's database, noting in `done` each transaction (by its first statement's table) and flush setting as it runs. */
function watched(db: SqlDatabase, done: string[]): SqlDatabase {
  return {
    transaction: (work) =>
      db.transaction((tx) => {
        let noted = false;
        const note = (sql: string) => {
          if (!noted) done.push(/(?:INTO|UPDATE|FROM)\s+(\w+)/i.exec(sql)?.[1] ?? sql);
          noted = true;
        };
        return work({
          run: (sql, params) => (note(sql), tx.run(sql, params)),
          all: (sql, params) => (note(sql), tx.all(sql, params)),
        });
      }),
    flushCommits: (flush) => db.flushCommits!(flush).then(() => void done.push(`flush ${flush}`)),
  };
}

async function procedure(script: HttpScript, seed: ContentPackage | undefined = makePackage()) {
  const opened = await openStore();
  const done: string[] = [];
  const store = { ...opened, db: watched(opened.db, done), done };
  const http = new ScriptedHttp(script);
  const holder: SeedHolder = { base: undefined };
  const loadSeed = vi.fn(async () => seed);
  const statuses: string[] = [];
  const update = new UpdateProcedure({
    db: store.db,
    dialogs: store.dialogs,
    server: new ContentServer(http, 'https://contenu.example'),
    setStatus: (text) => statuses.push(text),
    loadSeed,
    holder,
  });
  return { ...store, http, holder, loadSeed, statuses, update };
}

describe('ass', () => {
  it('on the first start loads the seed once and releases it before asking the server', async () => {
    let heldAtRequest: unknown = 'not asked';
    const p = await procedure(() => {
      heldAtRequest = p.holder.base;
      return 'offline';
    });
    expect(await p.update.ass(-1)).toBe('f');
    expect(p.loadSeed).toHaveBeenCalledOnce();
    expect(heldAtRequest).toBeUndefined();
    expect(p.holder.base).toBeUndefined();
    expect(p.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://contenu.example/app/pages/action/maj1.5.php', 'version=587'],
    ]);
  });

  it.each([
    ['the server cannot be reached', (() => 'offline') as HttpScript, 'ok'],
    ['the server answers an error', (() => ({ status: 503, text: '' })) as HttpScript, 'ok'],
    ['the server answers a package', (() => ({ status: 200, text: '{"Version":"600"}' })) as HttpScript, 'f'],
  ])('on a later start never touches the seed and completes when %s', async (_, script, completion) => {
    const p = await procedure(script);
    p.holder.base = makePackage();
    expect(await p.update.ass(587)).toBe(completion);
    expect(p.loadSeed).not.toHaveBeenCalled();
    expect(p.holder.base).toBeUndefined();
  });
});

describe('recDate', () => {
  it.each([
    ['the same version', '587', 'pas de mise a jour', []],
    ['the same version as a number', 587, 'pas de mise a jour', []],
    [
      'another version',
      '586',
      'ok',
      [
        'MISE À JOUR DES ASSOCIATIONS',
        'MISE À JOUR DES PARTENAIRES',
        'MISE À JOUR DES EVENEMENTS',
        'MISE À JOUR DES SERVICES',
        'MISE À JOUR DES INFOS PRATIQUES',
        'MISE À JOUR DES AFFICHES',
      ],
    ],
  ])('given %s completes with its text', async (_, held, completion, statuses) => {
    const p = await procedure(() => 'offline');
    expect(await p.update.recDate(makePackage({ Version: '587' }), held)).toBe(completion);
    expect(p.statuses).toEqual(statuses);
    expect(p.raw.all('SELECT COUNT(*) AS n FROM ASSOCIATION')).toEqual([{ n: statuses.length ? 1 : 0 }]);
  });

  it.each([
    [
      'into the empty store (version -1), the lists commit without flushing; the version flushes again',
      -1,
      [
        'flush false',
        'ASSOCIATION',
        'PARTENAIRE',
        'EVENEMENT',
        'SERVICE',
        'INFOSPRATIQUES',
        'PUBS',
        'flush true',
        'MAJ',
      ],
    ],
    [
      'over stored content, every commit flushes',
      '586',
      ['ASSOCIATION', 'PARTENAIRE', 'EVENEMENT', 'SERVICE', 'INFOSPRATIQUES', 'PUBS', 'MAJ'],
    ],
  ])('%s', async (_, held, order) => {
    const p = await procedure(() => 'offline');
    await p.update.recDate(makePackage({ Version: '587' }), held);
    // The version is not waited for: the next transaction queues behind it.
    await p.db.transaction(async () => undefined);
    expect(p.done).toEqual(order);
    expect(p.raw.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });
});
