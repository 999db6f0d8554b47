// The SQLite engine of the browser, in its own worker: the sqlite-wasm build on the
// opfs-sahpool VFS, which persists "data.db" in the origin's private file system and
// needs no cross-origin isolation headers. Where that file system is missing or refused,
// the file lives in memory and its image in IndexedDB; where even that is refused, in
// memory only, for the page's life.
import './sqlite-worker-hello.ts';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports.ts';
import { resultCodeOf } from '../serial-database.ts';
import { createWebHttp } from './http.ts';
import { parsedOrNothing } from './parsed-or-nothing.ts';
import { openImageStore, type ImageStore } from './sqlite-image-store.ts';
import { ReadAhead } from './sqlite-read-ahead.ts';
import {
  earlyOpenOf,
  type DatabaseStore,
  type LockNotice,
  type WorkerReply,
  type WorkerRequest,
} from './sqlite-protocol.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
interface OpenDatabase {
  db: Database;
  isNew: boolean;
  store: DatabaseStore;
  /** Writes the image again after a writing transaction; only for the IndexedDB store. */
  keeper?: ImageKeeper;
}
let database: Promise<OpenDatabase> | undefined;
/** What the head's script opened before the application asked: kept if the open asks for the same. */
let prepared: { name: string; pageSize: number; database: Promise<OpenDatabase> } | undefined;

const isQuotaError = (value: unknown) => value instanceof Error && value.name === 'QuotaExceededError';
/** Set when the pool reported a write refused for want of room since the last statement began. */
let hasHitQuota = false;
// The pool reports its own failures through the build's error log, then gives SQLite a
// plain I/O error: the log is where a full storage can be told from other faults.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    if (args.some(isQuotaError)) hasHitQuota = true;
    console.error(...args);
  },
};
// The engine loads as soon as the worker exists, while the page is still loading;
// the database file itself is opened only when the application asks for it.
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

const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;
const primaryCode = (error: unknown) => resultCodeOf(error) & 0xff;

type Pool = Awaited<ReturnType<typeof installPool>>;

/** The pool's own default: the database, its journal, and room for the engine's temporary files. */
const POOL_FILES = 6;

/**
 * Opens the file, reading its header and its first page at once. A file cut short or
 * overwritten (not a database, or a first page that does not hold together) would fail
 * every start: it is removed, with its journal, and the start goes on as a new
 * installation, whose schema check stores the seed again.
 */
function openFile(pool: Pool, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    if (![SQLITE_NOTADB, SQLITE_CORRUPT].includes(primaryCode(error))) throw error;
    db.close();
    pool.unlink(path);
    pool.unlink(`${path}-journal`);
    return new pool.OpfsSAHPoolDb(path);
  }
}

/** Whether this browser gives workers the private file system with synchronous handles. */
function hasPoolApis(): boolean {
  const storage = (globalThis.navigator as Partial<Navigator> | undefined)?.storage;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return typeof storage?.getDirectory === 'function' && !!handle && 'createSyncAccessHandle' in handle.prototype;
}

async function openInPool(pool: Pool, name: string, pageSize: number): Promise<OpenDatabase> {
  // A start cut short by a full storage can leave the pool with fewer files than a
  // database and its journal need; it is topped up before the file is opened.
  await pool.reserveMinimumCapacity(POOL_FILES);
  const db = openFile(pool, `/${name}`);
  // The page size takes only on a new file, before its first table.
  const isNew = db.selectValue('PRAGMA page_count') === 0;
  if (isNew) db.exec(`PRAGMA page_size=${Math.trunc(pageSize)}`);
  // The journal stays between commits instead of being deleted after each: in the pool,
  // a deleted file is a truncate and a flush, and the next commit takes the slot again.
  db.exec('PRAGMA journal_mode=PERSIST');
  return { db, isNew, store: 'opfs' };
}

/**
 * The pool, or undefined where the browser has no private file system or refuses it to
 * this page (a private window, a storage setting). A pool held by another page, or a
 * storage too full to start it, is no refusal: those fail the open as before.
 */
