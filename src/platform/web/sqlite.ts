// The browser's SqlEngine: statements travel to the SQLite worker, behind the one
// transaction queue that every engine shares.
import type { DownloadProgress, HttpGetOptions, SqlDatabase, SqlEngine, SqlOpenEvents, SqlValue } from '../ports.ts';
import { SerialDatabase, sqlError } from '../serial-database.ts';
import type { EarlyWorker } from './early-worker.ts';
import { webHttp } from './http.ts';
import { parsedOrNothing } from './parsed-or-nothing.ts';
import type { DatabaseStore, WorkerAnswer, WorkerReply, WorkerRequest } from './sqlite-protocol.ts';

type Pending = {
  resolve(answer: WorkerAnswer): void;
  reject(error: Error): void;
  onProgress?(progress: DownloadProgress): void;
};
type Outgoing =
  | { type: 'open'; name: string; pageSize: number; store?: DatabaseStore }
  | { type: 'query'; sql: string; params: readonly SqlValue[]; begin?: boolean; endsRead?: boolean }
  | { type: 'download'; url: string }
  | { type: 'read-ahead'; statements: readonly string[] };

class WorkerClient {
  readonly #pending = new Map<number, Pending>();
  #next = 1;
  #stopped: Error | undefined;
  #hasReplied = false;

  /** `loadError`: the worker failed to load before it was handed here. */
  constructor(
    private readonly worker: Worker,
    loadError?: string,
  ) {
    if (loadError !== undefined) this.#stopped = WorkerClient.#stoppedError(loadError);
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      this.#hasReplied = true;
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      if ('progress' in reply) {
        pending.onProgress?.(reply.progress);
        return;
      }
      this.#pending.delete(reply.id);
      if ('error' in reply) pending.reject(sqlError(reply.error.code, reply.error.message));
      else pending.resolve(reply);
    });
    // A worker that cannot load would otherwise leave every statement waiting forever.
    // Once it has answered, it is running: a later stray error does not stop it.
    worker.addEventListener('error', (event) => {
      if (this.#hasReplied) return;
      this.#stopped = WorkerClient.#stoppedError(event.message || 'failed to load');
      for (const pending of this.#pending.values()) pending.reject(this.#stopped);
      this.#pending.clear();
    });
  }

  static #stoppedError(reason: string): Error {
    return sqlError(1, `the database worker stopped: ${reason}`);
  }

  /** A message that gets no answer. */
  tell(message: Outgoing): void {
    if (!this.#stopped) this.worker.postMessage({ id: 0, ...message } satisfies WorkerRequest);
  }

  request(message: Outgoing, onProgress?: (progress: DownloadProgress) => void): Promise<WorkerAnswer> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, onProgress });
      this.worker.postMessage({ id, ...message } satisfies WorkerRequest);
    });
  }
}

export interface WebSqlOptions {
  /**
   * Page size of a new database file. Large pages suit rows of Base64 images: in
   * OPFS, storing and reading a 10 MB package takes a fraction of the time it takes
   * with the default 4 KiB page (see the start-up benchmark).
   */
  pageSize?: number;
  makeWorker?: () => Worker;
  /** Start the worker and load the engine now, before the first open. */
  startEarly?: boolean;
  /** A worker the page started before the application's script ran; adopted by the first open. */
  early?: EarlyWorker;
  /** The Web Locks of the origin; left out where the browser has none. */
  locks?: LockManager;
  /**
   * The store tried first: the private file system's pool by default, then the file's
   * image in IndexedDB, then memory. The benchmarks set it to measure each.
   */
  store?: DatabaseStore;
  /** Told where the open put the database, once it is open. */
  opened?(store: DatabaseStore): void;
}

/** The lock that one page of the origin holds for as long as it has the database open. */
export const DATABASE_LOCK = 'halvora:database';

/** A new file's page size unless the engine is told another (the head's script opens with it too). */
export const DEFAULT_PAGE_SIZE = 65536;

/** A wait shorter than this is a reload letting go, not another tab: nothing is said. */
const HELD_ELSEWHERE_AFTER_MS = 400;

const isRefused = (error: unknown) => error instanceof DOMException && error.name === 'SecurityError';

/**
 * Takes the database's lock for the rest of the page's life and resolves once it is
 * held. The engine's pool can be held by one page at a time: a second tab waits here,
 * told after a moment, and goes on when the first one closes (its lock goes with it).
 */
