// Backups taken while the server runs, and restores that never hand a phone the same
// version number with other content: backed up at 588, 589 published (a phone takes it),
// the backup restored, then a new publication must not be another 589.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { ENDPOINTS } from '$src/update/index.ts';
import { backupDatabase, restoreDatabase } from '../../server/backup.ts';
import { runStorageCli } from '../../server/cli.ts';
import { LEARNED_VERSION_SPAN } from '../../server/endpoints.ts';
import { openServerDb, publishPackage, startServer, type RunningServer } from '../../server/index.ts';
import { published, smallPackage } from '../support/factories.ts';

let dir: string;
let dbPath: string;
let server: RunningServer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-backup-'));
  dbPath = path.join(dir, 'content.db');
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = async () => (server = await startServer({ port: 0, dbPath, staticDir: null }));
const stop = async () => {
  await server?.close();
  server = undefined;
};

/** What a phone holding `version` is sent. */
async function ask(version: number): Promise<ContentPackage> {
  const response = await fetch(server!.url + ENDPOINTS.update, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `version=${version}`,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as ContentPackage;
}

const renamed = (name: string) =>
  smallPackage({
    Version: '0',
    Associations: [published.association({ Nom: name }), published.association({ Id: '17', Nom: 'Cercle' })],
  });

/** Up to 588, a phone at 588, a backup while serving, then 589 taken by the phone. */
async function historyTo589(backup: string): Promise<void> {
  await start();
  publishPackage(server!.db, renamed('Première'), { version: 587 });
  publishPackage(server!.db, renamed('Deuxième'), { version: 588 });
  expect((await ask(587)).Version).toBe('588');
  await backupDatabase(dbPath, backup);
  publishPackage(server!.db, renamed('Troisième (589)'), {});
  const taken = await ask(588);
  expect(taken.Version).toBe('589');
  expect(taken.Associations?.[0].Nom).toBe('Troisième (589)');
}

describe('a restore of an older backup', () => {
  it('publishes above every version handed out before, and sends a phone at 589 everything', async () => {
    const backup = path.join(dir, 'backup.db');
    await historyTo589(backup);
    await stop();
    expect(await restoreDatabase(dbPath, backup)).toEqual({ version: 588, floor: 589 });
    await start();
    // The phone at 589 holds a version this database never published: it gets it all.
    const whole = await ask(589);
    expect(whole.Version).toBe('588');
    expect(whole.Associations?.map((a) => a.Nom)).toEqual(['Deuxième', 'Cercle']);
    expect(whole.Evenements).toHaveLength(2);
    // The next publication is not another 589.
    expect(publishPackage(server!.db, renamed('Autre contenu'), {}).version).toBe(590);
    const after = await ask(589);
    expect(after.Version).toBe('590');
    expect(after.Associations?.[0].Nom).toBe('Autre contenu');
    expect(() => publishPackage(server!.db, renamed('Encore'), { version: 589 })).toThrow(/not above|already/);
  });

  it('learns the version from the phones when the database was put back by hand', async () => {
    const backup = path.join(dir, 'backup.db');
    await historyTo589(backup);
    await stop();
    // The old file is lost: the backup is copied in its place, nothing kept of before.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
    fs.copyFileSync(backup, dbPath);
    await start();
    expect((await ask(589)).Version).toBe('588');
    expect(publishPackage(server!.db, renamed('Autre contenu'), {}).version).toBe(590);
  });

  it('believes no version far above the current one', async () => {
    await start();
    publishPackage(server!.db, renamed('Première'), { version: 587 });
    const far = 587 + LEARNED_VERSION_SPAN + 1;
    expect((await ask(far)).Version).toBe('587');
    expect(publishPackage(server!.db, renamed('Deuxième'), {}).version).toBe(588);
  });

  it('keeps the floor through a second restore', async () => {
    const backup = path.join(dir, 'backup.db');
    await historyTo589(backup);
    await stop();
    await restoreDatabase(dbPath, backup);
    await restoreDatabase(dbPath, backup);
    const db = openServerDb(dbPath);
    try {
      expect(publishPackage(db, renamed('Autre contenu'), {}).version).toBe(590);
    } finally {
      db.close();
    }
  });
});

describe('a backup taken while the server runs', () => {
  it('holds what is still in the WAL file, page views included', async () => {
    await start();
    publishPackage(server!.db, renamed('Première'), { version: 587 });
    const response = await fetch(server!.url + ENDPOINTS.pageViews, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'infos[0][NOMPAGE]=home&infos[0][ID]=0&infos[0][TYPE]=&infos[0][DATE]=1767225600&infos[0][ISNETWORK]=0',
    });
    expect(response.status).toBe(200);
    // Nothing has been written back from the WAL file yet: a plain copy of the main file misses it.
    expect(fs.statSync(`${dbPath}-wal`).size).toBeGreaterThan(0);
    const backup = path.join(dir, 'nightly', 'content.db');
    expect(await backupDatabase(dbPath, backup)).toMatchObject({ version: 587 });
    const copy = new Database(backup, { readonly: true });
    try {
      expect(copy.prepare('SELECT COUNT(*) FROM page_views').pluck().get()).toBe(1);
      expect(copy.prepare('SELECT MAX(version) FROM versions').pluck().get()).toBe(587);
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      copy.close();
    }
    expect(fs.existsSync(`${backup}.partial`)).toBe(false);
  });
});

