// The fetch adapter against a local server that answers well, badly, slowly or never.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../ports.ts';
import { createWebHttp } from './http.ts';
import { listenOnFreePort } from '../../../tests/support/listen.ts';

const IDLE_MS = 300;
const http = createWebHttp(IDLE_MS);

/** Writes `parts` one after another, `gapMs` apart, then ends. */
function trickle(res: ServerResponse, parts: Buffer[], gapMs: number): void {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.flushHeaders();
  let i = 0;
  const tick = () => {
    if (i === parts.length) return void res.end();
    res.write(parts[i++]);
    setTimeout(tick, gapMs);
  };
  setTimeout(tick, gapMs);
}

describe('the fetch adapter', () => {
  let server: Server;
  let base: string;
  const accents = Buffer.from('Évènement à Châlons', 'utf8');

  beforeAll(async () => {
    server = createServer((req, res) => {
      switch (req.url ?? '') {
        case '/hang':
          return;
        case '/stall':
          res.writeHead(200);
          res.write('{"Version":');
          return;
        case '/slow':
          // Longer than the idle time in all, but never idle for it: a slow answer is still an answer.
          return trickle(
            res,
            Array.from({ length: 8 }, (_, i) => Buffer.from(String(i))),
            IDLE_MS / 3,
          );
        case '/split':
          // A letter cut between two chunks.
          return trickle(res, [accents.subarray(0, 1), accents.subarray(1, 2), accents.subarray(2)], 10);
        case '/sized':
        case '/packed':
        case '/packed-untold': {
          // Three chunks far enough apart to be told one by one.
          const whole = Buffer.from('x'.repeat(3000));
          const packed = req.url !== '/sized';
          const body = packed ? gzipSync(whole) : whole;
          res.writeHead(200, {
            'Content-Length': body.length,
            ...(packed ? { 'Content-Encoding': 'gzip' } : {}),
            ...(req.url === '/packed' ? { 'X-Decoded-Length': whole.length } : {}),
          });
          res.flushHeaders();
          const third = Math.ceil(body.length / 3);
          const parts = [0, 1, 2].map((i) => body.subarray(i * third, (i + 1) * third));
          let i = 0;
          const tick = () => (i === parts.length ? void res.end() : (res.write(parts[i++]), setTimeout(tick, 60)));
          return void setTimeout(tick, 60);
        }
        case '/error':
          res.writeHead(500).end('en panne');
          return;
        default:
          req.on('data', () => undefined);
          req.on('end', () => res.writeHead(200).end(`${req.method} ${req.headers['content-type'] ?? ''}`));
      }
    });
    base = `http://127.0.0.1:${await listenOnFreePort(server)}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it.each([
    ['never answers', '/hang'],
    ['sends its headers and then nothing', '/stall'],
  ])('gives up on a server that %s, as on no answer', async (_what, path) => {
    const began = Date.now();
    await expect(http.get(`${base}${path}`)).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - began).toBeGreaterThanOrEqual(IDLE_MS - 20);
    await expect(http.postForm(`${base}${path}`, 'version=587')).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('waits for an answer that keeps coming, however long it takes in all', async () => {
    expect(await http.get(`${base}/slow`)).toEqual({ status: 200, text: '01234567' });
  });

  it.each([
    ['a plain answer, by its Content-Length', '/sized', 3000],
    ['a compressed one, by the size the server tells', '/packed', 3000],
    ['a compressed one that does not tell it, without a total', '/packed-untold', undefined],
  ])('tells the progress of %s, in decoded bytes', async (_what, path, total) => {
    const told: DownloadProgress[] = [];
    const answer = await http.get(`${base}${path}`, { onProgress: (progress) => told.push(progress) });
    expect(answer.text).toHaveLength(3000);
    expect(told[told.length - 1]).toEqual({ received: 3000, total });
    expect(told.every((p) => p.total === total)).toBe(true);
    const received = told.map((p) => p.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('reads UTF-8 letters cut between chunks', async () => {
    expect(await http.get(`${base}/split`)).toEqual({ status: 200, text: 'Évènement à Châlons' });
  });

  it('gives an error status as an answer, and posts a form', async () => {
    expect(await http.get(`${base}/error`)).toEqual({ status: 500, text: 'en panne' });
    expect(await http.postForm(`${base}/form`, 'version=587')).toEqual({
      status: 200,
      text: 'POST application/x-www-form-urlencoded; charset=UTF-8',
    });
  });

  it('rejects when nobody listens', async () => {
    const closed = createServer();
    const port = await listenOnFreePort(closed);
    await new Promise((done) => closed.close(done));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
