import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../tests/support/node-sql.ts';
import { resultCodeOf, toSqlError } from './serial-database.ts';

/** What the engine itself throws for a statement, caught as the worker catches it. */
async function engineFailure(sql: string): Promise<unknown> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE T (ID INTEGER PRIMARY KEY NOT NULL); INSERT INTO T VALUES (1)');
    db.exec(sql);
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error(`${sql} did not fail`);
}

describe('the result code of a failure, the same in the worker and in the queue', () => {
  it.each<[string, () => Promise<unknown> | unknown, number]>([
    // SQLITE_CONSTRAINT_PRIMARYKEY: the engine's extended code is kept.
    ['a key the table already holds', () => engineFailure('INSERT INTO T VALUES (1)'), 1555],
    ['a table that does not exist', () => engineFailure('SELECT * FROM NOPE'), 1],
    ['an error of the page, not of the engine', () => new TypeError('no database is open'), 1],
    ['a thrown text', () => 'stopped', 1],
  ])('%s', async (_label, make, code) => {
    const error = await make();
    expect(resultCodeOf(error)).toBe(code);
    expect(toSqlError(error)).toMatchObject({ code, message: error instanceof Error ? error.message : String(error) });
  });

  it('leaves an error that already carries its code as it is', () => {
    const reported = Object.assign(new Error('database is locked'), { code: 5 });
    expect(toSqlError(reported)).toBe(reported);
  });
});
