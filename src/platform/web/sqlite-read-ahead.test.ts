import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqlite } from '../../../tests/support/node-sql.ts';
import type { SqlRow } from '../ports.ts';
import { ReadAhead } from './sqlite-read-ahead.ts';

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const LIST = 'SELECT ID, V FROM T ORDER BY ID';
const COUNT = 'SELECT COUNT(*) AS n FROM T';

let sqlite3: Sqlite3;
let db: Db;
let reads: ReadAhead;

beforeEach(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE T (ID INTEGER PRIMARY KEY, V TEXT); INSERT INTO T VALUES (1, 'a'), (2, 'b')");
  reads = new ReadAhead({
    all: (sql) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[],
    isOutsideTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0,
  });
});

/** Every wanted read made, as the worker makes them while it waits. */
function readAll(): void {
  while (reads.readNext());
}

describe('reads made ahead by the database worker', () => {
  it('answers each statement once, with the rows it had, while nothing was written', () => {
    reads.want([LIST, COUNT]);
    readAll();
    expect(reads.take(LIST, [])).toEqual([
      { ID: 1, V: 'a' },
      { ID: 2, V: 'b' },
    ]);
    expect(reads.take(LIST, [])).toBeUndefined();
    expect(reads.take(COUNT, [])).toEqual([{ n: 2 }]);
  });

  it.each<[string, string]>([
    ['a row added', "INSERT INTO T VALUES (3, 'c')"],
    ['a row changed to the same length', "UPDATE T SET V = 'z' WHERE ID = 1"],
    ['a row deleted', 'DELETE FROM T WHERE ID = 2'],
    ['a write rolled back', "BEGIN; INSERT INTO T VALUES (3, 'c'); ROLLBACK"],
    ['a table made', 'CREATE TABLE U (X)'],
    [
      'a table dropped and made again, as a rebuild does',
      'DROP TABLE T; CREATE TABLE T (ID INTEGER PRIMARY KEY, V TEXT)',
    ],
  ])('answers nothing once the database has changed since: %s; every other read goes too', (_label, write) => {
    reads.want([LIST, COUNT]);
    readAll();
    db.exec(write);
    expect(reads.take(LIST, [])).toBeUndefined();
    expect(reads.take(COUNT, [])).toBeUndefined();
  });

  it('reads nothing while a transaction is open, whose rows may yet be rolled back, and goes on after it', () => {
    reads.want([LIST]);
    db.exec("BEGIN; INSERT INTO T VALUES (3, 'uncommitted')");
    expect(reads.readNext()).toBe(false);
    db.exec('ROLLBACK');
    expect(reads.readNext()).toBe(true);
    expect(reads.take(LIST, [])).toHaveLength(2);
  });

  it('answers nothing for a statement with parameters, nor for one whose read failed', () => {
    const missing = 'SELECT * FROM NOPE';
    reads.want([LIST, missing]);
    readAll();
    expect(reads.take(LIST, [1])).toBeUndefined();
    expect(reads.take(missing, [])).toBeUndefined();
  });
});
