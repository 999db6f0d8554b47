// Back office: the device cookie that spares a known browser a stranger's lockout is signed
// with a key kept in the database, so it outlives a restart and holds across two servers
// on one file; a cookie the server did not sign counts for nothing, and a new key from the
// command line voids every cookie signed before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../server/cli.ts';
import { startServer, type RunningServer } from '../../server/index.ts';
import { hashPassword, insertUser } from '../../server/admin/auth.ts';
import { AdminClient, PASSWORD } from './admin-support.ts';

const NOW = Date.parse('2027-03-01T10:00:00Z');

let dir: string;
let running: RunningServer[] = [];
let logged: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-device-'));
  running = [];
  logged = [];
});

afterEach(async () => {
  await Promise.all(running.map((server) => server.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A server on a database of the test's folder, its clock still, its log kept. */
async function serve(file = 'content.db'): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    dbPath: join(dir, file),
    staticDir: null,
    log: (line) => logged.push(line),
    admin: { now: () => NOW, log: (line: string) => logged.push(line) },
  });
  running.push(server);
  return server;
}

async function stop(server: RunningServer): Promise<void> {
  running = running.filter((s) => s !== server);
  await server.close();
}

async function addClaire(server: RunningServer): Promise<void> {
  insertUser(
    server.db,
    {
      login: 'claire',
      name: 'Claire',
      role: 'editor',
      associationId: null,
      passwordHash: await hashPassword(PASSWORD),
    },
    NOW,
  );
}

/** Claire's own browser, logged in once and out again: it holds her device cookie. */
async function knownDevice(server: RunningServer): Promise<AdminClient> {
  const claire = new AdminClient(server.url);
  expect((await claire.login('claire')).status).toBe(200);
  expect((await claire.post('/logout')).status).toBe(200);
  expect(claire.device).toMatch(/^halvora_device=[\w-]+\.[\w-]{43}$/);
  return claire;
}

/** Five wrong passwords for Claire from elsewhere: her account is now under a wait. */
async function lockOut(server: RunningServer): Promise<void> {
  const stranger = new AdminClient(server.url);
  for (let i = 0; i < 5; i++) expect((await stranger.login('claire', `guess ${i}`)).status).toBe(401);
  expect((await new AdminClient(server.url).login('claire')).status).toBe(429);
}

/** The same browser's cookie, taken to another server. */
function carried(device: AdminClient, server: RunningServer, cookie = device.device): AdminClient {
  const moved = new AdminClient(server.url);
  moved.device = cookie;
  return moved;
}

describe('a device cookie', () => {
  it('still spares its browser the lockout after the server restarts on the same database', async () => {
    const first = await serve();
    await addClaire(first);
    const claire = await knownDevice(first);
    await stop(first);

    const second = await serve();
    await lockOut(second);
    expect((await carried(claire, second).login('claire')).status).toBe(200);
  });

  it('is known to a second server on the same database', async () => {
    const one = await serve();
    const other = await serve();
    await addClaire(one);
    const claire = await knownDevice(one);
    await lockOut(other);
    expect((await carried(claire, other).login('claire')).status).toBe(200);
  });

  it('never reaches the server’s log nor an answer through its key', async () => {
    const server = await serve();
    await addClaire(server);
    const claire = await knownDevice(server);
    await lockOut(server);
    const key = server.db.prepare('SELECT value FROM admin_secrets').pluck().get() as Buffer;
    expect(key.length).toBe(32);
    const answer = await carried(claire, server).login('claire');
    const shown = [JSON.stringify(answer.body), JSON.stringify([...answer.headers]), ...logged].join('\n');
    for (const form of ['hex', 'base64', 'base64url'] as const) expect(shown).not.toContain(key.toString(form));
  });
});

describe('a cookie the server did not sign', () => {
  it.each<[string, (real: string) => string]>([
    ['a made-up signature', (real) => `${real.split('.')[0]}.${'A'.repeat(43)}`],
    ['the signature of another nonce', (real) => `${'B'.repeat(22)}.${real.split('.')[1]}`],
    ['no signature', (real) => real.split('.')[0]],
  ])('is refused with %s: the browser waits like a stranger', async (_what, forge) => {
    const server = await serve();
    await addClaire(server);
    const claire = await knownDevice(server);
    await lockOut(server);
    const real = claire.device!.replace(/^halvora_device=/, '');
    expect((await carried(claire, server, `halvora_device=${forge(real)}`).login('claire')).status).toBe(429);
    // The real one still goes through.
    expect((await carried(claire, server).login('claire')).status).toBe(200);
  });

  it('is refused when another database signed it', async () => {
    const elsewhere = await serve('elsewhere.db');
    await addClaire(elsewhere);
    const foreign = await knownDevice(elsewhere);
    const server = await serve();
    await addClaire(server);
    await lockOut(server);
    expect((await carried(foreign, server).login('claire')).status).toBe(429);
  });

  it('is refused once the key is renewed from the command line, while the server runs', async () => {
    const server = await serve();
    await addClaire(server);
    const claire = await knownDevice(server);
    const out: string[] = [];
    const err: string[] = [];
    const code = runCli(['device-key', 'rotate', '--db', join(dir, 'content.db')], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect([code, err]).toEqual([0, []]);
    expect(out.join('\n')).toMatch(/new device/);
    await lockOut(server);
    expect((await carried(claire, server).login('claire')).status).toBe(429);
    expect(runCli(['device-key', 'renew', '--db', join(dir, 'content.db')], { out() {}, err() {} })).toBe(2);
  });
});
