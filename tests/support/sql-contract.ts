// What every SQL engine of the application must do, whichever platform runs it: the
// Node engine of the tests, the browser's worker on OPFS, the native plugin's adapter.
// Each engine's test file runs these cases with `describeSqlContract`.
//
// A case's `run` is sent as source text into the browser page that holds the worker,
// so it names nothing from outside itself and gives back plain JSON; `check` then
// looks at that result in the test process.
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '$src/platform/ports.ts';

export interface SqlContractCase {
  name: string;
  run: (db: SqlDatabase) => Promise<unknown>;
  check: (result: unknown) => void;
}

function contractCase<R>(
  name: string,
  run: (db: SqlDatabase) => Promise<R>,
  check: (result: R) => void,
): SqlContractCase {
  return { name, run, check: check as (result: unknown) => void };
}

/** Runs one case's `run` on a database of its own, new and empty. */
export type RunOnFreshDatabase = (run: (db: SqlDatabase) => Promise<unknown>) => Promise<unknown>;

export const SQL_CONTRACT: SqlContractCase[] = [
  contractCase(
    'runs transactions in call order and rolls a failing one back whole, the ones behind it still running',
    async (db) => {
      const hostile = `'); DROP TABLE T; -- "<script>alert(1)</script>`;
      await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
      const order: number[] = [];
      const slow = db.transaction(async (tx) => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        await tx.run('INSERT INTO T VALUES (?, ?)', ['16', hostile]);
        order.push(1);
      });
      const failing = db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO T VALUES (?, ?)', [2, 'b']);
          await tx.run('INSERT INTO NOPE VALUES (1)');
        })
        .then(
          () => null,
          (error: { code: number; message: string }) => ({ code: error.code, message: error.message }),
        );
      const last = db.transaction(async (tx) => {
        order.push(3);
        return tx.all('SELECT ID, typeof(ID) AS K, V FROM T ORDER BY ID');
      });
      await slow;
      return { failure: await failing, rows: await last, order, hostile };
    },
    ({ failure, rows, order, hostile }) => {
      expect(failure).toMatchObject({ code: 1, message: expect.stringContaining('no such table: NOPE') });
      expect(rows).toEqual([{ ID: 16, K: 'integer', V: hostile }]);
      expect(order).toEqual([1, 3]);
    },
  ),
  contractCase(
    'rolls back when the work itself throws, and the next transaction still runs',
    async (db) => {
      await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY)'));
      const thrown = await db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO T VALUES (?)', [1]);
          throw new Error('the answer was not what the writer expected');
        })
        .then(
          () => 'committed',
          (error: Error) => error.message,
        );
      const rows = await db.transaction((tx) => tx.all('SELECT COUNT(*) AS N FROM T'));
      return { thrown, rows };
    },
    ({ thrown, rows }) => {
      expect(thrown).toBe('the answer was not what the writer expected');
      expect(rows).toEqual([{ N: 0 }]);
    },
  ),
  contractCase(
    'gives the code of a failing statement: a second row with the same key is a constraint failure, the first row kept',
    async (db) => {
      await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE PUSH (IDPUSH INTEGER PRIMARY KEY, IDREGISTRATION TEXT)');
        await tx.run('INSERT INTO PUSH VALUES (?, ?)', [1, 'first']);
      });
      const code = await db
        .transaction((tx) => tx.run('INSERT INTO PUSH VALUES (?, ?)', [1, 'second']))
        .then(
          () => null,
          (error: { code: number }) => error.code,
        );
      return { code, rows: await db.transaction((tx) => tx.all('SELECT IDREGISTRATION FROM PUSH')) };
    },
    ({ code, rows }) => {
      // SQLITE_CONSTRAINT, possibly with its extended part (primary key) above the low byte.
      expect(code === null ? null : code & 0xff).toBe(19);
      expect(rows).toEqual([{ IDREGISTRATION: 'first' }]);
    },
  ),
  contractCase(
    'converts by the declared type: decimal text becomes an integer where the store relies on it, and replaces its row',
    async (db) => {
      return db.transaction(async (tx) => {
        await tx.run(
          'CREATE TABLE A (ID INT PRIMARY KEY, B bool, D datetime, L long, X txt, T text, G longblob, V text)',
        );
        const values = ['16', '1', '2026-12-05T20:00:00', '1766400000000', 'association', '16', 'iVBORw0K', 'first'];
        await tx.run('INSERT OR REPLACE INTO A VALUES (?, ?, ?, ?, ?, ?, ?, ?)', values);
        await tx.run('INSERT OR REPLACE INTO A VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [16, ...values.slice(1, -1), 'again']);
        return tx.all(
          'SELECT ID, V, typeof(ID) AS ID_, typeof(B) AS B_, typeof(D) AS D_, typeof(L) AS L_, L, typeof(X) AS X_, typeof(T) AS T_, typeof(G) AS G_ FROM A',
        );
      });
    },
    (rows) => {
      expect(rows).toEqual([
        {
          ID: 16,
          V: 'again',
          ID_: 'integer',
          B_: 'integer',
          D_: 'text',
          L_: 'integer',
          L: 1766400000000,
          X_: 'text',
          T_: 'text',
          G_: 'text',
        },
      ]);
    },
  ),
  contractCase(
    'binds every value as given and keeps the statement text unchanged',
    async (db) => {
      const hostile = `'); DROP TABLE T; -- "<script>`;
      const rows = await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text, R REAL, N text)');
        await tx.run('INSERT OR REPLACE INTO T VALUES (?, ?, ?, ?)', ['16', hostile, 2.5, null]);
        return tx.all('SELECT ID, V, R, N, typeof(ID) AS K FROM T WHERE V = ?', [hostile]);
      });
      const tables = await db.transaction((tx) => tx.all("SELECT name FROM sqlite_master WHERE type = 'table'"));
      return { rows, tables, hostile };
    },
    ({ rows, tables, hostile }) => {
      expect(rows).toEqual([{ ID: 16, V: hostile, R: 2.5, N: null, K: 'integer' }]);
      expect(tables).toEqual([{ name: 'T' }]);
    },
  ),
  contractCase(
    'stores long texts whole beside other values, as text, and a refused row with one stores nothing',
    async (db) => {
      const base64 = 'QUJD+/9='.repeat(20_000);
      const french = 'Soirée œnologie à Épernay 🍾 '.repeat(400);
      const rows = await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE L (ID INT PRIMARY KEY, A longblob, B text, C REAL, D BLOB, E text)');
        await tx.run('INSERT INTO L VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)', [
          1,
          base64,
          french,
          2.5,
          new Uint8Array([1, 2]),
          null,
          '2',
          `${base64}x`,
          'court',
          0,
          null,
          base64,
        ]);
        return tx.all(
          'SELECT ID, A, A = ? AS SAME, typeof(A) AS K, length(A) AS N, B, C, D, E = ? AS SAMEE FROM L ORDER BY ID',
          [base64, base64],
        );
      });
      const refused = await db
        .transaction((tx) => tx.run('INSERT INTO L (ID, A) VALUES (?, ?), (?, ?)', [3, base64, 1, base64]))
        .then(
          () => 0,
          (error: { code: number }) => error.code & 0xff,
        );
      const count = await db.transaction((tx) => tx.all('SELECT count(*) AS N FROM L'));
      return { rows, refused, count, base64, french };
    },
    ({ rows, refused, count, base64, french }) => {
      const long = base64.length;
      expect(rows).toEqual([
        { ID: 1, A: base64, SAME: 1, K: 'text', N: long, B: french, C: 2.5, D: new Uint8Array([1, 2]), SAMEE: null },
        { ID: 2, A: `${base64}x`, SAME: 0, K: 'text', N: long + 1, B: 'court', C: 0, D: null, SAMEE: 1 },
      ]);
      expect(refused).toBe(19);
      expect(count).toEqual([{ N: 2 }]);
    },
  ),
  contractCase(
    'gives the rows of a query however it begins: a comment, a block comment, a common table expression, a pragma',
    async (db) => {
      const statements = [
        'SELECT 1 AS X',
        '-- the newest first\n  SELECT 1 AS X',
        '/* newest */ SELECT 1 AS X',
        'WITH C(X) AS (SELECT 1) SELECT X FROM C',
        'PRAGMA user_version',
      ];
      const counts: number[] = [];
      for (const sql of statements) counts.push((await db.transaction((tx) => tx.all(sql))).length);
      return counts;
    },
    (counts) => {
      expect(counts).toEqual([1, 1, 1, 1, 1]);
    },
  ),
  contractCase(
    'stores and reads back a blob as bytes',
    async (db) => {
      const rows = await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE B (ID INT, D BLOB)');
        await tx.run('INSERT INTO B VALUES (?, ?)', [1, new Uint8Array([0, 255, 7])]);
        return tx.all('SELECT ID, D, typeof(D) AS K FROM B');
      });
      return rows.map((row) => ({ ...row, D: row.D instanceof Uint8Array ? Array.from(row.D) : row.D }));
    },
    (rows) => {
      expect(rows).toEqual([{ ID: 1, D: [0, 255, 7], K: 'blob' }]);
    },
  ),
  contractCase(
    'orders text byte-wise, and LIKE ignores the case of ASCII letters only',
    async (db) => {
      return db.transaction(async (tx) => {
        await tx.run('CREATE TABLE N (NOM text)');
        for (const name of ['bde Sciences', 'École des mines', 'BsA', 'BRest', 'Zoo'])
          await tx.run('INSERT INTO N VALUES (?)', [name]);
        const names = (await tx.all('SELECT NOM FROM N ORDER BY NOM')).map((row) => row.NOM);
        const [like] = await tx.all("SELECT 'Association' LIKE ? AS ascii, 'ÉTUDES' LIKE ? AS accented", [
          'association',
          'études',
        ]);
        return { names, like };
      });
    },
    ({ names, like }) => {
      expect(names).toEqual(['BRest', 'BsA', 'Zoo', 'bde Sciences', 'École des mines']);
      expect(like).toEqual({ ascii: 1, accented: 0 });
    },
  ),
  contractCase(
    "reads the clock of the device's time zone with 'localtime' (Europe/Paris: +1 in winter, +2 in summer)",
    async (db) => {
      const [row] = await db.transaction((tx) =>
        tx.all(
          "SELECT datetime('2026-01-15 12:00:00', 'localtime') AS winter, datetime('2026-07-15 12:00:00', 'localtime') AS summer",
        ),
      );
      return row;
    },
    (row) => {
      expect(row).toEqual({ winter: '2026-01-15 13:00:00', summer: '2026-07-15 14:00:00' });
    },
  ),
  contractCase(
    'changes whether commits flush only between transactions, in the queue order, and keeps committing',
    async (db) => {
      if (!db.flushCommits) return null;
      const level = () => db.transaction((tx) => tx.all('PRAGMA synchronous'));
      await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY)'));
      // Issued while a transaction is open: it waits for that one to end.
      const open = db.transaction(async (tx) => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        await tx.run('INSERT INTO T VALUES (1)');
      });
      const relaxed = db.flushCommits(false);
      const whileRelaxed = level();
      await db.transaction((tx) => tx.run('INSERT INTO T VALUES (2)'));
      await Promise.all([open, relaxed]);
      await db.flushCommits(true);
      const rows = await db.transaction((tx) => tx.all('SELECT ID FROM T ORDER BY ID'));
      return { whileRelaxed: await whileRelaxed, after: await level(), rows };
    },
    (result) => {
      if (result === null) return;
      expect(result).toEqual({
        whileRelaxed: [{ synchronous: 0 }],
        after: [{ synchronous: 2 }],
        rows: [{ ID: 1 }, { ID: 2 }],
      });
    },
  ),
];

/** The contract's cases as tests of one engine; `fresh` gives each case a new, empty database. */
export function describeSqlContract(engine: string, fresh: RunOnFreshDatabase): void {
  describe(`the SQL engine contract, on ${engine}`, () => {
    for (const { name, run, check } of SQL_CONTRACT) {
      it(name, async () => check(await fresh(run)));
    }
  });
}
