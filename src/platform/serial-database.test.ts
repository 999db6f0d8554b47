/*
 * Checks how SerialDatabase orders the messages it sends and how failures turn into errors with a
 * numeric code. The error cases take real failures from an in-memory SQLite, while the queue cases
 * pass in a fake runner that logs each statement in `sent`. Every queue case builds its own
 * runner, so the expected arrays are the whole traffic of that case, in order, BEGIN, COMMIT and
 * ROLLBACK included.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../tests/support/node-sql.ts';
import type { SqlValue } from './ports.ts';
import { SerialDatabase, resultCodeOf, toSqlError } from './serial-database.ts';

/** What the engine itself throws for a statement, caught as the worker catches it. */
async function engineFailure(sql: string): Promise<unknown> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The stored row 1 is what makes a second insert of 1 break the primary key.
    db.exec('CREATE TABLE T (ID INTEGER PRIMARY KEY NOT NULL); INSERT INTO T VALUES (1)');
    db.exec(sql);
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  // Reached only when the statement succeeds, so a case that stops failing breaks its test instead
  // of passing on an undefined error.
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
    // Identity matters here: `resultCodeOf` looks only at `resultCode`, so wrapping this error
    // again would turn its 5 into 1.
    expect(toSqlError(reported)).toBe(reported);
  });
});

/** The statements a runner receives, BEGIN with a statement written "BEGIN+"; `failing` throws. */
function recordingRunner(beginsWithStatement: boolean, failing?: string) {
  const sent: string[] = [];
  const runner = {
    beginsWithStatement,
    query(sql: string, _params: readonly SqlValue[], options?: { begin?: boolean }) {
      sent.push(options?.begin ? `BEGIN+${sql}` : sql);
      // Logged before it throws, so the failed statement still shows in `sent`. The error carries
      // `resultCode` and no `code`; a caller that sees `code` 1555 therefore got it through
      // `toSqlError`.
      if (sql === failing) throw Object.assign(new Error('constraint failed'), { resultCode: 1555 });
      return [];
    },
  };
  return { db: new SerialDatabase(runner), sent };
}

describe('the transaction queue and BEGIN', () => {
  it.each<[string, boolean, string[]]>([
    ['a worker that begins with the first statement gets one message less', true, ['BEGIN+A', 'B', 'COMMIT']],
    ['an engine without it gets BEGIN on its own', false, ['BEGIN', 'A', 'B', 'COMMIT']],
  ])('%s', async (_label, beginsWithStatement, expected) => {
    const { db, sent } = recordingRunner(beginsWithStatement);
    await db.transaction(async (tx) => {
      await tx.run('A');
      await tx.all('B');
    });
    expect(sent).toEqual(expected);
  });

  it.each<[boolean, string[]]>([
    [true, ['BEGIN+A', 'ROLLBACK', 'BEGIN+C', 'COMMIT']],
    [false, ['BEGIN', 'A', 'ROLLBACK', 'BEGIN', 'C', 'COMMIT']],
  ])(
    'a failing first statement still rolls back, and the next transaction begins anew (BEGIN with it: %s)',
    async (beginsWithStatement, expected) => {
      const { db, sent } = recordingRunner(beginsWithStatement, 'A');
      await expect(db.transaction((tx) => tx.run('A'))).rejects.toMatchObject({ code: 1555 });
      await db.transaction((tx) => tx.run('C'));
      expect(sent).toEqual(expected);
    },
  );

  it('sends nothing for a transaction without statements, yet keeps its place in the queue', async () => {
    const { db, sent } = recordingRunner(true);
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      // Holds the first transaction open while the second is already queued; without the queue,
      // 'empty' would be recorded first.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tx.run('A');
      order.push('first');
    });
    const empty = db.transaction(async () => void order.push('empty'));
    await Promise.all([first, empty]);
    expect(order).toEqual(['first', 'empty']);
    expect(sent).toEqual(['BEGIN+A', 'COMMIT']);
    // The work rejects before any statement, so no BEGIN went out and no ROLLBACK may follow: the
    // log stays as it was.
    await expect(db.transaction(async () => Promise.reject(new Error('given up')))).rejects.toThrow('given up');
    expect(sent).toEqual(['BEGIN+A', 'COMMIT']);
  });
});

describe('the COMMIT of a transaction that has only read', () => {
  /** A runner told which statements write; COMMIT's answer is held back until `answerCommits`. */
  function tellingRunner() {
    const sent: string[] = [];
    let hasWritten = false;
    let answerCommits = () => {};
    // The executor runs at once, so `answerCommits` is the real resolver before the runner is
    // returned. One call answers every later COMMIT too, which lets the last transaction of the
    // test finish.
    const commitsAnswered = new Promise<void>((done) => (answerCommits = done));
    const runner = {
      beginsWithStatement: true,
      hasOnlyRead: () => !hasWritten,
      endRead: () => void sent.push('COMMIT (unanswered)'),
      async query(sql: string, _params: readonly SqlValue[], options?: { begin?: boolean }) {
        if (options?.begin) hasWritten = false;
        sent.push(options?.begin ? `BEGIN+${sql}` : sql);
        if (sql === 'COMMIT') await commitsAnswered;
        // Stays true until the next BEGIN, so a SELECT after an INSERT still counts as part of a
        // writing transaction.
        hasWritten ||= sql.startsWith('INSERT');
        return [];
      },
    };
    return { db: new SerialDatabase(runner), sent, answerCommits };
  }

  it('goes without waiting for its answer, where a writing one waits for its COMMIT', async () => {
    const { db, sent, answerCommits } = tellingRunner();
    // No COMMIT has been answered yet, so this await would hang if a read waited for one.
    await db.transaction((tx) => tx.all('SELECT A'));
    let isCommitted = false;
    const write = db.transaction((tx) => tx.run('INSERT B')).then(() => (isCommitted = true));
    // A task later, every promise the queue could settle on its own has settled.
    await new Promise((done) => setTimeout(done, 0));
    expect(isCommitted).toBe(false);
    answerCommits();
    await write;
    // Ends on a read but has written: INSERT C sets the flag, SELECT D leaves it, and an ordinary
    // COMMIT is expected.
    await db.transaction(async (tx) => {
      await tx.run('INSERT C');
      await tx.all('SELECT D');
    });
    expect(sent).toEqual([
      'BEGIN+SELECT A',
      'COMMIT (unanswered)',
      'BEGIN+INSERT B',
      'COMMIT',
      'BEGIN+INSERT C',
      'SELECT D',
      'COMMIT',
    ]);
  });
});
