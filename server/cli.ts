// The content server's command line: npm run content -- <command>
//   publish <package.json> [--version N]   publish a full package as a new version
//   news add <titre> <url> [date]          add a news item (date: YYYY-MM-DD[THH:MM], French time)
//   news list [n]                          the latest news items
//   stats                                  page views, device reports, registrations
//   status                                 current version and records
//   backup <file>                          a consistent copy of the database, while the server runs
//   restore <file>                         puts a backup back (server stopped)
//   user add|list|remove                   back-office accounts (server/admin/user-cli.ts)
//   user password <login>                  a new password, asked for (server/user-password.ts)
//   device-key rotate                      a new key for the back office's device cookies
//   vapid-keys                             a new VAPID key pair for Web Push (PUSH_VAPID_*)
// Every command takes --db <file> (else CONTENT_DB, else server/data/content.db).
// Exit codes: 0 done, 1 the command failed, 2 the command line is wrong.
import { pathToFileURL } from 'node:url';
import { isUserCommand, promptSecret, renewDeviceKey, runUserCli } from './admin/index.ts';
import { parseArgs } from 'node:util';
import { contentSummary } from './answer.ts';
import { publishPackage } from './publish.ts';
import { PackageError } from './record-checks.ts';
import { openServerDb, type ServerDb } from './database.ts';
import { readPackageFile } from './first-run.ts';
import { addNews, latestNews, NewsError, parseNewsDate } from './news.ts';
import { statsSummary, type Count } from './reports.ts';
import { databasePath } from './settings.ts';
import { backupDatabase, restoreDatabase, BackupError } from './backup.ts';
import { firstStdinLine, isPasswordCommand, runPasswordCli } from './user-password.ts';
import { generateVAPIDKeys } from 'web-push';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env?: NodeJS.ProcessEnv;
}

const USAGE = `usage: npm run content -- <command> [--db file]
  publish <package.json> [--version N]
  news add <titre> <url> [date]
  news list [n]
  stats
  status
  backup <file>
  restore <file>
  user add <login> editor|officer [association id] [--name "Nom"], user list, user remove <login>
  user password <login>
  device-key rotate
  vapid-keys`;

class UsageError extends Error {}

const OPTIONS = { db: { type: 'string' }, version: { type: 'string' } } as const;

/**
 * Splits the options from the words; only --db and --version, each with a value. The
 * parser runs lenient so that a wrong option is named here in the command's own words.
 */
