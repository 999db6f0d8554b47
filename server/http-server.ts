// The content server: five endpoints under /app/pages/action/ and the built application,
// on one address. Every request is checked whole before anything is stored.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENDPOINTS } from '$src/update/index.ts';
import { createAdmin, type AdminOptions } from './admin/index.ts';
import { openServerDb, type ServerDb } from './database.ts';
import { buildUpdateAnswer, resolveUpdate } from './content.ts';
import { FormError, integerText, parseForm, requireField, requireInteger, requireRecords } from './form.ts';
import { latestNews } from './news.ts';
import { addDeviceReports, addPageViews, addRegistration, DEVICE_REPORT_KEYS, PAGE_VIEW_KEYS } from './reports.ts';
import { databasePath, defaults } from './settings.ts';
import { serveStatic } from './static-files.ts';

const gzip = promisify(zlib.gzip);

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  /** The folder of the built application; null serves no files. */
  staticDir?: string | null;
  maxBodyBytes?: number;
  maxNews?: number;
  /** Where failures of the server itself are written. */
  log?: (line: string) => void;
  /** The back office's settings (its pages come from staticDir/admin/). */
  admin?: Partial<AdminOptions>;
}

export interface RunningServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  db: ServerDb;
  close(): Promise<void>;
}

/** A request refused with a 4xx status; nothing of it is stored. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface Answer {
  status: number;
  body: string | Buffer;
  gzipped?: Buffer;
}

const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

type Handler = (fields: Map<string, string>, req: IncomingMessage) => Answer | Promise<Answer>;

interface Route {
  method: 'GET' | 'POST';
  handle: Handler;
}

/**
 * Update answers, kept per published version as UTF-8 bytes; a publish from the command
 * line changes the version and so the keys.
 */
class UpdateCache {
  readonly #entries = new Map<string, { body: Buffer; gzipped?: Promise<Buffer> }>();
  #bytes = 0;
  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get(key: string, build: () => string): { body: Buffer; gzipped(): Promise<Buffer> } {
    let entry = this.#entries.get(key);
    if (!entry) {
      const body = Buffer.from(build(), 'utf8');
      entry = { body };
      while (this.#bytes + body.length > this.maxBytes && this.#entries.size) {
        const [oldest, old] = this.#entries.entries().next().value!;
        this.#entries.delete(oldest);
        this.#bytes -= old.body.length;
      }
      this.#entries.set(key, entry);
      this.#bytes += body.length;
    }
    const found = entry;
    return { body: found.body, gzipped: () => (found.gzipped ??= gzip(found.body, { level: 6 })) };
  }
}

function routes(db: ServerDb, options: Required<Pick<ServerOptions, 'maxNews'>>): Map<string, Route> {
  const cache = new UpdateCache();
  const ok = (stored: number) => json({ status: 'ok', stored });
  return new Map<string, Route>([
    [
      ENDPOINTS.update,
      {
        method: 'POST',
        async handle(fields, req) {
          const from = requireInteger(fields, 'version');
          // One read transaction, so the version and the records come from the same publish.
          const answer = db.transaction(() => {
            const scope = resolveUpdate(db, from);
            if (!scope) return undefined;
            return cache.get(`${scope.current}|${scope.since ?? 'all'}`, () => buildUpdateAnswer(db, scope));
          })();
          if (!answer) throw new Refused(503, 'no content has been published yet');
          const wantsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && answer.body.length > 1024;
          return { status: 200, body: answer.body, gzipped: wantsGzip ? await answer.gzipped() : undefined };
        },
      },
    ],
    [
      ENDPOINTS.pageViews,
      {
        method: 'POST',
        handle(fields) {
          const views = requireRecords(fields, 'infos', PAGE_VIEW_KEYS).map((r, i) => {
            if (r.NOMPAGE === '') throw new FormError(`infos[${i}] has an empty NOMPAGE`);
            const ID = integerText(r.ID, `infos[${i}][ID]`);
            const DATE = integerText(r.DATE, `infos[${i}][DATE]`);
            if (ID < 0 || DATE < 0) throw new FormError(`infos[${i}] has a negative ID or DATE`);
            return { NOMPAGE: r.NOMPAGE, ID, TYPE: r.TYPE, DATE, ISNETWORK: r.ISNETWORK };
          });
          addPageViews(db, views);
          return ok(views.length);
        },
      },
    ],
    [
      ENDPOINTS.deviceReport,
      {
        method: 'GET',
        handle(fields) {
          const reports = requireRecords(fields, 'infos', DEVICE_REPORT_KEYS);
          addDeviceReports(db, reports);
          return ok(reports.length);
        },
      },
    ],
    [
      ENDPOINTS.registration,
      {
        method: 'POST',
        handle(fields) {
          const regid = requireField(fields, 'regid');
          const system = requireField(fields, 'system');
          if (regid.trim() === '') throw new FormError('the field regid is empty');
          addRegistration(db, regid, system);
          return ok(1);
        },
      },
    ],
    [
      ENDPOINTS.news,
      {
        method: 'GET',
        handle(fields) {
          const n = requireInteger(fields, 'n');
          if (n < 0) throw new FormError('the field n is negative');
          return json(latestNews(db, Math.min(n, options.maxNews)));
        },
      },
    ],
  ]);
}

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;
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

