import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { startServer, type RunningServer } from '../../server/index.ts';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const start = async (options: Parameters<typeof startServer>[0]) =>
  (server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: null, ...options }));

/**
 * A client that writes `sent` at once, then `trickled` a byte at a time; resolves with
 * what it read once the server closed the connection.
 */
function trickle(port: number, sent: string, trickled: string, everyMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    const parts = trickled.split('');
    socket.on('connect', () => {
      socket.write(sent);
      timer = setInterval(() => {
        const next = parts.shift();
        if (next !== undefined && socket.writable) socket.write(next);
      }, everyMs);
    });
    socket.on('data', (d) => (reply += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(reply);
    });
  });
}

const pageViewHead = (length: number, extra = '') =>
  `POST ${ENDPOINTS.pageViews} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`;

describe('slow clients', () => {
  it.each<[string, (port: number) => Promise<string>]>([
    // Whole at once, the headers would take 20 s and the body 50 s.
    ['its headers', (port) => trickle(port, '', pageViewHead(10), 100)],
    ['its body', (port) => trickle(port, pageViewHead(1000), 'x'.repeat(1000), 50)],
  ])('is dropped when %s arrive too slowly, while a normal request is answered', async (_label, slow) => {
    const { port, url } = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const dropped = slow(port);
    await new Promise((done) => setTimeout(done, 100));
    const normal = await fetch(`${url}${ENDPOINTS.news}?n=1`);
    expect(normal.status).toBe(200);
    expect(await dropped).toMatch(/^(HTTP\/1\.1 408 |$)/);
  });

  it('closes an idle kept-alive connection', async () => {
    const { port } = await start({ limits: { keepAliveTimeoutMs: 200 } });
    const closed = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(`GET ${ENDPOINTS.news}?n=1 HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      let reply = '';
      socket.on('data', (d) => (reply += d.toString()));
      socket.on('close', () => resolve(reply));
    });
    expect(closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes connections from one address past the cap, and takes new ones once some close', async () => {
    const { port, url } = await start({ limits: { maxPerAddress: 3 } });
    const open = (): Promise<{ socket: net.Socket; closed: Promise<boolean> }> =>
      new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          resolve({ socket, closed: new Promise((done) => socket.on('close', () => done(true))) }),
        );
        socket.on('error', () => {});
      });
    const held = [await open(), await open(), await open()];
    const extra = await open();
    expect(await extra.closed).toBe(true);
    await expect(fetch(`${url}${ENDPOINTS.news}?n=1`)).rejects.toThrow();
    held[0].socket.destroy();
    await held[0].closed;
    expect((await fetch(`${url}${ENDPOINTS.news}?n=1`)).status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('behind a trusted proxy, caps requests in progress per forwarded address, not per connection', async () => {
    const { port, url } = await start({ limits: { maxPerAddress: 2 }, trustProxy: true });
    const forwardedFor = (client: string) => `X-Forwarded-For: 198.51.100.9, ${client}\r\n`;
    // Two requests of one client still sending their bodies, through the proxy's connections.
    const slow = [1, 2].map(() =>
      trickle(port, pageViewHead(1000, forwardedFor('203.0.113.5')), 'x'.repeat(1000), 200),
    );
    await new Promise((done) => setTimeout(done, 300));
    const third = await fetch(`${url}${ENDPOINTS.news}?n=1`, { headers: { 'X-Forwarded-For': '203.0.113.5' } });
    expect([third.status, await third.json()]).toEqual([429, { error: 'too many requests at once from one address' }]);
    const other = await fetch(`${url}${ENDPOINTS.news}?n=1`, { headers: { 'X-Forwarded-For': '203.0.113.6' } });
    expect(other.status).toBe(200);
    await server!.close();
    server = undefined;
    await Promise.all(slow);
  });
});
