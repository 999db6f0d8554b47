import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlDatabase } from '$src/platform/ports.ts';
import { sqlError } from '$src/platform/serial-database.ts';
import { STORAGE_FULL_TEXT } from '$src/store/index.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { makeAssociation, makeEvent, makePackage, makePartner } from '../support/factories.ts';
import { openStore } from '../store/store-fixture.ts';
import { json, runStartup, type ServerScript } from './run-startup.ts';

const UPDATE_TEXTS = [
  'MISE À JOUR DES ASSOCIATIONS',
  'MISE À JOUR DES PARTENAIRES',
  'MISE À JOUR DES EVENEMENTS',
  'MISE À JOUR DES SERVICES',
  'MISE À JOUR DES INFOS PRATIQUES',
  'MISE À JOUR DES AFFICHES',
];
const LOADING_TEXTS = [
  'CHARGEMENT DES ASSOCIATIONS',
  'CHARGEMENT DES PARTENAIRES',
  'CHARGEMENT DES EVENEMENTS',
  'CHARGEMENT DES SERVICES',
  'CHARGEMENT DES INFOS PRATIQUES',
  'CHARGEMENT DES AFFICHES',
];

afterEach(() => {
  vi.restoreAllMocks();
});

const SEED = makePackage({ Version: '587' });
const storedVersion = (sql: NodeSqlEngine) => sql.raw().all('SELECT NVERSION FROM MAJ')[0].NVERSION;
const names = (sql: NodeSqlEngine) =>
  sql
    .raw()
    .all('SELECT NOMASSOCIATION AS n FROM ASSOCIATION ORDER BY IDASSOCIATION')
    .map((r) => r.n);

/** A database that has been through a first start offline, holding the seed at 587. */
async function installed(): Promise<NodeSqlEngine> {
  const sql = new NodeSqlEngine();
  await runStartup({ sql, seed: SEED });
  return sql;
}

describe('the first start', () => {
  it('without a network stores the seed, records its version and hands its content over', async () => {
    const sql = new NodeSqlEngine();
    const run = await runStartup({ sql, seed: SEED });

    expect(run.outcome).toBe('handed-over');
    expect(run.statuses).toEqual(['CHARGEMENT...', ...UPDATE_TEXTS, ...LOADING_TEXTS]);
    expect(run.platform.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', 'data11', ''],
      ['POST', '/app/pages/action/maj1.5.php', 'version=587'],
    ]);
    expect(storedVersion(sql)).toBe(587);
    const [{ content, statsPages, state }] = run.handedOver;
    expect(content.under.map((a) => a.NOMASSOCIATION)).toEqual(['Bureau des élèves']);
    expect(content.underParts).toHaveLength(1);
    expect(content.underEvents.map((e) => e.IDEVENEMENT)).toEqual([100, 101]);
    expect(content.underServices).toHaveLength(1);
    expect(content.underInfosPratiques).toHaveLength(1);
    expect(content.underPubs.map((p) => p.TYPEPUB).sort()).toEqual(['Caroussel', 'Démarrage']);
    expect(statsPages).toEqual([]);
    expect(state).toBe(run.startup.state);
    expect(state).toMatchObject({ first: true, base: undefined, statsPages: [] });
    expect(state.db).toBeDefined();
    expect(run.platform.dialogs.shown).toEqual([]);
  });

  it('with a server answering another version stores both, the update texts running twice', async () => {
    const sql = new NodeSqlEngine();
    const answer = { Version: '590', Associations: [makeAssociation({ Id: '16', Nom: 'BDE renommé' })], Pubs: null };
    const run = await runStartup({
      sql,
      seed: SEED,
      server: (version) => (version === '587' ? json(answer) : 'offline'),
    });

    expect(run.statuses).toEqual(['CHARGEMENT...', ...UPDATE_TEXTS, 'MISE À JOUR DES ASSOCIATIONS', ...LOADING_TEXTS]);
    expect(storedVersion(sql)).toBe(590);
    expect(run.handedOver[0].content.under.map((a) => a.NOMASSOCIATION)).toEqual(['BDE renommé']);
    expect(run.handedOver[0].content.underPubs).toHaveLength(2);
  });

  it('without a readable seed asks the server for everything', async () => {
    const sql = new NodeSqlEngine();
    const run = await runStartup({
      sql,
      seed: undefined,
      server: (version) => (version === '-1' ? json(SEED) : 'offline'),
    });
    expect(run.platform.http.requests.map((r) => r.body)).toEqual(['', 'version=-1']);
    expect(storedVersion(sql)).toBe(587);
    expect(run.handedOver[0].content.under).toHaveLength(1);
  });

  it('keeps the last status of the lists present when the posters are missing', async () => {
    const run = await runStartup({ seed: { ...SEED, Pubs: null } });
    expect(run.statuses.slice(0, 6)).toEqual(['CHARGEMENT...', ...UPDATE_TEXTS.slice(0, 5)]);
    expect(run.statuses[6]).toBe('CHARGEMENT DES ASSOCIATIONS');
  });
});

