// The back office on the content server's address: its pages under /admin/ with a strict
// Content-Security-Policy, and its JSON routes under /admin/api/, whose edge
// (api-edge.ts) this hands each request to, read from the socket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDb } from '../database.ts';
import { ClientGone, readBodyBytes } from '../http-transport.ts';
import { serveStatic } from '../static-files.ts';
import { API_BASE } from './api.ts';
import { COMMON_HEADERS, createApi, SESSION_COOKIE, type ApiRequest } from './api-edge.ts';
import { decoy } from './accounts.ts';
import { LoginThrottle, SESSION_TIMES, type SessionTimes } from './sessions.ts';
import { isLoopback } from './origins.ts';
import type { PushServices } from '../push/types.ts';

export { SESSION_COOKIE, isLoopback };

export interface AdminOptions {
  /** The folder holding admin/ of the build; null serves no pages. */
  staticRoot: string | null;
  /** The address the server listens on: without a public origin, the origin changing requests must come from. */
  host: string;
  /** The origin browsers see behind a TLS proxy (https://bo.example.org): then the only one accepted. */
  publicOrigin?: string;
  /** Overrides the rule of `secureCookie` for the cookie's Secure attribute. */
  secureCookie?: boolean;
  now?: () => number;
  sessionTimes?: SessionTimes;
  throttle?: LoginThrottle;
  log?: (line: string) => void;
  /** The services messages to students go through. */
  push?: PushServices;
}

export interface AdminHandler {
  /** Whether the path belongs to the back office. */
  owns(urlPath: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, urlPath: string, query: string): Promise<void>;
}

/**
 * The pages load only their own scripts, styles and pictures (pictures being edited are
 * data: and blob: addresses), talk only to their own origin, frame only its pages, and cannot be framed.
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
  // The phone preview shows the application's own page, from this origin, in a frame.
  "frame-src 'self'",
  "frame-ancestors 'none'",
].join('; ');

const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': PAGE_CSP,
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

/**
 * The session cookie is Secure when browsers reach the back office over https (the public
 * origin says so), or when the server listens off loopback, where plain http would carry it
 * over the network.
 */
export function secureCookie(options: Pick<AdminOptions, 'host' | 'publicOrigin' | 'secureCookie'>): boolean {
  return options.secureCookie ?? (options.publicOrigin?.startsWith('https:') || !isLoopback(options.host));
}

export function createAdmin(db: ServerDb, options: AdminOptions): AdminHandler {
  const api = createApi(db, {
    publicOrigin: options.publicOrigin,
    listenHost: options.host,
    secure: secureCookie(options),
    now: options.now ?? Date.now,
    times: options.sessionTimes ?? SESSION_TIMES,
    throttle: options.throttle ?? LoginThrottle.forDatabase(db),
    log: options.log ?? (() => {}),
    push: options.push,
  });
  // Ready before the first login with an unknown name, which must take as long as any other.
  void decoy();

  async function apiFromSocket(req: IncomingMessage, res: ServerResponse, path: string, query: string): Promise<void> {
    const request: ApiRequest = {
      method: req.method ?? 'GET',
      path,
      query,
      headers: req.headers,
      address: req.socket.remoteAddress ?? '',
      localPort: req.socket.localPort,
      readBody: (limit, tooLarge) => readBodyBytes(req, limit, tooLarge),
    };
    try {
      const answer = await api(request);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
      // A body left unread would be taken for the next request on this connection.
      if (answer.refused) req.resume();
    } catch (error) {
      // An aborted request is common and harmless: nothing is logged for it.
      if (!(error instanceof ClientGone)) throw error;
      res.destroy();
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
        return apiFromSocket(req, res, urlPath.slice(API_BASE.length), query);
      return page(req, res, urlPath);
    },
  };
}
