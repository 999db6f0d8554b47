// The messages between the page and the SQLite worker: one message per statement,
// a whole multi-row insert included, so round trips stay few.
import type { DownloadProgress, SqlRow, SqlValue } from '../ports.ts';

/**
 * Where the worker keeps the database: the private file system's pool where the browser
 * has one and lets the page use it, else the file's image in IndexedDB, else memory only.
 */
export type DatabaseStore = 'opfs' | 'indexeddb' | 'memory';

export type WorkerRequest =
  /** `store`: the first store tried (the benchmarks measure each); the pool when left out. */
  | { id: number; type: 'open'; name: string; pageSize: number; store?: DatabaseStore }
  /**
   * `begin`: BEGIN runs first, the transaction's first statement saving its own round trip.
   * `endsRead`: the COMMIT of a transaction that has only read, which nobody waits for:
   * where it fails, the transaction is rolled back, so that the next one can begin.
   */
  | { id: number; type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean; endsRead?: boolean }
  /**
   * A JSON file downloaded and parsed on the worker's thread, beside the statements: told
   * as it comes (`WorkerProgress`), answered with its status and, for a success, `value`,
   * what it holds (undefined for no JSON). A download that fails is an error.
   */
  | { id: number; type: 'download'; url: string }
  /**
   * Statements without parameters the application will run soon (the start's lists): the
   * worker reads them while no request waits, and answers each once from there, if
   * nothing has been written since. Nothing is answered to this message itself.
   */
  | { id: number; type: 'read-ahead'; statements: readonly string[] };

/**
 * `newFile`: the open created the file; `store`: where the open put it; `status`, `value`:
 * a download's; `written`: after a statement, the transaction under way has written.
 */
export type WorkerAnswer = {
  id: number;
  rows: SqlRow[];
  written?: boolean;
  newFile?: boolean;
  store?: DatabaseStore;
  status?: number;
  value?: unknown;
};

/** A download's bytes so far, before its answer. */
export type WorkerProgress = { id: number; progress: DownloadProgress };

/**
 * The head's worker is told in its name what to open before the application asks:
 * `sqlite#open=<name>&page-size=<bytes>&lock=<lock name>` (a name, not the address's
 * fragment, which a response from the service worker's cache leaves out of the worker's
 * address). It takes the lock (where it has Web Locks), tells it (`LockNotice`), and once
 * it holds it readies the pool and opens the file. The application's open then finds it
 * open, unless it asks for another name, page size or store.
 */
export function earlyWorkerName(name: string, pageSize: number, lock?: string): string {
  const told = new URLSearchParams({
    open: name,
    'page-size': String(Math.trunc(pageSize)),
    ...(lock ? { lock } : {}),
  });
  return `sqlite#${told}`;
}

/**
 * What the worker's name tells it to open; undefined for a worker without one (the
 * engine's own), or for anything an engine's open would not be asked for: no name,
 * memory, or a page size SQLite does not take.
 */
export function earlyOpenOf(workerName: string): { name: string; pageSize: number; lock?: string } | undefined {
  const at = workerName.indexOf('#');
  if (at < 0) return undefined;
  const told = new URLSearchParams(workerName.slice(at + 1));
  const name = told.get('open') ?? '';
  const pageSize = Number(told.get('page-size'));
  const isPageSize =
    Number.isInteger(pageSize) && pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  if (!name || name === ':memory:' || !isPageSize) return undefined;
  return { name, pageSize, lock: told.get('lock') ?? undefined };
}

/**
 * Id 0, unasked: the worker holds the database's lock (or has no locks to take), was
 * refused it with the origin's storage (it goes on without it), or failed to get it.
 */
export type LockNotice = { id: 0; lock: 'held' | 'refused' | 'failed'; message?: string };

export type WorkerReply = WorkerAnswer | WorkerProgress | { id: number; error: { code: number; message: string } };
