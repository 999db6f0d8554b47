// Back office: every answer of its folder carries its headers, however the path is
// spelt, and only well-formed http(s) addresses are taken.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP } from '../../server/admin/index.ts';
import { isWebAddress } from '../../server/news.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import { startTestServer, type TestServer } from './support.ts';

/** A GET sent with its path exactly as written (fetch would resolve "." and ".."). */
function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the back office’s pages, however their path is spelt', () => {
  let site: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-site-'));
    fs.mkdirSync(path.join(dir, 'admin'));
    fs.writeFileSync(path.join(dir, 'admin', 'index.html'), '<!doctype html><title>Back office</title>');
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Halvora</title>');
    site = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await site.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/admin/', '/admin%2f', '/admin%2F', '/%61dmin/', '//admin/', '/x/../admin/', '/./admin/', '/admin/./'])(
    '%s answers with the back office’s policy and frame headers',
    async (spelling) => {
      const answer = await rawGet(site.url, spelling);
      expect(answer.headers['content-security-policy']).toBe(PAGE_CSP);
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // Whatever is answered, the page never comes without them.
      if (answer.body.includes('Back office')) expect(answer.status).toBe(200);
    },
  );

  it('still serves the application without the back office’s policy', async () => {
    const app = await rawGet(site.url, '/');
    expect(app.body).toContain('Halvora');
    // Its own policy only limits who may frame it (the back office's phone preview).
    expect(app.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });
});

describe('web addresses', () => {
  it.each([
    ['https://halvora.fr/rentree', true],
    ['http://example.org/a?b=c#d', true],
    ['HTTPS://Example.org', true],
    ['https:/\\evil.example', false],
    ['https:\\\\evil.example', false],
    ['https://evil.example\\@halvora.fr', false],
    ['https:evil.example', false],
    ['https:/evil.example', false],
    ['https://user:pass@evil.example', false],
    ['https://halvora.fr/a b', false],
    ['https://halvora.fr/\ta', false],
    [' https://halvora.fr', false],
    ['javascript:alert(1)', false],
    ['//evil.example', false],
    ['www.halvora.fr', false],
    ['https://', false],
  ])('%j is taken: %s', (address, taken) => {
    expect(isWebAddress(address)).toBe(taken);
  });

  describe('in the back office', () => {
    let server: AdminServer;
    let editor: AdminClient;
    beforeAll(async () => {
      server = await startAdminServer();
      await server.addUser('claire', 'editor');
      editor = server.browser();
      await editor.login('claire');
    });
    afterAll(() => server.stop());

    it('refuses a news address a browser would read as another site', async () => {
      const before = server.snapshot();
      const bad = await editor.post<{ fields: Record<string, string> }>('/news', {
        titre: 'Rentrée',
        url: 'https:/\\evil.example',
        date: '2027-09-01',
      });
      expect(bad.status).toBe(400);
      expect(bad.body.fields.url).toMatch(/adresse web complète/);
      expect(server.snapshot()).toBe(before);
    });
  });
});
