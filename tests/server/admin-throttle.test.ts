// Back office: what guesses of a password cost, and whom they cost. A stranger's wrong
// passwords never delay a device that has logged in before; the current password of a
// password change is throttled like a login; the throttle's keys and table stay bounded.
import { afterEach, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../../server/admin/auth.ts';
import { PASSWORD, startAdminServer, type AdminServer } from './admin-support.ts';

let server: AdminServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('a stranger guessing an account’s password', () => {
  it('never delays the right password from a device that has logged in before', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const claire = server.browser();
    expect((await claire.login('claire')).status).toBe(200);
    expect((await claire.post('/logout')).status).toBe(200);

    const stranger = server.browser();
    for (let i = 0; i < 5; i++) expect((await stranger.login('claire', `guess ${i}`)).status).toBe(401);
    for (let i = 5; i < 8; i++) {
      expect((await claire.login('claire')).status).toBe(200);
      expect((await claire.post('/logout')).status).toBe(200);
      // Each further guess would restart the wait for the account.
      expect((await stranger.login('claire', `guess ${i}`)).status).toBe(429);
    }
    // The stranger, and any device unknown to the account, still waits.
    expect((await stranger.login('claire')).status).toBe(429);
    expect((await server.browser().login('claire')).status).toBe(429);
  });

  it('still throttles the known device’s own wrong passwords, and a token taken to another account', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    await server.addUser('bruno', 'editor');
    const claire = server.browser();
    expect((await claire.login('claire')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await claire.login('claire', `typo ${i}`)).status).toBe(401);
    const waiting = await claire.login('claire');
    expect(waiting.status).toBe(429);
    expect(waiting.headers.get('retry-after')).toBe('2');

    // Claire's token names her account only: for Bruno's it is an unknown device.
    const stranger = server.browser();
    for (let i = 0; i < 5; i++) expect((await stranger.login('bruno', `guess ${i}`)).status).toBe(401);
    expect((await claire.login('bruno')).status).toBe(429);
  });
});

describe('the password change', () => {
  it('throttles guesses of the current password like a login', async () => {
    server = await startAdminServer();
    await server.addUser('claire', 'editor');
    const thief = server.browser();
    await thief.login('claire');
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++)
      statuses.push((await thief.post('/password', { current: `guess ${i}`, next: 'a new long passphrase' })).status);
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.slice(5)).toEqual(Array<number>(25).fill(429));
    const waiting = await thief.post<{ error: string }>('/password', {
      current: PASSWORD,
      next: 'a new long passphrase',
    });
    expect(waiting.status).toBe(429);
    expect(waiting.body.error).toMatch(/Trop d’essais/);
    expect(Number(waiting.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('the login throttle’s table', () => {
  const now = Date.parse('2027-03-01T10:00:00Z');

  it.each([
    ['the same /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['the same /64 written at length', '2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::abcd', true],
    ['another /64', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4 address and the same mapped into IPv6', '192.0.2.7', '::ffff:192.0.2.7', true],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
  ])('counts %s as one address', (_what, first, second, together) => {
    const throttle = new LoginThrottle({ account: 5, address: 3 });
    for (let i = 0; i < 3; i++) throttle.failed(`user${i}`, first, now);
    expect(throttle.waitMs('someone', second, now) > 0).toBe(together);
  });

  it('keys a login as the lookup reads it: cut to its longest, whatever the case', () => {
    const throttle = new LoginThrottle({ account: 2, address: 1000 });
    const long = 'c'.repeat(64);
    throttle.failed(`${long}${'x'.repeat(16_000)}`, '192.0.2.1', now);
    throttle.failed(`${long.toUpperCase()}${'y'.repeat(16_000)}`, '192.0.2.2', now);
    expect(throttle.waitMs(long, '192.0.2.3', now)).toBeGreaterThan(0);
    // Two keys of a few dozen characters, not two of 16 000.
    expect(throttle.footprint.entries).toBe(3);
    expect(throttle.footprint.bytes).toBeLessThan(1000);
  });

  it('stays within its bytes however many logins and addresses are tried', () => {
    const maxBytes = 256 * 1024;
    const loginOf = (i: number) => `${i}${'é'.repeat(16_000)}`;
    const throttle = new LoginThrottle({ account: 1, address: 1 }, undefined, 1_000_000, maxBytes);
    for (let i = 0; i < 20_000; i++)
      throttle.failed(loginOf(i), `2001:db8:${(i >> 16).toString(16)}:${(i & 0xffff).toString(16)}::1`, now);
    expect(throttle.footprint.bytes).toBeLessThanOrEqual(maxBytes);
    expect(throttle.footprint.entries).toBeGreaterThan(100);
    // The newest failures are the ones kept, the oldest forgotten.
    expect(throttle.waitMs(loginOf(19_999), '192.0.2.1', now)).toBeGreaterThan(0);
    expect(throttle.waitMs(loginOf(0), '2001:db8:0:0::1', now)).toBe(0);
  });
});