async function poolIfAllowed(sqlite3: Sqlite3): Promise<Pool | undefined> {
  if (!hasPoolApis()) return undefined;
  try {
    return await installPool(sqlite3);
  } catch (error) {
    if (isHeldElsewhere(error) || (await isStorageFull(error))) throw error;
    console.warn('the private file system is refused; the database goes to IndexedDB', error);
    return undefined;
  }
}

/** A database in memory holding `image` (a whole database file), or a new one when it holds none. */
function memoryDatabase(sqlite3: Sqlite3, image?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!image?.length) return db;
  const { capi, wasm } = sqlite3;
  const bytes = wasm.allocFromTypedArray(image);
  // The engine takes the copy over: it frees it with the database, and grows it as rows come.
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  try {
    db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', bytes, image.length, image.length, flags));
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    // An image cut short or overwritten is dropped, as a damaged file is: the start goes
    // on as a new installation. Anything else is a fault of the engine, not of the image.
    db.close();
    if (![SQLITE_NOTADB, SQLITE_CORRUPT].includes(primaryCode(error))) throw error;
    return new sqlite3.oo1.DB(':memory:');
  }
}

/**
 * Writes the database's image to IndexedDB once a writing transaction has committed.
 * Commits made while flushes are off (the seed's lists, into an empty store) are written
 * with the next flushed one, as the pool leaves them to the system until then.
 */
class ImageKeeper {
  #changed = false;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Database,
    private readonly images: ImageStore,
    private readonly name: string,
  ) {
    // Told of every commit that wrote something; a transaction that only read tells nothing.
    sqlite3.capi.sqlite3_commit_hook(
      db.pointer!,
      () => {
        this.#changed = true;
        return 0;
      },
      0,
    );
  }

  /** After each statement: outside any transaction, and with writes left unsaved, the image goes. */
  async afterStatement(): Promise<void> {
    if (!this.#changed || !this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) return;
    if (this.db.selectValue('PRAGMA synchronous') === 0) return;
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer!);
    await this.images.write(this.name, image);
    this.#changed = false;
  }
}

async function openImage(sqlite3: Sqlite3, images: ImageStore, name: string, pageSize: number) {
  const db = memoryDatabase(sqlite3, await images.read(name));
  const isNew = db.selectValue('PRAGMA page_count') === 0;
  // The same file as in the pool: its page size, and so its image, are those of data.db.
  if (isNew) db.exec(`PRAGMA page_size=${Math.trunc(pageSize)}`);
  return { db, isNew, store: 'indexeddb', keeper: new ImageKeeper(sqlite3, db, images, name) } satisfies OpenDatabase;
}

/** Installed once: readied while the page's script still loads, or at the open. */
let pool: Promise<Pool | undefined> | undefined;
const poolOnce = (sqlite3: Sqlite3) => (pool ??= poolIfAllowed(sqlite3));

async function openDatabase(name: string, pageSize: number, first: DatabaseStore = 'opfs'): Promise<OpenDatabase> {
  const sqlite3 = await engine;
  if (name === ':memory:') return { db: new sqlite3.oo1.DB(':memory:'), isNew: true, store: 'memory' };
  const pool = first === 'opfs' ? await poolOnce(sqlite3) : undefined;
  if (pool) return openInPool(pool, name, pageSize);
  if (first !== 'memory') {
    try {
      return await openImage(sqlite3, await openImageStore(), name, pageSize);
    } catch (error) {
      console.warn('IndexedDB is refused or failed; the database is kept in memory for this visit', error);
    }
  }
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`PRAGMA page_size=${Math.trunc(pageSize)}`);
  return { db, isNew: true, store: 'memory' };
}

/** From this length on, a text is worth writing straight into the engine's memory. */
const LONG_TEXT = 4096;
const ASCII = /^[^\u0080-\uffff]*$/;
const isLongAscii = (value: SqlValue): boolean =>
  typeof value === 'string' && value.length >= LONG_TEXT && ASCII.test(value);
const encoder = new TextEncoder();

