// The browser's SqlEngine: statements travel to the SQLite worker, behind the one
// transaction queue that every engine shares.
import type { SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../ports.ts';
import { SerialDatabase, sqlError } from '../serial-database.ts';
import type { WorkerReply, WorkerRequest } from './sqlite-protocol.ts';

type Pending = { resolve(rows: SqlRow[]): void; reject(error: Error): void };
type Outgoing =
  | { type: 'open'; name: string; pageSize: number }
  | { type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean };

class WorkerClient {
  readonly #pending = new Map<number, Pending>();
  #next = 1;
  #stopped: Error | undefined;
  #hasReplied = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      this.#hasReplied = true;
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if ('error' in reply) pending.reject(sqlError(reply.error.code, reply.error.message));
      else pending.resolve(reply.rows);
    });
    // A worker that cannot load would otherwise leave every statement waiting forever.
    // Once it has answered, it is running: a later stray error does not stop it.
    worker.addEventListener('error', (event) => {
      if (this.#hasReplied) return;
      this.#stopped = sqlError(1, `the database worker stopped: ${event.message || 'failed to load'}`);
      for (const pending of this.#pending.values()) pending.reject(this.#stopped);
      this.#pending.clear();
    });
  }

  request(message: Outgoing): Promise<SqlRow[]> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message } satisfies WorkerRequest);
    });
  }
}

export interface WebSqlOptions {
  /**
   * Page size of a new database file. Large pages suit rows of Base64 images: on a
   * persistent on-disk profile, storing and reading a 10 MB package takes about 7 % less
   * time than with the default 4 KiB page, 13 % at 50 MB (the start-up comparison of
   * `npm run bench`).
   */
  pageSize?: number;
  makeWorker?: () => Worker;
  /** Start the worker and load the engine now, before the first open. */
  startEarly?: boolean;
}

const makeSqliteWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

export class WebSqlEngine implements SqlEngine {
  readonly #pageSize: number;
  readonly #makeWorker: () => Worker;

  /** Started with the engine, so that the wasm build loads while the page does. */
  #early: Worker | undefined;

  constructor(options: WebSqlOptions = {}) {
    this.#pageSize = options.pageSize ?? 65536;
    this.#makeWorker = options.makeWorker ?? makeSqliteWorker;
    if (options.startEarly) this.#early = this.#makeWorker();
  }

  /**
   * Resolves at once: the worker opens the file while the page goes on, and the first
   * statement waits for it. An open that fails fails every statement with its reason.
   */
  async open(name: string): Promise<SqlDatabase> {
    const worker = this.#early ?? this.#makeWorker();
    this.#early = undefined;
    const client = new WorkerClient(worker);
    // The open's own failure comes back again with every statement; nothing to do here.
    client.request({ type: 'open', name, pageSize: this.#pageSize }).catch(() => undefined);
    return new SerialDatabase({
      beginsWithStatement: true,
      query: (sql, params, options) => client.request({ type: 'query', sql, params, begin: options?.begin }),
    });
  }
}
