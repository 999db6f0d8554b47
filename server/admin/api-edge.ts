// The edge of the JSON routes: a request in, an answer out, with no socket in sight (the
// server's transport and the tests both call `createApi`). A request passes the guards
// in the order of `GUARDS`; each refusal stops it before it is read further, and nothing
// is stored. Only here does a refusal become an HTTP status.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { ServerDb } from '../database.ts';
import { ClientGone } from '../http-transport.ts';
import { API_BASE, CSRF_HEADER } from './api.ts';
import {
  createSession,
  csrfTokenFor,
  deleteSession,
  pruneSessions,
  sessionUser,
  type LoginThrottle,
  type SessionTimes,
} from './sessions.ts';
import type { UserRow } from './accounts.ts';
import { AdminError, FORBIDDEN, SESSION_EXPIRED, STATUS_OF } from './errors.ts';
import type { EdgeRequest, RouteDef, WireReply } from './route.ts';
import { ROUTES } from './routes.ts';
import { NO_PUSH } from './messages.ts';
import type { PushServices } from '../push/types.ts';
import { directOrigins, originOf, refusedOriginLine } from './origins.ts';

export const SESSION_COOKIE = 'halvora_admin';
/** A device's token from its last login: its failed logins are counted apart from a stranger's. */
export const DEVICE_COOKIE = 'halvora_device';
/** A device is known again for a year after its last login. */
const DEVICE_SECONDS = 365 * 24 * 3600;

/** A request to the JSON routes, its path taken after /admin/api. */
export interface ApiRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  address: string;
  /** The server's port the request came in on: with the listening host, the origin of a direct request. */
  localPort?: number;
  /** Reads the whole body, refusing with `tooLarge` past `limit` bytes. */
  readBody(limit: number, tooLarge: () => Error): Promise<Buffer>;
}

export interface ApiResponse {
  status: number;
  headers: Record<string, string | number | string[]>;
  body: Buffer;
  /** A refusal: the body may be left unread, so the connection must not be reused. */
  refused: boolean;
}

export interface ApiOptions {
  /** The origin browsers see, behind a TLS proxy; the only one changing requests may come from then. */
  publicOrigin?: string;
  /** The address the server listens on: without a public origin, requests come from it directly. */
  listenHost?: string;
  /** Whether the session cookie is Secure. */
  secure: boolean;
  now: () => number;
  times: SessionTimes;
  throttle: LoginThrottle;
  log: (line: string) => void;
  /** Without it, messages to students reach no service, and the page says none is configured. */
  push?: PushServices;
}

export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export const API_HEADERS = {
  ...COMMON_HEADERS,
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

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

function readCookie(headers: IncomingHttpHeaders, name: string, pattern = /^[A-Za-z0-9_-]{43}$/): string | undefined {
  const header = headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return pattern.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function pathPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new AdminError('notFound', 'Cette adresse n’existe pas.');
  }
}

function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What the guards learn of a request, one after the other. */
interface Exchange {
  readonly request: ApiRequest;
  readonly now: number;
  /** Headers every answer to this request carries (the session cookie). */
  readonly headers: Record<string, string | string[]>;
  route: CompiledRoute;
  params: Record<string, string>;
  /** Anything but GET changes something, and must prove where it comes from. */
  changing: boolean;
  user: UserRow | undefined;
  sessionId: string | undefined;
  raw: unknown;
}

type Guard = (exchange: Exchange) => void | Promise<void>;

