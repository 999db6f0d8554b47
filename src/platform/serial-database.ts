import type { SqlDatabase, SqlError, SqlRow, SqlTransaction, SqlValue } from './ports.ts';

/** Runs one statement on an engine, synchronously or across a worker. */
export interface StatementRunner {
  /** With `begin`, BEGIN runs first (only where `beginsWithStatement`); a failing BEGIN fails the statement. */
  query(sql: string, params: readonly SqlValue[], options?: { begin?: boolean }): Promise<SqlRow[]> | SqlRow[];
  /**
   * The engine runs a transaction's BEGIN with its first statement, which saves a round
   * trip to a worker; otherwise the queue sends BEGIN on its own.
   */
  readonly beginsWithStatement?: boolean;
  /**
   * Whether the transaction under way has only read so far, as the engine said with its
   * last statement's answer. Left out where the engine cannot tell.
   */
  hasOnlyRead?(): boolean;
  /**
   * Sends the COMMIT of a transaction that has only read, without waiting for its answer:
   * it has nothing to make durable and nothing of its rows to lose, and the engine takes
   * it before the next statement. An engine whose COMMIT fails there rolls back instead.
   */
  endRead?(): void;
}

/** An error with SQLite's result code, as every engine reports it. */
export function sqlError(code: number, message: string): SqlError {
  return Object.assign(new Error(message), { code }) satisfies SqlError;
}

/** The result code that sqlite-wasm puts on its errors; 1 (SQLITE_ERROR) for any other failure. */
export function resultCodeOf(error: unknown): number {
  return error && typeof error === 'object' && 'resultCode' in error && typeof error.resultCode === 'number'
    ? error.resultCode
    : 1;
}

export function toSqlError(error: unknown): SqlError {
  if (error instanceof Error && typeof (error as Partial<SqlError>).code === 'number') return error as SqlError;
  return sqlError(resultCodeOf(error), error instanceof Error ? error.message : String(error));
}

/**
 * The one transaction queue of every engine: transactions run one at a time in the
 * order in which they were asked for, each committed whole or rolled back whole.
 */
export class SerialDatabase implements SqlDatabase {
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly runner: StatementRunner) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const result = this.#tail.then(() => this.#run(work));
    // A failed transaction must not stop the ones queued behind it.
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Between transactions: the setting cannot change inside one. */
  flushCommits(flush: boolean): Promise<void> {
    const result = this.#tail.then(async () => {
      try {
        await this.runner.query(`PRAGMA synchronous=${flush ? 'FULL' : 'OFF'}`, []);
      } catch (error) {
        throw toSqlError(error);
      }
    });
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #run<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    let open = true;
    // BEGIN goes with the first statement: a transaction that runs none has nothing to
    // begin, commit or roll back.
    let begun = false;
    const exec = async (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> => {
      if (!open) throw toSqlError(new Error('statement issued after its transaction ended'));
      try {
        if (begun) return await this.runner.query(sql, params);
        begun = true;
        if (this.runner.beginsWithStatement) return await this.runner.query(sql, params, { begin: true });
        await this.runner.query('BEGIN', []);
        return await this.runner.query(sql, params);
      } catch (error) {
        throw toSqlError(error);
      }
    };
    const tx: SqlTransaction = {
      run: async (sql, params) => {
        await exec(sql, params);
      },
      all: (sql, params) => exec(sql, params),
    };
    try {
      const value = await work(tx);
      // A read's COMMIT answered across a worker would cost a round trip through a page's
      // busy thread, each of a start's dozen reads.
      if (begun && this.runner.endRead && this.runner.hasOnlyRead?.()) this.runner.endRead();
      else if (begun) await exec('COMMIT');
      return value;
    } catch (error) {
      try {
        if (begun) await this.runner.query('ROLLBACK', []);
      } catch {
        // The engine may already have rolled back on its own; nothing is left to undo.
      }
      throw error;
    } finally {
      open = false;
    }
  }
}