describe('a later start', () => {
  it('with nothing new stores nothing, shows no update text and never fetches the seed', async () => {
    const sql = await installed();
    const run = await runStartup({
      sql,
      seed: SEED,
      server: () =>
        json({ Version: '587', Associations: [makeAssociation({ Id: '16', Nom: 'ne doit pas être stocké' })] }),
    });
    expect(run.statuses).toEqual(['CHARGEMENT...', ...LOADING_TEXTS]);
    expect(run.platform.http.requests.map((r) => [r.method, r.body])).toEqual([['POST', 'version=587']]);
    expect(names(sql)).toEqual(['Bureau des élèves']);
    expect(storedVersion(sql)).toBe(587);
    expect(run.startup.state.first).toBe(false);
  });

  it.each([
    ['a higher version', '600'],
    ['a lower version', '12'],
  ])('applies %s', async (_, version) => {
    const sql = await installed();
    await runStartup({
      sql,
      server: () => json({ Version: version, Associations: [makeAssociation({ Id: '20', Nom: 'Nouvelle' })] }),
    });
    expect(storedVersion(sql)).toBe(Number(version));
    expect(names(sql)).toEqual(['Bureau des élèves', 'Nouvelle']);
  });

  it('records the version of an answer that carries no list', async () => {
    const sql = await installed();
    const run = await runStartup({ sql, server: () => json({ Version: 601 }) });
    expect(storedVersion(sql)).toBe(601);
    expect(run.statuses).toEqual(['CHARGEMENT...', ...LOADING_TEXTS]);
  });

  const MALFORMED: [string, ServerScript][] = [
    ['no answer', () => 'offline'],
    ['an error status', () => ({ status: 500, text: JSON.stringify({ Version: '600' }) })],
    ['an error page with a success status', () => ({ status: 200, text: '<html>Erreur</html>' })],
    ['an empty body', () => ({ status: 200, text: '' })],
    ['a JSON array', () => json([{ Version: '600' }])],
    ['a JSON number', () => json(600)],
    ['JSON null', () => json(null)],
    [
      'a JSON string holding a package',
      () => json(JSON.stringify({ Version: '701', Associations: [makeAssociation({ Id: '20', Nom: 'Intrus' })] })),
    ],
    ['an object without "Version"', () => json({ Associations: [makeAssociation({ Id: '20', Nom: 'Intrus' })] })],
    [
      'a "Version" that is not a whole number',
      () => json({ Version: '6.1', Associations: [makeAssociation({ Id: '20', Nom: 'Intrus' })] }),
    ],
    [
      'a list that is not a list of records',
      () => json({ Version: '600', Associations: [makeAssociation({ Id: '20', Nom: 'Intrus' })], Pubs: 'aucune' }),
    ],
  ];
  it.each(MALFORMED)('after %s goes on with the content stored, version unchanged', async (_, server) => {
    const sql = await installed();
    const run = await runStartup({ sql, server });
    expect(run.outcome).toBe('handed-over');
    expect(run.statuses).toEqual(['CHARGEMENT...', ...LOADING_TEXTS]);
    expect(storedVersion(sql)).toBe(587);
    expect(names(sql)).toEqual(['Bureau des élèves']);
    expect(run.handedOver[0].content.under).toHaveLength(1);
    expect(run.platform.dialogs.shown).toEqual([]);
  });
});