function readCommandLine(argv: readonly string[]): { words: string[]; options: Map<string, string> } {
  const { positionals, tokens } = parseArgs({
    args: [...argv],
    options: OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const options = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (!Object.hasOwn(OPTIONS, token.name)) throw new UsageError(`unknown option ${token.rawName}`);
    if (token.value === undefined) throw new UsageError(`${token.rawName} needs a value`);
    options.set(token.name, token.value);
  }
  return { words: positionals, options };
}

function table(title: string, rows: Count[], io: CliIo): void {
  io.out(title);
  if (rows.length === 0) {
    io.out('  (none)');
    return;
  }
  const width = Math.max(...rows.map((r) => (r.key === '' ? 7 : r.key.length)));
  for (const row of rows)
    io.out(`  ${(row.key === '' ? '(empty)' : row.key).padEnd(width)}  ${String(row.count).padStart(7)}`);
}

function publish(db: ServerDb, words: string[], options: Map<string, string>, io: CliIo): number {
  if (words.length !== 1) throw new UsageError('publish takes one package file');
  const versionText = options.get('version');
  if (versionText !== undefined && !/^\d+$/.test(versionText))
    throw new UsageError(`--version must be a whole number, not ${versionText}`);
  const pkg = readPackageFile(words[0]);
  const result = publishPackage(db, pkg, { version: versionText === undefined ? undefined : Number(versionText) });
  for (const warning of result.warnings) io.err(`warning: ${warning}`);
  if (!result.published) {
    io.out(`nothing changed; the current version stays ${result.version}`);
    return 0;
  }
  io.out(`published version ${result.version}`);
  io.out(`  ${'list'.padEnd(16)} created  changed  withdrawn  unchanged`);
  for (const [list, c] of Object.entries(result.byKind)) {
    io.out(
      `  ${list.padEnd(16)} ${String(c.created).padStart(7)}  ${String(c.changed).padStart(7)}  ${String(c.withdrawn).padStart(9)}  ${String(c.unchanged).padStart(9)}`,
    );
  }
  return 0;
}

function news(db: ServerDb, words: string[], io: CliIo): number {
  const [sub, ...rest] = words;
  if (sub === 'add') {
    if (rest.length < 2 || rest.length > 3) throw new UsageError('news add takes <titre> <url> [date]');
    const item = addNews(db, {
      titre: rest[0],
      url: rest[1],
      date: rest[2] === undefined ? new Date() : parseNewsDate(rest[2]),
    });
    io.out(`added: ${item.date}  ${item.titre}  ${item.url}`);
    return 0;
  }
  if (sub === 'list') {
    if (rest.length > 1 || (rest[0] !== undefined && !/^\d+$/.test(rest[0])))
      throw new UsageError('news list takes an optional count');
    const items = latestNews(db, rest[0] === undefined ? 20 : Number(rest[0]));
    if (items.length === 0) io.out('(no news)');
    for (const item of items) io.out(`${item.date}  ${item.titre}  ${item.url}`);
    return 0;
  }
  throw new UsageError('news takes add or list');
}

/** A new key for the device cookies: after a leak, or to make every browser log in as a stranger again. */
function deviceKeyCommand(db: ServerDb, words: string[], io: CliIo): number {
  if (words.length !== 1 || words[0] !== 'rotate') throw new UsageError('device-key takes rotate');
  renewDeviceKey(db, Date.now());
  io.out('the device cookies signed so far no longer count: each browser is a new device until it logs in again');
  return 0;
}

function stats(db: ServerDb, io: CliIo): number {
  const s = statsSummary(db);
  io.out(`page views: ${s.pageViews}`);
  table('by screen', s.byScreen, io);
  table('by day (French time)', s.byDay, io);
  table('searches', s.searches, io);
  io.out(`device reports: ${s.deviceReports}`);
  table('by platform', s.byPlatform, io);
  table('by nearest city', s.byCity, io);
  io.out(`push registrations: ${s.registrations}`);
  table('by system', s.bySystem, io);
  return 0;
}

function status(db: ServerDb, io: CliIo): number {
  const s = contentSummary(db);
  io.out(s.version < 0 ? 'nothing published yet' : `current version ${s.version} (${s.versions} published)`);
  for (const [list, c] of Object.entries(s.byKind))
    io.out(`  ${list.padEnd(16)} ${String(c.active).padStart(5)} listed  ${String(c.withdrawn).padStart(5)} withdrawn`);
  return 0;
}

export function runCli(argv: readonly string[], io: CliIo): number {
  let db: ServerDb | undefined;
  try {
    const { words, options } = readCommandLine(argv);
    const [command, ...rest] = words;
    if (command === undefined) throw new UsageError('no command given');
    if (command === 'help') {
      io.out(USAGE);
      return 0;
    }
    if (command === 'vapid-keys') {
      if (rest.length || options.size) throw new UsageError('vapid-keys takes no argument');
      // Printed for the operator to put in the server's environment; nothing keeps them.
      const keys = generateVAPIDKeys();
      io.out(`PUSH_VAPID_PUBLIC_KEY=${keys.publicKey}`);
      io.out(`PUSH_VAPID_PRIVATE_KEY=${keys.privateKey}`);
      return 0;
    }
    if (!['publish', 'news', 'stats', 'status', 'device-key'].includes(command))
      throw new UsageError(`unknown command ${command}`);
    if (command !== 'publish' && options.has('version')) throw new UsageError('--version goes with publish');
    db = openServerDb(databasePath(options.get('db'), io.env ?? process.env));
    switch (command) {
      case 'publish':
        return publish(db, rest, options, io);
      case 'news':
        return news(db, rest, io);
      case 'device-key':
        return deviceKeyCommand(db, rest, io);
      case 'stats':
        if (rest.length) throw new UsageError('stats takes no argument');
        return stats(db, io);
      default:
        if (rest.length) throw new UsageError('status takes no argument');
        return status(db, io);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    io.err(
      error instanceof PackageError || error instanceof NewsError
        ? error.message
        : `error: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  } finally {
    db?.close();
  }
}

/** The first word past the options, for the commands that run apart. */
function commandWord(argv: readonly string[]): string | undefined {
  try {
    return readCommandLine(argv).words[0];
  } catch {
    return undefined;
  }
}

/** backup <file> and restore <file>: asynchronous, since SQLite's backup goes by steps. */
export async function runStorageCli(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const { words, options } = readCommandLine(argv);
    const [command, ...rest] = words;
    if (options.has('version')) throw new UsageError(`--version goes with publish`);
    if (rest.length !== 1) throw new UsageError(`${command} takes one file`);
    const dbPath = databasePath(options.get('db'), io.env ?? process.env);
    if (command === 'backup') {
      const done = await backupDatabase(dbPath, rest[0]);
      io.out(`backed up version ${done.version} to ${rest[0]} (${done.bytes} bytes)`);
    } else {
      const done = await restoreDatabase(dbPath, rest[0]);
      io.out(`restored ${rest[0]}: current version ${done.version}; the next publication goes above ${done.floor}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    io.err(
      error instanceof BackupError ? error.message : `error: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2);
  const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l) };
  const word = commandWord(argv);
  process.exitCode = isPasswordCommand(argv)
    ? await runPasswordCli(argv, { ...io, readSecret: promptSecret, readLine: firstStdinLine })
    : isUserCommand(argv)
      ? await runUserCli(argv, { ...io, readSecret: promptSecret })
      : word === 'backup' || word === 'restore'
        ? await runStorageCli(argv, io)
        : runCli(argv, io);
}
