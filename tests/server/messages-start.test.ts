// What the server does with messages across a restart, and what the application sends it
// for them: its registration's city and the Web Push key it subscribes with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { startServer, type RunningServer } from '../../server/index.ts';
import { insertMessage, messageDetail } from '../../server/admin/messages.ts';
import { addRegistration } from '../../server/reports.ts';
import { fakePush } from '../support/fake-push.ts';

let dir: string | undefined;
const running: RunningServer[] = [];

afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function start(push = fakePush(), now = () => Date.parse('2027-03-01T10:00:00Z')): Promise<RunningServer> {
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-messages-'));
  const server = await startServer({
    port: 0,
    dbPath: path.join(dir, 'content.db'),
    staticDir: null,
    push,
    admin: { now },
  });
  running.push(server);
  return server;
}

const AUTHOR = { id: null, login: 'claire' };
const MESSAGE = { texte: 'Texte', event: null, eventName: null, public: { kind: 'all' as const } };
const status = (server: RunningServer, id: number) =>
  server.db.prepare('SELECT status FROM messages WHERE id = ?').pluck().get(id);

describe('at start', () => {
  it('sends what fell due while it was stopped, and not what is still to come', async () => {
    const stopped = await start();
    addRegistration(stopped.db, 'tok', 'android');
    const at = Date.parse('2027-03-01T10:00:00Z');
    const past = insertMessage(stopped.db, { ...MESSAGE, titre: 'Passé', sendAt: at + 60_000 }, AUTHOR, at);
    const later = insertMessage(stopped.db, { ...MESSAGE, titre: 'Plus tard', sendAt: at + 7_200_000 }, AUTHOR, at);
    await stopped.close();
    running.length = 0;

    const push = fakePush();
    const server = await start(push, () => at + 3_600_000);
    await vi.waitFor(() => expect(status(server, past)).toBe('sent'));
    expect(status(server, later)).toBe('scheduled');
    expect(push.sends.map((s) => [s.message.title, s.targets])).toEqual([
      ['Passé', [{ regid: 'tok', system: 'android' }]],
    ]);
  });

  it('never sends again a message it was sending when it stopped', async () => {
    const stopped = await start();
    const at = Date.parse('2027-03-01T10:00:00Z');
    const cut = insertMessage(stopped.db, { ...MESSAGE, titre: 'Coupé', sendAt: undefined }, AUTHOR, at);
    await stopped.close();
    running.length = 0;

    const push = fakePush();
    const server = await start(push);
    expect(status(server, cut)).toBe('interrupted');
    expect(await server.sendDueMessages()).toBe(0);
    expect(push.sends).toEqual([]);
  });
});

describe('without push services', () => {
  it('reports every device failed, saying no service is configured, and removes none', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-messages-'));
    const at = Date.parse('2027-03-01T10:00:00Z');
    const server = await startServer({
      port: 0,
      dbPath: path.join(dir, 'content.db'),
      staticDir: null,
      admin: { now: () => at },
    });
    running.push(server);
    addRegistration(server.db, 'tok-a', 'android');
    addRegistration(server.db, 'tok-w', 'web');
    const id = insertMessage(server.db, { ...MESSAGE, titre: 'Sans service', sendAt: at }, AUTHOR, at);
    expect(await server.sendDueMessages()).toBe(1);
    expect(messageDetail(server.db, id)).toMatchObject({
      report: { targets: 2, sent: 0, failed: 2, removed: 0 },
      failures: [
        { system: 'android', detail: 'service non configuré', count: 1 },
        { system: 'web', detail: 'service non configuré', count: 1 },
      ],
    });
    expect(server.db.prepare('SELECT COUNT(*) FROM registrations').pluck().get()).toBe(2);
  });
});

describe('the application’s registration', () => {
  const register = (server: RunningServer, fields: Record<string, string>) =>
    fetch(server.url + ENDPOINTS.registration, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  const cityOf = (server: RunningServer, regid: string) =>
    server.db.prepare('SELECT ville FROM registrations WHERE regid = ?').pluck().get(regid);

  it.each<[string, string | undefined, string | null]>([
    ['one of the five cities', 'Charleville-Mézières', 'Charleville-Mézières'],
    ['a city written decomposed', 'Charleville-Me\u0301zie\u0300res', 'Charleville-Mézières'],
    ['another city', 'Paris', null],
    ['no city', undefined, null],
  ])('keeps %s as the device’s nearest city', async (_case, ville, kept) => {
    const server = await start();
    const answer = await register(server, {
      regid: 'tok',
      system: 'Android',
      ...(ville === undefined ? {} : { ville }),
    });
    expect(answer.status).toBe(200);
    expect(cityOf(server, 'tok')).toBe(kept);
  });

  it('keeps the known city when the same device registers again without one, and takes a new one', async () => {
    const server = await start();
    await register(server, { regid: 'tok', system: 'iOS', ville: 'Troyes' });
    await register(server, { regid: 'tok', system: 'iOS' });
    expect(cityOf(server, 'tok')).toBe('Troyes');
    await register(server, { regid: 'tok', system: 'iOS', ville: 'Reims' });
    expect(cityOf(server, 'tok')).toBe('Reims');
  });
});

describe('the Web Push key', () => {
  it('is served as plain text, and missing while none is set', async () => {
    const server = await start(fakePush({ webKey: 'BPublicKey_base64url' }));
    const answer = await fetch(`${server.url}/app/push/vapid-public-key`);
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'BPublicKey_base64url',
    ]);
    expect((await fetch(`${server.url}/app/push/vapid-public-key`, { method: 'POST' })).status).toBe(405);
    await server.close();
    running.length = 0;

    const without = await start(fakePush());
    expect((await fetch(`${without.url}/app/push/vapid-public-key`)).status).toBe(404);
  });
});
