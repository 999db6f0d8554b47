// The back office's accounts (the admin_users table) and their passwords. Passwords are
// kept only as scrypt hashes, each with its own salt.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ServerDb } from '../database.ts';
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

/** Deletes an account; its sessions are the sessions store's to end (`deleteSessionsOf`). */
export function deleteUser(db: ServerDb, id: number): void {
  db.prepare('DELETE FROM admin_users WHERE id = ?').run(id);
}