describe('npm run content -- backup|restore', () => {
  const io = () => {
    const lines: string[] = [];
    return { lines, io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) } };
  };

  it.each([
    [
      'a file that is not a database',
      'not a database',
      /not an SQLite database|is not a backup|damaged|cannot be read/,
    ],
    ['another SQLite file', 'sqlite', /not a backup of the content server/],
    ['a missing file', 'missing', /does not exist/],
  ])('refuses to restore %s and leaves the database as it was', async (_what, kind, message) => {
    const db = openServerDb(dbPath);
    publishPackage(db, renamed('Première'), { version: 587 });
    db.close();
    const file = path.join(dir, 'other.db');
    if (kind === 'not a database') fs.writeFileSync(file, 'hello');
    if (kind === 'sqlite') new Database(file).exec('CREATE TABLE t (x)').close();
    const { lines, io: out } = io();
    expect(await runStorageCli(['restore', file, '--db', dbPath], out)).toBe(1);
    expect(lines.join('\n')).toMatch(message);
    const after = openServerDb(dbPath);
    try {
      expect(after.prepare('SELECT MAX(version) FROM versions').pluck().get()).toBe(587);
    } finally {
      after.close();
    }
  });

  it('refuses to back up a database that does not exist, and makes none', async () => {
    const { lines, io: out } = io();
    const missing = path.join(dir, 'nothing-here.db');
    expect(await runStorageCli(['backup', path.join(dir, 'b.db'), '--db', missing], out)).toBe(1);
    expect(lines.join('\n')).toMatch(/there is no database at/);
    expect(fs.existsSync(missing)).toBe(false);
  });

  it.each([
    [['backup'], 2],
    [['restore', 'a', 'b'], 2],
    [['backup', 'x.db', '--version', '3'], 2],
  ])('takes one file: %j exits %i', async (argv, code) => {
    const { io: out } = io();
    expect(await runStorageCli([...argv, '--db', dbPath], out)).toBe(code);
  });

  it('says what it backed up and what it restored', async () => {
    const db = openServerDb(dbPath);
    publishPackage(db, renamed('Première'), { version: 587 });
    db.close();
    const file = path.join(dir, 'b.db');
    const { lines, io: out } = io();
    expect(await runStorageCli(['backup', file, '--db', dbPath], out)).toBe(0);
    expect(await runStorageCli(['restore', file, '--db', dbPath], out)).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^backed up version 587 to .*b\.db \(\d+ bytes\)$/),
      expect.stringMatching(/^restored .*b\.db: current version 587; the next publication goes above 587$/),
    ]);
  });
});
