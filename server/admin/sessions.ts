// Sessions, the one-time setup token and the login throttle of the back office (the
// admin_sessions and admin_setup_tokens tables). Session ids and setup tokens are kept
// only as SHA-256: they are 32 random bytes, so a fast hash is enough (there is nothing
// to guess).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { prepared, writeTransaction, type ServerDb } from '../database.ts';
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

// ------------------------------------------------------------------ device key

const DEVICE_KEY = 'device-cookie';

/**
 * The key that signs the device cookies, made at random the first time a database needs
 * it and read from there afterwards: a restart, or a second process on the same file,
 * knows the devices the other signed. It is read afresh at each use, so a new key from
 * the command line takes effect at once. Never logged nor answered.
 */
export function deviceKey(db: ServerDb): Buffer {
  const read = () =>
    prepared(db, 'SELECT value FROM admin_secrets WHERE name = ?').get(DEVICE_KEY) as { value: Buffer } | undefined;
  const row = read();
  if (row) return row.value;
  // Two processes may both find none: the first written is the one kept.
  prepared(db, 'INSERT OR IGNORE INTO admin_secrets (name, value, created_at) VALUES (?, ?, ?)').run(
    DEVICE_KEY,
    randomBytes(32),
    Date.now(),
  );
  return read()!.value;
}

/** A new device key: every device cookie signed so far stops counting, and each browser is a stranger until it logs in again. */
export function renewDeviceKey(db: ServerDb, now: number): void {
  prepared(
    db,
    `INSERT INTO admin_secrets (name, value, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value, created_at = excluded.created_at`,
  ).run(DEVICE_KEY, randomBytes(32), now);
}

// ------------------------------------------------------------------ login throttling

interface Failures {
  count: number;
  last: number;
}

/** The longest login an account may have: a longer one names no account (the lookup refuses it). */
export const LOGIN_MAX = 64;

/** An account's key as the lookup reads a login: past its length nothing is looked up, and case does not count. */
const accountKey = (login: string) => `a:${login.slice(0, LOGIN_MAX).toLowerCase()}`;

/** The eight groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): string[] | undefined {
  if (!isIPv6(address)) return undefined;
  let text = address.toLowerCase();
  // A trailing IPv4 part is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...middle, ...back].map((group) => group.replace(/^0+(?=.)/, ''));
}

/**
 * The key of a peer's address: an IPv4 one as it is (also when it comes mapped into
 * IPv6), an IPv6 one by its /64 network, which one subscriber or machine usually holds
 * whole; anything else cut short.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/s, '');
  const groups = ipv6Groups(bare);
  if (!groups) return `i:${bare.slice(0, 45)}`;
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    const [high, low] = groups.slice(6).map((g) => parseInt(g, 16));
    return `i:${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return `i:${groups.slice(0, 4).join(':')}::/64`;
}

/** A key of the process's own, for a throttle that has no database (its devices are forgotten with it). */
function memoryKey(): () => Buffer {
  const key = randomBytes(32);
  return () => key;
}

/** About what an entry takes in memory besides its key's characters (the map's slot and the object). */
const ENTRY_BYTES = 120;

/**
 * Failed logins per account, per address and per device, kept in memory. Past the
 * allowance each further attempt waits twice as long as the one before (2 s, 4 s, ... up
 * to 15 min); attempts during the wait are refused without looking at the password. An
 * entry is forgotten after a quiet quarter of an hour.
 *
 * A device that has logged into the account before carries a token for it (a cookie,
 * signed with the database's device key), and is counted on its own: a stranger's wrong passwords for the account, from
 * anywhere, never delay it. Every other attempt waits for the account and the address.
 * Keys are bounded (logins cut as the lookup cuts them, IPv6 by /64) and so is the table,
 * in entries and in bytes: the oldest entries go first.
 */
