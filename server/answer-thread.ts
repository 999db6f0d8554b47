// The main thread's side of the answer thread: requests go out numbered and their answers
// come back in any order. The thread starts at the first big answer and is started again
// if it ever fails.
import { Worker } from 'node:worker_threads';
import type { UpdateScope } from './answer.ts';
import type { AnswerReply } from './answer-worker.ts';

export interface BuiltAnswer {
  scope: UpdateScope;
  body: Buffer;
}

type Waiting = { resolve(a: BuiltAnswer | undefined): void; reject(e: Error): void };

export class AnswerThread {
  #current: { worker: Worker; pending: Map<number, Waiting> } | undefined;
  #next = 0;

  constructor(private readonly file: string) {}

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
    const current = this.#current;
    this.#current = undefined;
    if (current) await current.worker.terminate();
  }

  #start(): { worker: Worker; pending: Map<number, Waiting> } {
    if (this.#current) return this.#current;
    const worker = new Worker(new URL('./answer-thread-entry.js', import.meta.url), {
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
    const fail = (error: Error) => {
      if (this.#current?.worker === worker) this.#current = undefined;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the answer thread stopped (${code})`)));
    this.#current = { worker, pending };
    return this.#current;
  }
}
