// The back office on the content server's address: its pages under /admin/ with a strict
// Content-Security-Policy, and its JSON routes under /admin/api/.
//
// A request that changes anything must pass, in this order: the origin (Origin equal to
// the server's own, Sec-Fetch-Site "same-origin" when the browser sends it), the content
// type (JSON, or the file's bytes for pictures), the session cookie, the session's CSRF
// token in a header, the role, and the body size. Each failure stops the request before
// it is read further, and nothing is stored.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDb } from '../database.ts';
import { ClientGone, readBodyBytes } from '../http-transport.ts';
import { serveStatic } from '../static-files.ts';
import { API_BASE, CSRF_HEADER } from './api.ts';
import {
  createSession,
  csrfTokenFor,
  decoy,
  deleteSession,
  LoginThrottle,
  pruneSessions,
  SESSION_TIMES,
  sessionUser,
  type SessionTimes,
  type UserRow,
} from './auth.ts';
import { AdminError } from './drafts.ts';
import { ROUTES, type RouteAnswer, type RouteContext, type RouteDef } from './routes.ts';

export const SESSION_COOKIE = 'halvora_admin';

export interface AdminOptions {
  /** The folder holding admin/ of the build; null serves no pages. */
  staticRoot: string | null;
  /** The address the server listens on: the cookie is Secure unless it is a loopback one. */
  host: string;
  /** The origin browsers see when it is not http://<Host> (behind a TLS proxy): https://bo.example.org. */
  publicOrigin?: string;
  /** Overrides the loopback rule for the cookie's Secure attribute. */
  secureCookie?: boolean;
  now?: () => number;
  sessionTimes?: SessionTimes;
  throttle?: LoginThrottle;
  log?: (line: string) => void;
}

export interface AdminHandler {
  /** Whether the path belongs to the back office. */
  owns(urlPath: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, urlPath: string, query: string): Promise<void>;
}

