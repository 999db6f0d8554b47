// Messages to students: kept until their time, then sent once to the registrations their
// public selects, through the push services. A message is claimed ('sending') in one
// write before anything goes out, so two checks that meet send it once; registrations
// their service answers gone are removed, and the report keeps the counts.
import { writeTransaction, type ServerDb } from '../database.ts';
import type { PushOutcome, PushServices, PushTarget } from '../push/types.ts';
import { storedParisInstant } from '../../src/shared/index.ts';
import {
  MESSAGE_CITIES,
  MESSAGE_PLATFORMS,
  type MessageCity,
  type MessageDetail,
  type MessageEntry,
  type MessageEvent,
  type MessageFailure,
  type MessagePublic,
  type MessageReach,
  type MessageStatus,
} from './api.ts';

/** Push services when none were given: nothing is configured and every target fails, said plainly. */
export const NO_PUSH: PushServices = {
  send: (_message, targets) =>
    Promise.resolve(targets.map((t) => ({ regid: t.regid, result: 'failed', detail: 'service non configuré' }))),
  configured: () => ({ android: false, ios: false, web: false }),
  webPushPublicKey: () => undefined,
};

/** A failure's reason as kept: services' texts can be long, and a report needs only their gist. */
const DETAIL_LENGTH = 200;
const LISTED = 100;

interface MessageRow {
  id: number;
  titre: string;
  texte: string;
  event_id: number | null;
  event_name: string | null;
  public: string;
  author: string;
  created_at: number;
  send_at: number;
  status: MessageStatus;
  sent_at: number | null;
  targets: number | null;
  sent: number | null;
  failed: number | null;
  removed: number | null;
}

const SELECT_MESSAGE = `SELECT m.*, COALESCE(u.name, m.author_login) AS author
  FROM messages m LEFT JOIN admin_users u ON u.id = m.author_id`;

const iso = (ms: number) => new Date(ms).toISOString();

function entryOf(row: MessageRow): MessageEntry {
  return {
    id: row.id,
    titre: row.titre,
    texte: row.texte,
    event: row.event_id,
    eventName: row.event_name,
    public: JSON.parse(row.public) as MessagePublic,
    author: row.author,
    createdAt: iso(row.created_at),
    sendAt: iso(row.send_at),
    sentAt: row.sent_at === null ? null : iso(row.sent_at),
    status: row.status,
    report:
      row.targets === null
        ? null
        : { targets: row.targets, sent: row.sent ?? 0, failed: row.failed ?? 0, removed: row.removed ?? 0 },
  };
}

/** Newest first. */
export function listMessages(db: ServerDb): MessageEntry[] {
  const rows = db.prepare(`${SELECT_MESSAGE} ORDER BY m.id DESC LIMIT ${LISTED}`).all() as MessageRow[];
  return rows.map(entryOf);
}