function holdDatabase(
  locks: LockManager | undefined,
  name: string,
  events: SqlOpenEvents,
  early?: EarlyWorker['lock'],
): Promise<void> {
  const lockName = `${DATABASE_LOCK}:${name}`;
  // The head's script asked for this very lock already: its grant is this page's.
  const asked = early?.name === lockName ? early.granted : undefined;
  if (!locks && !asked) return Promise.resolve();
  return new Promise((held, failed) => {
    let hasWaited = false;
    const told = setTimeout(() => {
      hasWaited = true;
      events.heldElsewhere?.();
    }, HELD_ELSEWHERE_AFTER_MS);
    const granted = () => {
      clearTimeout(told);
      if (hasWaited) events.takenOver?.();
      held();
    };
    const request = () =>
      asked
        ? asked.then(granted)
        : locks?.request(lockName, { mode: 'exclusive' }, () => {
            granted();
            // Never settles: the lock is released only when the page goes.
            return new Promise<never>(() => undefined);
          });
    new Promise<unknown>((done) => done(request())).catch((error: unknown) => {
      clearTimeout(told);
      // A page refused the origin's storage (Firefox blocking its cookies) is refused its
      // locks too; it shares nothing with another tab, and its engine runs in memory.
      if (isRefused(error)) {
        console.warn('the database lock is refused; the page goes on without it', error);
        held();
        return;
      }
      failed(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** A listener's own failure is not the database's. */
function tell(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.error(error);
  }
}

const makeSqliteWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

export class WebSqlEngine implements SqlEngine {
  readonly #pageSize: number;
  readonly #makeWorker: () => Worker;
  readonly #locks: LockManager | undefined;
  readonly #store: DatabaseStore | undefined;
  readonly #opened: ((store: DatabaseStore) => void) | undefined;

  /** Started with the engine or before it, so that the wasm build loads while the page does. */
  #early: EarlyWorker | undefined;
  /** The worker of the file opened last, which also downloads the seed for the page. */
  #client: WorkerClient | undefined;

  constructor(options: WebSqlOptions = {}) {
    this.#pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    this.#makeWorker = options.makeWorker ?? makeSqliteWorker;
    // WebKitGTK and older Safari have no Web Locks: one tab's page is then unguarded.
    this.#locks = 'locks' in options ? options.locks : globalThis.navigator?.locks;
    this.#store = options.store;
    this.#opened = options.opened;
    this.#early = options.early ?? (options.startEarly ? { worker: this.#makeWorker() } : undefined);
  }

  /**
   * Resolves at once: the worker opens the file once this page holds the database's
   * lock, while the page goes on, and the first statement waits for it. An open that
   * fails fails every statement with its reason.
   */
  async open(name: string, events: SqlOpenEvents = {}): Promise<SqlDatabase> {
    const { worker, loadError, lock } = this.#early ?? { worker: this.#makeWorker() };
    this.#early = undefined;
    const client = new WorkerClient(worker, loadError);
    this.#client = client;
    const held = holdDatabase(this.#locks, name, events, lock);
    // The head's worker takes this very lock itself, and opens the file once it holds it:
    // the open and the statements go at once and wait there, and the lock's grant, which
    // comes through this page's busy thread, only says whether another tab holds it.
    const isHeldByWorker = lock?.name === `${DATABASE_LOCK}:${name}`;
    if (isHeldByWorker) held.catch(() => undefined);
    const sent = isHeldByWorker ? Promise.resolve() : held;
    const opened = sent
      .then(() => client.request({ type: 'open', name, pageSize: this.#pageSize, store: this.#store }))
      .then((answer) => {
        if (answer.store) tell(() => this.#opened?.(answer.store!));
        if (answer.newFile) tell(() => events.newFile?.());
      });
    // The open's own failure comes back again with every statement; nothing to do here.
    opened.catch(() => undefined);
    return this.#database(client, sent);
  }

  /**
   * Statements the application will run soon on the file it has opened, read by the
   * worker while it has nothing else to do (at a later start, while the content server is
   * asked). Each is answered from there once, if nothing has been written since; else it
   * is run then. Before any open there is nothing to read them on.
   */
  readAhead(statements: readonly string[]): void {
    this.#client?.tell({ type: 'read-ahead', statements });
  }

  /**
   * A JSON file (the seed) downloaded, decoded and parsed on the database's worker beside
   * its statements: on a phone, 10 MB of text read and parsed here are long tasks of the
   * page's thread, and a text posted to the worker costs as much again. Only the parsed
   * value comes back. `value` is undefined for an error status or a body that is no JSON;
   * a download that fails rejects, as the Http port's does.
   */
  async downloadJson(url: string, options: HttpGetOptions = {}): Promise<{ status: number; value: unknown }> {
    // The worker's own address is under assets/: the page's address resolves the file's.
    const absolute = globalThis.location ? new URL(url, globalThis.location.href).href : url;
    if (!this.#client) {
      const answer = await webHttp.get(absolute, options);
      return { status: answer.status, value: answer.status <= 299 ? parsedOrNothing(answer.text) : undefined };
    }
    const answer = await this.#client.request({ type: 'download', url: absolute }, options.onProgress);
    return { status: answer.status ?? 0, value: answer.value };
  }

  /** A database in a worker of its own, in memory: no file, no lock. */
  async openInMemory(): Promise<SqlDatabase> {
    const client = new WorkerClient(this.#makeWorker());
    const opened = client.request({ type: 'open', name: ':memory:', pageSize: this.#pageSize });
    opened.catch(() => undefined);
    return this.#database(client, Promise.resolve());
  }

  #database(client: WorkerClient, sent: Promise<void>): SqlDatabase {
    // Statements go right behind the open: the worker takes its messages in order, so
    // they run after it (a failed open fails each of them again there), and none waits
    // for the open's answer to come back through a busy page. A lock this page could not
    // have fails them here with its reason. (A lock's failure is a DOMException, whose
    // legacy numeric `code` once made it pass for the worker's answer.)
    // Whether the transaction under way has written: told with every statement's answer,
    // and false again at each transaction's first statement.
    let hasWritten = false;
    return new SerialDatabase({
      beginsWithStatement: true,
      hasOnlyRead: () => !hasWritten,
      endRead: () => {
        client.request({ type: 'query', sql: 'COMMIT', params: [], endsRead: true }).catch(() => undefined);
      },
      query: async (sql, params, options) => {
        await sent;
        if (options?.begin) hasWritten = false;
        const answer = await client.request({ type: 'query', sql, params, begin: options?.begin });
        hasWritten ||= answer.written === true;
        return answer.rows;
      },
    });
  }
}
