// Backups of the server's database and their restore, from the command line:
//   npm run content -- backup <file>    a consistent copy while the server runs
//   npm run content -- restore <file>   puts a copy back (stop the server first)
// Both go through SQLite's online backup, which copies what the WAL file still holds and
// never a half-written page. A restore keeps the highest version the replaced database
// had handed out, so that the next publication goes above it (see version_floor).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { openServerDb, writeTransaction } from './database.ts';
import { currentVersion, highestVersion, raiseVersionFloor } from './publish.ts';

export class BackupError extends Error {}

/** Writes a copy of the database at `dbPath` to `file`, replacing it only once whole. */
export async function backupDatabase(dbPath: string, file: string): Promise<{ version: number; bytes: number }> {
  const target = path.resolve(file);
  if (target === path.resolve(dbPath)) throw new BackupError('the backup cannot be the database itself');
  // Opening a missing file would make an empty database, and back that up.
  if (!fs.existsSync(dbPath)) throw new BackupError(`there is no database at ${dbPath}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = openServerDb(dbPath);
  try {
    await db.backup(partial);
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // A single file, readable without its WAL: what a copy of it elsewhere needs.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { version: currentVersion(db), bytes: fs.statSync(target).size };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** What a backup file holds, or why it is not one of this server's. */
function readBackup(file: string): { version: number } {
  if (!fs.existsSync(file)) throw new BackupError(`${file} does not exist`);
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(
      `${file} is not an SQLite database: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
    const tables = new Set(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    if (!tables.has('versions') || !tables.has('records'))
      throw new BackupError(`${file} is not a backup of the content server`);
    return { version: (copy.prepare('SELECT MAX(version) FROM versions').pluck().get() as number | null) ?? -1 };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    copy.close();
  }
}

/**
 * Puts the backup `file` in place of the database at `dbPath`. The floor written into it
 * is the highest version the replaced database knew (published, handed out before an
 * earlier restore, or learnt from phones), so no number is handed out twice.
 */
export async function restoreDatabase(dbPath: string, file: string): Promise<{ version: number; floor: number }> {
  const source = path.resolve(file);
  if (source === path.resolve(dbPath)) throw new BackupError('the backup to restore is the database itself');
  const { version } = readBackup(source);
  let floor = -1;
  if (fs.existsSync(dbPath)) {
    const old = openServerDb(dbPath);
    try {
      floor = highestVersion(old);
    } finally {
      old.close();
    }
  }
  // The backup file stays as it was: the floor goes into a working copy, which is then
  // copied over the database page by page (SQLite's backup), -wal and -shm included.
  const working = `${dbPath}.restoring`;
  fs.rmSync(working, { force: true });
  fs.copyFileSync(source, working);
  try {
    const staged = openServerDb(working);
    try {
      writeTransaction(staged, () => raiseVersionFloor(staged, Math.max(floor, version)));
      staged.pragma('wal_checkpoint(TRUNCATE)');
      await staged.backup(dbPath);
    } finally {
      staged.close();
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${working}${suffix}`, { force: true });
  }
  const restored = openServerDb(dbPath);
  try {
    return { version: currentVersion(restored), floor: highestVersion(restored) };
  } finally {
    restored.close();
  }
}
