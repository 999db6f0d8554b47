import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '$src/platform/ports.ts';
import { SerialDatabase } from '$src/platform/serial-database.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

let engine: Promise<Sqlite3> | undefined;

/**
 * The build warns on the console for every statement that fails, just before it throws.
 * Tests that make statements fail on purpose see the thrown error; the warning would
 * only bury the test output, so it is dropped and every other warning passes on.
 */
function warnUnlessFailedStep(...args: unknown[]): void {
  if (args[0] === 'sqlite3_step() rc=') return;
  console.warn(...args);
}

/** The SQLite build of the browser, loaded once per test process. */
export function loadSqlite(): Promise<Sqlite3> {
  if (!engine) {
    // The build reads this global (and deletes it) while it starts.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: warnUnlessFailedStep };
    engine = sqlite3InitModule();
  }
  return engine;
}

function runner(db: OoDb) {
  return {
    query(sql: string, params: readonly SqlValue[]): SqlRow[] {
      return db.exec({
        sql,
        bind: params.length ? (params as SqlValue[]) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    },
  };
}

/**
 * In-memory databases on the browser's engine, behind the application's own queue.
 * Opening the same name again (a restart in a test) gives the same data.
 */
export class NodeSqlEngine implements SqlEngine {
  readonly files = new Map<string, OoDb>();
  opened: string[] = [];

  open(name: string): Promise<SqlDatabase> {
    return this.#openFile(name);
  }

  /** A database of its own, as a run on a full storage gets; listed as ":memory:1", ":memory:2"... */
  openInMemory(): Promise<SqlDatabase> {
    return this.#openFile(`:memory:${this.files.size + 1}`);
  }

  async #openFile(name: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite();
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      this.files.set(name, db);
    }
    this.opened.push(name);
    return new SerialDatabase(runner(db));
  }

  /** Direct access for assertions, outside the application's queue. */
  raw(name = 'data.db'): {
    all(sql: string, params?: SqlValue[]): SqlRow[];
    run(sql: string, params?: SqlValue[]): void;
  } {
    const db = this.files.get(name);
    if (!db) throw new Error(`database ${name} was never opened`);
    const r = runner(db);
    return { all: (sql, params = []) => r.query(sql, params), run: (sql, params = []) => void r.query(sql, params) };
  }

  close(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }
}
