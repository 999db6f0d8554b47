// `npm run build`, then `npm run serve` on a copy pruned of the development dependencies
// and of tools/: the application, the five endpoints, the back office and the health
// address answer; a new database holds the seed alone. `npm start`'s demonstration
// version is drawn there too, without a browser, and a message sent from the back office
// reaches local stand-ins of the three push services named in its environment.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { startPushStandIns } from '../support/push-stand-ins.ts';
import { AdminClient } from './admin-support.ts';
import { content, prunedCopy, startBuilt, type BuiltServer } from './built-server.ts';

let copy: ReturnType<typeof prunedCopy>;
let server: BuiltServer;
let dbFile: string;

beforeAll(async () => {
  copy = prunedCopy();
  dbFile = path.join(copy.dir, 'federation.db');
  server = await startBuilt(copy.dir, { CONTENT_DB: dbFile });
}, 300_000);
afterAll(async () => {
  await server?.stop();
  copy?.remove();
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const post = (url: string, body: string) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

describe('the pruned copy', () => {
  it.each(['playwright-core', 'pngjs', 'jpeg-js', 'tsx', 'vite', 'vitest'])('has no %s', (name) => {
    expect(fs.existsSync(path.join(copy.dir, 'node_modules', name))).toBe(false);
  });
  it('has no tools folder', () => {
    expect(fs.existsSync(path.join(copy.dir, 'tools'))).toBe(false);
  });
});

describe('npm run serve on a new database', () => {
  it('publishes the seed alone: no demonstration version, no news', () => {
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.prepare('SELECT version FROM versions').pluck().all()).toEqual([587]);
      expect(db.prepare('SELECT COUNT(*) FROM news').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('answers the health address with the version', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-version')).toBe('587');
    expect(await response.json()).toMatchObject({ status: 'ok', version: 587 });
  });

  it.each([
    ['the application', '/', 'text/html', '<title>Halvora</title>'],
    ['the back office', '/admin/', 'text/html', '<html'],
  ])('serves %s', async (_what, address, type, marker) => {
    const response = await fetch(server.url + address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(marker);
  });

  it('serves the five endpoints', async () => {
    const update = await post(server.url + ENDPOINTS.update, form({ version: '-1' }));
    expect(((await update.json()) as { Version: string }).Version).toBe('587');
    const views = await post(
      server.url + ENDPOINTS.pageViews,
      form({
        'infos[0][NOMPAGE]': 'home',
        'infos[0][ID]': '0',
        'infos[0][TYPE]': '',
        'infos[0][DATE]': '1767225600',
        'infos[0][ISNETWORK]': '0',
      }),
    );
    expect(await views.json()).toEqual({ status: 'ok', stored: 1, refused: [] });
    const report = await fetch(
      `${server.url}${ENDPOINTS.deviceReport}?${form({
        'infos[0][platform]': 'android',
        'infos[0][version]': '14',
        'infos[0][model]': 'Pixel',
        'infos[0][constructeur]': 'Google',
        'infos[0][ville]': 'Reims',
      })}`,
    );
    expect(await report.json()).toEqual({ status: 'ok', stored: 1 });
    const registration = await post(server.url + ENDPOINTS.registration, form({ regid: 'abc', system: 'android' }));
    expect(await registration.json()).toEqual({ status: 'ok', stored: 1 });
    const news = await fetch(`${server.url}${ENDPOINTS.news}?n=5`);
    expect(await news.json()).toEqual([]);
  });

  it('runs the command line without tsx: status and a backup while it serves', () => {
    const status = content(copy.dir, ['status', '--db', dbFile]);
    expect(status.status).toBe(0);
    expect(status.stdout).toContain('current version 587');
    const backup = path.join(copy.dir, 'backups', 'content.db');
    const done = content(copy.dir, ['backup', backup, '--db', dbFile]);
    expect(done.status, done.stderr).toBe(0);
    const copied = new Database(backup, { readonly: true });
    try {
      expect(copied.prepare('SELECT COUNT(*) FROM page_views').pluck().get()).toBe(1);
    } finally {
      copied.close();
    }
  });
});

it('draws the demonstration version of npm start without a browser', async () => {
  const demo = await startBuilt(copy.dir, { CONTENT_DB: path.join(copy.dir, 'demo.db') }, 'serve', ['--demo']);
  try {
    expect(demo.output()).toContain('published version 588');
    const answer = (await (await post(demo.url + ENDPOINTS.update, form({ version: '587' }))).json()) as {
      Version: string;
      Evenements: { Id: string; Image: string }[];
    };
    expect(answer.Version).toBe('588');
    const near = answer.Evenements.find((e) => e.Id === '700')!;
    // A JPEG's first bytes.
    expect(Buffer.from(near.Image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  } finally {
    await demo.stop();
  }
});

it('sends a message through the push services its environment points at', async () => {
  const services = await startPushStandIns();
  // Its key files and its certificate authority (NODE_EXTRA_CA_CERTS), as an operator sets them.
  const pushing = await startBuilt(copy.dir, { CONTENT_DB: path.join(copy.dir, 'push.db'), ...services.env });
  try {
    expect(pushing.output()).toContain('push messages: android, ios, web');
    const web = services.subscription();
    const devices = [
      ['fcm-token-de-reims:APA91b', 'android'],
      ['ab'.repeat(32), 'ios'],
      [web.regid, 'web'],
    ];
    for (const [regid, system] of devices) {
      const answer = await post(pushing.url + ENDPOINTS.registration, form({ regid, system, ville: 'Reims' }));
      expect(await answer.json()).toEqual({ status: 'ok', stored: 1 });
    }
    const password = 'une phrase de passe pour la production';
    const added = content(copy.dir, ['user', 'add', 'claire', 'editor', '--db', path.join(copy.dir, 'push.db')], {
      HALVORA_PASSWORD: password,
    });
    expect(added.status, added.stderr).toBe(0);
    const editor = new AdminClient(pushing.url);
    expect((await editor.login('claire', password)).status).toBe(200);
    const sent = await editor.post<{ report: unknown }>('/messages', {
      titre: 'Soirée annulée',
      texte: 'La soirée de jeudi est annulée.',
      public: { kind: 'all' },
    });
    expect(sent.body.report).toMatchObject({ targets: 3, sent: 3, failed: 0, removed: 0 });
    expect([
      services.received.fcm.map((m) => [m.token, m.title]),
      services.received.apns.map((m) => [m.token, m.payload.aps.alert.title]),
      services.received.web.map((m) => [m.endpoint, m.payload.title]),
    ]).toEqual([
      [['fcm-token-de-reims:APA91b', 'Soirée annulée']],
      [['ab'.repeat(32), 'Soirée annulée']],
      [[web.endpoint, 'Soirée annulée']],
    ]);
    // Nothing of the credentials reaches its output.
    for (const secret of [services.credentials.vapid.privateKey, 'PRIVATE KEY'])
      expect(pushing.output()).not.toContain(secret);
  } finally {
    await pushing.stop();
    await services.close();
  }
});