const ENDPOINT_HEADERS = {
  // Every answer is for this request only: an update depends on the version sent.
  'Cache-Control': 'no-store',
  // The application runs from its own origin inside the phone shell.
  'Access-Control-Allow-Origin': '*',
};

function send(res: ServerResponse, answer: Answer, extra: Record<string, string> = {}): void {
  const body = answer.gzipped ?? answer.body;
  res.writeHead(answer.status, {
    ...ENDPOINT_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Vary: 'Accept-Encoding',
    ...(answer.gzipped ? { 'Content-Encoding': 'gzip' } : {}),
    ...extra,
  });
  res.end(body);
}

async function endpoint(route: Route | undefined, req: IncomingMessage, res: ServerResponse, query: string, limit: number): Promise<void> {
  if (!route) throw new Refused(404, 'no such endpoint');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { ...ENDPOINT_HEADERS, 'Access-Control-Allow-Methods': `${route.method}, OPTIONS`, 'Access-Control-Allow-Headers': 'Content-Type' });
    res.end();
    return;
  }
  if (req.method !== route.method) throw new Refused(405, `use ${route.method}`, { Allow: `${route.method}, OPTIONS` });
  let fields: Map<string, string>;
  if (route.method === 'POST') {
    const type = req.headers['content-type'];
    if (type !== undefined && !FORM_TYPE.test(type)) throw new Refused(415, 'send application/x-www-form-urlencoded');
    fields = parseForm(await readBody(req, limit));
  } else {
    if (Buffer.byteLength(query) > limit) throw new Refused(413, 'the query is too long');
    fields = parseForm(query);
  }
  send(res, await route.handle(fields, req));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const limit = options.maxBodyBytes ?? defaults.maxBodyBytes;
  const staticRoot = options.staticDir === null ? null : path.resolve(options.staticDir ?? defaults.staticDir);
  const log = options.log ?? (() => {});
  const db = openServerDb(options.dbPath === ':memory:' ? ':memory:' : databasePath(options.dbPath));
  const table = routes(db, { maxNews: options.maxNews ?? defaults.maxNews });
  const prefix = ENDPOINTS.update.slice(0, ENDPOINTS.update.lastIndexOf('/') + 1);
  const admin = createAdmin(db, { staticRoot, host, log, ...options.admin });

  const server = http.createServer((req, res) => {
    const [urlPath = '/', query = ''] = (req.url ?? '/').split(/\?(.*)/s);
    const work = urlPath.startsWith(prefix)
      ? endpoint(table.get(urlPath), req, res, query, limit)
      : admin.owns(urlPath)
        ? admin.handle(req, res, urlPath, query)
        : staticRoot
        ? serveStatic(staticRoot, req, res, urlPath)
        : Promise.reject(new Refused(404, 'no files are served here'));
    work.catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof Refused || error instanceof FormError) {
        const status = error instanceof Refused ? error.status : 400;
        const headers = error instanceof Refused ? error.headers : {};
        // A body left unread would be taken for the next request on this connection.
        send(res, json({ error: error.message }, status), { ...headers, Connection: 'close' });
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

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaults.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
