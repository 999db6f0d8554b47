// Back office: the first account, logins and their throttling, sessions, and the checks
// every state-changing request passes (origin, content type, CSRF token).
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionInfo } from '../../server/admin/api.ts';
import { firstAccountAddress } from '../../server/admin/index.ts';
import { PASSWORD, startAdminServer, type AdminServer } from './admin-support.ts';
import { smallPackage } from '../support/factories.ts';

let server: AdminServer;
afterEach(() => server?.stop());

const tokenOf = (address: string) => address.split('#setup=')[1];

describe('first account', () => {
  it('creates the first editor once with the setup token, then refuses it', async () => {
    server = await startAdminServer();
    const address = firstAccountAddress(server.db, server.url, server.clock.now)!;
    expect(address).toMatch(new RegExp(`^${server.url}/admin/#setup=[A-Za-z0-9_-]{43}$`));
    // Only a hash of the token is kept.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM admin_setup_tokens').all())).not.toContain(tokenOf(address));

    const browser = server.browser();
    expect((await browser.get<SessionInfo>('/session')).body).toEqual({
      user: null,
      csrfToken: null,
      setupNeeded: true,
    });
    const done = await browser.post<SessionInfo>('/setup', {
      token: tokenOf(address),
      login: 'claire',
      name: 'Claire Martin',
      password: PASSWORD,
    });
    expect(done.status).toBe(201);
    expect(done.body.user).toMatchObject({ login: 'claire', role: 'editor', associationId: null });
    expect(done.body.setupNeeded).toBe(false);
    expect((await browser.get<SessionInfo>('/session')).body.user?.login).toBe('claire');

    const again = await server
      .browser()
      .post('/setup', { token: tokenOf(address), login: 'mallory', name: 'M', password: PASSWORD });
    expect(again.status).toBe(403);
    expect(server.db.prepare('SELECT login FROM admin_users').pluck().all()).toEqual(['claire']);
    // With an account, npm start prints no address any more.
    expect(firstAccountAddress(server.db, server.url)).toBeUndefined();
  });

  it.each([
    ['an expired token', (t: string) => t, 3_600_001],
    ['a made-up token', () => 'A'.repeat(43), 0],
  ])('refuses %s', async (_label, pick, later) => {
    server = await startAdminServer();
    const token = tokenOf(firstAccountAddress(server.db, server.url, server.clock.now)!);
    server.clock.now += later;
    const answer = await server
      .browser()
      .post<{ error: string }>('/setup', { token: pick(token), login: 'claire', name: 'Claire', password: PASSWORD });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/plus valable/);
    expect(server.db.prepare('SELECT COUNT(*) FROM admin_users').pluck().get()).toBe(0);
  });

  it('gives weak passwords and bad logins a message next to the field, and keeps the token', async () => {
    server = await startAdminServer();
    const token = tokenOf(firstAccountAddress(server.db, server.url, server.clock.now)!);
    const answer = await server
      .browser()
      .post<{ fields: Record<string, string> }>('/setup', { token, login: 'a b', name: '', password: 'court' });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields).sort()).toEqual(['login', 'name', 'password']);
    expect(answer.body.fields.password).toMatch(/au moins 12 caractères/);
    expect(
      (await server.browser().post('/setup', { token, login: 'claire', name: 'Claire', password: PASSWORD })).status,
    ).toBe(201);
  });

  it('a newer setup address replaces the one printed before', async () => {
    server = await startAdminServer();
    const first = tokenOf(firstAccountAddress(server.db, server.url, server.clock.now)!);
    firstAccountAddress(server.db, server.url, server.clock.now);
    expect(
      (await server.browser().post('/setup', { token: first, login: 'claire', name: 'Claire', password: PASSWORD }))
        .status,
    ).toBe(403);
  });
});

