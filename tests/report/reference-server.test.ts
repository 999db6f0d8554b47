// Reporting against the reference content server on 127.0.0.1: what arrives there must
// decode to exactly what the application sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.ts';
import { ScriptedHttp, settle } from '../support/fake-platform.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { deviceReady } from './harness.ts';

/** Every request recorded and carried over the real network with fetch. */
class FetchHttp extends ScriptedHttp {
  constructor() {
    super(async (request) => {
      const answer = await fetch(
        request.url,
        request.method === 'POST'
          ? {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              body: request.body,
            }
          : undefined,
      );
      return { status: answer.status, text: await answer.text() };
    });
  }
}

let server: RunningServer;
beforeEach(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null });
});
afterEach(async () => {
  await server.close();
});

const views = () =>
  server.db.prepare('SELECT nompage, record_id, type, date, isnetwork FROM page_views ORDER BY id').all();

const tricky: [string, number, number, string][] = [
  ['recherche', 1_475_658_000_000, 0, 'Café bar'],
  ['listInfosPratiques', 1_475_658_000_001, 0, 'Études'],
  ['recherche', 1_475_658_000_002, 0, 'a&b=c+d %20 [x] 100% ✓ 😀'],
  ['event', 1_475_658_000_003, 42, ''],
];
const arrived = tricky.map(([nompage, date, record_id, type]) => ({
  nompage,
  record_id,
  type,
  date,
  isnetwork: 'WiFi connection',
}));

describe('against the reference content server', () => {
  it('a live page view arrives as sent, accents and spaces included', async () => {
    const { reporter } = await deviceReady({ http: new FetchHttp(), baseAddress: server.url });
    for (const [page, date, id, type] of tricky) await reporter.stat(page, date, id, type);
    expect(views()).toEqual(arrived);
  });

  it('the queue of an offline start arrives in one flush, in order, and is removed', async () => {
    const sql = new NodeSqlEngine();
    {
      const { reporter } = await deviceReady({ sql, http: new ScriptedHttp(() => 'offline') });
      for (const [page, date, id, type] of tricky) await reporter.stat(page, date, id, type);
    }
    const { reporter, first } = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
    expect(views()).toEqual(arrived);
    expect(sql.raw().all('SELECT * FROM STATSPAGE')).toEqual([]);
  });

  it('a view the server refuses for good is not queued, so it cannot block the views after it', async () => {
    const sql = new NodeSqlEngine();
    const { reporter } = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    // The reference server refuses a view without a page name.
    await reporter.stat('', 1, 0, 'Café bar');
    await reporter.stat('event', 2, 42, '');
    expect(views()).toEqual([{ nompage: 'event', record_id: 42, type: '', date: 2, isnetwork: 'WiFi connection' }]);
    expect(sql.raw().all('SELECT NOMPAGE FROM STATSPAGE')).toEqual([]);
  });

  it('views of records whose id is no whole number from 0 arrive with the id 0', async () => {
    const sql = new NodeSqlEngine();
    {
      const { reporter } = await deviceReady({ sql, http: new ScriptedHttp(() => 'offline') });
      for (const id of [-1, 1.5, Number.NaN, 2 ** 60, 7]) await reporter.stat('event', 10, id, '');
    }
    const { reporter, first } = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
    expect(views().map((v) => (v as { record_id: number }).record_id)).toEqual([0, 0, 0, 0, 7]);
    expect(sql.raw().all('SELECT * FROM STATSPAGE')).toEqual([]);
  });

  it('a queue past the body limit drains in requests the server takes, oldest first', async () => {
    await server.close();
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, maxBodyBytes: 70 * 1024 });
    const sql = new NodeSqlEngine();
    const count = 3000;
    {
      const { reporter } = await deviceReady({ sql, http: new ScriptedHttp(() => 'offline') });
      for (let i = 0; i < count; i++) await reporter.stat('recherche', 1000 + i, 0, `mot ${i} é`);
    }
    const http = new FetchHttp();
    const { reporter, first } = await deviceReady({ sql, http, baseAddress: server.url });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
    const flushes = http.to('rcvStatsPages');
    expect(flushes.length).toBeGreaterThan(3);
    expect(Math.max(...flushes.map((f) => f.body.length))).toBeLessThanOrEqual(64 * 1024);
    expect(views().map((v) => (v as { date: number }).date)).toEqual(Array.from({ length: count }, (_, i) => 1000 + i));
    expect(sql.raw().all('SELECT * FROM STATSPAGE')).toEqual([]);
  });

  it('the device report arrives as sent, with the nearest city', async () => {
    const sql = new NodeSqlEngine();
    const started = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    started.platform.deviceIdentity = {
      platform: 'iOS',
      version: '17.1.2',
      model: 'iPhone 15 Pro',
      manufacturer: 'Apple',
    };
    started.device.onResume();
    // The fix of device ready, then the one of the resume: the later completion wins.
    started.platform.geolocation.succeed(49.26, 4.03);
    started.platform.geolocation.succeed(48.9575, 4.365);
    await settle();
    await started.reporter.flushAndReport([], started.first);
    expect(server.db.prepare('SELECT platform, version, model, constructeur, ville FROM device_reports').all()).toEqual(
      [
        {
          platform: 'iOS',
          version: '17.1.2',
          model: 'iPhone 15 Pro',
          constructeur: 'Apple',
          ville: 'Châlons-en-Champagne',
        },
      ],
    );
    expect(sql.raw().all('SELECT VAL FROM STATSFIRST')).toEqual([{ VAL: 0 }]);
  });

  it('the registration id arrives with the platform name, and PUSH remembers it', async () => {
    const sql = new NodeSqlEngine();
    const { platform } = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    platform.push.register('fcm:APA91b+x/y=z é');
    await vi.waitFor(() =>
      expect(sql.raw().all('SELECT IDPUSH, IDREGISTRATION FROM PUSH')).toEqual([
        { IDPUSH: 1, IDREGISTRATION: 'fcm:APA91b+x/y=z é' },
      ]),
    );
    expect(server.db.prepare('SELECT regid, system FROM registrations').all()).toEqual([
      { regid: 'fcm:APA91b+x/y=z é', system: 'Android' },
    ]);
  });

  it('a queue holding a view the server refuses is delivered whole at the next start', async () => {
    const sql = new NodeSqlEngine();
    {
      const { reporter } = await deviceReady({ sql, http: new ScriptedHttp(() => 'offline') });
      await reporter.stat('event', 1_475_658_000_000, 7, '');
      await reporter.stat('', 1_475_658_000_001, 0, 'Café bar');
      await reporter.stat('hello', 1_475_658_000_002, 0, '');
    }
    const { reporter, first } = await deviceReady({ sql, http: new FetchHttp(), baseAddress: server.url });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
    expect(views().map((v) => (v as { nompage: string }).nompage)).toEqual(['event', 'hello']);
    expect(sql.raw().all('SELECT * FROM STATSPAGE')).toEqual([]);
  });
});
