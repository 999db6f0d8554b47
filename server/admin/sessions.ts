// Sessions, the one-time setup token and the login throttle of the back office (the
// admin_sessions and admin_setup_tokens tables). Session ids and setup tokens are kept
// only as SHA-256: they are 32 random bytes, so a fast hash is enough (there is nothing
// to guess).
import { createHash, randomBytes } from 'node:crypto';
import { writeTransaction, type ServerDb } from '../database.ts';
import { userById, type UserRow } from './accounts.ts';

// ------------------------------------------------------------------ sessions

export interface SessionTimes {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after login, used or not. */
  maxMs: number;
}

export const SESSION_TIMES: SessionTimes = { idleMs: 2 * 3_600_000, maxMs: 12 * 3_600_000 };

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

export const randomToken = () => randomBytes(32).toString('base64url');

/**
 * The CSRF token of a session, derived from its id: only who holds the cookie can know
 * it, and nothing more needs storing.
 */
export const csrfTokenFor = (sessionId: string) =>
  createHash('sha256').update(`csrf\0${sessionId}`).digest('base64url');

export function createSession(db: ServerDb, userId: number, now: number): string {
  const id = randomToken();
  db.prepare('INSERT INTO admin_sessions (id_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    sha256(id),
    userId,
    now,
    now,
  );
  return id;
}

/** The session's user, refreshing its idle time; undefined when unknown or expired (an expired one is deleted). */
export function sessionUser(db: ServerDb, sessionId: string, now: number, times: SessionTimes): UserRow | undefined {
  const hash = sha256(sessionId);
  const row = db.prepare('SELECT user_id, created_at, last_seen_at FROM admin_sessions WHERE id_hash = ?').get(hash) as
    { user_id: number; created_at: number; last_seen_at: number } | undefined;
  if (!row) return undefined;
  if (now - row.last_seen_at > times.idleMs || now - row.created_at > times.maxMs) {
    db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hash);
    return undefined;
  }
  const user = userById(db, row.user_id);
  if (!user) {
    db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hash);
    return undefined;
  }
  // Written at most once a minute: reads stay reads.
  if (now - row.last_seen_at > 60_000)
    db.prepare('UPDATE admin_sessions SET last_seen_at = ? WHERE id_hash = ?').run(now, hash);
  return user;
}

export function deleteSession(db: ServerDb, sessionId: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(sha256(sessionId));
}

/** Ends every session of a user but one (the one that changed the password keeps going). */
export function deleteSessionsOf(db: ServerDb, userId: number): void {
  db.prepare('DELETE FROM admin_sessions WHERE user_id = ?').run(userId);
}

export function deleteOtherSessions(db: ServerDb, userId: number, keep?: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE user_id = ? AND id_hash IS NOT ?').run(
    userId,
    keep === undefined ? null : sha256(keep),
  );
}

export function pruneSessions(db: ServerDb, now: number, times: SessionTimes): void {
  db.prepare('DELETE FROM admin_sessions WHERE last_seen_at < ? OR created_at < ?').run(
    now - times.idleMs,
    now - times.maxMs,
  );
}

// ------------------------------------------------------------------ setup token

export const SETUP_TOKEN_MS = 3_600_000;

/** A new one-time token for the first account; earlier unused tokens stop working. */
export function createSetupToken(db: ServerDb, now: number, validMs = SETUP_TOKEN_MS): string {
  const token = randomToken();
  writeTransaction(db, () => {
    db.prepare('DELETE FROM admin_setup_tokens WHERE used_at IS NULL').run();
    db.prepare('INSERT INTO admin_setup_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(
      sha256(token),
      now,
      now + validMs,
    );
  });
  return token;
}

/** Marks the token used; false when it is unknown, used or expired. Call inside the transaction that creates the account. */
export function consumeSetupToken(db: ServerDb, token: string, now: number): boolean {
  const result = db
    .prepare('UPDATE admin_setup_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .run(now, sha256(token), now);
  return result.changes === 1;
}

// ------------------------------------------------------------------ login throttling

interface Failures {
  count: number;
  last: number;
}

/**
 * Failed logins per account and per address, kept in memory. Past the allowance each
 * further attempt waits twice as long as the one before (2 s, 4 s, ... up to 15 min);
 * attempts during the wait are refused without looking at the password. An entry is
 * forgotten after a quiet quarter of an hour.
 */
export class LoginThrottle {
  readonly #entries = new Map<string, Failures>();
  private readonly allowance: { account: number; address: number };
  private readonly forgetMs: number;
  private readonly maxEntries: number;

  constructor(allowance = { account: 5, address: 20 }, forgetMs = 15 * 60_000, maxEntries = 50_000) {
    this.allowance = allowance;
    this.forgetMs = forgetMs;
    this.maxEntries = maxEntries;
  }

  #delay(entry: Failures | undefined, allowed: number): number {
    if (!entry || entry.count < allowed) return 0;
    return Math.min(2000 * 2 ** (entry.count - allowed), 15 * 60_000);
  }

  #get(key: string, now: number): Failures | undefined {
    const entry = this.#entries.get(key);
    if (entry && now - entry.last > this.forgetMs + this.#delay(entry, 0)) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds to wait before this attempt may be checked; 0 when it may go ahead. */
  waitMs(login: string, address: string, now: number): number {
    const waits = [
      [`a:${login.toLowerCase()}`, this.allowance.account],
      [`i:${address}`, this.allowance.address],
    ] as const;
    let wait = 0;
    for (const [key, allowed] of waits) {
      const entry = this.#get(key, now);
      if (entry) wait = Math.max(wait, entry.last + this.#delay(entry, allowed) - now);
    }
    return Math.max(0, wait);
  }

  failed(login: string, address: string, now: number): void {
    for (const key of [`a:${login.toLowerCase()}`, `i:${address}`]) {
      const entry = this.#get(key, now) ?? { count: 0, last: now };
      entry.count++;
      entry.last = now;
      this.#entries.delete(key);
      this.#entries.set(key, entry);
    }
    while (this.#entries.size > this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
  }

  succeeded(login: string): void {
    this.#entries.delete(`a:${login.toLowerCase()}`);
  }
}
