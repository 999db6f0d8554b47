// npm run content -- user password <login>: a new password for an account, for the editor
// who forgot theirs (and is perhaps the only one). The password is typed at a prompt that
// does not echo it (twice), or read as the first line of standard input when that is not
// a terminal (`… < file`), or taken from HALVORA_PASSWORD; never from the arguments, and
// never written anywhere but as its hash. Every session of the account ends.
import { audit, deleteOtherSessions, hashPassword, passwordProblem, userByLogin } from './admin/index.ts';
import { openServerDb, writeTransaction, type ServerDb } from './database.ts';
import { databasePath } from './settings.ts';

export interface PasswordIo {
  out(line: string): void;
  err(line: string): void;
  env?: NodeJS.ProcessEnv;
  /** Reads a secret without echo from a terminal; rejects when there is none. */
  readSecret?: (prompt: string) => Promise<string>;
  /** The first line of standard input when it is not a terminal. */
  readLine?: () => Promise<string | undefined>;
  now?: () => number;
}

/** Whether the command line is `user password …` (past --db and its value). */
export function isPasswordCommand(argv: readonly string[]): boolean {
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--db') i++;
    else if (argv[i] !== '--') words.push(argv[i]);
  }
  return words[0] === 'user' && words[1] === 'password';
}

/** The first line of a piped standard input, without its line end. */
export async function firstStdinLine(): Promise<string | undefined> {
  if (process.stdin.isTTY) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
    if ((chunk as Buffer).includes(10)) break;
  }
  if (chunks.length === 0) return undefined;
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0];
}

const PASSWORD_USAGE = 'usage: npm run content -- user password <login> [--db file]';

async function readNewPassword(login: string, io: PasswordIo): Promise<string> {
  const env = io.env ?? process.env;
  if (env.HALVORA_PASSWORD !== undefined) return env.HALVORA_PASSWORD;
  const piped = io.readLine ? await io.readLine() : undefined;
  if (piped !== undefined) return piped;
  if (!io.readSecret) throw new Error('no terminal to ask for the password: pipe it on standard input');
  const password = await io.readSecret(`new password for ${login}: `);
  if ((await io.readSecret('again: ')) !== password) throw new Error('the two passwords differ; nothing was changed');
  return password;
}

export async function runPasswordCli(argv: readonly string[], io: PasswordIo): Promise<number> {
  const words: string[] = [];
  let dbOption: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--db') {
      dbOption = argv[++i];
      if (dbOption === undefined) {
        io.err(`--db needs a value\n${PASSWORD_USAGE}`);
        return 2;
      }
    } else if (a.startsWith('--') && a !== '--') {
      // A password given as an option would sit in the shell's history and in `ps`.
      io.err(`unknown option ${a.split('=')[0]}: the password is typed at the prompt or piped\n${PASSWORD_USAGE}`);
      return 2;
    } else if (a !== '--') words.push(a);
  }
  if (words.length !== 3) {
    io.err(`user password takes one login (the password is asked for)\n${PASSWORD_USAGE}`);
    return 2;
  }
  const login = words[2];
  let db: ServerDb | undefined;
  try {
    db = openServerDb(databasePath(dbOption, io.env ?? process.env));
    const user = userByLogin(db, login);
    if (!user) throw new Error(`no account ${login}`);
    const password = await readNewPassword(login, io);
    const problem = passwordProblem(password, login);
    if (problem) throw new Error(problem);
    const hash = await hashPassword(password);
    const now = io.now?.() ?? Date.now();
    const target = db;
    writeTransaction(target, () => {
      target.prepare('UPDATE admin_users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      deleteOtherSessions(target, user.id);
      audit(
        target,
        { id: null, login: '' },
        { action: 'password', detail: `mot de passe réinitialisé en ligne de commande : ${user.login}` },
        now,
      );
    });
    io.out(`new password set for ${user.login}; their sessions have ended`);
    return 0;
  } catch (error) {
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    db?.close();
  }
}
