// Accounts, passwords, sessions and the one-time setup token of the back office.
// Nothing secret is stored as such: passwords as scrypt hashes with their own salt,
// session ids and setup tokens as SHA-256 (they are 32 random bytes, so a fast hash
// is enough: there is nothing to guess).
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { writeTransaction, type ServerDb } from '../database.ts';
import type { Account, Role } from './api.ts';
import { MIN_PASSWORD_LENGTH } from './api.ts';

// ------------------------------------------------------------------ passwords

/** 2^15 × 8 × 128 bytes = 32 MiB of memory per hash, about 0.1 s here. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** Checked against when the login is unknown, so that both cases take the same time. */
let decoyHash: Promise<string> | undefined;
export function decoy(): Promise<string> {
  return (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));
}

/** The French message for a password that is too weak, or undefined. */
export function passwordProblem(password: unknown, login?: string): string | undefined {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit compter au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (password.length > 1024) return 'Le mot de passe est trop long (1024 caractères au plus).';
  if (login && password.toLowerCase() === login.toLowerCase()) return "Le mot de passe ne peut pas être l'identifiant.";
  return undefined;
}

// ------------------------------------------------------------------ accounts

export interface UserRow {
  id: number;
  login: string;
  name: string;
  role: Role;
  association_id: number | null;
  password_hash: string;
  created_at: number;
  last_login_at: number | null;
}

export function toAccount(row: UserRow): Account {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    associationId: row.association_id,
    createdAt: new Date(row.created_at).toISOString(),
    lastLoginAt: row.last_login_at === null ? null : new Date(row.last_login_at).toISOString(),
  };
}

export function countUsers(db: ServerDb): number {
  return db.prepare('SELECT COUNT(*) FROM admin_users').pluck().get() as number;
}

export function userById(db: ServerDb, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM admin_users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByLogin(db: ServerDb, login: string): UserRow | undefined {
  return db.prepare('SELECT * FROM admin_users WHERE login = ?').get(login) as UserRow | undefined;
}

export function listUsers(db: ServerDb): UserRow[] {
  return db.prepare('SELECT * FROM admin_users ORDER BY login').all() as UserRow[];
}

/** Logins: letters, digits and . _ @ -, 2 to 64 of them; compared without case. */
export function loginProblem(login: unknown): string | undefined {
  if (typeof login !== 'string' || !/^[\p{L}\p{N}._@-]{2,64}$/u.test(login)) {
    return "L'identifiant compte de 2 à 64 caractères : lettres, chiffres, « . », « _ », « @ » ou « - ».";
  }
  return undefined;
}

export function insertUser(
  db: ServerDb,
  user: { login: string; name: string; role: Role; associationId: number | null; passwordHash: string },
  now: number,
): UserRow {
  const info = db
    .prepare(
      'INSERT INTO admin_users (login, name, role, association_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(user.login, user.name, user.role, user.role === 'officer' ? user.associationId : null, user.passwordHash, now);
  return userById(db, Number(info.lastInsertRowid))!;
}

export function countEditors(db: ServerDb): number {
  return db.prepare("SELECT COUNT(*) FROM admin_users WHERE role = 'editor'").pluck().get() as number;
}

/** Changes an account; a null hash keeps its password. */
export function updateUser(
  db: ServerDb,
  id: number,
  change: { name: string; role: Role; associationId: number | null; passwordHash: string | null },
): void {
  db.prepare(
    'UPDATE admin_users SET name = ?, role = ?, association_id = ?, password_hash = COALESCE(?, password_hash) WHERE id = ?',
  ).run(change.name, change.role, change.associationId, change.passwordHash, id);
}

export function setPasswordHash(db: ServerDb, id: number, passwordHash: string): void {
  db.prepare('UPDATE admin_users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

export function noteLogin(db: ServerDb, id: number, now: number): void {
  db.prepare('UPDATE admin_users SET last_login_at = ? WHERE id = ?').run(now, id);
}

export function deleteUser(db: ServerDb, id: number): void {
  writeTransaction(db, () => {
    db.prepare('DELETE FROM admin_sessions WHERE user_id = ?').run(id);
    db.prepare('DELETE FROM admin_users WHERE id = ?').run(id);
  });
}

// ------------------------------------------------------------------ sessions

export interface SessionTimes {
  /** A session unused for this long ends. */
  idleMs: number;
  /** A session ends this long after login, used or not. */
  maxMs: number;
}

export const SESSION_TIMES: SessionTimes = { idleMs: 2 * 3_600_000, maxMs: 12 * 3_600_000 };

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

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
