// The server's transport: node:http, body reading and its limit, JSON answers (compressed
// when a route gives a compressed form), refusals and failures, and the built application's files for every
// path outside the mounted routes. What a route does is the route's own.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { once } from 'node:events';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ContentCoding } from './content-coding.ts';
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
  encoded?: { coding: ContentCoding; body: Buffer } | undefined;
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
  /** A body limit of this route's own, below the server's. */
  maxBodyBytes?: number;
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

/** How long and how many: what keeps slow or greedy clients from holding the server. */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /**
   * Connections open at once from one address; more are closed at once. Behind a
   * trusted proxy: requests in progress at once for one forwarded client address.
   */
  maxPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxPerAddress: 64,
};

export interface TransportOptions {
  port: number;
  host: string;
  mounts: readonly Mount[];
  /** The folder of the built application; null serves no files. */
  staticRoot: string | null;
  maxBodyBytes: number;
  log: (line: string) => void;
  limits?: Partial<ConnectionLimits>;
  /**
   * Every connection comes from a reverse proxy that appends the client's address to
   * X-Forwarded-For: the per-address cap counts that address instead.
   */
  trustProxy?: boolean;
}

/** The address a trusted proxy saw: the last one of X-Forwarded-For, which it wrote. */
function forwardedAddress(req: IncomingMessage): string | undefined {
  const header = req.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : header;
  const last = text?.split(',').pop()?.trim();
  return last || undefined;
}

/** Counts per key, each entry gone when it falls to zero. */
class Tally {
  readonly #counts = new Map<string, number>();
  /** Takes one place for the key, or none when it has `max` already. */
  take(key: string, max: number): boolean {
    const n = this.#counts.get(key) ?? 0;
    if (n >= max) return false;
    this.#counts.set(key, n + 1);
    return true;
  }
  give(key: string): void {
    const n = (this.#counts.get(key) ?? 1) - 1;
    if (n <= 0) this.#counts.delete(key);
    else this.#counts.set(key, n);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The client went away before its request was read whole: there is no one to answer. */
export class ClientGone extends Error {}

/**
 * Reads the whole body, rejecting with `tooLarge()` once it passes the limit. The rest is
 * drained, not destroyed, so that the client still reads the refusal.
 */
export function readBodyBytes(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(tooLarge());
      } else {
        chunks.push(chunk);
      }
    });
    let ended = false;
    req.on('error', () => reject(new ClientGone()));
    req.on('close', () => {
      if (!ended) reject(new ClientGone());
    });
    req.on('end', () => {
      ended = true;
      if (size <= limit) resolve(Buffer.concat(chunks));
    });
  });
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const bytes = await readBodyBytes(req, limit, () => new Refused(413, `the body is over ${limit} bytes`));
  try {
    return utf8.decode(bytes);
  } catch {
    throw new Refused(400, 'the body is not UTF-8 text');
  }
}

const ANSWER_HEADERS = {
  // Every answer is for this request only: an update depends on the version sent.
  'Cache-Control': 'no-store',
  // The application runs from its own origin inside the phone shell.
  'Access-Control-Allow-Origin': '*',
};

function send(res: ServerResponse, answer: Answer, extra: Record<string, string> = {}): void {
  const body = answer.encoded?.body ?? answer.body;
  res.writeHead(answer.status, {
    ...ANSWER_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Vary: 'Accept-Encoding',
    ...(answer.encoded ? { 'Content-Encoding': answer.encoded.coding } : {}),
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
    body: () => readBody(req, Math.min(limit, route.maxBodyBytes ?? limit)),
  };
  send(res, await route.handle(request));
}

/** A path as the static files read it: escapes decoded, doubled "/" and "." and ".." resolved. */
function filePath(urlPath: string): string {
  try {
    return path.posix.normalize(decodeURIComponent(urlPath));
  } catch {
    return urlPath;
  }
}

/** Starts listening; the promise rejects at once when the address cannot be had. */
export async function listenHttp(options: TransportOptions): Promise<{ server: http.Server; port: number }> {
  const { mounts, staticRoot, maxBodyBytes: limit, log } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const trustProxy = options.trustProxy ?? false;
  const inProgress = new Tally();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // The timeouts above are checked this often.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
    },
    (req, res) => {
      if (trustProxy) {
        const client = forwardedAddress(req) ?? req.socket.remoteAddress ?? '';
        if (!inProgress.take(client, limits.maxPerAddress)) {
          send(res, json({ error: 'too many requests at once from one address' }, 429), { Connection: 'close' });
          req.resume();
          return;
        }
        res.on('close', () => inProgress.give(client));
      }
      handle(req, res);
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  if (!trustProxy) {
    const open = new Tally();
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      if (!open.take(address, limits.maxPerAddress)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => open.give(address));
    });
  }
  function handle(req: IncomingMessage, res: ServerResponse): void {
    const [urlPath = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    // A folder's handler takes its path however it is spelt, as the files are found by
    // it: "/admin%2f" or "//admin/" is still the back office, never a plain file.
    const found = filePath(urlPath);
    const mount = mounts.find(
      (m) =>
        urlPath.startsWith(m.prefix) ||
        ('handle' in m &&
          (urlPath === m.prefix.slice(0, -1) || found.startsWith(m.prefix) || found === m.prefix.slice(0, -1))),
    );
    const work = mount
      ? 'handle' in mount
        ? mount.handle(req, res, urlPath, query)
        : dispatch(mount.routes.get(urlPath), req, res, query, limit)
      : staticRoot
        ? serveStatic(staticRoot, req, res, urlPath)
        : Promise.reject(new Refused(404, 'no files are served here'));
    work.catch((error: unknown) => {
      // An aborted request is common and harmless: nothing is logged for it.
      if (error instanceof ClientGone || req.socket.destroyed) {
        res.destroy();
        return;
      }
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
  }
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    if (socket.writable && error.code !== 'ECONNRESET') socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  server.listen(options.port, options.host);
  await once(server, 'listening');
  return { server, port: (server.address() as AddressInfo).port };
}
