// The content server's own SQLite file: published content with the version in which
// each record last changed, news, and what the applications report.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_SCHEMA } from './admin/schema.ts';

export type ServerDb = Database.Database;

// 2: the back office's tables (added beside the others, nothing changed).
// 3: registrations keep the device's nearest city (a column added, rows kept).
const SCHEMA_VERSION = 3;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS versions (
    version INTEGER PRIMARY KEY,
    published_at TEXT NOT NULL
  )`,
  // One row per record ever published, holding its latest state as package JSON.
  `CREATE TABLE IF NOT EXISTS records (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    version INTEGER NOT NULL,
    active INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (kind, id)
  )`,
  `CREATE INDEX IF NOT EXISTS records_by_version ON records (version)`,
  `CREATE TABLE IF NOT EXISTS news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    date TEXT NOT NULL,
    titre TEXT NOT NULL,
    url TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS page_views (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nompage TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    type TEXT NOT NULL,
    date INTEGER NOT NULL,
    isnetwork TEXT NOT NULL,
    received_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS device_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    model TEXT NOT NULL,
    constructeur TEXT NOT NULL,
    ville TEXT NOT NULL,
    received_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS registrations (
    regid TEXT PRIMARY KEY,
    system TEXT NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    ville TEXT
  )`,
  // The highest version this server ever published, answered or was asked about, kept
  // across a restore of an older backup (which brings back a lower current version), so
  // that no version number is ever handed out again with other content. One row.
  `CREATE TABLE IF NOT EXISTS version_floor (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  )`,
  ...ADMIN_SCHEMA,
];

/** Columns added after their table was first made: an older file gets them, its rows kept. */
const ADDED_COLUMNS = [{ table: 'registrations', column: 'ville', type: 'TEXT' }] as const;

/** Read from the file rather than from its version, so that a column is never added twice. */
function addColumn(db: ServerDb, added: (typeof ADDED_COLUMNS)[number]): void {
  const columns = db.pragma(`table_info(${added.table})`) as { name: string }[];
  if (!columns.some((c) => c.name === added.column))
    db.exec(`ALTER TABLE ${added.table} ADD COLUMN ${added.column} ${added.type}`);
}

/**
 * How long a writer waits for another connection's write to end. The server and the
 * command line write to one file; each waits its turn rather than failing.
 */
export const BUSY_TIMEOUT_MS = 10_000;

const isBusy = (error: unknown) => error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `fn` as one transaction that takes the write lock at its start. A transaction that
 * reads first and writes later cannot wait for the lock: once another connection has
 * written since its read, SQLite refuses it at once, whatever the busy timeout. Every
 * write of the server, the command line and the back office goes through here. While
 * another connection writes, it waits up to `BUSY_TIMEOUT_MS` (SQLite's own wait, or this
 * one on a connection that has none); `fn` then runs once the lock is had.
 * Inside another transaction it is a savepoint of that one.
 */
export function writeTransaction<T>(db: ServerDb, fn: () => T): T {
  const run = db.transaction(fn).immediate;
  if (db.inTransaction) return run();
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return run();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    }
    Atomics.wait(pause, 0, 0, 5);
  }
}

/**
 * A write transaction for the thread that answers requests, which must never wait inside
 * SQLite: while another process (a publication from the command line) holds the write
 * lock, the write is tried again a little later, for as long as the busy timeout, and the
 * thread goes on answering meanwhile. `db` is a connection without SQLite's own wait
 * (`openWriterWithoutWait`), so that a try costs nothing more than the write.
 */
export async function writeWhenFree<T>(db: ServerDb, fn: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
    try {
      return db.transaction(fn).immediate();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    }
    await new Promise((done) => setTimeout(done, wait));
  }
}

const statements = new WeakMap<ServerDb, Map<string, Database.Statement>>();

/** A statement prepared once per connection: the endpoints run the same few all day. */
export function prepared(db: ServerDb, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * A second connection to the same file without SQLite's own wait, for writes that go
 * through `writeWhenFree`; a database in memory has no file to share and is its own.
 */
export function openWriterWithoutWait(db: ServerDb): { writer: ServerDb; close(): void } {
  if (db.memory) return { writer: db, close: () => {} };
  const writer = new Database(db.name, { fileMustExist: true });
  writer.pragma('busy_timeout = 0');
  return { writer, close: () => writer.close() };
}

/** Opens (creating it and its folder if missing) the server database. */
export function openServerDb(file: string): ServerDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets the command line publish while the server keeps answering.
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} was written by a newer server (schema ${found})`);
  }
  writeTransaction(db, () => {
    for (const statement of SCHEMA) db.exec(statement);
    for (const column of ADDED_COLUMNS) addColumn(db, column);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  });
  return db;
}
