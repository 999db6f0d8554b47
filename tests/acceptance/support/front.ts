// A front door to the reference content server: every request of the application goes
// through it on 127.0.0.1 and is recorded, and any endpoint can be made to misbehave
// (refuse, fail, answer something that is not a package, answer slowly or never).
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { listenOnFreePort } from '../../support/listen.ts';

/** The five endpoints, by the name the tests use. */
export const ENDPOINT = {
  update: '/app/pages/action/maj1.5.php',
  pageViews: '/app/pages/action/rcvStatsPages.php',
  deviceReport: '/app/pages/action/rcvStats.php',
  registration: '/app/pages/action/regid.php',
  news: '/app/pages/action/getNews.php',
} as const;

export type Fault =
  /** The connection is dropped before any answer: the server is down. */
  | { kind: 'down' }
  /** A fixed answer instead of the server's. */
  | { kind: 'answer'; status: number; body: string; type?: string }
  /** The server's answer, cut after `bytes` bytes (with a success status). */
  | { kind: 'truncate'; bytes: number }
  /** The server's answer after `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** Headers at once, then nothing at all, ever. */
  | { kind: 'stall' }
  /** No answer, ever. */
  | { kind: 'hang' };

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  body: string;
  at: number;
}

export interface Front {
  /** The address the application is opened at, ending with "/". */
  url: string;
  requests: SeenRequest[];
  /** Every request to this path, in order. */
  to(path: string): SeenRequest[];
  /** The bodies of the update requests from the `from`-th request seen on, in order. */
  updateBodiesSince(from: number): string[];
  /** `fault` for this path from now on; undefined puts the server back. */
  fault(path: string, fault: Fault | undefined): void;
  /** Every endpoint of the content server down (the static files still served), or back. */
  endpointsDown(isDown: boolean): void;
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', fail);
  });
}

/** Starts the front door before `target` (the reference server's address, no trailing "/"). */
export async function startFront(target: string): Promise<Front> {
  const upstream = new URL(target);
  const faults = new Map<string, Fault>();
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let isDown = false;

  async function pass(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
    return new Promise((done, fail) => {
      const out = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          // No compression: a truncated answer must be cut in its text.
          headers: { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' },
        },
        (answer) => {
          readAll(answer).then(
            (bytes) => done({ status: answer.statusCode ?? 502, headers: answer.headers, body: bytes }),
            fail,
          );
        },
      );
      out.on('error', fail);
      out.end(body);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [path = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    const body = await readAll(req);
    requests.push({ method: req.method ?? 'GET', path, query, body: body.toString('utf8'), at: Date.now() });
    const fault =
      faults.get(path) ?? (isDown && path.startsWith('/app/pages/action/') ? { kind: 'down' as const } : undefined);
    switch (fault?.kind) {
      case 'down':
        req.socket.destroy();
        return;
      case 'hang':
        return;
      case 'stall':
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.flushHeaders();
        return;
      case 'answer':
        res.writeHead(fault.status, {
          'Content-Type': fault.type ?? 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(fault.body);
        return;
      case 'delay':
        await new Promise((wait) => setTimeout(wait, fault.ms));
        break;
      case 'truncate':
      case undefined:
        break;
    }
    const answer = await pass(req, body);
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    delete headers.connection;
    const sent = fault?.kind === 'truncate' ? answer.body.subarray(0, fault.bytes) : answer.body;
    res.writeHead(answer.status, { ...headers, 'Content-Length': sent.length });
    res.end(sent);
  }

  const server = createServer((req, res) => {
    // No connection is kept for the next request: the browser retries a request whose
    // kept connection drops, so a server that is down would be asked several times.
    res.shouldKeepAlive = false;
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listenOnFreePort(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    updateBodiesSince: (from) =>
      requests
        .slice(from)
        .filter((r) => r.path === ENDPOINT.update)
        .map((r) => r.body),
    fault: (path, fault) => (fault ? faults.set(path, fault) : faults.delete(path)),
    endpointsDown: (down) => {
      isDown = down;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
