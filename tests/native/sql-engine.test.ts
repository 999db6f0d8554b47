import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSqlEngine, toPluginSqlError } from '$src/platform/native/sql-engine.ts';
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
      { method: 'createConnection', args: [{ database: 'data', encrypted: false, mode: 'no-encryption', version: 1, readonly: false }] },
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

describe('the transaction queue over the native plugin', () => {
  it('runs transactions in call order and rolls a failing one back whole', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
    const order: number[] = [];
    const slow = db.transaction(async (tx) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.run('INSERT INTO T VALUES (?, ?)', [1, 'a']);
      order.push(1);
    });
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?, ?)', [2, 'b']);
      await tx.run('INSERT INTO NOPE VALUES (1)');
    });
    const fast = db.transaction(async (tx) => {
      order.push(3);
      return tx.all('SELECT ID FROM T ORDER BY ID');
    });
    await slow;
    await expect(failing).rejects.toMatchObject({ code: 1 });
    expect(await fast).toEqual([{ ID: 1 }]);
    expect(order).toEqual([1, 3]);

    // Our own BEGIN/COMMIT/ROLLBACK, each statement with the plugin's transaction off.
    const failed = fakeSqlite.calls.slice(fakeSqlite.calls.findIndex((call) => (call.args[0] as { values?: unknown[] }).values?.[0] === 2) - 1);
    expect(failed.slice(0, 4).map((call) => call.method)).toEqual(['beginTransaction', 'run', 'run', 'rollbackTransaction']);
    for (const call of fakeSqlite.calls.filter((c) => c.method === 'run')) expect(call.args[0]).toMatchObject({ transaction: false });
  });

  it('rolls back when the work itself throws, and the next transaction still runs', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY)'));
    const thrown = db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?)', [1]);
      throw new Error('the answer was not what the writer expected');
    });
    await expect(thrown).rejects.toThrow('not what the writer expected');
    expect(await db.transaction((tx) => tx.all('SELECT COUNT(*) AS N FROM T'))).toEqual([{ N: 0 }]);
    expect(methods()).toContain('rollbackTransaction');
  });

  it('gives the SQLite code of a failing statement, reduced to its primary code', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE PUSH (IDPUSH INTEGER PRIMARY KEY, IDREGISTRATION TEXT)');
      await tx.run('INSERT INTO PUSH VALUES (?, ?)', [1, 'first']);
    });
    const again = db.transaction((tx) => tx.run('INSERT INTO PUSH VALUES (?, ?)', [1, 'second']));
    await expect(again).rejects.toMatchObject({ code: 19 });
    expect(await db.transaction((tx) => tx.all('SELECT IDREGISTRATION FROM PUSH'))).toEqual([{ IDREGISTRATION: 'first' }]);
  });
});

describe('statements and values through the bridge', () => {
  it('binds every value and keeps the statement text unchanged', async () => {
    const db = await new NativeSqlEngine().open('data.db');
    const hostile = `'); DROP TABLE T; -- "<script>`;
    const rows = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text, R REAL, N text)');
      await tx.run('INSERT OR REPLACE INTO T VALUES (?, ?, ?, ?)', ['16', hostile, 2.5, null]);
      return tx.all('SELECT ID, V, R, N, typeof(ID) AS K FROM T WHERE V = ?', [hostile]);
    });
    expect(rows).toEqual([{ ID: 16, V: hostile, R: 2.5, N: null, K: 'integer' }]);
    const insert = fakeSqlite.calls.find((call) => String((call.args[0] as { statement?: string }).statement).startsWith('INSERT'));
    expect(insert?.args[0]).toMatchObject({ statement: 'INSERT OR REPLACE INTO T VALUES (?, ?, ?, ?)', values: ['16', hostile, 2.5, null] });
  });

  it.each([
    ['a plain query', 'SELECT 1 AS X'],
    ['a query after a comment', '-- the newest first\n  SELECT 1 AS X'],
    ['a query after a block comment', '/* newest */ SELECT 1 AS X'],
    ['a common table expression', 'WITH C(X) AS (SELECT 1) SELECT X FROM C'],
    ['a pragma', 'PRAGMA user_version'],
  ])('reads the rows of %s', async (_label, sql) => {
    const db = await new NativeSqlEngine().open('data.db');
    const rows = await db.transaction((tx) => tx.all(sql));
    expect(rows).toHaveLength(1);
    expect(fakeSqlite.calls.at(-2)?.method).toBe('query');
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
    const insert = fakeSqlite.calls.find((call) => call.method === 'run' && String((call.args[0] as { statement: string }).statement).startsWith('INSERT'));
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
