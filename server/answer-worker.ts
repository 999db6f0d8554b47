// Builds update answers on a thread of its own, from its own read-only connection to the
// server's file, so that a big answer never stalls the thread that takes requests.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS } from './database.ts';
import { buildUpdateAnswer, resolveUpdate, type UpdateScope } from './answer.ts';

export interface AnswerRequest {
  id: number;
  from: number;
}

export type AnswerReply = { id: number } & (
  { scope: UpdateScope; body: Uint8Array } | { scope: undefined } | { error: string }
);

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

parentPort!.on('message', ({ id, from }: AnswerRequest) => {
  let reply: AnswerReply;
  try {
    // One read transaction, so the version and the records come from the same publish.
    reply = db.transaction((): AnswerReply => {
      const scope = resolveUpdate(db, from);
      if (!scope) return { id, scope };
      return { id, scope, body: Buffer.from(buildUpdateAnswer(db, scope), 'utf8') };
    })();
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  const body = 'body' in reply ? reply.body : undefined;
  // The bytes are handed over, not copied; a small Buffer may share a pooled one.
  const whole = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  parentPort!.postMessage(reply, whole ? [body.buffer as ArrayBuffer] : []);
});
