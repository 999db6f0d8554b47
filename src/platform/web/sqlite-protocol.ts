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
  /** `begin`: BEGIN runs first, the transaction's first statement saving its own round trip. */
  | { id: number; type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean }
  /**
   * A JSON file downloaded and parsed on the worker's thread, beside the statements: told
   * as it comes (`WorkerProgress`), answered with its status and, for a success, `value`,
   * what it holds (undefined for no JSON). A download that fails is an error.
   */
  | { id: number; type: 'download'; url: string }
  /**
   * From the head's script once the page holds the database's lock: the pool is readied,
   * and the file `name` opened, before the application asks. Its open then finds it
   * open, unless it asks for another name, page size or store.
   */
  | { id: number; type: 'prepare'; name?: string; pageSize?: number };

/** `newFile`: the open created the file; `store`: where the open put it; `status`, `value`: a download's. */
export type WorkerAnswer = {
  id: number;
  rows: SqlRow[];
  newFile?: boolean;
  store?: DatabaseStore;
  status?: number;
  value?: unknown;
};

/** A download's bytes so far, before its answer. */
export type WorkerProgress = { id: number; progress: DownloadProgress };

export type WorkerReply = WorkerAnswer | WorkerProgress | { id: number; error: { code: number; message: string } };
