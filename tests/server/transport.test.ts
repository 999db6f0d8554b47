import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { openServerDb, startServer, type ServerDb } from '../../server/index.ts';
import { contentEndpoints } from '../../server/endpoints.ts';
import { json, listenHttp, Refused, type Route } from '../../server/http-transport.ts';

describe('a second set of routes beside the endpoints', () => {
  let db: ServerDb;
  let server: Server;
  let base: string;
  const seen: string[] = [];

  beforeAll(async () => {
    db = openServerDb(':memory:');
    const echo: Route = {
      method: 'POST',
      async handle(request) {
        const body = await request.body();
        seen.push(body);
        if (body === 'refuse') throw new Refused(422, 'not this one');
        return { ...json({ echoed: body }, 201), headers: { 'X-Echoed': String(body.length) } };
      },
    };
    const listening = await listenHttp({
      port: 0,
      host: '127.0.0.1',
      mounts: [
        contentEndpoints(db, { maxNews: 5 }),
        { prefix: '/other/api/', routes: new Map([['/other/api/echo', echo]]) },
        {
          prefix: '/whole/',
          async handle(req, res, urlPath, query) {
            if (query === 'fail') throw new Refused(409, 'refused by the handler');
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ method: req.method, urlPath, query }));
          },
        },
      ],
      staticRoot: null,
      maxBodyBytes: 16,
      log: () => {},
    });
    server = listening.server;
    base = `http://127.0.0.1:${listening.port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    db.close();
  });

  const post = (path: string, body: string) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

  it.each<[string, string, string, number, unknown]>([
    ['its own route', '/other/api/echo', 'bonjour', 201, { echoed: 'bonjour' }],
    ['its own refusal', '/other/api/echo', 'refuse', 422, { error: 'not this one' }],
    ['a body over the limit', '/other/api/echo', 'x'.repeat(17), 413, { error: 'the body is over 16 bytes' }],
    ['a path under it that it does not know', '/other/api/none', '', 404, { error: 'no such endpoint' }],
    ['a path under no mount, without files', '/other/echo', '', 404, { error: 'no files are served here' }],
    [
      'a folder its handler takes whole',
      '/whole/any/thing',
      '',
      200,
      { method: 'POST', urlPath: '/whole/any/thing', query: '' },
    ],
    ['the handler folder without its slash', '/whole', '', 200, { method: 'POST', urlPath: '/whole', query: '' }],
    ['a refusal thrown by the handler', '/whole/x?fail', '', 409, { error: 'refused by the handler' }],
    [
      'a route folder without its slash, which is not its own',
      '/other/api',
      '',
      404,
      { error: 'no files are served here' },
    ],
    [
      'the endpoints, still theirs',
      ENDPOINTS.update,
      'version=-1',
      503,
      { error: 'no content has been published yet' },
    ],
  ])('answers %s', async (_label, path, body, status, answer) => {
    const res = await post(path, body);
    expect([res.status, await res.json()]).toEqual([status, answer]);
  });

  it("sends the headers a route gives beside the server's own", async () => {
    const res = await post('/other/api/echo', 'abc');
    expect([res.headers.get('x-echoed'), res.headers.get('cache-control')]).toEqual(['3', 'no-store']);
  });

  it('never hands a refused body to the route', () => {
    expect(seen).not.toContain('x'.repeat(17));
  });
});

it('refuses at once to start on a port that is taken', async () => {
  const first = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: null });
  try {
    await expect(
      startServer({ port: first.port, host: '127.0.0.1', dbPath: ':memory:', staticDir: null }),
    ).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});

describe('a client that goes away in the middle of its request', () => {
  it('leaves nothing in the log, and the server answers the next one', async () => {
    const lines: string[] = [];
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      staticDir: null,
      log: (line) => lines.push(line),
    });
    try {
      const net = await import('node:net');
      const abort = (head: string) =>
        new Promise<void>((resolve) => {
          const socket = net.connect(server.port, '127.0.0.1', () => {
            socket.write(head, () => setTimeout(() => socket.destroy(), 20));
          });
          socket.on('close', () => resolve());
          socket.on('error', () => {});
        });
      const pageViews = `POST ${ENDPOINTS.pageViews} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n`;
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          abort(
            i % 2
              ? `${pageViews}Content-Length: 5000\r\n\r\ninfos%5B0%5D%5BNOMPAGE%5D=ev`
              : `${pageViews}Transfer-Encoding: chunked\r\n\r\n10\r\ninfos%5B0%5D%5BNO`,
          ),
        ),
      );
      const res = await fetch(`${server.url}${ENDPOINTS.news}?n=1`);
      expect(res.status).toBe(200);
      await new Promise((done) => setTimeout(done, 50));
      expect(lines).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