/** Runs one request's SQL and gives its rows, as `exec` gives them. */
function query(sqlite3: Sqlite3, db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const isLong = params.map(isLongAscii);
  if (isLong.includes(true)) return runWithLongTexts(sqlite3, db, sql, params, isLong);
  return db.exec({
    sql,
    bind: params.length ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

/**
 * One statement whose parameters hold long ASCII texts (the Base64 pictures of a bulk
 * insert). The engine's own binding encodes each text into a new array and copies that
 * into its memory; here the text is encoded in place, one byte per character, and the
 * engine frees it once done. Other values are bound as `exec` binds them.
 */
function runWithLongTexts(
  sqlite3: Sqlite3,
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  isLong: readonly boolean[],
): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    params.forEach((value, i) => {
      if (!isLong[i] || typeof value !== 'string') {
        statement.bind(i + 1, value);
        return;
      }
      const pointer = sqlite3.wasm.alloc(value.length);
      const heap = sqlite3.wasm.heap8u();
      const at = Number(pointer);
      encoder.encodeInto(value, heap.subarray(at, at + value.length));
      db.checkRc(
        sqlite3.capi.sqlite3_bind_text(
          statement.pointer!,
          i + 1,
          pointer,
          value.length,
          sqlite3.capi.SQLITE_WASM_DEALLOC,
        ),
      );
    });
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.finalize();
  }
}

/** Below this much room left, a failed write is taken for a full storage. */
const NEARLY_FULL_BYTES = 8 * 1024 * 1024;

/**
 * The pool turns every failed write into a plain I/O error, a full storage included.
 * Its error log says which it was; failing that, the room the origin has left. The
 * application then says the one thing a student can act on.
 */
async function isStorageFull(error: unknown): Promise<boolean> {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (isQuotaError(e)) return true;
  }
  const code = primaryCode(error);
  if (code === SQLITE_FULL) return true;
  if (code !== SQLITE_IOERR) return false;
  if (hasHitQuota) return true;
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

async function failure(id: number, error: unknown): Promise<WorkerReply> {
  const code = (await isStorageFull(error)) ? SQLITE_FULL : resultCodeOf(error);
  return { id, error: { code, message: error instanceof Error ? error.message : String(error) } };
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  hasHitQuota = false;
  try {
    if (request.type === 'download' || request.type === 'read-ahead')
      throw new Error(`a ${request.type} is no statement`);
    if (request.type === 'open') {
      database ??=
        adoptPrepared(request.name, request.pageSize, request.store) ??
        lockHeld.then(() => openDatabase(request.name, request.pageSize, request.store));
      const { isNew, store } = await database;
      return { id: request.id, rows: [], newFile: isNew, store };
    }
    if (!database) throw new Error('no database is open');
    const { db, keeper } = await database;
    const sqlite3 = await engine;
    if (request.begin) db.exec('BEGIN');
    if (request.endsRead) return endRead(db, request.id);
    const early = readAhead?.db === db ? readAhead.reads.take(request.sql, request.params) : undefined;
    const rows = early ?? query(sqlite3, db, request.sql, request.params);
    await keeper?.afterStatement();
    const written = sqlite3.capi.sqlite3_txn_state(db.pointer!, 0) === sqlite3.capi.SQLITE_TXN_WRITE;
    return { id: request.id, rows, written };
  } catch (error) {
    return await failure(request.id, error);
  }
}

/** A read transaction's COMMIT, which nobody waits for: should it fail, the transaction goes anyway. */
function endRead(db: Database, id: number): WorkerReply {
  try {
    db.exec('COMMIT');
  } catch (error) {
    console.error(error);
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing is left open.
    }
  }
  return { id, rows: [] };
}

/**
 * The file the head's script had opened, when the application asks for that one. Another
 * name, page size or store (a configuration changed in one place only) closes it first:
 * the pool has room for one database and its journal.
 */
function adoptPrepared(name: string, pageSize: number, store?: DatabaseStore): Promise<OpenDatabase> | undefined {
  const early = prepared;
  prepared = undefined;
  if (!early) return undefined;
  if (early.name === name && early.pageSize === pageSize && (store ?? 'opfs') === 'opfs') return early.database;
  return early.database
    .catch(() => undefined)
    .then((open) => {
      open?.db.close();
      return openDatabase(name, pageSize, store);
    });
}

/** The database's lock as the head asked this worker to take it; settled at once where it asked for none. */
let lockHeld: Promise<void> = Promise.resolve();

const tellLock = (lock: LockNotice['lock'], message?: string) =>
  scope.postMessage({ id: 0, lock, message } satisfies LockNotice);

