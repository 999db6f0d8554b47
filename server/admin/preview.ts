// The phone preview: the package a new phone would get if the chosen drafts were
// published now, made by publishing them for real inside a transaction that is then
// rolled back, so that the publisher's own checks and stamps apply and nothing stays.
// Its address is a one-time ticket, good for one session and a few minutes.
import { randomBytes } from 'node:crypto';
import { updateAnswer } from '../answer.ts';
import { writeTransaction, type ServerDb } from '../database.ts';
import { PackageError } from '../record-checks.ts';
import { PREVIEW_TICKET_MS, type DraftRef } from './api.ts';
import type { UserRow } from './accounts.ts';
import { publishDrafts, recordState } from './drafts.ts';
import { AdminError, FORBIDDEN } from './errors.ts';

/** Thrown inside the transaction to undo the publication once its package is read. */
const UNDO = Symbol('undo the preview publication');

/**
 * The full package (every record, as the update answer from nothing gives it) with the
 * chosen drafts published; the database is as it was afterwards. 409 when a draft moved
 * since it was listed; 400 when the publisher would refuse the result.
 */
export function previewPackage(db: ServerDb, drafts: readonly DraftRef[], now: number): string {
  let text: string | undefined;
  try {
    writeTransaction(db, () => {
      publishDrafts(db, drafts, now);
      text = updateAnswer(db, -1);
      throw UNDO;
    });
  } catch (error) {
    if (error instanceof PackageError)
      throw new AdminError(
        'publisherRefused',
        `L’aperçu est impossible, la publication serait refusée : ${error.problems.slice(0, 5).join(' ; ')}`,
      );
    if (error !== UNDO) throw error;
  }
  // Nothing published yet and no draft chosen: an empty package rather than none.
  return text ?? '{"Version":"0"}';
}

type Fields = Record<string, unknown>;

/**
 * An editor may preview any drafts; an officer only events of their own association, in
 * every state the event has (shown, published, pending), as they may edit them.
 */
export function checkMayPreview(db: ServerDb, user: UserRow, drafts: readonly DraftRef[]): void {
  if (user.role === 'editor') return;
  const owns = (fields: Fields | undefined) =>
    fields === undefined || (fields.Type === 'association' && Number(fields.Organisateur) === user.association_id);
  for (const ref of drafts) {
    const state = ref.kind === 'Evenements' ? recordState(db, ref.kind, ref.id) : undefined;
    const states = state && [
      state.current,
      state.published?.active ? state.published.fields : undefined,
      state.draft?.body ? (JSON.parse(state.draft.body) as Fields) : undefined,
    ];
    if (!states?.every(owns)) throw new AdminError('forbidden', FORBIDDEN);
  }
}

interface Ticket {
  sessionId: string;
  drafts: DraftRef[];
  expires: number;
}

/** Tickets per database (a test process runs several servers); few, since each lives minutes. */
const ticketsOf = new WeakMap<ServerDb, Map<string, Ticket>>();

/** Past this many live tickets the oldest goes: an editor opens a few previews at a time. */
const MOST_TICKETS = 200;

export function issueTicket(db: ServerDb, sessionId: string, drafts: DraftRef[], now: number): string {
  let tickets = ticketsOf.get(db);
  if (!tickets) ticketsOf.set(db, (tickets = new Map()));
  for (const [token, ticket] of tickets) if (ticket.expires <= now) tickets.delete(token);
  while (tickets.size >= MOST_TICKETS) tickets.delete(tickets.keys().next().value!);
  const token = randomBytes(24).toString('base64url');
  tickets.set(token, { sessionId, drafts, expires: now + PREVIEW_TICKET_MS });
  return token;
}

/** The drafts of a ticket, taken once, by the session that asked for it. */
export function takeTicket(db: ServerDb, sessionId: string, token: string, now: number): DraftRef[] {
  const tickets = ticketsOf.get(db);
  const ticket = tickets?.get(token);
  // Another session's ticket is not even spent: it stays its owner's.
  if (!tickets || !ticket || ticket.sessionId !== sessionId || ticket.expires <= now)
    throw new AdminError('notFound', 'Cet aperçu n’est plus disponible : rouvrez-le depuis le back office.');
  tickets.delete(token);
  return ticket.drafts;
}
