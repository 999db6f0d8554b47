// Shared by the back-office tests: a real server on a free port with its own database,
// a clock the test moves, accounts made directly in the database, and a client that
// behaves like the pages (cookie, CSRF header, own Origin, JSON).
import type { ContentPackage } from '$src/update/index.ts';
import type { SessionInfo } from '../../server/admin/api.ts';
import { hashPassword, insertUser } from '../../server/admin/auth.ts';
import type { PushServices } from '../../server/push/types.ts';
import { startTestServer, type TestServer } from './support.ts';

export const PASSWORD = 'correct horse battery';

export interface Clock {
  now: number;
}

export interface AdminServer extends TestServer {
  clock: Clock;
  addUser(login: string, role: 'editor' | 'officer', associationId?: number): Promise<void>;
  browser(): AdminClient;
  /** Every table the back office or the application can change, as text, to compare before and after. */
  snapshot(): string;
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export class AdminClient {
  cookie: string | undefined;
  device: string | undefined;
  csrf: string | null = null;

  constructor(readonly base: string) {}

  async request<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    options: {
      headers?: Record<string, string>;
      raw?: Buffer | string;
      csrf?: string | null;
      origin?: string | null;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') {
      if (options.origin !== null) headers.Origin = options.origin ?? this.base;
      headers['Content-Type'] = options.raw !== undefined ? 'application/octet-stream' : 'application/json';
      const csrf = options.csrf === undefined ? this.csrf : options.csrf;
      if (csrf) headers['X-CSRF-Token'] = csrf;
    }
    const cookies = [this.cookie, this.device].filter(Boolean);
    if (cookies.length) headers.Cookie = cookies.join('; ');
    Object.assign(headers, options.headers);
    const res = await fetch(`${this.base}/admin/api${path}`, {
      method,
      headers,
      body:
        options.raw !== undefined
          ? typeof options.raw === 'string'
            ? options.raw
            : new Uint8Array(options.raw)
          : body === undefined
            ? method === 'GET'
              ? undefined
              : '{}'
            : JSON.stringify(body),
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      const value = /^halvora_admin=([^;]*)/.exec(setCookie)?.[1];
      this.cookie = value ? `halvora_admin=${value}` : undefined;
    }
    // The device's token, kept like a browser keeps it, sent with every later request.
    for (const line of res.headers.getSetCookie()) {
      const device = /^halvora_device=([^;]*)/.exec(line)?.[1];
      if (device !== undefined) this.device = device ? `halvora_device=${device}` : undefined;
    }
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    const parsed = type.startsWith('application/json') ? (JSON.parse(text) as T) : (text as T);
    if ((path === '/login' || path === '/setup' || path === '/session') && res.ok)
      this.csrf = (parsed as SessionInfo).csrfToken;
    return { status: res.status, body: parsed, headers: res.headers };
  }

  get = <T = unknown>(path: string) => this.request<T>('GET', path);
  post = <T = unknown>(path: string, body?: unknown) => this.request<T>('POST', path, body);
  put = <T = unknown>(path: string, body?: unknown) => this.request<T>('PUT', path, body);
  delete = <T = unknown>(path: string) => this.request<T>('DELETE', path);

  async login(login: string, password = PASSWORD): Promise<Answer<SessionInfo>> {
    return this.post<SessionInfo>('/login', { login, password });
  }
}

export async function startAdminServer(
  content?: ContentPackage,
  { push, ...admin }: { sessionTimes?: { idleMs: number; maxMs: number }; push?: PushServices } = {},
): Promise<AdminServer> {
  const clock: Clock = { now: Date.parse('2027-03-01T10:00:00Z') };
  const server = await startTestServer({ content, push, admin: { now: () => clock.now, ...admin } });
  const hash = await hashPassword(PASSWORD);
  return {
    ...server,
    clock,
    async addUser(login, role, associationId) {
      insertUser(
        server.db,
        { login, name: login, role, associationId: associationId ?? null, passwordHash: hash },
        clock.now,
      );
    },
    browser: () => new AdminClient(server.url),
    snapshot() {
      const tables = ['records', 'versions', 'drafts', 'admin_users', 'association_settings', 'news', 'audit_log'];
      return tables
        .map((t) => `${t}:${JSON.stringify(server.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all())}`)
        .join('\n');
    },
  };
}