describe('a writer that fails', () => {
  it('shows its alert, keeps the version, and the start goes on to the hand-over', async () => {
    const sql = await installed();
    sql.raw().run("CREATE TRIGGER REFUSE BEFORE INSERT ON PARTENAIRE BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const answer: ContentPackage = {
      Version: '600',
      Associations: [makeAssociation({ Id: '20', Nom: 'Nouvelle' })],
      Partenaires: [makePartner({ Id: '9' })],
      Evenements: [makeEvent({ Id: '300', Organisateur: '20' })],
    };
    const run = await runStartup({ sql, server: () => json(answer) });

    expect(run.platform.dialogs.shown).toEqual([
      {
        kind: 'alert',
        message: expect.stringMatching(/^err add des partenaires \{"code":\d+,"message":".*refused.*"\}$/),
      },
    ]);
    expect(storedVersion(sql)).toBe(587);
    expect(run.outcome).toBe('handed-over');
    expect(run.statuses.slice(-6)).toEqual(LOADING_TEXTS);
    // The lists issued before and after the failing one were stored; the next start asks again.
    expect(run.handedOver[0].content.under.map((a) => a.NOMASSOCIATION)).toEqual(['Bureau des élèves', 'Nouvelle']);
    expect(run.handedOver[0].content.underEvents.map((e) => e.IDEVENEMENT)).toContain(300);
  });

  it('while storing the seed leaves the version at -1 and asks no server', async () => {
    const { engine: sql, raw } = await openStore();
    raw.run("CREATE TRIGGER REFUSE BEFORE INSERT ON SERVICE BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const run = await runStartup({ sql, seed: SEED, server: () => json({ Version: '700' }) });
    expect(run.platform.dialogs.shown).toEqual([{ kind: 'alert', message: 'err add des SERVICE ' }]);
    expect(run.platform.http.requests.map((r) => r.method)).toEqual(['GET']);
    expect(storedVersion(sql)).toBe(-1);
    expect(run.outcome).toBe('handed-over');
    expect(run.startup.state.base).toBeUndefined();
  });
});

describe('device ready', () => {
  const watchTransactions = (db: SqlDatabase, calls: string[]): SqlDatabase => ({
    transaction: (work) => {
      calls.push('transaction');
      return db.transaction(work);
    },
  });

  it.each([
    ['Android', ['transaction', 'device context', 'lifecycle', 'push']],
    ['iOS', ['transaction', 'device context', 'iOS offsets', 'lifecycle', 'push']],
    ['ios', ['transaction', 'device context', 'lifecycle', 'push']],
  ])('on %s issues the schema check first, then starts its neighbours in order', async (platformName, expected) => {
    const run = await runStartup({ seed: SEED, platformName, wrapDb: watchTransactions });
    expect(run.calls.slice(0, expected.length)).toEqual(expected);
    expect(run.calls.at(-1)).toBe('hand-over');
  });

  it.each([
    { tellsNewFile: true, seedBeforeSchemaDone: true },
    { tellsNewFile: false, seedBeforeSchemaDone: false },
  ])(
    'an engine that tells of a new file ($tellsNewFile) has the seed fetched while the schema is made ($seedBeforeSchemaDone), once',
    async ({ tellsNewFile, seedBeforeSchemaDone }) => {
      const watchEnds = (db: SqlDatabase, calls: string[]): SqlDatabase => ({
        transaction: (work) => db.transaction(work).finally(() => calls.push('transaction done')),
      });
      const run = await runStartup({ seed: SEED, wrapDb: watchEnds, tellsNewFile });
      const seed = run.calls.indexOf('seed requested');
      expect(seed < run.calls.indexOf('transaction done')).toBe(seedBeforeSchemaDone);
      expect(run.platform.http.requests.filter((r) => r.url === 'data11')).toHaveLength(1);
      expect(run.handedOver[0].content.under.map((a) => a.IDASSOCIATION)).toEqual(
        (SEED.Associations ?? []).map((a) => Number(a.Id)),
      );
    },
  );

  it('the back key is handled from onLoad on, before device ready', async () => {
    const run = await runStartup({ seed: SEED });
    run.platform.lifecycle.emit('backbutton');
    expect(run.calls.at(-1)).toBe('back key');
    run.platform.lifecycle.emit('deviceready');
    expect(run.handedOver).toHaveLength(1);
  });

  it('hands the queued page views over', async () => {
    const queued = [{ IDSTATSPAGE: 3, NOMPAGE: 'event', ID: 100, TYPE: '', DATE: 1, ISNETWORK: 'WiFi' }];
    const run = await runStartup({ seed: SEED, readQueue: async () => queued });
    expect(run.handedOver[0].statsPages).toEqual(queued);
    expect(run.startup.state.statsPages).toEqual(queued);
  });
});

/** The database, failing every statement that `refuses` with the error `error` makes. */
const failing =
  (refuses: (sql: string) => boolean, error: () => Error) =>
  (db: SqlDatabase): SqlDatabase => ({
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          all: async (sql, params) => {
            if (refuses(sql)) throw error();
            return tx.all(sql, params);
          },
          run: async (sql, params) => {
            if (refuses(sql)) throw error();
            return tx.run(sql, params);
          },
        }),
      ),
  });

