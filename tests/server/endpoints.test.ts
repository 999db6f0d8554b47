import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, RequestFailed, type ContentPackage } from '$src/update/index.ts';
import { addNews, PAGE_VIEW_BODY_LIMIT, publishPackage } from '../../server/index.ts';
import { startTestServer, type TestServer } from './support.ts';
import { published, smallPackage } from '../support/factories.ts';

let server: TestServer;

const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const update = async (version: number | string) =>
  (await server.client.sendForJson('POST', ENDPOINTS.update, { version })) as ContentPackage;

beforeAll(async () => {
  server = await startTestServer({ content: smallPackage({ Version: '587' }), maxBodyBytes: 64 * 1024 });
  // A second version in which one association changed.
  publishPackage(
    server.db,
    smallPackage({
      Version: '588',
      Associations: [
        published.association({ Nom: 'BDE renommé' }),
        published.association({ Id: '17', Nom: 'Cercle des étudiants', Ville: 'TROYES' }),
      ],
    }),
  );
});
afterAll(() => server.stop());

describe('content update', () => {
  it.each([
    ['-1, which it never had', -1],
    ['a version below its first', 12],
    ['a version above its last', 9999],
  ])('sends everything for %s', async (_label, version) => {
    const answer = await update(version);
    expect(answer.Version).toBe('588');
    expect(answer.Associations).toHaveLength(2);
    expect(answer.Partenaires).toHaveLength(2);
    expect(answer.Evenements).toHaveLength(2);
    expect(answer.Services).toHaveLength(1);
    expect(answer.Infos_pratiques).toHaveLength(1);
    expect(answer.Pubs).toHaveLength(1);
  });

  it('sends only what changed since a version it published, scalars as text', async () => {
    const answer = await update(587);
    expect(Object.keys(answer)).toEqual(['Version', 'Associations']);
    expect(answer.Associations).toEqual([{ ...published.association({ Nom: 'BDE renommé' }), NVersion: '588' }]);
    expect(JSON.stringify(answer.Associations)).toContain('"Id":"16"');
  });

  it('answers the current version alone when nothing changed', async () => {
    expect(await update(588)).toEqual({ Version: '588' });
  });

  it('answers JSON that is never cached', async () => {
    const res = await fetch(server.client.url(ENDPOINTS.update), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'version=588',
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe('{"Version":"588"}');
  });

  it('compresses a large answer for a client that accepts it', async () => {
    const res = await fetch(server.client.url(ENDPOINTS.update), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'gzip' },
      body: 'version=-1',
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect((JSON.parse(await res.text()) as ContentPackage).Version).toBe('588');
  });
});

describe('reports', () => {
  it('stores page views with their accents and spaces, in order', async () => {
    await server.client.send('POST', ENDPOINTS.pageViews, {
      infos: [
        { NOMPAGE: 'recherche', ID: 0, TYPE: 'Café bar', DATE: 1_475_658_000_000, ISNETWORK: 'WiFi connection' },
        { NOMPAGE: 'listInfosPratiques', ID: 0, TYPE: 'Études', DATE: 1_475_658_000_001, ISNETWORK: '' },
        { NOMPAGE: 'event', ID: 42, TYPE: "l'été & +", DATE: 1_475_658_000_002, ISNETWORK: 'Cell 4G connection' },
      ],
    });
    expect(
      server.db.prepare('SELECT nompage, record_id, type, date, isnetwork FROM page_views ORDER BY id').all(),
    ).toEqual([
      { nompage: 'recherche', record_id: 0, type: 'Café bar', date: 1_475_658_000_000, isnetwork: 'WiFi connection' },
      { nompage: 'listInfosPratiques', record_id: 0, type: 'Études', date: 1_475_658_000_001, isnetwork: '' },
      { nompage: 'event', record_id: 42, type: "l'été & +", date: 1_475_658_000_002, isnetwork: 'Cell 4G connection' },
    ]);
  });

  it('stores the device report sent with GET, an empty city included', async () => {
    await server.client.send('GET', ENDPOINTS.deviceReport, {
      infos: [{ platform: 'Android', version: '14', model: 'Pixel 8', constructeur: 'Google', ville: '' }],
    });
    expect(server.db.prepare('SELECT platform, version, model, constructeur, ville FROM device_reports').all()).toEqual(
      [{ platform: 'Android', version: '14', model: 'Pixel 8', constructeur: 'Google', ville: '' }],
    );
  });

  it('stores a registration once per id', async () => {
    await server.client.send('POST', ENDPOINTS.registration, { regid: 'APA91b-xyz', system: 'Android' });
    await server.client.send('POST', ENDPOINTS.registration, { regid: 'APA91b-xyz', system: 'Android' });
    expect(server.db.prepare('SELECT regid, system FROM registrations').all()).toEqual([
      { regid: 'APA91b-xyz', system: 'Android' },
    ]);
  });
});

describe('news', () => {
  it('gives the n latest items, newest first', async () => {
    const items = [
      ['2026-11-02T12:00:00Z', 'Assemblée générale'],
      ['2026-12-01T12:00:00Z', 'Nouveau partenaire'],
      ['2026-11-20T12:00:00Z', 'Résultats du "concours"'],
    ] as const;
    for (const [date, titre] of items)
      addNews(server.db, { date: new Date(date), titre, url: 'https://halvora.example.org/actus' });
    const answer = await server.client.sendForJson('GET', ENDPOINTS.news, { n: 2 });
    expect(answer).toEqual([
      { date: '2026-12-01T12:00:00.000Z', titre: 'Nouveau partenaire', url: 'https://halvora.example.org/actus' },
      { date: '2026-11-20T12:00:00.000Z', titre: 'Résultats du "concours"', url: 'https://halvora.example.org/actus' },
    ]);
    expect(Number.isNaN(Date.parse((answer as { date: string }[])[0].date))).toBe(false);
  });
});

describe('bad requests', () => {
  const form = 'application/x-www-form-urlencoded';
  const view = (i: number, over: Record<string, string> = {}) =>
    Object.entries({ NOMPAGE: 'hello', ID: '0', TYPE: '', DATE: '1475658000000', ISNETWORK: '', ...over })
      .map(([k, v]) => `infos%5B${i}%5D%5B${k}%5D=${v}`)
      .join('&');

  it.each<[string, string, string, RequestInit, number]>([
    ['update without a version', ENDPOINTS.update, '', { method: 'POST', body: '' }, 400],
    ['update with a version that is not a number', ENDPOINTS.update, '', { method: 'POST', body: 'version=abc' }, 400],
    ['update with a version given twice', ENDPOINTS.update, '', { method: 'POST', body: 'version=1&version=2' }, 400],
    ['update by GET', ENDPOINTS.update, '?version=1', { method: 'GET' }, 405],
    [
      'update as JSON',
      ENDPOINTS.update,
      '',
      { method: 'POST', body: '{"version":1}', headers: { 'Content-Type': 'application/json' } },
      415,
    ],
    ['page views with a broken escape', ENDPOINTS.pageViews, '', { method: 'POST', body: `${view(0)}&x=%E9` }, 400],
    [
      'page views with a bad percent sign',
      ENDPOINTS.pageViews,
      '',
      { method: 'POST', body: view(0, { TYPE: '100%' }) },
      400,
    ],
    ['page views with a pair without "="', ENDPOINTS.pageViews, '', { method: 'POST', body: `${view(0)}&broken` }, 400],
    [
      'page views with a gap in positions',
      ENDPOINTS.pageViews,
      '',
      { method: 'POST', body: `${view(0)}&${view(2)}` },
      400,
    ],
    ['page views with no list', ENDPOINTS.pageViews, '', { method: 'POST', body: 'infos=' }, 400],
    [
      'page views naming one field as position 0 and as 00',
      ENDPOINTS.pageViews,
      '',
      { method: 'POST', body: `${view(0)}&infos%5B00%5D%5BNOMPAGE%5D=event` },
      400,
    ],
    [
      'page views at position 01 alone',
      ENDPOINTS.pageViews,
      '',
      { method: 'POST', body: `${view(0)}&${view(1).replaceAll('%5B1%5D', '%5B01%5D')}` },
      400,
    ],
    [
      'page views over the body limit',
      ENDPOINTS.pageViews,
      '',
      { method: 'POST', body: `${view(0)}&pad=${'x'.repeat(70 * 1024)}` },
      413,
    ],
    ['page views by GET', ENDPOINTS.pageViews, `?${view(0)}`, { method: 'GET' }, 405],
    [
      'device report by POST',
      ENDPOINTS.deviceReport,
      '',
      { method: 'POST', body: 'infos%5B0%5D%5Bplatform%5D=iOS' },
      405,
    ],
    [
      'device report missing a field',
      ENDPOINTS.deviceReport,
      '?infos%5B0%5D%5Bplatform%5D=iOS',
      { method: 'GET' },
      400,
    ],
    ['registration without an id', ENDPOINTS.registration, '', { method: 'POST', body: 'system=Android' }, 400],
    [
      'registration with an empty id',
      ENDPOINTS.registration,
      '',
      { method: 'POST', body: 'regid=&system=Android' },
      400,
    ],
    ['news without n', ENDPOINTS.news, '', { method: 'GET' }, 400],
    ['news with n that is not a number', ENDPOINTS.news, '?n=cinq', { method: 'GET' }, 400],
    ['news with a negative n', ENDPOINTS.news, '?n=-5', { method: 'GET' }, 400],
    ['an endpoint that does not exist', '/app/pages/action/other.php', '', { method: 'GET' }, 404],
  ])('refuses %s and stores nothing', async (_label, endpoint, query, init, status) => {
    const before = ['page_views', 'device_reports', 'registrations', 'news', 'versions'].map(count);
    const headers = init.body !== undefined && !init.headers ? { 'Content-Type': form } : init.headers;
    const res = await fetch(`${server.url}${endpoint}${query}`, { ...init, headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(await res.text())).toHaveProperty('error');
    expect(['page_views', 'device_reports', 'registrations', 'news', 'versions'].map(count)).toEqual(before);
  });

  it('keeps answering after every refusal, and the client sees a failed request', async () => {
    await expect(server.client.send('POST', ENDPOINTS.update, {})).rejects.toBeInstanceOf(RequestFailed);
    expect((await update(588)).Version).toBe('588');
  });

  it('refuses a malformed request line without falling over', async () => {
    const net = await import('node:net');
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write('GARBAGE\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await update(588)).Version).toBe('588');
  });
});

describe('a batch of page views with bad ones among them', () => {
  const view = (i: number, over: Record<string, string> = {}, drop?: string) =>
    Object.entries({
      NOMPAGE: 'event',
      ID: String(i + 1),
      TYPE: '',
      DATE: String(1_475_658_000_000 + i),
      ISNETWORK: '',
      ...over,
    })
      .filter(([k]) => k !== drop)
      .map(([k, v]) => `infos%5B${i}%5D%5B${k}%5D=${encodeURIComponent(v)}`)
      .join('&');
  const post = (body: string) =>
    fetch(`${server.url}${ENDPOINTS.pageViews}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  const storedSince = (id: number) =>
    server.db.prepare('SELECT nompage, record_id FROM page_views WHERE id > ? ORDER BY id').all(id);
  const lastId = () => server.db.prepare('SELECT COALESCE(MAX(id), 0) FROM page_views').pluck().get() as number;

  it('stores the good views in order and names each refused one', async () => {
    const before = lastId();
    const res = await post(
      [
        view(0),
        view(1, { ID: '-1' }),
        view(2, { ID: '1.5' }),
        view(3),
        view(4, { DATE: 'hier' }),
        view(5, {}, 'TYPE'),
        view(6, { NOMPAGE: '' }),
        view(7, { NOMPAGE: 'recherche', ID: '0', TYPE: 'Café' }),
      ].join('&'),
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      status: 'ok',
      stored: 3,
      refused: [
        { index: 1, reason: 'infos[1] has a negative ID or DATE' },
        { index: 2, reason: 'the field infos[2][ID] is not a whole number: "1.5"' },
        { index: 4, reason: 'the field infos[4][DATE] is not a whole number: "hier"' },
        { index: 5, reason: 'infos[5] has no TYPE' },
        { index: 6, reason: 'infos[6] has an empty NOMPAGE' },
      ],
    });
    expect(storedSince(before)).toEqual([
      { nompage: 'event', record_id: 1 },
      { nompage: 'event', record_id: 4 },
      { nompage: 'recherche', record_id: 0 },
    ]);
  });

  it('answers a batch of refused views alone with the same form, storing nothing', async () => {
    const before = lastId();
    const res = await post(view(0, { ID: 'abc' }));
    expect([res.status, await res.json()]).toEqual([
      200,
      {
        status: 'ok',
        stored: 0,
        refused: [{ index: 0, reason: 'the field infos[0][ID] is not a whole number: "abc"' }],
      },
    ]);
    expect(lastId()).toBe(before);
  });

  it('takes a request of about two thousand views and refuses one past its own limit', async () => {
    const roomy = await startTestServer();
    try {
      const queue = (n: number) =>
        Array.from({ length: n }, (_, i) => view(i, { ISNETWORK: 'WiFi connection' })).join('&');
      const fits = queue(2000);
      expect(Buffer.byteLength(fits)).toBeLessThan(PAGE_VIEW_BODY_LIMIT);
      const ok = await fetch(`${roomy.url}${ENDPOINTS.pageViews}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: fits,
      });
      expect([ok.status, ((await ok.json()) as { stored: number }).stored]).toEqual([200, 2000]);
      const tooLong = await fetch(`${roomy.url}${ENDPOINTS.pageViews}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: queue(4000),
      });
      expect([tooLong.status, await tooLong.json()]).toEqual([
        413,
        { error: `the body is over ${PAGE_VIEW_BODY_LIMIT} bytes` },
      ]);
      expect(roomy.db.prepare('SELECT COUNT(*) FROM page_views').pluck().get()).toBe(2000);
    } finally {
      await roomy.stop();
    }
  });
});

describe('an empty server', () => {
  it('fails the update, so the application keeps its own version', async () => {
    const empty = await startTestServer();
    try {
      await expect(empty.client.sendForJson('POST', ENDPOINTS.update, { version: 587 })).rejects.toMatchObject({
        status: 503,
      });
    } finally {
      await empty.stop();
    }
  });
});
