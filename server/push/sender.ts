// What each service's sender gives the dispatcher: a batch per send, so that a service
// can share one connection or one failed login between the messages of that send.
import type { PushMessage, PushOutcome } from './types.ts';

export interface Batch {
  /** Never rejects: every refusal or network fault is an outcome. */
  send(message: PushMessage, regid: string): Promise<PushOutcome>;
  close(): void;
}

export interface Sender {
  open(): Batch;
}
