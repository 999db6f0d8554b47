// The content server's own SQLite file: published content with the version in which
// each record last changed, news, and what the applications report.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN_SCHEMA } from './admin/schema.ts';

export type ServerDb = Database.Database;

// 2: the back office's tables (added beside the others, nothing changed).
const SCHEMA_VERSION = 2;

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
    last_at INTEGER NOT NULL
  )`,
  ...ADMIN_SCHEMA,
];

/** Opens (creating it and its folder if missing) the server database. */
export function openServerDb(file: string): ServerDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets the command line publish while the server keeps answering.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} was written by a newer server (schema ${found})`);
  }
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}
