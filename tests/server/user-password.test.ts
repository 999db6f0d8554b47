// npm run content -- user password <login>: the password comes from a prompt or standard
// input, never the arguments; it is stored as a hash only, shown nowhere, and every
// session of the account ends.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashPassword, insertUser, userByLogin, verifyPassword } from '../../server/admin/auth.ts';
import { openServerDb } from '../../server/index.ts';
import { runPasswordCli, type PasswordIo } from '../../server/user-password.ts';

const NEW = 'une toute nouvelle phrase';
let dir: string;
let dbPath: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-password-'));
  dbPath = path.join(dir, 'content.db');
  const db = openServerDb(dbPath);
  const passwordHash = await hashPassword('ancienne phrase de passe');
  insertUser(db, { login: 'claire', name: 'Claire', role: 'editor', associationId: null, passwordHash }, Date.now());
  db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function io(over: Partial<PasswordIo> = {}) {
  const lines: string[] = [];
  return {
    lines,
    io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), env: {}, ...over } as PasswordIo,
  };
}

const stored = () => {
  const db = openServerDb(dbPath);
  try {
    const user = userByLogin(db, 'claire')!;
    const sessions = db.prepare('SELECT COUNT(*) FROM admin_sessions WHERE user_id = ?').pluck().get(user.id);
    const audit = db.prepare("SELECT detail FROM audit_log WHERE action = 'password'").pluck().all();
    return { hash: user.password_hash, sessions, audit };
  } finally {
    db.close();
  }
};

describe('user password', () => {
  it('sets the password typed twice at the prompt and ends the sessions', async () => {
    const db = openServerDb(dbPath);
    createSession(db, userByLogin(db, 'claire')!.id, Date.now());
    db.close();
    const prompts: string[] = [];
    const { lines, io: cli } = io({ readSecret: async (prompt) => (prompts.push(prompt), NEW) });
    expect(await runPasswordCli(['user', 'password', 'claire', '--db', dbPath], cli)).toBe(0);
    expect(prompts).toEqual(['new password for claire: ', 'again: ']);
    const after = stored();
    expect(await verifyPassword(NEW, after.hash)).toBe(true);
    expect(after.sessions).toBe(0);
    expect(after.audit).toEqual(['mot de passe réinitialisé en ligne de commande : claire']);
    expect(lines.join('\n')).not.toContain(NEW);
    expect(JSON.stringify(after)).not.toContain(NEW);
  });

  it.each([
    [
      'the two typings differ',
      {
        readSecret: (() => {
          let n = 0;
          return async () => (n++ ? 'autre chose encore' : NEW);
        })(),
      },
      /differ/,
      1,
    ],
    ['the password is too short', { readLine: async () => 'court' }, /au moins/, 1],
    ['there is no terminal and nothing piped', {}, /no terminal/, 1],
  ])('changes nothing when %s', async (_what, over, message, code) => {
    const before = stored().hash;
    const { lines, io: cli } = io(over as Partial<PasswordIo>);
    expect(await runPasswordCli(['user', 'password', 'claire', '--db', dbPath], cli)).toBe(code);
    expect(lines.join('\n')).toMatch(message);
    expect(stored().hash).toBe(before);
  });

  it.each([
    [['user', 'password', 'claire', '--password', 'secret-secret'], 2, /never|typed at the prompt/],
    [['user', 'password', 'claire', '--password=secret-secret'], 2, /typed at the prompt/],
    [['user', 'password', 'claire', 'secret-secret'], 2, /one login/],
    [['user', 'password', 'personne'], 1, /no account personne/],
  ])('refuses %j', async (argv, code, message) => {
    const { lines, io: cli } = io({ readLine: async () => NEW });
    expect(await runPasswordCli([...argv, '--db', dbPath], cli)).toBe(code);
    const text = lines.join('\n');
    expect(text).toMatch(message);
    expect(text).not.toContain('secret-secret');
  });

  it('reads the first line of standard input through npm run content', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const piped = 'phrase lue sur l’entrée';
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', 'user', 'password', 'claire', '--db', dbPath],
      { cwd: root, input: `${piped}\n`, encoding: 'utf8', env: { ...process.env, HALVORA_PASSWORD: undefined } },
    );
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout + result.stderr).not.toContain(piped);
    expect(await verifyPassword(piped, stored().hash)).toBe(true);
  });
});
