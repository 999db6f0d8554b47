// Back-office accounts from the command line: passwords never come from the arguments.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../server/admin/auth.ts';
import { isUserCommand, runUserCli, type UserCliIo } from '../../server/admin/user-cli.ts';
import { openServerDb, publishPackage } from '../../server/index.ts';
import { smallPackage } from '../support/factories.ts';

let dir: string;
let db: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-users-'));
  db = path.join(dir, 'content.db');
  const opened = openServerDb(db);
  publishPackage(opened, smallPackage());
  opened.close();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function io(env: NodeJS.ProcessEnv = {}, typed: string[] = []): UserCliIo & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    env,
    readSecret: typed.length ? () => Promise.resolve(typed.shift()!) : undefined,
  };
}

const run = (args: string[], console = io({ HALVORA_PASSWORD: 'a long passphrase here' })) =>
  runUserCli(['user', ...args, '--db', db], console);

function users() {
  const opened = openServerDb(db);
  try {
    return opened
      .prepare('SELECT login, role, association_id, password_hash FROM admin_users ORDER BY login')
      .all() as { login: string; role: string; association_id: number | null; password_hash: string }[];
  } finally {
    opened.close();
  }
}

describe('user commands', () => {
  it('adds an editor and an officer, lists them, removes one', async () => {
    expect(await run(['add', 'claire', 'editor', '--name', 'Claire Martin'])).toBe(0);
    const typed = io({}, ['typed at the prompt', 'typed at the prompt']);
    expect(await run(['add', 'olivier', 'officer', '17'], typed)).toBe(0);
    const rows = users();
    expect(rows.map((u) => [u.login, u.role, u.association_id])).toEqual([
      ['claire', 'editor', null],
      ['olivier', 'officer', 17],
    ]);
    expect(await verifyPassword('a long passphrase here', rows[0].password_hash)).toBe(true);
    expect(await verifyPassword('typed at the prompt', rows[1].password_hash)).toBe(true);

    const listing = io();
    expect(await run(['list'], listing)).toBe(0);
    expect(listing.lines.join('\n')).toMatch(
      /claire\s+editor\s+Claire Martin\s+\(never logged in\)\nolivier\s+officer\s+association 17/,
    );
    expect(listing.lines.join('\n')).not.toContain('scrypt');

    expect(await run(['remove', 'olivier'])).toBe(0);
    expect(users().map((u) => u.login)).toEqual(['claire']);
  });

  it.each([
    ['a password on the command line', ['add', 'claire', 'editor', '--password', 'a long passphrase here'], 2],
    ['a password given as --password=', ['add', 'claire', 'editor', '--password=a long passphrase here'], 2],
    ['an officer without an association', ['add', 'olivier', 'officer'], 2],
    ['an officer of an association that does not exist', ['add', 'olivier', 'officer', '99'], 1],
    ['a login with spaces', ['add', 'claire martin', 'editor'], 1],
    ['an unknown role', ['add', 'claire', 'admin'], 2],
    ['removing an unknown account', ['remove', 'nobody'], 1],
  ])('refuses %s and adds nothing', async (_label, args, code) => {
    const console = io({ HALVORA_PASSWORD: 'a long passphrase here' });
    expect(await run(args, console)).toBe(code);
    expect(console.errors.join('\n')).not.toContain('a long passphrase here');
    expect(users()).toEqual([]);
  });

  it('refuses a short password, and two typed passwords that differ', async () => {
    const short = io({ HALVORA_PASSWORD: 'court' });
    expect(await run(['add', 'claire', 'editor'], short)).toBe(1);
    expect(short.errors[0]).toMatch(/au moins 12 caractères/);
    expect(await run(['add', 'claire', 'editor'], io({}, ['first passphrase!', 'second passphrase']))).toBe(1);
    expect(await run(['add', 'claire', 'editor'], io({}))).toBe(1);
    expect(users()).toEqual([]);
  });

  it('is told apart from the other commands, past --db', () => {
    expect(isUserCommand(['--db', 'x.db', 'user', 'list'])).toBe(true);
    expect(isUserCommand(['--', 'user', 'add'])).toBe(true);
    expect(isUserCommand(['stats', 'user'])).toBe(false);
  });
});