describe('when the store cannot be read', () => {
  it('a failed schema check stops on the loading screen with its two messages', async () => {
    const { engine: sql, raw } = await openStore();
    raw.run('UPDATE MAJBD SET NVERSION = 6');
    raw.run('DROP TABLE PUBS');
    raw.run('CREATE VIEW PUBS AS SELECT 1 AS X');
    const run = await runStartup({ sql, seed: SEED });
    expect(run.outcome).toBe('stopped');
    expect(run.statuses).toEqual(['CHARGEMENT...']);
    expect(run.handedOver).toEqual([]);
    expect(run.platform.dialogs.shown.map((d) => d.kind)).toEqual(['titled', 'alert']);
    expect(run.calls).toEqual(['device context', 'lifecycle', 'push']);
  });

  it('an unreadable content version skips the update and still hands over what is stored', async () => {
    const sql = await installed();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = await runStartup({
      sql,
      seed: SEED,
      server: () => json({ Version: '600' }),
      wrapDb: failing(
        (statement) => statement === 'SELECT NVERSION FROM MAJ LIMIT 1',
        () => sqlError(1, 'no such table: MAJ'),
      ),
    });
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('no such table: MAJ') }),
    );
    expect(run.platform.http.requests).toEqual([]);
    expect(run.outcome).toBe('handed-over');
    expect(run.handedOver[0].content.under).toHaveLength(1);
  });

  it('a list that cannot be read shows its alert and the others are handed over', async () => {
    const sql = await installed();
    const run = await runStartup({
      sql,
      wrapDb: failing(
        (statement) => statement.includes('FROM SERVICE'),
        () => sqlError(1, 'no such table: SERVICE'),
      ),
    });
    expect(run.platform.dialogs.shown).toEqual([
      { kind: 'alert', message: expect.stringMatching(/^err list SERVICE \{/) },
    ]);
    const { content } = run.handedOver[0];
    expect(content.underServices).toEqual([]);
    expect(content.under).toHaveLength(1);
    expect(content.underPubs).toHaveLength(2);
  });

  it('a queue that cannot be read hands over no page views', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const run = await runStartup({ seed: SEED, readQueue: () => Promise.reject(new Error('no queue')) });
    expect(logged).toHaveBeenCalledOnce();
    expect(run.outcome).toBe('handed-over');
    expect(run.handedOver[0].statsPages).toEqual([]);
  });
});

