// The main thread's side of the answer threads: requests go out numbered, each to the
// thread with the fewest in hand, and their answers come back in any order. Threads start
// as builds need them and are started again if one ever fails. Two at most: each build
// holds a whole answer in memory.
import { Worker } from 'node:worker_threads';
import type { UpdateScope } from './answer.ts';
import type { AnswerReply } from './answer-worker.ts';

/**
 * The thread's entry: run from source (tsx), one that registers the TypeScript loader; in
 * the production build (dist-server/), the bundled worker beside this file.
 */
const THREAD_ENTRY = import.meta.url.endsWith('.ts') ? './answer-thread-entry.js' : './answer-worker.js';

export interface BuiltAnswer {
  scope: UpdateScope;
  body: Buffer;
}

type Waiting = { resolve(a: BuiltAnswer | undefined): void; reject(e: Error): void };

interface Thread {
  worker: Worker;
  pending: Map<number, Waiting>;
}

export class AnswerThreads {
  readonly #threads: Thread[] = [];
  #next = 0;

  constructor(
    private readonly file: string,
    private readonly most = 2,
  ) {}

  /** The answer to an application holding `from`; undefined while nothing is published. */
  build(from: number): Promise<BuiltAnswer | undefined> {
    const { worker, pending } = this.#start();
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, from });
    });
  }

  async close(): Promise<void> {
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  #start(): Thread {
    const idlest = this.#threads.reduce<Thread | undefined>(
      (best, t) => (best && best.pending.size <= t.pending.size ? best : t),
      undefined,
    );
    if (idlest && (idlest.pending.size === 0 || this.#threads.length >= this.most)) return idlest;
    const worker = new Worker(new URL(THREAD_ENTRY, import.meta.url), {
      workerData: { file: this.file },
    });
    const pending = new Map<number, Waiting>();
    // An idle answer thread does not keep the process alive.
    worker.unref();
    worker.on('message', (reply: AnswerReply) => {
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (!waiting) return;
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else if (reply.scope === undefined) waiting.resolve(undefined);
      else
        waiting.resolve({
          scope: reply.scope,
          body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength),
        });
    });
    const thread: Thread = { worker, pending };
    const fail = (error: Error) => {
      const at = this.#threads.indexOf(thread);
      if (at >= 0) this.#threads.splice(at, 1);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the answer thread stopped (${code})`)));
    this.#threads.push(thread);
    return thread;
  }
}
