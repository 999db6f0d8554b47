// The messages between the page and the SQLite worker: one message per statement,
// a whole multi-row insert included, so round trips stay few.
import type { SqlRow, SqlValue } from '../ports.ts';

/**
 * Where the worker keeps the database: the private file system's pool where the browser
 * has one and lets the page use it, else the file's image in IndexedDB, else memory only.
 */
export type DatabaseStore = 'opfs' | 'indexeddb' | 'memory';

export type WorkerRequest =
  /** `store`: the first store tried (the benchmarks measure each); the pool when left out. */
  | { id: number; type: 'open'; name: string; pageSize: number; store?: DatabaseStore }
  /** `begin`: BEGIN runs first, the transaction's first statement saving its own round trip. */
  | { id: number; type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean };

/** `newFile`: the open created the file; `store`: where the open put it. */
export type WorkerAnswer = { id: number; rows: SqlRow[]; newFile?: boolean; store?: DatabaseStore };

export type WorkerReply = WorkerAnswer | { id: number; error: { code: number; message: string } };
