// Where the back office's changing requests may come from, and the session cookie's
// Secure flag, as browsers reach the server directly or through a TLS proxy; and the
// start's warning when the proxy's public origin is not given.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openServerDb } from '../../server/database.ts';
import { createApi, type ApiOptions } from '../../server/admin/api-edge.ts';
import { hashPassword, insertUser, LoginThrottle, SESSION_TIMES } from '../../server/admin/auth.ts';
import { startTestServer, type TestServer } from './support.ts';
import { PASSWORD } from './admin-support.ts';

const REFUSED = 'Requête refusée : elle ne vient pas du back office.';

/** An edge on port 8080 of `listenHost`; a logout with no session answers 401 once its origin passes, 403 if refused. */
function edge(options: Partial<ApiOptions>) {
  const log: string[] = [];
  const api = createApi(openServerDb(':memory:'), {
    secure: false,
    now: () => Date.parse('2027-03-01T10:00:00Z'),
    times: SESSION_TIMES,
    throttle: new LoginThrottle(),
    log: (line) => log.push(line),
    ...options,
  });
  const logout = async (headers: IncomingHttpHeaders) => {
    const answer = await api({
      method: 'POST',
      path: '/logout',
      query: '',
      headers: { 'content-type': 'application/json', ...headers },
      address: '127.0.0.1',
      localPort: 8080,
      readBody: () => Promise.resolve(Buffer.from('{}')),
    });
    return { status: answer.status, error: (JSON.parse(answer.body.toString()) as { error: string }).error };
  };
  return { log, logout };
}

describe('the origin a changing request must come from', () => {
  it.each<{ what: string; listenHost?: string; publicOrigin?: string; headers: IncomingHttpHeaders; passes: boolean }>([
    {
      what: 'the loopback address it listens on',
      listenHost: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      passes: true,
    },
    {
      what: 'another loopback name on the same port',
      listenHost: '127.0.0.1',
      headers: { host: 'localhost:8080', origin: 'http://localhost:8080' },
      passes: true,
    },
    {
      what: 'a foreign name pointed at the server, whose Host agrees with its Origin',
      listenHost: '127.0.0.1',
      headers: { host: 'rebound.example:8080', origin: 'http://rebound.example:8080' },
      passes: false,
    },
    {
      what: 'the loopback address on another port',
      listenHost: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:9090' },
      passes: false,
    },
    {
      what: 'the public origin, whatever Host the proxy passes',
      listenHost: '127.0.0.1',
      publicOrigin: 'https://contenu.example.org/',
      headers: { host: '127.0.0.1:8080', origin: 'https://contenu.example.org' },
      passes: true,
    },
    {
      what: 'the direct address once a public origin is set, even with a matching Host',
      listenHost: '127.0.0.1',
      publicOrigin: 'https://contenu.example.org',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      passes: false,
    },
    {
      what: 'the Host alone, when the listening address is not known',
      headers: { host: 'bo.test', origin: 'http://bo.test' },
      passes: false,
    },
  ])('$what: passes $passes', async ({ listenHost, publicOrigin, headers, passes }) => {
    const { logout } = edge({ listenHost, publicOrigin });
    expect(await logout(headers)).toEqual(
      passes ? { status: 401, error: 'Votre session a expiré : reconnectez-vous.' } : { status: 403, error: REFUSED },
    );
  });

  it('logs a refused origin with the one expected, and how to set it when there is no public origin', async () => {
    const direct = edge({ listenHost: '127.0.0.1' });
    await direct.logout({ host: 'contenu.example.org', origin: 'https://contenu.example.org' });
    expect(direct.log).toHaveLength(1);
    expect(direct.log[0]).toContain('POST /admin/api/logout from origin "https://contenu.example.org"');
    expect(direct.log[0]).toContain('expected origin http://127.0.0.1:8080 or http://localhost:8080');
    expect(direct.log[0]).toContain('ADMIN_ORIGIN=');

    const proxied = edge({ listenHost: '127.0.0.1', publicOrigin: 'https://contenu.example.org' });
    await proxied.logout({ origin: 'https://evil.example\nforged line' });
    await proxied.logout({ origin: 'https://contenu.example.org', 'sec-fetch-site': 'cross-site' });
    expect(proxied.log).toHaveLength(2);
    // The sender's text is quoted: it cannot start a line of its own in the log.
    expect(proxied.log[0]).toContain('from origin "https://evil.example\\nforged line"');
    expect(proxied.log[0]).not.toContain('\n');
    expect(proxied.log[1]).toContain('(Sec-Fetch-Site "cross-site"); expected origin https://contenu.example.org');
    expect(proxied.log.join('')).not.toContain('ADMIN_ORIGIN=');
  });

  it('logs nothing for a request it lets through', async () => {
    const { log, logout } = edge({ listenHost: '127.0.0.1' });
    await logout({ origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' });
    expect(log).toEqual([]);
  });
});

describe('the session cookie through a socket', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it.each([
    { what: 'https public origin on a loopback address', publicOrigin: 'https://contenu.example.org', secure: true },
    { what: 'loopback address reached directly', publicOrigin: undefined, secure: false },
  ])('is Secure as browsers reach it: $what', async ({ publicOrigin, secure }) => {
    server = await startTestServer({ host: '127.0.0.1', admin: { publicOrigin } });
    insertUser(
      server.db,
      { login: 'claire', name: 'C', role: 'editor', associationId: null, passwordHash: await hashPassword(PASSWORD) },
      Date.now(),
    );
    const res = await fetch(`${server.url}/admin/api/login`, {
      method: 'POST',
      headers: { Origin: publicOrigin ?? server.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'claire', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    expect(/; Secure(;|$)/.test(res.headers.get('set-cookie')!)).toBe(secure);
  });
});

describe('a start behind a proxy', () => {
  /** server/main.ts on a free port and a new database, stopped once it serves; all it wrote. */
  async function start(env: Record<string, string | undefined>): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-start-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          CONTENT_DB: path.join(dir, 'content.db'),
          TRUST_PROXY: undefined,
          ADMIN_ORIGIN: undefined,
          ...env,
        },
      });
      let output = '';
      const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Halvora is served at')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Every line written before the stop is in, both streams drained.
      await closed;
      expect(output).toContain('Halvora is served at');
      return output;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it.each([
    { what: 'warns loudly with TRUST_PROXY=1 and no ADMIN_ORIGIN', env: { TRUST_PROXY: '1' }, warns: true },
    {
      what: 'says nothing of it with ADMIN_ORIGIN set',
      env: { TRUST_PROXY: '1', ADMIN_ORIGIN: 'https://contenu.example.org' },
      warns: false,
    },
  ])('$what', async ({ env, warns }) => {
    const output = await start(env);
    expect(output.includes('WARNING: TRUST_PROXY=1 without ADMIN_ORIGIN')).toBe(warns);
  });
});