export class LoginThrottle {
  readonly #entries = new Map<string, Failures>();
  readonly #key: () => Buffer;
  #bytes = 0;
  private readonly allowance: { account: number; address: number };
  private readonly forgetMs: number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(
    allowance = { account: 5, address: 20 },
    forgetMs = 15 * 60_000,
    maxEntries = 50_000,
    maxBytes = 8 * 1024 * 1024,
    key: () => Buffer = memoryKey(),
  ) {
    this.#key = key;
    this.allowance = allowance;
    this.forgetMs = forgetMs;
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  /** A throttle whose device cookies are signed with the database's key, so that they outlive the process. */
  static forDatabase(db: ServerDb): LoginThrottle {
    return new LoginThrottle(undefined, undefined, undefined, undefined, () => deviceKey(db));
  }

  /** How many entries the table holds and about how many bytes they take. */
  get footprint(): { entries: number; bytes: number } {
    return { entries: this.#entries.size, bytes: this.#bytes };
  }

  /** A new token for a device that has just logged into the account. */
  deviceToken(login: string): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${nonce}.${this.#mac(nonce, login)}`;
  }

  #mac(nonce: string, login: string): string {
    return createHmac('sha256', this.#key())
      .update(`${nonce}\0${accountKey(login)}`)
      .digest('base64url');
  }

  /** The device's own key when its token was given for this account, else undefined. */
  #deviceKey(login: string, device: string | undefined): string | undefined {
    if (!device) return undefined;
    const [nonce, mac] = device.split('.');
    if (!nonce || !mac || mac.length !== 43) return undefined;
    const expected = Buffer.from(this.#mac(nonce, login));
    return timingSafeEqual(Buffer.from(mac), expected) ? `d:${nonce}` : undefined;
  }

  #delay(entry: Failures | undefined, allowed: number): number {
    if (!entry || entry.count < allowed) return 0;
    return Math.min(2000 * 2 ** (entry.count - allowed), 15 * 60_000);
  }

  #drop(key: string): void {
    if (this.#entries.delete(key)) this.#bytes -= ENTRY_BYTES + 2 * key.length;
  }

  #get(key: string, now: number): Failures | undefined {
    const entry = this.#entries.get(key);
    if (entry && now - entry.last > this.forgetMs + this.#delay(entry, 0)) {
      this.#drop(key);
      return undefined;
    }
    return entry;
  }

  /** The keys an attempt waits for, with their allowances. */
  #waits(login: string, address: string, device: string | undefined): [string, number][] {
    const own = this.#deviceKey(login, device);
    if (own) return [[own, this.allowance.account]];
    return [
      [accountKey(login), this.allowance.account],
      [addressKey(address), this.allowance.address],
    ];
  }

  /** Milliseconds to wait before this attempt may be checked; 0 when it may go ahead. */
  waitMs(login: string, address: string, now: number, device?: string): number {
    let wait = 0;
    for (const [key, allowed] of this.#waits(login, address, device)) {
      const entry = this.#get(key, now);
      if (entry) wait = Math.max(wait, entry.last + this.#delay(entry, allowed) - now);
    }
    return Math.max(0, wait);
  }

  failed(login: string, address: string, now: number, device?: string): void {
    const own = this.#deviceKey(login, device);
    for (const key of [accountKey(login), addressKey(address), ...(own ? [own] : [])]) {
      const entry = this.#get(key, now) ?? { count: 0, last: now };
      entry.count++;
      entry.last = now;
      this.#drop(key);
      this.#entries.set(key, entry);
      this.#bytes += ENTRY_BYTES + 2 * key.length;
    }
    while (this.#entries.size > this.maxEntries || this.#bytes > this.maxBytes)
      this.#drop(this.#entries.keys().next().value!);
  }

  /**
   * A device known to the account clears its own count only: the account's stays for
   * the strangers it counts. Any other device has waited for the account, and clears it.
   */
  succeeded(login: string, device?: string): void {
    const own = this.#deviceKey(login, device);
    this.#drop(own ?? accountKey(login));
  }
}