export function messageDetail(db: ServerDb, id: number): MessageDetail | undefined {
  const row = db.prepare(`${SELECT_MESSAGE} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  if (!row) return undefined;
  const failures = db
    .prepare(
      'SELECT system, detail, count FROM message_failures WHERE message_id = ? ORDER BY count DESC, system, detail',
    )
    .all(id) as MessageFailure[];
  return { ...entryOf(row), failures };
}

// ---------------------------------------------------------------- the public

/** Registrations of the three platforms; another system has no service to reach it. */
const REACHABLE = `lower(system) IN (${MESSAGE_PLATFORMS.map(() => '?').join(', ')})`;

function publicFilter(audience: MessagePublic): { where: string; values: string[] } {
  switch (audience.kind) {
    case 'all':
      return { where: REACHABLE, values: [...MESSAGE_PLATFORMS] };
    case 'platform':
      return { where: 'lower(system) = ?', values: [audience.platform] };
    case 'cities':
      return {
        where: `${REACHABLE} AND ville IN (${audience.cities.map(() => '?').join(', ')})`,
        values: [...MESSAGE_PLATFORMS, ...audience.cities],
      };
  }
}

export function targetsOf(db: ServerDb, audience: MessagePublic): PushTarget[] {
  const { where, values } = publicFilter(audience);
  return db
    .prepare(`SELECT regid, lower(system) AS system FROM registrations WHERE ${where} ORDER BY regid`)
    .all(...values) as PushTarget[];
}

export function messageReach(db: ServerDb): MessageReach {
  const rows = db
    .prepare(
      `SELECT lower(system) AS system, ville, COUNT(*) AS count FROM registrations WHERE ${REACHABLE} GROUP BY 1, 2`,
    )
    .all(...MESSAGE_PLATFORMS) as { system: (typeof MESSAGE_PLATFORMS)[number]; ville: string | null; count: number }[];
  const reach: MessageReach = {
    all: 0,
    platforms: { android: 0, ios: 0, web: 0 },
    cities: Object.fromEntries(MESSAGE_CITIES.map((city) => [city, 0])) as Record<MessageCity, number>,
  };
  for (const row of rows) {
    reach.all += row.count;
    reach.platforms[row.system] += row.count;
    if (row.ville !== null && row.ville in reach.cities) reach.cities[row.ville as MessageCity] += row.count;
  }
  return reach;
}

// ---------------------------------------------------------------- events a message opens

// Read in SQL: the bodies hold the posters, which there is no need to parse here.

/** A published event's name, or undefined when no such event is online. */
export function publishedEventName(db: ServerDb, id: number): string | undefined {
  const name = db
    .prepare("SELECT json_extract(body, '$.Nom') FROM records WHERE kind = 'Evenements' AND id = ? AND active = 1")
    .pluck()
    .get(id) as unknown;
  return name === undefined ? undefined : typeof name === 'string' ? name : '';
}

/** Published events that have not ended at `now`, soonest first. */
export function comingEvents(db: ServerDb, now: number): MessageEvent[] {
  const rows = db
    .prepare(
      `SELECT id, json_extract(body, '$.Nom') AS nom, json_extract(body, '$.DateDeb') AS dateDeb,
         json_extract(body, '$.DateFin') AS dateFin
       FROM records WHERE kind = 'Evenements' AND active = 1`,
    )
    .all() as { id: number; nom: unknown; dateDeb: unknown; dateFin: unknown }[];
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return rows
    .filter((row) => storedParisInstant(text(row.dateFin)) >= now)
    .map((row) => ({ id: row.id, nom: text(row.nom), dateDeb: text(row.dateDeb) }))
    .sort((a, b) => a.dateDeb.localeCompare(b.dateDeb) || a.id - b.id);
}

// ---------------------------------------------------------------- writing and sending

export interface NewMessage {
  titre: string;
  texte: string;
  event: number | null;
  eventName: string | null;
  public: MessagePublic;
  /** When it goes out; undefined: at once, by whoever made it. */
  sendAt: number | undefined;
}

/**
 * Stores a message. One to send at once is stored already claimed, so that no due check
 * can take it from the request that sends it.
 */
export function insertMessage(
  db: ServerDb,
  message: NewMessage,
  author: { id: number | null; login: string },
  now: number,
): number {
  const info = db
    .prepare(
      `INSERT INTO messages (titre, texte, event_id, event_name, public, author_id, author_login, created_at, send_at, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.titre,
      message.texte,
      message.event,
      message.eventName,
      JSON.stringify(message.public),
      author.id,
      author.login,
      now,
      message.sendAt ?? now,
      message.sendAt === undefined ? 'sending' : 'scheduled',
    );
  return Number(info.lastInsertRowid);
}

/** Cancels a message still waiting for its time; false when it is no longer scheduled. */
export function cancelMessage(db: ServerDb, id: number): boolean {
  return (
    db.prepare("UPDATE messages SET status = 'cancelled' WHERE id = ? AND status = 'scheduled'").run(id).changes === 1
  );
}

/** Takes a due message for this check alone: false when another has taken it (or it was cancelled). */
function claim(db: ServerDb, id: number, now: number): boolean {
  return writeTransaction(
    db,
    () =>
      db
        .prepare("UPDATE messages SET status = 'sending' WHERE id = ? AND status = 'scheduled' AND send_at <= ?")
        .run(id, now).changes === 1,
  );
}

/** Groups failures by platform and reason. */
function failuresOf(outcomes: readonly PushOutcome[], systemOf: ReadonlyMap<string, string>): MessageFailure[] {
  const grouped = new Map<string, MessageFailure>();
  for (const outcome of outcomes) {
    if (outcome.result !== 'failed') continue;
    const system = systemOf.get(outcome.regid) ?? '';
    const detail = (outcome.detail ?? '').slice(0, DETAIL_LENGTH) || 'échec sans précision';
    const key = `${system}\n${detail}`;
    const found = grouped.get(key);
    if (found) found.count += 1;
    else grouped.set(key, { system, detail, count: 1 });
  }
  return [...grouped.values()];
}

/** Sends a claimed message to its public and stores the report. */
async function deliver(db: ServerDb, push: PushServices, id: number, now: () => number): Promise<void> {
  const row = db.prepare('SELECT titre, texte, event_id, public FROM messages WHERE id = ?').get(id) as
    Pick<MessageRow, 'titre' | 'texte' | 'event_id' | 'public'> | undefined;
  if (!row) return;
  const targets = targetsOf(db, JSON.parse(row.public) as MessagePublic);
  // An event withdrawn since the message was written would open on nothing: the tap opens the application.
  const event = row.event_id !== null && publishedEventName(db, row.event_id) !== undefined ? row.event_id : null;
  let outcomes: PushOutcome[];
  try {
    outcomes = targets.length
      ? await push.send(
          { title: row.titre, body: row.texte, ...(event === null ? {} : { event: String(event) }) },
          targets,
        )
      : [];
  } catch {
    // The services say they never throw; should one do so anyway, nothing was confirmed sent.
    outcomes = targets.map((t) => ({ regid: t.regid, result: 'failed', detail: 'erreur du service d’envoi' }));
  }
  const asked = new Map(targets.map((t) => [t.regid, t.system]));
  // Only the targets' own outcomes count, once each: a registration outside the public is never removed.
  const answered = new Map<string, PushOutcome>();
  for (const outcome of outcomes) if (asked.has(outcome.regid)) answered.set(outcome.regid, outcome);
  const unanswered = targets
    .filter((t) => !answered.has(t.regid))
    .map((t): PushOutcome => ({ regid: t.regid, result: 'failed', detail: 'aucune réponse du service' }));
  const all = [...answered.values(), ...unanswered];
  const gone = all.filter((o) => o.result === 'gone').map((o) => o.regid);
  writeTransaction(db, () => {
    const remove = db.prepare('DELETE FROM registrations WHERE regid = ?');
    for (const regid of gone) remove.run(regid);
    const insert = db.prepare('INSERT INTO message_failures (message_id, system, detail, count) VALUES (?, ?, ?, ?)');
    for (const f of failuresOf(all, asked)) insert.run(id, f.system, f.detail, f.count);
    db.prepare(
      `UPDATE messages SET status = 'sent', sent_at = ?, targets = ?, sent = ?, failed = ?, removed = ? WHERE id = ?`,
    ).run(
      now(),
      targets.length,
      all.filter((o) => o.result === 'sent').length,
      all.filter((o) => o.result === 'failed').length,
      gone.length,
      id,
    );
  });
}

/** Sends a message stored to go at once (see insertMessage). */
export function sendNow(db: ServerDb, push: PushServices, id: number, now: () => number): Promise<void> {
  return deliver(db, push, id, now);
}

/** Sends every scheduled message whose time has come, each once; answers how many this check sent. */
export async function sendDueMessages(db: ServerDb, push: PushServices, now: () => number): Promise<number> {
  const at = now();
  const due = db
    .prepare("SELECT id FROM messages WHERE status = 'scheduled' AND send_at <= ? ORDER BY send_at, id")
    .pluck()
    .all(at) as number[];
  let sent = 0;
  for (const id of due) {
    if (!claim(db, id, at)) continue;
    await deliver(db, push, id, now);
    sent += 1;
  }
  return sent;
}

/**
 * Messages left 'sending' by a server that stopped: some devices may have them already,
 * so they are not sent again.
 */
export function interruptSending(db: ServerDb): void {
  writeTransaction(db, () => db.prepare("UPDATE messages SET status = 'interrupted' WHERE status = 'sending'").run());
}

/** How often the server looks for due messages. */
export const DUE_CHECK_MS = 30_000;

/**
 * The server's clock for scheduled messages: a check at start (what fell due while it was
 * stopped), then one every `everyMs`, never keeping the process alive.
 */
export class MessageSchedule {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> = Promise.resolve(0);

  constructor(
    private readonly db: ServerDb,
    private readonly push: PushServices,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly everyMs = DUE_CHECK_MS,
  ) {}

  start(): void {
    interruptSending(this.db);
    void this.check();
    this.#timer = setInterval(() => void this.check(), this.everyMs);
    this.#timer.unref();
  }

  /** One due check; its failure is logged, and the next check tries again. */
  check = (): Promise<number> => {
    const run = sendDueMessages(this.db, this.push, this.now).catch((error: unknown) => {
      this.log(`messages: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return 0;
    });
    this.#running = this.#running.then(() => run);
    return run;
  };

  /** Stops the timer and waits for a check under way, so that the database can close after it. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    await this.#running;
  }
}