describe('a storage that is full', () => {
  const fullFor = (refuses: (sql: string) => boolean) =>
    failing(refuses, () => sqlError(13, 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'));

  const contentWrites = (sql: string) =>
    /^INSERT OR REPLACE INTO (ASSOCIATION|PARTENAIRE|EVENEMENT|SERVICE|INFOSPRATIQUES|PUBS)\b/.test(sql);
  const everyWrite = (sql: string) => !/^(SELECT|BEGIN|COMMIT|ROLLBACK)/.test(sql);
  const told = [{ kind: 'titled', message: STORAGE_FULL_TEXT }];

  it('for an update shows one message, keeps the version and starts on what is stored', async () => {
    const sql = await installed();
    const answer: ContentPackage = {
      Version: '600',
      Associations: [makeAssociation({ Id: '20', Nom: 'Nouvelle' })],
      Partenaires: [makePartner({ Id: '9' })],
      Evenements: [makeEvent({ Id: '300', Organisateur: '20' })],
      Pubs: [],
    };
    const run = await runStartup({ sql, server: () => json(answer), wrapDb: fullFor(contentWrites) });
    expect(run.platform.dialogs.shown).toEqual(told);
    expect(run.outcome).toBe('handed-over');
    expect(storedVersion(sql)).toBe(587);
    expect(run.handedOver[0].content.under.map((a) => a.NOMASSOCIATION)).toEqual(['Bureau des élèves']);
    expect(sql.opened.filter((name) => name !== 'data.db')).toEqual([]);
  });

  it.each([
    ['that cannot take the seed', contentWrites],
    ['from the very first table', everyWrite],
  ])('%s on a first start shows one message and starts on the seed in memory', async (_, refuses) => {
    const sql = new NodeSqlEngine();
    const run = await runStartup({ sql, seed: SEED, server: () => json({ Version: '587' }), wrapDb: fullFor(refuses) });
    expect(run.platform.dialogs.shown).toEqual(told);
    expect(run.outcome).toBe('handed-over');
    const [{ content, state }] = run.handedOver;
    expect(content.under.map((a) => a.NOMASSOCIATION)).toEqual(['Bureau des élèves']);
    expect(content.underEvents.map((e) => e.IDEVENEMENT)).toEqual([100, 101]);
    // The run goes on in memory; the device's file holds nothing that claims the seed.
    expect(sql.opened).toEqual(['data.db', ':memory:2']);
    expect(sql.raw(':memory:2').all('SELECT NVERSION FROM MAJ')).toEqual([{ NVERSION: 587 }]);
    expect(state.db).toBeDefined();
    expect(
      sql.raw().all("SELECT name FROM sqlite_master WHERE name = 'MAJ'").length === 0 || storedVersion(sql) === -1,
    ).toBe(true);

    // Once the storage has room again, the next start stores the seed on the device.
    const next = await runStartup({ sql, seed: SEED });
    expect(next.platform.dialogs.shown).toEqual([]);
    expect(storedVersion(sql)).toBe(587);
    expect(names(sql)).toEqual(['Bureau des élèves']);
  });

  it('without a memory database stops on the loading screen with the one message', async () => {
    const sql = new NodeSqlEngine();
    Object.assign(sql, { openInMemory: undefined });
    const run = await runStartup({ sql, seed: SEED, wrapDb: fullFor(everyWrite) });
    expect(run.platform.dialogs.shown).toEqual(told);
    expect(run.outcome).toBe('stopped');
  });
});

describe('a record too large to hold', () => {
  it('is left out of the store and noted; the rest of the package and its version go in', async () => {
    const sql = await installed();
    const huge = 'Programme. '.repeat(300_000);
    const answer: ContentPackage = {
      Version: '700',
      Associations: [makeAssociation({ Id: '20', Nom: 'Nouvelle' })],
      Evenements: [makeEvent({ Id: '300', Description: huge }), makeEvent({ Id: '301', Organisateur: '20' })],
    };
    const run = await runStartup({ sql, server: () => json(answer) });
    expect(run.platform.dialogs.shown).toEqual([]);
    expect(storedVersion(sql)).toBe(700);
    expect(sql.raw().all('SELECT IDEVENEMENT FROM EVENEMENT WHERE IDEVENEMENT >= 300')).toEqual([{ IDEVENEMENT: 301 }]);
    expect(run.handedOver[0].content.underEvents.map((e) => e.IDEVENEMENT)).toContain(301);
    expect(run.skipped).toEqual([
      { list: 'Evenements', id: '300', field: 'Description', bytes: huge.length, reason: 'too-large' },
    ]);
  });
});

describe('when the interface may be built', () => {
  const brokenSchema = async () => {
    const { engine, raw } = await openStore();
    raw.run('UPDATE MAJBD SET NVERSION = 6');
    raw.run('DROP TABLE PUBS');
    raw.run('CREATE VIEW PUBS AS SELECT 1 AS X');
    return engine;
  };
  const steps = ['hand-over', 'interface', 'finished', 'dialog opened', 'dialog closed'];

  it.each<[string, () => Promise<NodeSqlEngine>, string[]]>([
    [
      'a first start: once the content is read and handed over, so that it is built with it, before the run ends',
      async () => new NodeSqlEngine(),
      ['hand-over', 'interface', 'finished'],
    ],
    ['a later start: the same', installed, ['hand-over', 'interface', 'finished']],
    [
      'a start that stops on a dialog: as soon as the first dialog is asked, while it is open',
      brokenSchema,
      ['dialog opened', 'interface', 'dialog closed', 'dialog opened', 'dialog closed', 'finished'],
    ],
  ])('%s', async (_label, sql, expected) => {
    const run = await runStartup({ sql: await sql(), seed: SEED, watchInterface: true });
    expect(run.calls.filter((call) => steps.includes(call))).toEqual(expected);
  });
});