describe('login', () => {
  it('sets a session cookie that scripts cannot read, bound to /admin, and answers a CSRF token', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const res = await fetch(`${server.url}/admin/api/login`, {
      method: 'POST',
      headers: { Origin: server.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'Claire', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    const [cookie, device] = res.headers.getSetCookie();
    expect(cookie).toMatch(/^halvora_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    // The device's token, for the login throttle to know it again, is no script's either.
    expect(device).toMatch(
      /^halvora_device=[A-Za-z0-9_.-]+; Path=\/admin\/api; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    // On a loopback address there is no TLS, so no Secure; the id itself is not stored.
    const id = /=([^;]+)/.exec(cookie)![1];
    expect(JSON.stringify(server.db.prepare('SELECT * FROM admin_sessions').all())).not.toContain(id);
    expect(((await res.json()) as SessionInfo).csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('marks the cookie Secure when the server is not on a loopback address', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    await server.stop();
    const { startTestServer } = await import('./support.ts');
    const exposed = await startTestServer({ host: '127.0.0.1', admin: { host: '0.0.0.0' } });
    server = exposed as unknown as AdminServer;
    const { hashPassword, insertUser } = await import('../../server/admin/auth.ts');
    insertUser(
      exposed.db,
      { login: 'claire', name: 'C', role: 'editor', associationId: null, passwordHash: await hashPassword(PASSWORD) },
      Date.now(),
    );
    const res = await fetch(`${exposed.url}/admin/api/login`, {
      method: 'POST',
      headers: { Origin: exposed.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'claire', password: PASSWORD }),
    });
    expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
  });

  it('answers the same for an unknown login and a wrong password', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const wrong = await server.browser().login('claire', 'not the password');
    const unknown = await server.browser().login('nobody', PASSWORD);
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.body).toEqual(unknown.body);
  });

  it('throttles an account after five failures, whatever the address, with a growing wait', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    for (let i = 0; i < 5; i++) expect((await browser.login('claire', `guess ${i}`)).status).toBe(401);
    // Even the right password waits: the attempt is refused before it is checked.
    const refused = await browser.login('claire');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect((refused.body as unknown as { error: string }).error).toMatch(/Trop d’essais/);

    server.clock.now += 2_000;
    expect((await browser.login('claire', 'guess 6')).status).toBe(401);
    const longer = await browser.login('claire');
    expect(longer.headers.get('retry-after')).toBe('4');

    server.clock.now += 4_000;
    expect((await browser.login('claire')).status).toBe(200);
    // A success clears the account's count.
    expect((await browser.login('claire', 'typo')).status).toBe(401);
    expect((await browser.login('claire')).status).toBe(200);
  });

  it('throttles an address trying many accounts', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    for (let i = 0; i < 20; i++) expect((await browser.login(`user${i}`, 'guess')).status).toBe(401);
    expect((await browser.login('claire')).status).toBe(429);
  });
});

describe('sessions', () => {
  const times = { idleMs: 30 * 60_000, maxMs: 8 * 3_600_000 };

  it('end after the idle time, and after the absolute time however busy', async () => {
    server = await startAdminServer(smallPackage(), { sessionTimes: times });
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    await browser.login('claire');
    server.clock.now += times.idleMs - 60_000;
    expect((await browser.get('/records/Services')).status).toBe(200);
    server.clock.now += times.idleMs - 60_000;
    expect((await browser.get('/records/Services')).status).toBe(200);
    server.clock.now += times.idleMs + 1;
    expect((await browser.get('/records/Services')).status).toBe(401);

    await browser.login('claire');
    for (let t = 0; t < times.maxMs; t += 20 * 60_000) {
      server.clock.now += 20 * 60_000;
      expect((await browser.get('/records/Services')).status).toBe(200);
    }
    server.clock.now += 60_000;
    const late = await browser.get<{ error: string }>('/records/Services');
    expect(late.status).toBe(401);
    expect(late.body.error).toMatch(/session a expiré/);
    expect(server.db.prepare('SELECT COUNT(*) FROM admin_sessions').pluck().get()).toBe(0);
  });

  it('logout deletes the session: the old cookie no longer works', async () => {
    server = await startAdminServer(smallPackage());
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    await browser.login('claire');
    const stolen = browser.cookie;
    expect((await browser.post('/logout')).status).toBe(200);
    expect(browser.cookie).toBeUndefined();
    browser.cookie = stolen;
    expect((await browser.get('/records/Services')).status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) FROM admin_sessions').pluck().get()).toBe(0);
  });

  it('a password change ends the account’s other sessions', async () => {
    server = await startAdminServer(smallPackage());
    await server.addUser('claire', 'editor');
    const office = server.browser();
    const phone = server.browser();
    await office.login('claire');
    await phone.login('claire');
    expect((await office.post('/password', { current: PASSWORD, next: 'an even longer passphrase' })).status).toBe(200);
    expect((await office.get('/records/Services')).status).toBe(200);
    expect((await phone.get('/records/Services')).status).toBe(401);
  });
});

describe('state-changing requests', () => {
  const news = { titre: 'Nouvelle', url: 'https://halvora.fr/n', date: '2027-03-01' };

  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['no Origin', { origin: null }, 403],
    ['a cross-site fetch', { headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403],
    ['a same-site fetch', { headers: { 'Sec-Fetch-Site': 'same-site' } }, 403],
    ['no CSRF token', { csrf: null }, 403],
    ['another session’s CSRF token', { csrf: 'other' }, 403],
    ['a form content type', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    ['a plain-text content type', { headers: { 'Content-Type': 'text/plain' } }, 415],
  ] as const)('refuses %s and stores nothing', async (_label, options, status) => {
    server = await startAdminServer(smallPackage());
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    await browser.login('claire');
    const other = server.browser();
    await other.login('claire');
    const before = server.snapshot();
    const csrf =
      'csrf' in options && options.csrf === 'other' ? other.csrf : 'csrf' in options ? options.csrf : undefined;
    const answer = await browser.request('POST', '/news', news, { ...options, csrf });
    expect(answer.status).toBe(status);
    expect(server.snapshot()).toBe(before);
    // The same request done properly goes through.
    expect((await browser.post('/news', news)).status).toBe(201);
  });

  it('refuses a login posted from another site', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const answer = await server
      .browser()
      .request('POST', '/login', { login: 'claire', password: PASSWORD }, { origin: 'https://evil.example' });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('refuses bodies over the route’s limit with 413', async () => {
    server = await startAdminServer(smallPackage());
    await server.addUser('claire', 'editor');
    const browser = server.browser();
    await browser.login('claire');
    const answer = await browser.post('/news', { ...news, titre: 'x'.repeat(64 * 1024) });
    expect(answer.status).toBe(413);
  });
});
