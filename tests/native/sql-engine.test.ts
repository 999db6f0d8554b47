import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSqlEngine, toPluginSqlError } from '$src/platform/native/sql-engine.ts';
import { describeSqlContract } from '../support/sql-contract.ts';
import { fakeSqlite } from './fake-plugins.ts';

vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor-community/sqlite')>();
  const { fakeSqlite } = await import('./fake-plugins.ts');
  // The plugin's own JavaScript classes stay; only the native side is the fake.
  return { ...actual, CapacitorSQLite: fakeSqlite };
});
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  const { fakeSqlite } = await import('./fake-plugins.ts');
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => fakeSqlite.side } };
});

const methods = () => fakeSqlite.calls.map((call) => call.method);

beforeEach(() => fakeSqlite.reset());

describe('opening data.db on the native SQLite plugin', () => {
  it('creates one connection in the plugin default place and gives the same queue to every open', async () => {
    const engine = new NativeSqlEngine();
    const [first, second] = await Promise.all([engine.open('data.db'), engine.open('data.db')]);
    expect(first).toBe(second);
    expect(fakeSqlite.calls.filter((call) => call.method === 'createConnection')).toEqual([
      {
        method: 'createConnection',
        args: [{ database: 'data', encrypted: false, mode: 'no-encryption', version: 1, readonly: false }],
      },
    ]);
    expect([...fakeSqlite.files.keys()]).toEqual(['dataSQLite.db']);
  });

  it('opens again after a reload of the web view, when the native side still holds the connection', async () => {
    const before = await new NativeSqlEngine().open('data.db');
    await before.transaction(async (tx) => {
      await tx.run('CREATE TABLE MAJ (ID INT PRIMARY KEY, NVERSION INT)');
      await tx.run('INSERT INTO MAJ VALUES (?, ?)', [1, 42]);
    });
    // A new page has a new engine; the plugin's native connection is still there.
    const after = await new NativeSqlEngine().open('data.db');
    expect(await after.transaction((tx) => tx.all('SELECT NVERSION FROM MAJ'))).toEqual([{ NVERSION: 42 }]);
  });

  it('rejects with a coded error when the plugin cannot open the database', async () => {
    const engine = new NativeSqlEngine();
    vi.spyOn(fakeSqlite, 'open').mockRejectedValueOnce(new Error('Open: unable to open database file (code 14)'));
    await expect(engine.open('data.db')).rejects.toMatchObject({ code: 14 });
  });
});

describeSqlContract('the native adapter over the plugin', async (run) => {
  fakeSqlite.reset();
  return run(await new NativeSqlEngine().open('data.db'));
});

describe('transactions over the native plugin', () => {
  it("are the adapter's own BEGIN, COMMIT and ROLLBACK, every statement run with the plugin's transaction off", async () => {
    const db = await new NativeSqlEngine().open('data.db');
    await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
    await db.transaction((tx) => tx.run('INSERT INTO T VALUES (?, ?)', [1, 'a']));
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?, ?)', [2, 'b']);
      await tx.run('INSERT INTO NOPE VALUES (1)');
    });
    await expect(failing).rejects.toMatchObject({ code: 1 });
    const thrown = db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?, ?)', [3, 'c']);
      throw new Error('the answer was not what the writer expected');
    });
    await expect(thrown).rejects.toThrow('not what the writer expected');

    expect(
      methods().filter(
        (method) => method !== 'checkConnectionsConsistency' && method !== 'createConnection' && method !== 'open',
      ),
    ).toEqual([
      ...['beginTransaction', 'run', 'commitTransaction'],
      ...['beginTransaction', 'run', 'commitTransaction'],
      ...['beginTransaction', 'run', 'run', 'rollbackTransaction'],
      ...['beginTransaction', 'run', 'rollbackTransaction'],
    ]);
    for (const call of fakeSqlite.calls.filter((c) => c.method === 'run'))
      expect(call.args[0]).toMatchObject({ transaction: false });
  });
});

