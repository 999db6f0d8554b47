import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support.ts';

let server: TestServer;
let root: string;

/**
 * A request with the path exactly as written (fetch would tidy away the ".."), on a
 * connection of its own, so that no case meets a connection another case left behind.
 */
function rawGet(
  urlPath: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string | undefined; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: urlPath, method, headers, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body, headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'halvora-static-'));
  root = path.join(base, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'img', 'servicesAsso'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Halvora</title>');
  fs.writeFileSync(path.join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(root, 'assets', 'worker.mjs'), 'export {};');
  fs.writeFileSync(path.join(root, 'service-worker.js'), 'self;');
  fs.writeFileSync(
    path.join(root, 'img', 'servicesAsso', 'Acces internet.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  fs.writeFileSync(path.join(root, 'data11'), '{"Version":"587"}');
  fs.writeFileSync(path.join(root, '..foo'), 'dots');
  fs.writeFileSync(path.join(root, 'assets', '...'), 'three dots');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  server = await startTestServer({ staticDir: root });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

describe('static files', () => {
  it('serves index.html at "/"', async () => {
    const res = await rawGet('/');
    expect(res).toMatchObject({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Halvora</title>',
    });
  });

  it.each([
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/img/servicesAsso/Acces%20internet.svg', 'image/svg+xml'],
    ['/data11', 'application/json; charset=utf-8'],
    ['/..foo', 'application/octet-stream'],
    ['/assets/...', 'application/octet-stream'],
  ])('serves %s as %s', async (urlPath, type) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
  });

  it.each([
    ['/../secret.txt', [403]],
    ['/..', [403]],
    ['/assets/../..', [403]],
    ['/..%2f..foo', [403]],
    ['/%2e%2e/secret.txt', [403]],
    ['/assets/..%2f..%2fsecret.txt', [403]],
    ['/link.txt', [403]],
    ['/%00index.html', [400]],
    ['/%E0%A4%A', [400]],
    ['/nothing-here.js', [404]],
    ['/assets', [404]],
  ])('refuses %s', async (urlPath, statuses) => {
    const res = await rawGet(urlPath);
    expect(statuses).toContain(res.status);
    expect(res.body).not.toContain('outside');
  });

  it('takes only GET and HEAD', async () => {
    expect((await rawGet('/index.html', 'HEAD')).status).toBe(200);
    expect((await rawGet('/index.html', 'DELETE')).status).toBe(405);
  });

  it.each([
    ['/assets/sqlite3.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/worker.mjs', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/data11', 'no-cache'],
    ['/img/servicesAsso/Acces%20internet.svg', 'no-cache'],
  ])('sends %s with validators and "%s"', async (urlPath, cacheControl) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(res.headers['last-modified'] ?? '')).not.toBeNaN();
  });

  it('answers 304 without a body while the browser holds the file as it is, and the file once it changed', async () => {
    const file = path.join(root, 'img', 'changing.svg');
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.utimesSync(file, new Date('2026-12-01T10:00:00Z'), new Date('2026-12-01T10:00:00Z'));
    const first = await rawGet('/img/changing.svg');
    const etag = first.headers.etag!;
    const lastModified = first.headers['last-modified']!;
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': `W/${etag}` }, 304],
      [{ 'If-None-Match': `"other", ${etag}` }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-Modified-Since': 'Mon, 30 Nov 2026 10:00:00 GMT' }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
      // The entity tag decides when both come.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await rawGet('/img/changing.svg', 'GET', headers);
      expect([headers, res.status]).toEqual([headers, status]);
      if (status === 304)
        expect([res.body, res.headers.etag, res.headers['cache-control']]).toEqual(['', etag, 'no-cache']);
    }
    fs.writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg" width="2"/>');
    const changed = await rawGet('/img/changing.svg', 'GET', {
      'If-None-Match': etag,
      'If-Modified-Since': lastModified,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain('width="2"');
  });
});
