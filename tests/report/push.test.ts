import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { ScriptedHttp, settle, type HttpScript } from '../support/fake-platform.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { decodeForm, deviceReady, rebuildSchema } from './harness.ts';

const ok = { status: 200, text: '' };
const pushRows = (sql: NodeSqlEngine) => sql.raw().all('SELECT IDPUSH, IDREGISTRATION FROM PUSH');

/** One start whose push service then raises a registration event with `id`. */
async function startAndRegister(sql: NodeSqlEngine, id: string, script: HttpScript = () => ok) {
  const http = new ScriptedHttp(script);
  const started = await deviceReady({ sql, http });
  started.platform.push.register(id);
  await settle();
  return { ...started, sent: http.to(ENDPOINTS.registration) };
}

describe('push registration', () => {
  it('initialises the service with the sender id and the three iOS permissions', async () => {
    const { platform } = await deviceReady();
    expect(platform.push.settings).toEqual({
      android: { senderID: '48210395761' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
  });

  it('sends regid then system once, and remembers the id in PUSH', async () => {
    const sql = new NodeSqlEngine();
    const { sent, platform } = await startAndRegister(sql, 'reg:ab/c d');
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `https://content.test${ENDPOINTS.registration}`,
        body: 'regid=reg%3Aab%2Fc+d&system=Android',
      },
    ]);
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: 'reg:ab/c d' }]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('a later start with PUSH filled sends nothing, even for a new id', async () => {
    const sql = new NodeSqlEngine();
    await startAndRegister(sql, 'first-id');
    for (const id of ['first-id', 'another-id']) {
      const { sent } = await startAndRegister(sql, id);
      expect(sent).toEqual([]);
    }
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: 'first-id' }]);
  });

  it('after a schema rebuild the current id is sent again', async () => {
    const sql = new NodeSqlEngine();
    await startAndRegister(sql, 'old-id');
    await rebuildSchema(sql);
    const { sent } = await startAndRegister(sql, 'new-id');
    expect(sent.map((r) => r.body)).toEqual(['regid=new-id&system=Android']);
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: 'new-id' }]);
  });

  it.each([
    ['no answer', () => 'offline' as const],
    ['an error status', () => ({ status: 500, text: 'down' })],
  ])('after %s PUSH stays empty and the id goes at the next start that succeeds', async (_, failing) => {
    const sql = new NodeSqlEngine();
    const failed = await startAndRegister(sql, 'id-1', failing);
    expect(failed.sent).toHaveLength(1);
    expect(pushRows(sql)).toEqual([]);
    expect(failed.platform.dialogs.shown).toEqual([]);
    const later = await startAndRegister(sql, 'id-1');
    expect(later.sent).toHaveLength(1);
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: 'id-1' }]);
  });

  it('a failed insert is silent and leaves PUSH empty, so the next start sends again', async () => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    sql.raw().run("CREATE TRIGGER nopush BEFORE INSERT ON PUSH BEGIN SELECT RAISE(ABORT, 'refused'); END");
    started.platform.push.register('id-1');
    await settle();
    expect(http.to(ENDPOINTS.registration)).toHaveLength(1);
    expect(pushRows(sql)).toEqual([]);
    expect(started.platform.dialogs.shown).toEqual([]);
    sql.raw().run('DROP TRIGGER nopush');
    expect((await startAndRegister(sql, 'id-1')).sent).toHaveLength(1);
  });

  it('an unreadable PUSH sends nothing and shows nothing', async () => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    sql.raw().run('DROP TABLE PUSH');
    started.platform.push.register('id-1');
    await settle();
    expect(http.requests).toEqual([]);
    expect(started.platform.dialogs.shown).toEqual([]);
  });

  it('two events before the first insert may both send; PUSH keeps one row and nothing is shown', async () => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    started.platform.push.register('id-1');
    started.platform.push.register('id-2');
    await settle();
    expect(http.to(ENDPOINTS.registration).map((r) => r.body)).toEqual([
      'regid=id-1&system=Android',
      'regid=id-2&system=Android',
    ]);
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: 'id-1' }]);
    expect(started.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['no fix yet', undefined, 'regid=id-1&system=Android'],
    ['a fix near Troyes', [48.3, 4.08], 'regid=id-1&system=Android&ville=Troyes'],
    [
      'a fix near Charleville-Mézières',
      [49.77, 4.72],
      'regid=id-1&system=Android&ville=Charleville-M%C3%A9zi%C3%A8res',
    ],
  ] as const)('sends the nearest city after regid and system when known: %s', async (_label, fix, body) => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    if (fix) started.platform.geolocation.succeed(fix[0], fix[1]);
    await settle();
    started.platform.push.register('id-1');
    await settle();
    expect(http.to(ENDPOINTS.registration).map((r) => r.body)).toEqual([body]);
  });

  it("a browser's subscription goes with the system it names, not the device's", async () => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    const subscription = JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } });
    started.platform.push.register(subscription, 'web');
    await settle();
    expect(decodeForm(http.to(ENDPOINTS.registration)[0].body)).toEqual([
      ['regid', subscription],
      ['system', 'web'],
    ]);
    expect(pushRows(sql)).toEqual([{ IDPUSH: 1, IDREGISTRATION: subscription }]);
  });

  it('a notification does nothing', async () => {
    const sql = new NodeSqlEngine();
    const http = new ScriptedHttp(() => ok);
    const started = await deviceReady({ sql, http });
    const before = started.device._InformationDevice.connection;
    started.platform.push.notify({ title: 'Soirée', message: 'Ce soir', additionalData: { page: 'event' } });
    await settle();
    expect(http.requests).toEqual([]);
    expect(pushRows(sql)).toEqual([]);
    expect(sql.raw().all('SELECT * FROM STATSPAGE')).toEqual([]);
    expect(started.platform.dialogs.shown).toEqual([]);
    expect(started.device._InformationDevice.connection).toBe(before);
  });
});
