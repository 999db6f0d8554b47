// The back office's edge in-process, without a socket: a request object in, an answer
// out, through the guards in their order and on to a route and its store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingHttpHeaders } from 'node:http';
import { openServerDb, type ServerDb } from '../../server/database.ts';
import { allNews } from '../../server/news.ts';
import type { NewsEntry, SessionInfo } from '../../server/admin/api.ts';
import { createApi, type ApiResponse } from '../../server/admin/api-edge.ts';
import { hashPassword, insertUser, LoginThrottle, SESSION_TIMES } from '../../server/admin/auth.ts';

const ORIGIN = 'http://bo.test';
const PASSWORD = 'correct horse battery';

let db: ServerDb;
let api: ReturnType<typeof createApi>;
const sessions: Record<'editor' | 'officer', { cookie: string; csrf: string }> = {
  editor: { cookie: '', csrf: '' },
  officer: { cookie: '', csrf: '' },
};

interface Call {
  method?: string;
  path: string;
  query?: string;
  headers?: IncomingHttpHeaders;
  body?: string | Buffer;
}

function send({ method = 'GET', path, query = '', headers = {}, body = '' }: Call): Promise<ApiResponse> {
  return api({
    method,
    path,
    query,
    headers: { host: 'bo.test', ...headers },
    address: '127.0.0.1',
    readBody: (limit, tooLarge) => {
      const bytes = Buffer.from(body);
      return bytes.length > limit ? Promise.reject(tooLarge()) : Promise.resolve(bytes);
    },
  });
}

/** What the pages send for a JSON request of a logged-in user. */
function asUser(who: 'editor' | 'officer', call: Call): Promise<ApiResponse> {
  const { cookie, csrf } = sessions[who];
  return send({
    method: 'POST',
    ...call,
    headers: {
      origin: ORIGIN,
      'content-type': 'application/json',
      cookie,
      'x-csrf-token': csrf,
      ...call.headers,
    },
  });
}

const json = <T>(answer: ApiResponse): T => JSON.parse(answer.body.toString('utf8')) as T;

beforeAll(async () => {
  db = openServerDb(':memory:');
  let now = Date.parse('2027-03-01T10:00:00Z');
  api = createApi(db, {
    publicOrigin: ORIGIN,
    secure: false,
    now: () => (now += 1000),
    times: SESSION_TIMES,
    throttle: new LoginThrottle(),
    log: () => {},
  });
  const passwordHash = await hashPassword(PASSWORD);
  insertUser(db, { login: 'edith', name: 'Edith', role: 'editor', associationId: null, passwordHash }, now);
  insertUser(db, { login: 'oscar', name: 'Oscar', role: 'officer', associationId: 3, passwordHash }, now);
  for (const [who, login] of [
    ['editor', 'edith'],
    ['officer', 'oscar'],
  ] as const) {
    const answer = await send({
      method: 'POST',
      path: '/login',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body: JSON.stringify({ login, password: PASSWORD }),
    });
    expect(answer.status).toBe(200);
    const cookie = /^halvora_admin=[^;]+/.exec(String(answer.headers['Set-Cookie']))![0];
    sessions[who] = { cookie, csrf: json<SessionInfo>(answer).csrfToken! };
  }
});

afterAll(() => db.close());

describe('the edge, without a socket', () => {
  it('takes a request from its guards through the route to the store and back', async () => {
    const answer = await asUser('editor', {
      path: '/news',
      body: JSON.stringify({ titre: 'Forum des associations', url: 'https://example.org/forum', date: '2027-03-02' }),
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['Cache-Control']).toBe('no-store');
    const entry = json<NewsEntry>(answer);
    expect(entry).toMatchObject({ titre: 'Forum des associations', date: '2027-03-02T11:00:00.000Z' });
    expect(allNews(db).map((row) => row.id)).toContain(entry.id);
  });

  // Each request fails two guards at once: the one met first answers.
  const huge = JSON.stringify({ titre: 'x'.repeat(20_000), url: 'https://example.org/' });
  it.each<{ what: string; who?: 'editor' | 'officer'; call: Partial<Call>; status: number; error: string }>([
    {
      what: 'the origin before the content type',
      call: { headers: { origin: 'https://evil.test', 'content-type': 'text/plain' } },
      status: 403,
      error: 'Requête refusée : elle ne vient pas du back office.',
    },
    {
      what: 'the content type before the session',
      call: { headers: { 'content-type': 'text/plain', cookie: '' } },
      status: 415,
      error: 'Envoyez du JSON (application/json).',
    },
    {
      what: 'the session before the CSRF token',
      call: { headers: { cookie: '', 'x-csrf-token': '' } },
      status: 401,
      error: 'Votre session a expiré : reconnectez-vous.',
    },
    {
      what: 'the CSRF token before the role',
      who: 'officer',
      call: { headers: { 'x-csrf-token': 'x'.repeat(43) } },
      status: 403,
      error: 'Requête refusée : jeton de sécurité absent ou périmé. Rechargez la page.',
    },
    {
      what: 'the role before the body’s size',
      who: 'officer',
      call: { body: huge },
      status: 403,
      error: 'Vous n’avez pas le droit de faire cela.',
    },
    {
      what: 'the body’s size before its content',
      call: { body: `${huge}}` },
      status: 413,
      error: 'Le fichier ou le contenu envoyé est trop lourd (< 1 Mo au plus).',
    },
  ])('checks $what', async ({ who = 'editor', call, status, error }) => {
    const before = allNews(db).length;
    const answer = await asUser(who, { path: '/news', ...call });
    expect({ status: answer.status, error: json<{ error: string }>(answer).error }).toEqual({ status, error });
    expect(answer.refused).toBe(true);
    expect(allNews(db)).toHaveLength(before);
  });

  it('parses the body only once the path is settled: an unknown account is not found, whatever was sent', async () => {
    const answer = await asUser('editor', { method: 'PUT', path: '/accounts/999', body: '{"role":"king"}' });
    expect(answer.status).toBe(404);
    expect(json(answer)).toEqual({ error: 'Ce compte n’existe pas.' });
  });

  it('gives a store’s refusal its status at the edge', async () => {
    const answer = await asUser('editor', { method: 'GET', path: '/stats', query: 'from=2027-02-30' });
    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({
      error: 'La période est mal écrite.',
      fields: { from: 'Indiquez un jour sous la forme AAAA-MM-JJ.' },
    });
  });

  it('names the allowed methods of a known path', async () => {
    const answer = await send({ method: 'PATCH', path: '/news/1' });
    expect(answer.status).toBe(405);
    expect(answer.headers.Allow).toBe('PUT, DELETE');
  });
});
