// Reads the page has said it will ask for, made by the database's worker while it would
// otherwise wait: on a later start the worker has the file open while the page's script
// still runs, then the page waits on it for the lists. Each read is answered once, and
// only while nothing in the database has changed since it was made.
import type { SqlRow, SqlValue } from '../ports.ts';

/**
 * What every write of the connection moves: the rows it has changed (inserts, updates and
 * deletes, a rolled-back one included) and the schema's version (a table made or dropped).
 */
export const STATE_SQL = "SELECT total_changes() || ':' || (SELECT schema_version FROM pragma_schema_version) AS state";

export interface ReadAheadDatabase {
  /** The rows of a statement without parameters. */
  all(sql: string): SqlRow[];
  /** No transaction open: the rows read then are those the file holds. */
  isOutsideTransaction(): boolean;
}

export class ReadAhead {
  readonly #wanted: string[] = [];
  readonly #read = new Map<string, { rows: SqlRow[]; state: unknown }>();

  constructor(private readonly db: ReadAheadDatabase) {}

  want(statements: readonly string[]): void {
    for (const sql of statements) if (!this.#wanted.includes(sql) && !this.#read.has(sql)) this.#wanted.push(sql);
  }

  /**
   * Makes the next wanted read; false when none can be made now: none is left, or the
   * page is in the middle of a transaction, whose uncommitted rows are no answer to keep.
   */
  readNext(): boolean {
    if (this.#wanted.length === 0 || !this.db.isOutsideTransaction()) return false;
    const sql = this.#wanted.shift()!;
    try {
      const rows = this.db.all(sql);
      this.#read.set(sql, { rows, state: this.#state() });
    } catch {
      // Made again when the page asks: the failure, and its alert, are that read's.
    }
    return true;
  }

  /** The rows read ahead for this statement, once, while the database is as it was then. */
  take(sql: string, params: readonly SqlValue[]): SqlRow[] | undefined {
    const entry = params.length === 0 ? this.#read.get(sql) : undefined;
    if (!entry) return undefined;
    this.#read.delete(sql);
    if (entry.state === this.#state()) return entry.rows;
    // Something was written since: every read made then is as old.
    this.#read.clear();
    this.#wanted.length = 0;
    return undefined;
  }

  #state(): unknown {
    return this.db.all(STATE_SQL)[0]?.state;
  }
}
