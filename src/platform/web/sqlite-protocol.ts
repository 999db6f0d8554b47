// The messages between the page and the SQLite worker: one message per statement,
// a whole multi-row insert included, so round trips stay few.
import type { SqlRow, SqlValue } from '../ports.ts';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string; pageSize: number }
  /** `begin`: BEGIN runs first, the transaction's first statement saving its own round trip. */
  | { id: number; type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean };

/** `newFile`: the open created the file. */
export type WorkerAnswer = { id: number; rows: SqlRow[]; newFile?: boolean };

export type WorkerReply = WorkerAnswer | { id: number; error: { code: number; message: string } };
