// The four ways to hold the package on the device that the start-up comparison runs
// side by side, in the page (and its workers): the floor, records in IndexedDB, sql.js
// exported whole to IndexedDB, and this application (sqlite-wasm on opfs-sahpool). Each
// path has an engine load (what must happen before any data moves), a first start (the
// package text in memory to the six lists in memory) and a later start (a reload).
import initSqlJs, { type Database as SqlJsDatabase } from 'sql.js';
import sqlJsWasm from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../src/platform/ports.ts';
import { SerialDatabase, WebSqlEngine, type DatabaseStore } from '../src/platform/web/index.ts';
import { VARIANTS, openVariant } from './experiments-page.ts';
import type { FloorRequest } from './floor-worker.ts';
import { makeLargePackage } from './startup-package.ts';
import { runStart } from './startup-runs.ts';

export type PathName = 'floor' | 'indexeddb' | 'sqljs' | 'app' | 'app-4k' | 'app-idb-image' | keyof typeof VARIANTS;

export interface PathTiming {
  loadMs: number;
  ms: number;
}

export interface ComparePage {
  /** Builds the package text of about `megabytes` MB in the page, untimed. */
  prepare(megabytes: number): number;
  first(path: PathName): Promise<PathTiming>;
  later(path: PathName): Promise<PathTiming>;
}

let text: string | undefined;

interface Path {
  /** Gives what the start needs once loaded. */
  load(): Promise<unknown>;
  first(loaded: unknown, text: string): Promise<unknown>;
  later(loaded: unknown): Promise<unknown>;
}

function floorPath(): Path {
  const ask = (worker: Worker, request: FloorRequest) =>
    new Promise<void>((done) => {
      worker.addEventListener('message', () => done(), { once: true });
      worker.postMessage(request);
    });
  return {
    async load() {
      const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
      await ask(worker, { type: 'load' });
      return worker;
    },
    first: (worker, seed) => ask(worker as Worker, { type: 'first', text: seed }),
    later: (worker) => ask(worker as Worker, { type: 'later' }),
  };
}

const KINDS = ['Associations', 'Partenaires', 'Evenements', 'Services', 'Infos_pratiques', 'Pubs'] as const;

const done = (request: IDBRequest | IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onerror = request.onabort = () => reject(request.error ?? new Error('aborted'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('failed'));
    }
  });

function openIdb(name: string, stores: readonly string[], keyPath?: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) request.result.createObjectStore(store, keyPath ? { keyPath } : undefined);
  };
  return done(request).then(() => request.result);
}

async function readAll(db: IDBDatabase): Promise<unknown[][]> {
  const tx = db.transaction([...KINDS], 'readonly');
  const requests = KINDS.map((kind) => tx.objectStore(kind).getAll());
  await done(tx);
  return requests.map((r) => r.result as unknown[]);
}

/** One store per kind, one put per record; the next start reads every store with getAll. */
function indexedDbPath(): Path {
  return {
    load: async () => undefined,
    async first(_loaded, seed) {
      const pkg = JSON.parse(seed) as Record<string, { Id: string }[] | undefined>;
      const db = await openIdb('records', KINDS, 'Id');
      const tx = db.transaction([...KINDS], 'readwrite');
      for (const kind of KINDS) for (const record of pkg[kind] ?? []) tx.objectStore(kind).put(record);
      await done(tx);
      await readAll(db);
      db.close();
    },
    async later() {
      const db = await openIdb('records', KINDS, 'Id');
      await readAll(db);
      db.close();
    },
  };
}

/** sql.js's database behind the application's own transaction queue, so the application's start runs on it. */
function sqlJsEngine(db: SqlJsDatabase): SqlEngine {
  const query = (sql: string, params: readonly SqlValue[]): SqlRow[] => {
    const statement = db.prepare(sql);
    try {
      if (params.length) statement.bind(params as (string | number | null | Uint8Array)[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  };
  return { open: async () => new SerialDatabase({ query }) };
}

/** The whole database in memory, exported to IndexedDB after the first start and imported at the next. */
function sqlJsPath(): Path {
  type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
  const save = async (bytes: Uint8Array) => {
    const idb = await openIdb('sqljs', ['files']);
    const tx = idb.transaction('files', 'readwrite');
    tx.objectStore('files').put(bytes, 'data.db');
    await done(tx);
    idb.close();
  };
  const restore = async (): Promise<Uint8Array> => {
    const idb = await openIdb('sqljs', ['files']);
    const request = idb.transaction('files').objectStore('files').get('data.db');
    await done(request);
    idb.close();
    return request.result as Uint8Array;
  };
  return {
    load: () => initSqlJs({ locateFile: () => sqlJsWasm }),
    async first(sqlJs, seed) {
      const db = new (sqlJs as SqlJs).Database();
      await runStart(sqlJsEngine(db), seed);
      await save(db.export());
      db.close();
    },
    async later(sqlJs) {
      const db = new (sqlJs as SqlJs).Database(await restore());
      await runStart(sqlJsEngine(db), '');
      db.close();
    },
  };
}

/** The application's own engine and start; `store` forces one of its fallbacks. */
function appPath(pageSize: number, store?: DatabaseStore): Path {
  return {
    async load() {
      const db = await new WebSqlEngine({ pageSize, store }).open('data.db');
      // Worker, wasm and the OPFS pool: the first statement waits for all three.
      await db.transaction((tx) => tx.all('SELECT 1'));
      return db;
    },
    first: async (db, seed) => await runStart({ open: async () => db as SqlDatabase }, seed),
    later: async (db) => await runStart({ open: async () => db as SqlDatabase }, ''),
  };
}

function variantPath(name: string): Path {
  return {
    async load() {
      const db = await openVariant(VARIANTS[name]);
      await db.transaction((tx) => tx.all('SELECT 1'));
      return db;
    },
    first: (db, seed) => runStart({ open: async () => db as SqlDatabase }, seed),
    later: (db) => runStart({ open: async () => db as SqlDatabase }, ''),
  };
}

const PATHS: Record<PathName, () => Path> = {
  ...Object.fromEntries(Object.keys(VARIANTS).map((name) => [name, () => variantPath(name)])),
  floor: floorPath,
  indexeddb: indexedDbPath,
  sqljs: sqlJsPath,
  app: () => appPath(65536),
  'app-4k': () => appPath(4096),
  // Where the private file system is missing or refused: the file's image in IndexedDB.
  'app-idb-image': () => appPath(65536, 'indexeddb'),
};

async function timedStart(
  name: PathName,
  start: (path: Path, loaded: unknown) => Promise<unknown>,
): Promise<PathTiming> {
  const path = PATHS[name]();
  const loading = performance.now();
  const loaded = await path.load();
  const begin = performance.now();
  await start(path, loaded);
  const end = performance.now();
  return { loadMs: begin - loading, ms: end - begin };
}

const page: ComparePage = {
  prepare(megabytes) {
    text = makeLargePackage(megabytes).text;
    return text.length;
  },
  first: (name) => {
    const seed = text;
    if (seed === undefined) throw new Error('prepare the package first');
    // The page lets go of the text once it is handed over, as the application drops its seed.
    text = undefined;
    return timedStart(name, (path, loaded) => path.first(loaded, seed));
  },
  later: (name) => timedStart(name, (path, loaded) => path.later(loaded)),
};

(window as unknown as { comparePage: ComparePage }).comparePage = page;
