// The server's transport: node:http, body reading and its limit, JSON answers (gzip when
// a route gives one), refusals and failures, and the built application's files for every
// path outside the mounted routes. What a route does is the route's own.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { serveStatic } from './static-files.ts';

/** A request refused with a 4xx or 5xx status; nothing of it is stored. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface Answer {
  status: number;
  /** JSON text or its UTF-8 bytes. */
  body: string | Buffer;
  /** The same body compressed, sent in its place. */
  gzipped?: Buffer;
  /** Headers of this answer alone, over the server's own. */
  headers?: Record<string, string>;
}

export const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/** What a route reads of its request; the limits are the transport's. */
export interface RouteRequest {
  headers: IncomingHttpHeaders;
  /** The query string, refused past the server's limit. */
  query(): string;
  /** The whole body as UTF-8 text, refused past the limit or when it is not UTF-8. */
  body(): Promise<string>;
}

export interface Route {
  method: 'GET' | 'POST';
  handle(request: RouteRequest): Answer | Promise<Answer>;
}

/** Routes by their full path, all under one folder; another path under it is 404. */
export interface RouteMount {
  /** Ends with "/". */
  prefix: string;
  routes: ReadonlyMap<string, Route>;
}

/**
 * A folder whose requests one handler takes whole: its own methods, bodies, limits and
 * headers (the back office, with its cookies and uploads). The folder's path without its
 * "/" goes to it too. What it throws is answered like a route's refusal or failure.
 */
export interface HandlerMount {
  /** Ends with "/". */
  prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, urlPath: string, query: string): Promise<void>;
}

export type Mount = RouteMount | HandlerMount;

export interface TransportOptions {
  port: number;
  host: string;
  mounts: readonly Mount[];
  /** The folder of the built application; null serves no files. */
  staticRoot: string | null;
  maxBodyBytes: number;
  log: (line: string) => void;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the whole body, refusing it once it passes the limit. The rest is drained, not
 * destroyed, so that the client still reads the refusal.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new Refused(413, `the body is over ${limit} bytes`));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new Refused(413, `the body is over ${limit} bytes`));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > limit) return;
      try {
        resolve(utf8.decode(Buffer.concat(chunks)));
      } catch {
        reject(new Refused(400, 'the body is not UTF-8 text'));
      }
    });
  });
}

const ANSWER_HEADERS = {
  // Every answer is for this request only: an update depends on the version sent.
  'Cache-Control': 'no-store',
  // The application runs from its own origin inside the phone shell.
  'Access-Control-Allow-Origin': '*',
};

function send(res: ServerResponse, answer: Answer, extra: Record<string, string> = {}): void {
  const body = answer.gzipped ?? answer.body;
  res.writeHead(answer.status, {
    ...ANSWER_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Vary: 'Accept-Encoding',
    ...(answer.gzipped ? { 'Content-Encoding': 'gzip' } : {}),
    ...answer.headers,
    ...extra,
  });
  res.end(body);
}

async function dispatch(
  route: Route | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  limit: number,
): Promise<void> {
  if (!route) throw new Refused(404, 'no such endpoint');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...ANSWER_HEADERS,
      'Access-Control-Allow-Methods': `${route.method}, OPTIONS`,
      'Access-Control-Allow-Headers': 'Content-Type',
    });
    res.end();
    return;
  }
  if (req.method !== route.method) throw new Refused(405, `use ${route.method}`, { Allow: `${route.method}, OPTIONS` });
  const request: RouteRequest = {
    headers: req.headers,
    query() {
      if (Buffer.byteLength(query) > limit) throw new Refused(413, 'the query is too long');
      return query;
    },
    body: () => readBody(req, limit),
  };
  send(res, await route.handle(request));
}

/** Starts listening; the promise rejects at once when the address cannot be had. */
export async function listenHttp(options: TransportOptions): Promise<{ server: http.Server; port: number }> {
  const { mounts, staticRoot, maxBodyBytes: limit, log } = options;
  const server = http.createServer((req, res) => {
    const [urlPath = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    const mount = mounts.find(
      (m) => urlPath.startsWith(m.prefix) || ('handle' in m && urlPath === m.prefix.slice(0, -1)),
    );
    const work = mount
      ? 'handle' in mount
        ? mount.handle(req, res, urlPath, query)
        : dispatch(mount.routes.get(urlPath), req, res, query, limit)
      : staticRoot
        ? serveStatic(staticRoot, req, res, urlPath)
        : Promise.reject(new Refused(404, 'no files are served here'));
    work.catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof Refused) {
        // A body left unread would be taken for the next request on this connection.
        send(res, json({ error: error.message }, error.status), { ...error.headers, Connection: 'close' });
        req.resume();
        return;
      }
      log(`${req.method} ${urlPath}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      send(res, json({ error: 'internal error' }, 500));
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.listen(options.port, options.host);
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}