export function createApi(db: ServerDb, options: ApiOptions): (request: ApiRequest) => Promise<ApiResponse> {
  const routes = Object.values(ROUTES).map(compile);
  const { times, throttle } = options;

  const cookie = (value: string, maxAgeSeconds: number) =>
    `${SESSION_COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${options.secure ? '; Secure' : ''}`;

  const publicOrigin = options.publicOrigin ? originOf(options.publicOrigin) : undefined;
  /** Never the Host header: a page's own DNS name pointed at this server would send a matching one. */
  const ownOrigins = (request: ApiRequest): string[] =>
    publicOrigin ? [publicOrigin] : directOrigins(options.listenHost ?? '', request.localPort);

  /** The route the path and method name: 404 for an unknown path, 405 (with Allow) for another method. */
  function matchRoute(request: ApiRequest): Pick<Exchange, 'route' | 'params' | 'changing'> {
    const matching = routes.filter((r) => r.pattern.test(request.path));
    if (matching.length === 0) throw new AdminError('notFound', 'Cette adresse n’existe pas.');
    const route = matching.find((r) => r.def.method === request.method);
    if (!route) {
      throw new AdminError('methodNotAllowed', 'Méthode non prise en charge.', undefined, {
        Allow: [...new Set(matching.map((r) => r.def.method))].join(', '),
      });
    }
    const values = route.pattern.exec(request.path)!;
    const params = Object.fromEntries(route.names.map((name, i) => [name, pathPart(values[i + 1])]));
    return { route, params, changing: request.method !== 'GET' };
  }

  const checkOrigin: Guard = ({ request, changing }) => {
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const refuse = () => {
      // Said in the log with what was expected: a proxy set up without ADMIN_ORIGIN shows at the first login.
      options.log(
        refusedOriginLine(
          `${request.method} ${API_BASE}${request.path}`,
          origin,
          typeof site === 'string' ? site : undefined,
          ownOrigins(request),
          publicOrigin !== undefined,
        ),
      );
      return new AdminError('forbidden', 'Requête refusée : elle ne vient pas du back office.');
    };
    // A browser tells where a request comes from; a page of another site never gets through.
    if (site !== undefined && site !== 'same-origin' && (changing || site === 'cross-site' || site === 'same-site'))
      throw refuse();
    if (!changing) return;
    if (origin === undefined || !ownOrigins(request).includes(origin)) throw refuse();
  };

  const checkContentType: Guard = ({ request, changing, route }) => {
    if (!changing) return;
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    const bytes = route.def.bytes;
    const ok = bytes
      ? /^(application\/octet-stream|image\/png|image\/jpeg)\s*(;|$)/.test(type)
      : /^application\/json\s*(;|$)/.test(type);
    if (!ok)
      throw new AdminError(
        'wrongContentType',
        bytes ? 'Envoyez le fichier tel quel (application/octet-stream).' : 'Envoyez du JSON (application/json).',
      );
  };

  const readSession: Guard = (exchange) => {
    const sessionId = readCookie(exchange.request.headers, SESSION_COOKIE);
    exchange.user = sessionId ? sessionUser(db, sessionId, exchange.now, times) : undefined;
    exchange.sessionId = exchange.user ? sessionId : undefined;
    // An expired or unknown session: the browser may forget its cookie.
    if (sessionId && !exchange.user) exchange.headers['Set-Cookie'] = cookie('', 0);
  };

  const requireSession: Guard = ({ route, user, sessionId }) => {
    if (route.def.access !== 'public' && (!user || !sessionId)) throw new AdminError('notLoggedIn', SESSION_EXPIRED);
  };

  const checkCsrf: Guard = ({ route, changing, sessionId, request }) => {
    if (route.def.access === 'public' || !changing || !sessionId) return;
    if (!sameSecret(request.headers[CSRF_HEADER.toLowerCase()], csrfTokenFor(sessionId)))
      throw new AdminError('forbidden', 'Requête refusée : jeton de sécurité absent ou périmé. Rechargez la page.');
  };

  const checkRole: Guard = ({ route, user }) => {
    if (route.def.access === 'editor' && user?.role !== 'editor') throw new AdminError('forbidden', FORBIDDEN);
  };

  const readBody: Guard = async (exchange) => {
    if (!exchange.changing) return;
    const { limit, bytes } = exchange.route.def;
    const raw = await exchange.request.readBody(
      limit,
      () =>
        new AdminError(
          'tooLarge',
          `Le fichier ou le contenu envoyé est trop lourd (${Math.round(limit / 1024 / 1024) || '< 1'} Mo au plus).`,
        ),
    );
    if (bytes) {
      exchange.raw = raw;
      return;
    }
    try {
      exchange.raw = raw.length ? JSON.parse(utf8.decode(raw)) : {};
    } catch {
      throw new AdminError('invalid', 'Le contenu envoyé n’est pas du JSON valide.');
    }
  };

  /** The guards, in the order a request meets them. */
  const GUARDS: readonly Guard[] = [
    checkOrigin,
    checkContentType,
    readSession,
    requireSession,
    checkCsrf,
    checkRole,
    readBody,
  ];

  function edgeRequest(exchange: Exchange): EdgeRequest {
    return {
      db,
      now: exchange.now,
      user: exchange.user,
      sessionId: exchange.sessionId,
      params: exchange.params,
      query: new URLSearchParams(exchange.request.query),
      raw: exchange.raw,
      address: exchange.request.address,
      throttle,
      push: options.push ?? NO_PUSH,
      device: readCookie(exchange.request.headers, DEVICE_COOKIE, /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/),
      rememberDevice(token) {
        const device = `${DEVICE_COOKIE}=${token}; Path=${API_BASE}; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_SECONDS}${options.secure ? '; Secure' : ''}`;
        // After the session's cookie, which readers of a single header look for first.
        exchange.headers['Set-Cookie'] = [exchange.headers['Set-Cookie'] ?? []].flat().concat(device);
      },
      startSession(userId) {
        pruneSessions(db, exchange.now, times);
        const id = createSession(db, userId, exchange.now);
        exchange.sessionId = id;
        exchange.headers['Set-Cookie'] = cookie(id, Math.floor(times.maxMs / 1000));
        return csrfTokenFor(id);
      },
      endSession() {
        if (exchange.sessionId) deleteSession(db, exchange.sessionId);
        exchange.sessionId = undefined;
        exchange.headers['Set-Cookie'] = cookie('', 0);
      },
    };
  }

  function answer(reply: WireReply, extra: Record<string, string | string[]>, refused = false): ApiResponse {
    if (reply.text) {
      const body = Buffer.from(reply.text.body, 'utf8');
      const filename = reply.text.filename?.replace(/[^A-Za-z0-9._-]/g, '_');
      return {
        status: reply.status ?? 200,
        headers: {
          ...API_HEADERS,
          ...extra,
          'Content-Type': reply.text.type,
          'Content-Length': body.length,
          ...(filename ? { 'Content-Disposition': `attachment; filename="${filename}"` } : {}),
        },
        body,
        refused,
      };
    }
    const body = Buffer.from(JSON.stringify(reply.json ?? null), 'utf8');
    return {
      status: reply.status ?? 200,
      headers: {
        ...API_HEADERS,
        ...extra,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      },
      body,
      refused,
    };
  }

  return async (request) => {
    const headers: Record<string, string | string[]> = {};
    try {
      const exchange: Exchange = {
        request,
        now: options.now(),
        headers,
        ...matchRoute(request),
        user: undefined,
        sessionId: undefined,
        raw: undefined,
      };
      for (const guard of GUARDS) await guard(exchange);
      return answer(await exchange.route.def.handle(edgeRequest(exchange)), headers);
    } catch (error) {
      // An aborted request is the transport's to close.
      if (error instanceof ClientGone) throw error;
      if (error instanceof AdminError) {
        return answer(
          { status: STATUS_OF[error.refusal], json: error.toJson() },
          { ...headers, ...error.headers, Connection: 'close' },
          true,
        );
      }
      options.log(
        `${request.method} ${API_BASE}${request.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return answer(
        { status: 500, json: { error: 'Erreur interne du serveur : rien n’a été enregistré. Réessayez.' } },
        { Connection: 'close' },
        true,
      );
    }
  };
}
