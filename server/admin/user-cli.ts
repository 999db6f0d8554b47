// Back-office accounts from the command line: npm run content -- user <command>
//   user add <login> editor [--name "Nom"]
//   user add <login> officer <association id> [--name "Nom"]
//   user list
//   user remove <login>
// Every command takes --db <file>. A password is read from HALVORA_PASSWORD, or typed at
// a prompt that does not echo it; never from the command line, where other users of
// the machine and the shell's history would see it.
import { parseArgs } from 'node:util';
import { openServerDb, writeTransaction, type ServerDb } from '../database.ts';
import { databasePath } from '../settings.ts';
import { audit, roleText } from './audit.ts';
import {
  countEditors,
  deleteSessionsOf,
  deleteUser,
  hashPassword,
  insertUser,
  listUsers,
  loginProblem,
  passwordProblem,
  userByLogin,
} from './auth.ts';
import { recordState } from './drafts.ts';

export interface UserCliIo {
  out(line: string): void;
  err(line: string): void;
  env?: NodeJS.ProcessEnv;
  /** Reads a secret without showing it; undefined when there is no terminal to ask. */
  readSecret?: (prompt: string) => Promise<string>;
  now?: () => number;
}

export const USER_USAGE = `usage: npm run content -- user <command> [--db file]
  user add <login> editor [--name "Nom"]
  user add <login> officer <association id> [--name "Nom"]
  user list
  user remove <login>
The password comes from HALVORA_PASSWORD, or is asked for without echo.`;

class UsageError extends Error {}

/** Whether the command line asks for a user command (its first word, past --db and its value). */
export function isUserCommand(argv: readonly string[]): boolean {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--db') i++;
    else if (argv[i] !== '--') return argv[i] === 'user';
  }
  return false;
}

/** Reads a line from the terminal with echo off. */
export function promptSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.reject(new Error('no terminal to ask for the password: set HALVORA_PASSWORD'));
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(text);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

async function readPassword(login: string, io: UserCliIo): Promise<string> {
  const env = io.env ?? process.env;
  let password = env.HALVORA_PASSWORD;
  if (password === undefined) {
    if (!io.readSecret) throw new Error('set HALVORA_PASSWORD or run the command in a terminal');
    password = await io.readSecret(`password for ${login}: `);
    if ((await io.readSecret('again: ')) !== password) throw new Error('the two passwords differ; nothing was changed');
  }
  const problem = passwordProblem(password, login);
  if (problem) throw new Error(problem);
  return password;
}

async function add(db: ServerDb, words: string[], name: string | undefined, io: UserCliIo): Promise<number> {
  const [login, role, association, ...extra] = words;
  if (login === undefined || (role !== 'editor' && role !== 'officer') || extra.length)
    throw new UsageError('user add takes <login> editor, or <login> officer <association id>');
  const loginError = loginProblem(login);
  if (loginError) throw new Error(loginError);
  if (userByLogin(db, login)) throw new Error(`the login ${login} is taken`);
  let associationId: number | null = null;
  if (role === 'officer') {
    if (association === undefined || !/^\d{1,15}$/.test(association))
      throw new UsageError('an officer needs the id of their association');
    associationId = Number(association);
    if (!recordState(db, 'Associations', associationId)) throw new Error(`there is no association ${associationId}`);
  } else if (association !== undefined) {
    throw new UsageError('an editor is bound to no association');
  }
  const passwordHash = await hashPassword(await readPassword(login, io));
  const now = (io.now ?? Date.now)();
  writeTransaction(db, () => {
    const user = insertUser(db, { login, name: name?.trim() || login, role, associationId, passwordHash }, now);
    audit(
      db,
      { id: null, login: '' },
      {
        action: 'account',
        detail: `compte créé en ligne de commande : ${user.login} (${roleText(db, role, associationId)})`,
      },
      now,
    );
  });
  io.out(`added ${login} (${role}${associationId !== null ? ` of association ${associationId}` : ''})`);
  return 0;
}

function list(db: ServerDb, io: UserCliIo): number {
  const users = listUsers(db);
  if (users.length === 0) io.out('(no accounts)');
  const width = Math.max(5, ...users.map((u) => u.login.length));
  for (const u of users) {
    const last = u.last_login_at === null ? 'never logged in' : `last login ${new Date(u.last_login_at).toISOString()}`;
    io.out(
      `${u.login.padEnd(width)}  ${u.role.padEnd(7)}  ${u.association_id === null ? '' : `association ${u.association_id}  `}${u.name}  (${last})`,
    );
  }
  return 0;
}

function remove(db: ServerDb, words: string[], io: UserCliIo): number {
  if (words.length !== 1) throw new UsageError('user remove takes one login');
  const user = userByLogin(db, words[0]);
  if (!user) throw new Error(`there is no account ${words[0]}`);
  if (user.role === 'editor' && countEditors(db) <= 1 && listUsers(db).length > 1) {
    throw new Error(`${user.login} is the last federation editor; add another one first`);
  }
  const now = (io.now ?? Date.now)();
  writeTransaction(db, () => {
    deleteSessionsOf(db, user.id);
    deleteUser(db, user.id);
    audit(
      db,
      { id: null, login: '' },
      { action: 'account', detail: `compte supprimé en ligne de commande : ${user.login}` },
      now,
    );
  });
  io.out(`removed ${user.login}; their sessions have ended`);
  return 0;
}

export async function runUserCli(argv: readonly string[], io: UserCliIo): Promise<number> {
  let db: ServerDb | undefined;
  try {
    if (argv.some((a) => a === '--password' || a.startsWith('--password='))) {
      throw new UsageError(
        'a password is never taken on the command line: set HALVORA_PASSWORD or type it at the prompt',
      );
    }
    let parsed;
    try {
      parsed = parseArgs({
        args: [...argv],
        allowPositionals: true,
        options: { db: { type: 'string' }, name: { type: 'string' } },
      });
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const [user, command, ...words] = parsed.positionals;
    if (user !== 'user' || command === undefined) throw new UsageError('no user command given');
    if (!['add', 'list', 'remove'].includes(command)) throw new UsageError(`unknown user command ${command}`);
    if (command !== 'add' && parsed.values.name !== undefined) throw new UsageError('--name goes with user add');
    db = openServerDb(databasePath(parsed.values.db, io.env ?? process.env));
    if (command === 'add') return await add(db, words, parsed.values.name, io);
    if (words.length && command === 'list') throw new UsageError('user list takes no argument');
    return command === 'list' ? list(db, io) : remove(db, words, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USER_USAGE}`);
      return 2;
    }
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    db?.close();
  }
}