/**
 * The pages load only their own scripts, styles and pictures (pictures being edited are
 * data: and blob: addresses), talk only to their own origin, and cannot be framed.
 * Styles need no 'unsafe-inline': Vite emits Svelte's CSS as files, and Svelte 5 sets
 * dynamic styles through the CSSOM and animates with the Web Animations API.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const API_HEADERS = {
  ...COMMON_HEADERS,
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': PAGE_CSP,
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

interface CompiledRoute {
  def: RouteDef;
  pattern: RegExp;
  names: string[];
}

function compile(def: RouteDef): CompiledRoute {
  const names: string[] = [];
  const source = def.path
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(part.slice(1));
      return '([^/]+)';
    })
    .join('/');
  return { def, pattern: new RegExp(`^${source}$`), names };
}

function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return readBodyBytes(
    req,
    limit,
    () =>
      new AdminError(
        413,
        `Le fichier ou le contenu envoyé est trop lourd (${Math.round(limit / 1024 / 1024) || '< 1'} Mo au plus).`,
      ),
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function pathPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new AdminError(404, 'Cette adresse n’existe pas.');
  }
}

function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

export function createAdmin(db: ServerDb, options: AdminOptions): AdminHandler {
  const routes = ROUTES.map(compile);
  const now = options.now ?? Date.now;
  const times = options.sessionTimes ?? SESSION_TIMES;
  const throttle = options.throttle ?? new LoginThrottle();
  const secure = options.secureCookie ?? !isLoopback(options.host);
  const log = options.log ?? (() => {});
  // Ready before the first login with an unknown name, which must take as long as any other.
  void decoy();

  const cookie = (value: string, maxAgeSeconds: number) =>
    `${SESSION_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;

  function ownOrigin(req: IncomingMessage): string | undefined {
    if (options.publicOrigin) return options.publicOrigin.replace(/\/+$/, '');
    const host = req.headers.host;
    return host ? `http://${host}` : undefined;
  }

  function checkOrigin(req: IncomingMessage, changing: boolean): void {
    const site = req.headers['sec-fetch-site'];
    // A browser tells where a request comes from; a page of another site never gets through.
    if (site !== undefined && site !== 'same-origin' && (changing || site === 'cross-site' || site === 'same-site')) {
      throw new AdminError(403, 'Requête refusée : elle ne vient pas du back office.');
    }
    if (!changing) return;
    const origin = req.headers.origin;
    if (origin === undefined || origin !== ownOrigin(req))
      throw new AdminError(403, 'Requête refusée : elle ne vient pas du back office.');
  }

  function send(res: ServerResponse, answer: RouteAnswer, extra: Record<string, string>): void {
    const status = answer.status ?? 200;
    if (answer.text) {
      const body = Buffer.from(answer.text.body, 'utf8');
      res.writeHead(status, {
        ...API_HEADERS,
        ...extra,
        ...answer.headers,
        'Content-Type': answer.text.type,
        'Content-Length': body.length,
        ...(answer.text.filename
          ? { 'Content-Disposition': `attachment; filename="${answer.text.filename.replace(/[^A-Za-z0-9._-]/g, '_')}"` }
          : {}),
      });
      res.end(body);
      return;
    }
    const body = Buffer.from(JSON.stringify(answer.json ?? null), 'utf8');
    res.writeHead(status, {
      ...API_HEADERS,
      ...extra,
      ...answer.headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  }

  async function api(req: IncomingMessage, res: ServerResponse, apiPath: string, query: string): Promise<void> {
    const setHeaders: Record<string, string> = {};
    try {
      const method = req.method ?? 'GET';
      const matching = routes.filter((r) => r.pattern.test(apiPath));
      if (matching.length === 0) throw new AdminError(404, 'Cette adresse n’existe pas.');
      const route = matching.find((r) => r.def.method === method);
      if (!route) {
        throw new AdminError(405, 'Méthode non prise en charge.', undefined, {
          Allow: [...new Set(matching.map((r) => r.def.method))].join(', '),
        });
      }
      const { def } = route;
      const params = Object.fromEntries(
        route.names.map((name, i) => [name, pathPart(route.pattern.exec(apiPath)![i + 1])]),
      );
      const changing = method !== 'GET';
      checkOrigin(req, changing);
      if (changing) {
        const type = String(req.headers['content-type'] ?? '').toLowerCase();
        const ok =
          def.body === 'bytes'
            ? /^(application\/octet-stream|image\/png|image\/jpeg)\s*(;|$)/.test(type)
            : /^application\/json\s*(;|$)/.test(type);
        if (!ok)
          throw new AdminError(
            415,
            def.body === 'bytes'
              ? 'Envoyez le fichier tel quel (application/octet-stream).'
              : 'Envoyez du JSON (application/json).',
          );
      }
      const at = now();
      let sessionId = readCookie(req, SESSION_COOKIE);
      const user: UserRow | undefined = sessionId ? sessionUser(db, sessionId, at, times) : undefined;
      if (sessionId && !user) {
        // An expired or unknown session: the browser may forget its cookie.
        setHeaders['Set-Cookie'] = cookie('', 0);
        sessionId = undefined;
      }
      if (def.access !== 'public') {
        if (!user || !sessionId) throw new AdminError(401, 'Votre session a expiré : reconnectez-vous.');
        if (changing && !sameSecret(req.headers[CSRF_HEADER.toLowerCase()], csrfTokenFor(sessionId))) {
          throw new AdminError(403, 'Requête refusée : jeton de sécurité absent ou périmé. Rechargez la page.');
        }
        if (def.access === 'editor' && user.role !== 'editor')
          throw new AdminError(403, 'Vous n’avez pas le droit de faire cela.');
      }
      let raw: Buffer | undefined;
      let body: unknown;
      if (changing) {
        raw = await readBody(req, def.limit);
        if (def.body !== 'bytes') {
          try {
            body = raw.length ? JSON.parse(utf8.decode(raw)) : {};
          } catch {
            throw new AdminError(400, 'Le contenu envoyé n’est pas du JSON valide.');
          }
          raw = undefined;
        }
      }
      const ctx: RouteContext = {
        db,
        now: at,
        user,
        sessionId,
        params,
        query: new URLSearchParams(query),
        body,
        raw,
        address: req.socket.remoteAddress ?? '',
        throttle,
        startSession(userId) {
          pruneSessions(db, at, times);
          const id = createSession(db, userId, at);
          sessionId = id;
          setHeaders['Set-Cookie'] = cookie(id, Math.floor(times.maxMs / 1000));
          return csrfTokenFor(id);
        },
        endSession() {
          if (sessionId) deleteSession(db, sessionId);
          sessionId = undefined;
          setHeaders['Set-Cookie'] = cookie('', 0);
        },
      };
      send(res, await def.handle(ctx), setHeaders);
    } catch (error) {
      // An aborted request is common and harmless: nothing is logged for it.
      if (error instanceof ClientGone || res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof AdminError) {
        // A body left unread would be taken for the next request on this connection.
        send(
          res,
          { status: error.status, json: { error: error.message, ...(error.fields ? { fields: error.fields } : {}) } },
          { ...setHeaders, ...error.headers, Connection: 'close' },
        );
        req.resume();
        return;
      }
      log(
        `${req.method} ${API_BASE}${apiPath}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      send(
        res,
        { status: 500, json: { error: 'Erreur interne du serveur : rien n’a été enregistré. Réessayez.' } },
        { Connection: 'close' },
      );
      req.resume();
    }
  }

  async function page(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    if (!options.staticRoot) {
      const text = 'Le back office n’est pas servi ici.';
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
      return;
    }
    await serveStatic(options.staticRoot, req, res, urlPath);
  }

  return {
    owns: (urlPath) => urlPath === '/admin' || urlPath.startsWith('/admin/'),
    handle(req, res, urlPath, query) {
      if (urlPath === '/admin') {
        res.writeHead(308, { ...COMMON_HEADERS, Location: '/admin/', 'Content-Length': 0 });
        res.end();
        return Promise.resolve();
      }
      if (urlPath === API_BASE || urlPath.startsWith(`${API_BASE}/`))
        return api(req, res, urlPath.slice(API_BASE.length), query);
      return page(req, res, urlPath);
    },
  };
}
