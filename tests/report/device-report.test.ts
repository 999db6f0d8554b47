import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { ScriptedHttp, settle } from '../support/fake-platform.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { decodeForm, deviceReady, queryOf, rebuildSchema } from './harness.ts';

const ok = { status: 200, text: 'ok' };
const flag = (sql: NodeSqlEngine) => sql.raw().all('SELECT ID, VAL FROM STATSFIRST');

/** One start up to the hand-over's reporting step, with the device-report answer given. */
async function startOnce(
  sql: NodeSqlEngine,
  answer: 'offline' | { status: number; text: string },
  beforeReport?: (s: Awaited<ReturnType<typeof deviceReady>>) => Promise<void>,
) {
  const http = new ScriptedHttp((request) => (request.url.includes(ENDPOINTS.deviceReport) ? answer : ok));
  const started = await deviceReady({ sql, http });
  await beforeReport?.(started);
  await started.reporter.flushAndReport(await started.reporter.getStatsPages(), started.first);
  return { ...started, reports: http.to(ENDPOINTS.deviceReport) };
}

describe('the device report', () => {
  it('is owed at first start and goes as one GET, with an empty "ville" before any fix', async () => {
    const sql = new NodeSqlEngine();
    const { first, reports } = await startOnce(sql, ok);
    expect(first).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0].method).toBe('GET');
    expect(reports[0].url.startsWith(`https://content.test${ENDPOINTS.deviceReport}?`)).toBe(true);
    expect(decodeForm(queryOf(reports[0].url))).toEqual([
      ['infos[0][platform]', 'Android'],
      ['infos[0][version]', '14'],
      ['infos[0][model]', 'Pixel 8'],
      ['infos[0][constructeur]', 'Google'],
      ['infos[0][ville]', ''],
    ]);
    expect(queryOf(reports[0].url)).toContain('infos%5B0%5D%5Bville%5D=');
    await settle();
    expect(flag(sql)).toEqual([{ ID: 1, VAL: 0 }]);
  });

  it('carries the nearest city once a fix has come', async () => {
    const { reports } = await startOnce(new NodeSqlEngine(), ok, async ({ platform }) => {
      platform.geolocation.succeed(49.77, 4.72);
      await settle();
    });
    expect(decodeForm(queryOf(reports[0].url))).toContainEqual(['infos[0][ville]', 'Charleville-Mézières']);
  });

  it('is never sent again once taken', async () => {
    const sql = new NodeSqlEngine();
    await startOnce(sql, ok);
    await settle();
    for (let i = 0; i < 2; i++) {
      const { first, reports } = await startOnce(sql, ok);
      expect(first).toBe(false);
      expect(reports).toEqual([]);
    }
  });

  it('a schema rebuild does not make a report already taken owed again', async () => {
    const sql = new NodeSqlEngine();
    await startOnce(sql, ok);
    await settle();
    await rebuildSchema(sql);
    const { first, reports } = await startOnce(sql, ok);
    expect(first).toBe(false);
    expect(reports).toEqual([]);
  });

  it('is sent at every start while it fails, and stops once taken', async () => {
    const sql = new NodeSqlEngine();
    const failures = ['offline', { status: 500, text: '' }, { status: 404, text: '' }] as const;
    for (const answer of failures) {
      const { reports } = await startOnce(sql, answer);
      expect(reports).toHaveLength(1);
      await settle();
      expect(flag(sql)).toEqual([{ ID: 1, VAL: 1 }]);
    }
    expect((await startOnce(sql, ok)).reports).toHaveLength(1);
    await settle();
    expect(flag(sql)).toEqual([{ ID: 1, VAL: 0 }]);
    expect((await startOnce(sql, ok)).reports).toEqual([]);
  });

  it.each([
    ['STATSFIRST has no row', 'DELETE FROM STATSFIRST'],
    ['STATSFIRST cannot be read', 'DROP TABLE STATSFIRST'],
  ])('is not sent when %s', async (_, breakIt) => {
    const sql = new NodeSqlEngine();
    await startOnce(sql, 'offline');
    const { reports, platform } = await startOnce(sql, ok, async () => sql.raw().run(breakIt));
    expect(reports).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('a flag update that fails is silent and the report goes once more at the next start', async () => {
    const sql = new NodeSqlEngine();
    await startOnce(sql, ok, async () => {
      sql.raw().run("CREATE TRIGGER keepflag BEFORE UPDATE ON STATSFIRST BEGIN SELECT RAISE(ABORT, 'kept'); END");
    });
    await settle();
    expect(flag(sql)).toEqual([{ ID: 1, VAL: 1 }]);
    sql.raw().run('DROP TRIGGER keepflag');
    const { reports, platform } = await startOnce(sql, ok);
    expect(reports).toHaveLength(1);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('the flush and the report go out together, neither waiting for the other', async () => {
    const sql = new NodeSqlEngine();
    {
      const { reporter } = await deviceReady({ sql });
      await reporter.stat('hello', 1, 0, '');
    }
    const http = new ScriptedHttp(() => new Promise(() => undefined));
    const { reporter, first } = await deviceReady({ sql, http });
    void reporter.flushAndReport(await reporter.getStatsPages(), first);
    await settle();
    expect(http.requests.map((r) => r.url.replace(/\?.*/, ''))).toEqual(
      expect.arrayContaining([
        `https://content.test${ENDPOINTS.pageViews}`,
        `https://content.test${ENDPOINTS.deviceReport}`,
      ]),
    );
  });
});
