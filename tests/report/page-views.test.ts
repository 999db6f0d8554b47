import { describe, expect, it } from 'vitest';
import { InformationDevice } from '$src/device/index.ts';
import { PAGE_VIEW_BATCH_BYTES, Reporter, pageViewBatches, pageViewRecord } from '$src/report/index.ts';
import { ContentServer, ENDPOINTS, encodeForm } from '$src/update/index.ts';
import { isReported } from '$src/shared/index.ts';
import { ScriptedHttp, settle, type RecordedRequest } from '../support/fake-platform.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { BASE, decodeForm, deviceReady } from './harness.ts';

const ok = { status: 200, text: 'ok' };
const T0 = 1_475_658_000_000;

const queued = (sql: NodeSqlEngine) =>
  sql.raw().all('SELECT IDSTATSPAGE, NOMPAGE, ID, TYPE, DATE, ISNETWORK FROM STATSPAGE ORDER BY IDSTATSPAGE');

/** Answers the page-view requests with `pageViews`; every other request gets 200. */
function serverWith(pageViews: (request: RecordedRequest) => ReturnType<ScriptedHttp['script']>) {
  return new ScriptedHttp((request) => (request.url.endsWith(ENDPOINTS.pageViews) ? pageViews(request) : ok));
}

describe('reporting a page view', () => {
  it('sends one record in wire order, with the connection label of the moment', async () => {
    const http = serverWith(() => ok);
    const { reporter } = await deviceReady({ http });
    await reporter.stat('event', T0, 42, '');
    expect(http.to(ENDPOINTS.pageViews)).toEqual([
      {
        method: 'POST',
        url: `https://content.test${ENDPOINTS.pageViews}`,
        body: 'infos%5B0%5D%5BNOMPAGE%5D=event&infos%5B0%5D%5BID%5D=42&infos%5B0%5D%5BTYPE%5D=&infos%5B0%5D%5BDATE%5D=1475658000000&infos%5B0%5D%5BISNETWORK%5D=WiFi+connection',
      },
    ]);
  });

  it('a search for "Café bar" carries TYPE Caf%C3%A9+bar', async () => {
    const http = serverWith(() => ok);
    const { reporter } = await deviceReady({ http });
    await reporter.stat('recherche', T0, 0, 'Café bar');
    expect(http.to(ENDPOINTS.pageViews)[0].body).toContain('infos%5B0%5D%5BTYPE%5D=Caf%C3%A9+bar&');
  });

  it.each([
    ['no answer', () => 'offline' as const],
    ['a server error', () => ({ status: 500, text: 'oops' })],
    ['a missing endpoint', () => ({ status: 404, text: '' })],
  ])('after %s the view is queued with its time and the label of that moment', async (_, answer) => {
    const sql = new NodeSqlEngine();
    const { platform, reporter } = await deviceReady({ sql, http: serverWith(answer) });
    platform.connection = '3g';
    platform.lifecycle.emit('online');
    const sending = reporter.stat('recherche', T0, 0, 'Café bar');
    // The label is taken when the view is reported, not when its failure comes back.
    platform.connection = 'none';
    platform.lifecycle.emit('offline');
    await sending;
    expect(queued(sql)).toEqual([
      { IDSTATSPAGE: 1, NOMPAGE: 'recherche', ID: 0, TYPE: 'Café bar', DATE: T0, ISNETWORK: 'Cell 3G connection' },
    ]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('before any connection check the label is empty', async () => {
    const sql = new NodeSqlEngine();
    const { platform, db } = await deviceReady({ sql });
    const reporter = new Reporter({
      server: new ContentServer(
        serverWith(() => 'offline'),
        BASE,
      ),
      dialogs: platform.dialogs,
      device: new InformationDevice(),
      db: () => db,
    });
    await reporter.stat('hello', T0, 0, '');
    expect(queued(sql)[0].ISNETWORK).toBe('');
  });

  it('a failed queue insert shows the database error as JSON, and the view is lost', async () => {
    const sql = new NodeSqlEngine();
    const { platform, reporter } = await deviceReady({ sql, http: serverWith(() => 'offline') });
    sql.raw().run('DROP TABLE STATSPAGE');
    await expect(reporter.stat('agenda', T0, 0, '')).resolves.toBeUndefined();
    expect(platform.dialogs.shown).toHaveLength(1);
    const { kind, message } = platform.dialogs.shown[0];
    expect(kind).toBe('alert');
    expect(JSON.parse(message)).toEqual({ code: 1, message: expect.stringContaining('no such table: STATSPAGE') });
  });
});

describe('the queue at the next start', () => {
  async function queueOffline(sql: NodeSqlEngine, views: [string, number, number, string][]) {
    const { reporter } = await deviceReady({ sql, http: serverWith(() => 'offline') });
    for (const [page, date, id, type] of views) await reporter.stat(page, date, id, type);
  }

  it('travels in one flush, positions 0 to n-1 in queue order, and is then removed', async () => {
    const sql = new NodeSqlEngine();
    await queueOffline(sql, [
      ['event', T0, 42, ''],
      ['listInfosPratiques', T0 + 1000, 0, 'Études'],
      ['asso', T0 + 2000, 7, ''],
    ]);
    const http = serverWith(() => ok);
    const { reporter, first } = await deviceReady({ sql, http });
    const statsPages = await reporter.getStatsPages();
    expect(statsPages.map((v) => v.IDSTATSPAGE)).toEqual([1, 2, 3]);
    await reporter.flushAndReport(statsPages, first);

    const flushes = http.to(ENDPOINTS.pageViews);
    expect(flushes).toHaveLength(1);
    expect(flushes[0].method).toBe('POST');
    const fields = decodeForm(flushes[0].body);
    expect(fields).toEqual(
      [
        ['event', '42', '', String(T0)],
        ['listInfosPratiques', '0', 'Études', String(T0 + 1000)],
        ['asso', '7', '', String(T0 + 2000)],
      ].flatMap(([page, id, type, date], i) => [
        [`infos[${i}][NOMPAGE]`, page],
        [`infos[${i}][ID]`, id],
        [`infos[${i}][TYPE]`, type],
        [`infos[${i}][DATE]`, date],
        [`infos[${i}][ISNETWORK]`, 'WiFi connection'],
      ]),
    );
    expect(queued(sql)).toEqual([]);
  });

  it('a failed flush keeps every row for the start after', async () => {
    const sql = new NodeSqlEngine();
    await queueOffline(sql, [
      ['event', T0, 42, ''],
      ['hello', T0 + 1, 0, ''],
    ]);
    const second = await deviceReady({ sql, http: serverWith(() => ({ status: 503, text: '' })) });
    await second.reporter.flushAndReport(await second.reporter.getStatsPages(), second.first);
    expect(queued(sql)).toHaveLength(2);

    const http = serverWith(() => ok);
    const third = await deviceReady({ sql, http });
    await third.reporter.flushAndReport(await third.reporter.getStatsPages(), third.first);
    expect(decodeForm(http.to(ENDPOINTS.pageViews)[0].body).filter(([k]) => k.endsWith('[NOMPAGE]'))).toEqual([
      ['infos[0][NOMPAGE]', 'event'],
      ['infos[1][NOMPAGE]', 'hello'],
    ]);
    expect(queued(sql)).toEqual([]);
  });

  it('a view that fails while the flush is in flight stays queued', async () => {
    const sql = new NodeSqlEngine();
    await queueOffline(sql, [
      ['event', T0, 42, ''],
      ['part', T0 + 1, 3, ''],
    ]);
    let answerFlush: (answer: { status: number; text: string }) => void = () => undefined;
    const http = serverWith((request) =>
      request.body.includes('infos%5B1%5D') ? new Promise((resolve) => (answerFlush = resolve)) : 'offline',
    );
    const { reporter, first } = await deviceReady({ sql, http });
    const flushing = reporter.flushAndReport(await reporter.getStatsPages(), first);
    await settle();
    await reporter.stat('news', T0 + 5000, 0, '');
    expect(queued(sql)).toHaveLength(3);
    answerFlush(ok);
    await flushing;
    expect(queued(sql)).toEqual([
      { IDSTATSPAGE: 3, NOMPAGE: 'news', ID: 0, TYPE: '', DATE: T0 + 5000, ISNETWORK: 'WiFi connection' },
    ]);
  });

  it('removes only up to the greatest key that was sent, whatever the list order', async () => {
    const sql = new NodeSqlEngine();
    await queueOffline(sql, [
      ['a', 1, 0, ''],
      ['b', 2, 0, ''],
      ['c', 3, 0, ''],
    ]);
    const { reporter } = await deviceReady({ sql, http: serverWith(() => ok) });
    const [one, two] = await reporter.getStatsPages();
    await reporter.flush([two, one]);
    expect(queued(sql).map((r) => r.NOMPAGE)).toEqual(['c']);
  });

  it('an empty queue sends nothing', async () => {
    const http = serverWith(() => ok);
    const { reporter, first } = await deviceReady({ http });
    const statsPages = await reporter.getStatsPages();
    expect(statsPages).toEqual([]);
    await reporter.flushAndReport(statsPages, first);
    expect(http.to(ENDPOINTS.pageViews)).toEqual([]);
  });

  it('a failed queue read shows the database error as JSON and does not complete', async () => {
    const sql = new NodeSqlEngine();
    const { platform, reporter } = await deviceReady({ sql });
    sql.raw().run('DROP TABLE STATSPAGE');
    const error = await reporter.getStatsPages().catch((e: unknown) => e);
    expect(isReported(error)).toBe(true);
    expect(platform.dialogs.shown.map((d) => d.kind)).toEqual(['alert']);
    expect(JSON.parse(platform.dialogs.shown[0].message)).toMatchObject({ code: 1 });
  });

  it('a failed removal shows "Error processing SQL: " with the code, and the rows stay', async () => {
    const sql = new NodeSqlEngine();
    await queueOffline(sql, [['event', T0, 42, '']]);
    const { platform, reporter } = await deviceReady({ sql, http: serverWith(() => ok) });
    const statsPages = await reporter.getStatsPages();
    sql.raw().run("CREATE TRIGGER keep BEFORE DELETE ON STATSPAGE BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(reporter.flush(statsPages)).resolves.toBeUndefined();
    expect(platform.dialogs.shown).toEqual([
      { kind: 'alert', message: expect.stringMatching(/^Error processing SQL: \d+$/) },
    ]);
    expect(queued(sql)).toHaveLength(1);
  });
});

describe('a queue that holds what the server will not take', () => {
  /** Queues `pages` while offline, then starts again against `http` and flushes. */
  async function flushQueue(sql: NodeSqlEngine, pages: string[], http: ScriptedHttp) {
    {
      const { reporter } = await deviceReady({ sql, http: serverWith(() => 'offline') });
      for (const [i, page] of pages.entries()) await reporter.stat(page, T0 + i, i, '');
    }
    const { reporter, first } = await deviceReady({ sql, http });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
  }
  const pagesIn = (body: string) =>
    decodeForm(body)
      .filter(([k]) => k.endsWith('[NOMPAGE]'))
      .map(([, v]) => v);

  it('a view refused for good is dropped and the others are delivered, in queue order', async () => {
    const sql = new NodeSqlEngine();
    const taken: string[] = [];
    const http = serverWith((request) => {
      const pages = pagesIn(request.body);
      if (pages.includes('poison')) return { status: 400, text: 'refused' };
      taken.push(...pages);
      return ok;
    });
    await flushQueue(sql, ['a', 'b', 'poison', 'c', 'd', 'e'], http);
    expect(taken).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(queued(sql)).toEqual([]);
    // The next start has nothing left to send.
    const next = await deviceReady({ sql, http });
    expect(await next.reporter.getStatsPages()).toEqual([]);
  });

  it.each([
    ['no answer', 'offline' as const],
    ['a server error', { status: 503, text: '' }],
    ['too many requests', { status: 429, text: '' }],
    ['a missing endpoint', { status: 404, text: '' }],
  ])('after %s every view stays queued', async (_, answer) => {
    const sql = new NodeSqlEngine();
    await flushQueue(
      sql,
      ['a', 'b', 'c'],
      serverWith(() => answer),
    );
    expect(queued(sql).map((r) => r.NOMPAGE)).toEqual(['a', 'b', 'c']);
  });

  it('rows of an older queue whose id is no whole number from 0 travel with the id 0', async () => {
    const sql = new NodeSqlEngine();
    await deviceReady({ sql });
    for (const id of ['1.5', 'abc', '-1', '12'])
      sql
        .raw()
        .run('INSERT INTO STATSPAGE (NOMPAGE, ID, TYPE, DATE, ISNETWORK) VALUES (?, ?, ?, ?, ?)', [
          'event',
          id,
          '',
          T0,
          '',
        ]);
    const http = serverWith(() => ok);
    const { reporter, first } = await deviceReady({ sql, http });
    await reporter.flushAndReport(await reporter.getStatsPages(), first);
    const ids = decodeForm(http.to(ENDPOINTS.pageViews)[0].body).filter(([k]) => k.endsWith('[ID]'));
    expect(ids.map(([, v]) => v)).toEqual(['0', '0', '0', '12']);
  });

  it('a long queue goes in requests within the batch size; a failure keeps only the runs not yet taken', async () => {
    const sql = new NodeSqlEngine();
    const pages = Array.from({ length: 2000 }, (_, i) => `page-${i}`);
    let answered = 0;
    const taken: string[] = [];
    const http = serverWith((request) => {
      if (++answered > 2) return { status: 500, text: '' };
      taken.push(...pagesIn(request.body));
      return ok;
    });
    await flushQueue(sql, pages, http);
    const bodies = http.to(ENDPOINTS.pageViews).map((r) => r.body);
    expect(bodies).toHaveLength(3);
    expect(Math.max(...bodies.map((b) => b.length))).toBeLessThanOrEqual(PAGE_VIEW_BATCH_BYTES);
    // The two runs taken are the oldest, and only they left the queue.
    expect(taken).toEqual(pages.slice(0, taken.length));
    expect(queued(sql).map((r) => r.NOMPAGE)).toEqual(pages.slice(taken.length));
  });
});

describe('pageViewBatches', () => {
  const view = (i: number, type = '') => ({
    IDSTATSPAGE: i + 1,
    NOMPAGE: 'recherche',
    ID: 0,
    TYPE: type,
    DATE: T0,
    ISNETWORK: 'WiFi connection',
  });

  it('fills each batch up to the limit exactly as the body is encoded', () => {
    const views = Array.from({ length: 120 }, (_, i) => view(i, 'é'.repeat(i)));
    for (const limit of [500, 2000, 9000]) {
      const batches = pageViewBatches(views, limit);
      expect(batches.flat()).toEqual(views);
      for (const [i, batch] of batches.entries()) {
        const body = encodeForm({ infos: batch.map(pageViewRecord) });
        if (batch.length > 1) expect(body.length).toBeLessThanOrEqual(limit);
        // Not one more view would have fitted.
        const next = batches[i + 1]?.[0];
        if (next) expect(encodeForm({ infos: [...batch, next].map(pageViewRecord) }).length).toBeGreaterThan(limit);
      }
    }
  });

  it('sends a view longer than the limit alone', () => {
    const batches = pageViewBatches([view(0), view(1, 'x'.repeat(5000)), view(2)], 1000);
    expect(batches.map((b) => b.map((v) => v.IDSTATSPAGE))).toEqual([[1], [2], [3]]);
  });
});
