// The SQLite engine of the browser, in its own worker: the sqlite-wasm build on the
// opfs-sahpool VFS, which persists "data.db" in the origin's private file system and
// needs no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../ports.ts';
import { resultCodeOf } from '../serial-database.ts';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let database: Promise<Database> | undefined;
// The engine loads and takes the pool of files as soon as the worker exists, while the
// page is still loading; the database file itself is opened only when the application
// asks for it.
const engine = sqlite3InitModule();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isHeldElsewhere = (error: unknown) =>
  error instanceof DOMException && error.name === 'NoModificationAllowedError';

/**
 * The pool's files can be held for a moment by the worker of the page just left (a
 * reload) and for good by another tab. The pool's default answer to a failed start
 * is to delete its storage — the user's data — so the failure keeps the files, and
 * the start is tried again while the other owner lets go.
 */
async function installPool(sqlite3: Sqlite3) {
  // forceReinitIfPreviouslyFailed lets a failed start be tried again; this build takes
  // it, though its type declarations leave it out.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 12 || !isHeldElsewhere(error)) throw error;
      await pause(100 * attempt);
    }
  }
}

const pool = engine.then(installPool);
// A pool that cannot be had fails the open, which tells why; nothing to report before.
pool.catch(() => undefined);

async function openDatabase(name: string, pageSize: number): Promise<Database> {
  const db = new (await pool).OpfsSAHPoolDb(`/${name}`);
  // The page size takes only on a new file, before its first table.
  if (db.selectValue('PRAGMA page_count') === 0) db.exec(`PRAGMA page_size=${Math.trunc(pageSize)}`);
  // The journal stays between commits instead of being deleted after each: in the pool,
  // a deleted file is a truncate and a flush, and the next commit takes the slot again.
  db.exec('PRAGMA journal_mode=PERSIST');
  return db;
}

function failure(id: number, error: unknown): WorkerReply {
  return { id, error: { code: resultCodeOf(error), message: error instanceof Error ? error.message : String(error) } };
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (request.type === 'open') {
      database ??= openDatabase(request.name, request.pageSize);
      await database;
      return { id: request.id, rows: [] };
    }
    if (!database) throw new Error('no database is open');
    const db = await database;
    if (request.begin) db.exec('BEGIN');
    const rows = db.exec({
      sql: request.sql,
      bind: request.params.length ? [...request.params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
    return { id: request.id, rows };
  } catch (error) {
    return failure(request.id, error);
  }
}

// Requests are handled strictly in arrival order: the open finishes before the first statement.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
});
