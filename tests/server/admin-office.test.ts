// Back office: its pages and their headers, statistics and their export, accounts,
// news and the audit log.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import type { Account, AuditPage, NewsEntry, Stats } from '../../server/admin/api.ts';
import { PAGE_CSP } from '../../server/admin/index.ts';
import { addDeviceReports, addPageViews, addRegistration } from '../../server/reports.ts';
import { PASSWORD, startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import { smallPackage } from '../support/factories.ts';

let server: AdminServer;
let editor: AdminClient;

beforeAll(async () => {
  server = await startAdminServer(smallPackage());
  await server.addUser('claire', 'editor');
  editor = server.browser();
  await editor.login('claire');
});
afterAll(() => server.stop());

describe('pages', () => {
  it('serve the built back office with a strict policy, and the application without it', async () => {
    const { startTestServer } = await import('./support.ts');
    const site = await startTestServer({ staticDir: server.dir });
    try {
      fs.mkdirSync(path.join(server.dir, 'admin'), { recursive: true });
      fs.writeFileSync(path.join(server.dir, 'admin', 'index.html'), '<!doctype html><title>Back office</title>');
      fs.writeFileSync(path.join(server.dir, 'index.html'), '<!doctype html><title>Halvora</title>');
      const page = await fetch(`${site.url}/admin/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Back office');
      expect(page.headers.get('content-security-policy')).toBe(PAGE_CSP);
      expect(PAGE_CSP).toContain("script-src 'self'");
      expect(PAGE_CSP).not.toContain('unsafe');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-frame-options')).toBe('DENY');

      const bare = await fetch(`${site.url}/admin`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([308, '/admin/']);
      const app = await fetch(`${site.url}/`);
      // Only its framing is limited: the back office's phone preview shows it in a frame.
      expect(app.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      expect((await fetch(`${site.url}/admin/../../etc/passwd`)).status).not.toBe(200);
    } finally {
      await site.stop();
    }
  });

  it('answer the API uncached, unframed and unsniffed', async () => {
    const answer = await editor.get('/session');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect((await editor.get('/nothing-here')).status).toBe(404);
    expect((await editor.get('/records/Services/%E0%A4%A')).status).toBe(404);
    expect((await editor.delete('/session')).status).toBe(405);
  });
});

describe('statistics', () => {
  beforeAll(() => {
    const at = (day: string, hour = 12) => Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+01:00`);
    const view = (NOMPAGE: string, ID: number, DATE: number, TYPE = '') => ({
      NOMPAGE,
      ID,
      TYPE,
      DATE,
      ISNETWORK: 'WiFi connection',
    });
    addPageViews(server.db, [
      view('event', 1, at('2027-02-10')),
      view('event', 1, at('2027-02-11')),
      view('event', 2, at('2027-02-11')),
      view('asso', 17, at('2027-02-11')),
      view('part', 1, at('2027-02-12')),
      // 23:30 in Paris is already the next day in UTC terms of other zones: counted on the French day.
      view('recherche', 0, Date.parse('2027-02-12T23:30:00+01:00'), '=cmd|calc'),
    ]);
    addDeviceReports(
      server.db,
      [{ platform: 'Android', version: '14', model: 'P', constructeur: 'G', ville: 'Reims' }],
      at('2027-02-11'),
    );
    addRegistration(server.db, 'reg-1', 'Android', at('2027-02-11'));
  });

  it('counts views per screen and French day, the most viewed records with their names, devices and registrations', async () => {
    const stats = (await editor.get<Stats>('/stats')).body;
    expect(stats.pageViews).toBe(6);
    expect(stats.byDay).toEqual([
      { key: '2027-02-10', count: 1 },
      { key: '2027-02-11', count: 3 },
      { key: '2027-02-12', count: 2 },
    ]);
    expect(stats.topEvents).toEqual([
      { id: 1, name: 'Gala de printemps', count: 2 },
      { id: 2, name: 'Balade à vélo', count: 1 },
    ]);
    expect(stats.topAssociations).toEqual([{ id: 17, name: 'Cercle des étudiants', count: 1 }]);
    expect(stats.topPartners).toEqual([{ id: 1, name: 'Librairie du Parvis', count: 1 }]);
    expect(stats.byCity).toEqual([{ key: 'Reims', count: 1 }]);
    expect(stats.registrationsByDay).toEqual([{ key: '2027-02-11', count: 1 }]);
  });

  it('narrows to a range of French days, inclusive', async () => {
    const stats = (await editor.get<Stats>('/stats?from=2027-02-11&to=2027-02-11')).body;
    expect(stats.pageViews).toBe(3);
    expect(stats.topEvents.map((e) => [e.id, e.count])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    const bad = await editor.get<{ fields: Record<string, string> }>('/stats?from=2027-02-30');
    expect(bad.status).toBe(400);
    expect(bad.body.fields.from).toMatch(/AAAA-MM-JJ/);
  });

  it('exports a table as CSV, texts guarded against formulas', async () => {
    const csv = await editor.get<string>('/stats.csv?table=searches');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="halvora-searches.csv"');
    // (fetch's text() drops the byte-order mark that tells spreadsheets it is UTF-8.)
    expect(csv.body).toBe(`"recherche",fois\r\n"'=cmd|calc",1\r\n`);
    const raw = await fetch(`${server.url}/admin/api/stats.csv?table=searches`, {
      headers: { Cookie: editor.cookie! },
    });
    expect([...new Uint8Array(await raw.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const top = await editor.get<string>('/stats.csv?table=topEvents&from=2027-02-01&to=2027-02-28');
    expect(top.body).toBe('id,"événement",vues\r\n1,"Gala de printemps",2\r\n2,"Balade à vélo",1\r\n');
    expect((await editor.get('/stats.csv?table=records')).status).toBe(400);
  });
});

describe('accounts', () => {
  it('an editor creates an officer, who can log in; the last editor stays', async () => {
    const created = await editor.post<Account>('/accounts', {
      login: 'olivier',
      name: 'Olivier',
      role: 'officer',
      associationId: 17,
      password: PASSWORD,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ login: 'olivier', role: 'officer', associationId: 17, lastLoginAt: null });
    expect(JSON.stringify((await editor.get('/accounts')).body)).not.toMatch(/scrypt|password/);
    const officer = server.browser();
    expect((await officer.login('olivier')).body.user).toMatchObject({ associationName: 'Cercle des étudiants' });

    const taken = await editor.post<{ fields: Record<string, string> }>('/accounts', {
      login: 'OLIVIER',
      name: 'O',
      role: 'editor',
      associationId: null,
      password: PASSWORD,
    });
    expect(taken.body.fields.login).toBe('Cet identifiant est déjà pris.');
    const orphan = await editor.post<{ fields: Record<string, string> }>('/accounts', {
      login: 'x1',
      name: 'X',
      role: 'officer',
      associationId: 99,
      password: PASSWORD,
    });
    expect(orphan.body.fields.associationId).toBe('Cette association n’existe pas.');

    const claire = server.db.prepare("SELECT id FROM admin_users WHERE login = 'claire'").pluck().get() as number;
    expect((await editor.put(`/accounts/${claire}`, { role: 'officer', associationId: 17 })).status).toBe(400);
    expect((await editor.delete(`/accounts/${claire}`)).status).toBe(400);

    // Moving the officer to another association ends their session.
    expect((await editor.put(`/accounts/${created.body.id}`, { associationId: 16 })).status).toBe(200);
    expect((await officer.get('/records/Associations')).status).toBe(401);
    expect((await editor.delete(`/accounts/${created.body.id}`)).status).toBe(200);
  });
});

describe('news and the audit log', () => {
  it('news go live at once on the application’s endpoint, and every change is in the log', async () => {
    const added = await editor.post<NewsEntry>('/news', {
      titre: 'Rentrée <b>2027</b>',
      url: 'https://halvora.fr/rentree',
      date: '2027-09-01',
    });
    expect(added.status).toBe(201);
    expect(await server.client.sendForJson('GET', ENDPOINTS.news, { n: 5 })).toEqual([
      { date: '2027-09-01T10:00:00.000Z', titre: 'Rentrée <b>2027</b>', url: 'https://halvora.fr/rentree' },
    ]);
    const bad = await editor.post<{ fields: Record<string, string> }>('/news', {
      titre: '',
      url: 'javascript:alert(1)',
      date: 'demain',
    });
    expect(Object.keys(bad.body.fields).sort()).toEqual(['date', 'titre', 'url']);
    expect(
      (
        await editor.put(`/news/${added.body.id}`, {
          titre: 'Rentrée',
          url: 'https://halvora.fr/rentree',
          date: '2027-09-02',
        })
      ).body,
    ).toMatchObject({ titre: 'Rentrée' });
    expect((await editor.delete(`/news/${added.body.id}`)).status).toBe(200);
    expect(await server.client.sendForJson('GET', ENDPOINTS.news, { n: 5 })).toEqual([]);

    const log = (await editor.get<AuditPage>('/audit?limit=3')).body;
    expect(log.entries.map((e) => [e.login, e.action, e.detail])).toEqual([
      ['claire', 'news', 'actualité supprimée « Rentrée »'],
      ['claire', 'news', 'actualité modifiée « Rentrée »'],
      ['claire', 'news', 'actualité ajoutée « Rentrée <b>2027</b> »'],
    ]);
    await editor.put('/association-settings/17', { directPublish: true });
    const history = (await editor.get<AuditPage>('/audit?kind=Associations&recordId=17')).body;
    expect(history.entries.map((e) => e.detail)).toEqual(['publication directe autorisée']);
    const next = (await editor.get<AuditPage>(`/audit?limit=200&before=${log.next}`)).body;
    expect(next.entries.map((e) => e.action)).toContain('login');
    expect(next.next).toBeNull();
  });
});