describe('statements and values through the bridge', () => {
  it('sends the statement text unchanged and every value as a bound parameter', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    const hostile = `'); DROP TABLE T; -- "<script>`;
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text, R REAL, N text)');
      await tx.run('INSERT OR REPLACE INTO T VALUES (?, ?, ?, ?)', ['16', hostile, 2.5, null]);
    });
    const insert = fakeSqlite.calls.find((call) =>
      String((call.args[0] as { statement?: string }).statement).startsWith('INSERT'),
    );
    expect(insert?.args[0]).toMatchObject({
      statement: 'INSERT OR REPLACE INTO T VALUES (?, ?, ?, ?)',
      values: ['16', hostile, 2.5, null],
    });
  });

  it.each([
    ['a plain query', 'SELECT 1 AS X'],
    ['a query after a comment', '-- the newest first\n  SELECT 1 AS X'],
    ['a query after a block comment', '/* newest */ SELECT 1 AS X'],
    ['a common table expression', 'WITH C(X) AS (SELECT 1) SELECT X FROM C'],
    ['a pragma', 'PRAGMA user_version'],
  ])("sends %s through the plugin's query", async (_label, sql) => {
    const db = await new NativeSqlEngine().open('data.db');
    await db.transaction((tx) => tx.all(sql));
    expect(fakeSqlite.calls.at(-2)).toMatchObject({ method: 'query', args: [{ statement: sql }] });
  });

  it.each([
    ['android', { type: 'Buffer', data: [0, 255, 7] }],
    ['ios', [0, 255, 7]],
  ] as const)('stores and reads back a blob on %s', async (side, onTheBridge) => {
    fakeSqlite.side = side;
    const db = await new NativeSqlEngine().open('data.db');
    const rows = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE B (ID INT, D BLOB)');
      await tx.run('INSERT INTO B VALUES (?, ?)', [1, new Uint8Array([0, 255, 7])]);
      return tx.all('SELECT ID, D FROM B');
    });
    expect(rows).toEqual([{ ID: 1, D: new Uint8Array([0, 255, 7]) }]);
    const insert = fakeSqlite.calls.find(
      (call) => call.method === 'run' && String((call.args[0] as { statement: string }).statement).startsWith('INSERT'),
    );
    expect((insert?.args[0] as { values: unknown[] }).values[1]).toEqual(onTheBridge);
  });

  it('keeps the column values of iOS answers, whose first row lists the columns', async () => {
    fakeSqlite.side = 'ios';
    const db = await new NativeSqlEngine().open('data.db');
    const rows = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (B text, A INT)');
      await tx.run('INSERT INTO T VALUES (?, ?), (?, ?)', ['x', 1, 'y', 2]);
      return tx.all('SELECT B, A FROM T ORDER BY A');
    });
    expect(rows).toEqual([
      { B: 'x', A: 1 },
      { B: 'y', A: 2 },
    ]);
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['B', 'A'],
      ['B', 'A'],
    ]);
  });

  it('sends a big integer the bridge cannot carry as a number as text', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    const rows = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (A INT, B text)');
      await tx.run('INSERT INTO T VALUES (?, ?)', [12n, 2n ** 70n]);
      return tx.all('SELECT A, B FROM T');
    });
    expect(rows).toEqual([{ A: 12, B: (2n ** 70n).toString() }]);
  });
});

describe('errors of the plugin', () => {
  it.each([
    ['Run: UNIQUE constraint failed: T.ID (code 1555 SQLITE_CONSTRAINT_PRIMARYKEY)', 19],
    ['Error: prepareSQL step failed rc: 19 message: UNIQUE constraint failed', 19],
    ['in selectSQL cursor no such table: NOPE (code 1 SQLITE_ERROR)', 1],
    ['No available connection for database data', 1],
  ])('reads the code of "%s" as %i', (message, code) => {
    expect(toPluginSqlError(new Error(message))).toMatchObject({ code, message });
    expect(toPluginSqlError(message)).toMatchObject({ code, message });
  });
});