/**
 * The database's lock, held by this worker for the page's life: the pool's files can be
 * held by one page at a time, and a second tab waits here until the first one goes.
 * Resolves once held, or where there are no locks to take.
 */
function holdLock(name: string | undefined): Promise<void> {
  const locks = (globalThis.navigator as Partial<WorkerNavigator> | undefined)?.locks;
  if (name === undefined || !locks) {
    tellLock('held');
    return Promise.resolve();
  }
  return new Promise((held, failed) => {
    locks
      .request(name, { mode: 'exclusive' }, () => {
        tellLock('held');
        held();
        // Never settles: the lock goes with the worker, when the page goes.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        // A page refused the origin's storage (Firefox blocking its cookies) is refused its
        // locks too; it shares nothing with another tab, and its engine runs in memory.
        if (error instanceof DOMException && error.name === 'SecurityError') {
          console.warn('the database lock is refused; the worker goes on without it', error);
          tellLock('refused', message);
          held();
          return;
        }
        tellLock('failed', message);
        failed(error);
      });
  });
}

/**
 * The head's early open, told in the worker's name: taken at the worker's start, since a
 * message from the page would reach it only once the page's thread, busy with the
 * application's script, has let the worker's start be known. Its failure, if any, is the
 * application's open's to report.
 */
function prepareFromName(workerName: string): void {
  const told = earlyOpenOf(workerName);
  if (!told) return;
  const { name, pageSize, lock } = told;
  lockHeld = holdLock(lock);
  lockHeld.catch(() => undefined);
  // Only the pool is opened early. Without it (WebKitGTK, older Safari) the file's image
  // is read from IndexedDB at the application's open: read at the worker's start, as a
  // restart's previous page was still going, it left WebKitGTK's start waiting for good.
  if (!hasPoolApis()) return;
  const early = lockHeld.then(() => openDatabase(name, pageSize));
  early.catch(() => undefined);
  prepared = { name, pageSize, database: early };
}

/** The reads made ahead, on the file they were made on. */
let readAhead: { db: Database; reads: ReadAhead } | undefined;
/** Requests arrived and not yet answered: the reads ahead wait while there is one. */
let waiting = 0;

/** The reads ahead are made on the file the application has opened (its open comes first). */
async function startReadAhead(statements: readonly string[]): Promise<void> {
  const open = await database?.catch(() => undefined);
  // A new file holds nothing to read: its schema check makes the tables.
  if (!open || open.isNew) return;
  const sqlite3 = await engine;
  if (readAhead?.db !== open.db) {
    const reads = new ReadAhead({
      all: (sql) => query(sqlite3, open.db, sql, []),
      isOutsideTransaction: () => sqlite3.capi.sqlite3_get_autocommit(open.db.pointer!) !== 0,
    });
    readAhead = { db: open.db, reads };
  }
  readAhead.reads.want(statements);
  readAheadWhenIdle();
}

/** One read at a time, each in a task of its own, so that a request that arrives goes first. */
function readAheadWhenIdle(): void {
  setTimeout(() => {
    if (waiting === 0 && readAhead?.reads.readNext()) readAheadWhenIdle();
  }, 0);
}

const http = createWebHttp();

/** A download goes on beside the statements: the schema and the reads do not wait for it. */
async function download(id: number, url: string): Promise<WorkerReply> {
  try {
    const answer = await http.get(url, { onProgress: (progress) => scope.postMessage({ id, progress }) });
    const isOk = answer.status >= 200 && answer.status <= 299;
    return { id, rows: [], status: answer.status, value: isOk ? parsedOrNothing(answer.text) : undefined };
  } catch (error) {
    return { id, error: { code: 0, message: error instanceof Error ? error.message : String(error) } };
  }
}

// Statements are handled strictly in arrival order: the open finishes before the first statement.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'download') void download(request.id, request.url).then((reply) => scope.postMessage(reply));
  else if (request.type === 'read-ahead') void startReadAhead(request.statements);
  else {
    waiting++;
    queue = queue.then(async () => {
      scope.postMessage(await handle(request));
      if (--waiting === 0 && readAhead) readAheadWhenIdle();
    });
  }
});

prepareFromName(scope.name);
