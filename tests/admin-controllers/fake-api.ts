// A stand-in for the back office's server: each route answers from a handler the test
// gives (a value, or a function of the request that may throw), and every request is kept.
import type { Api } from '../../admin/lib/page-deps.ts';
import type { CallOptions, RouteKey } from '../../admin/lib/api.ts';
import { ApiFailure } from '../../admin/lib/api.ts';

export interface Request {
  route: RouteKey;
  body: unknown;
  options: CallOptions;
}

/** An answer, or a function of the request that gives one (or throws the refusal). */
type Handler = ((request: Request) => unknown) | object | string | number | boolean | null;

export interface FakeApi {
  api: Api;
  requests: Request[];
  /** Sets (or replaces) what a route answers. */
  on(route: RouteKey, handler: Handler): void;
  /** The requests made to one route. */
  to(route: RouteKey): Request[];
}

export function fakeApi(handlers: Partial<Record<RouteKey, Handler>> = {}): FakeApi {
  const table = new Map<RouteKey, Handler>(Object.entries(handlers) as [RouteKey, Handler][]);
  const requests: Request[] = [];
  const api = (async (route: RouteKey, body?: unknown, options: CallOptions = {}) => {
    const request = { route, body, options };
    requests.push(request);
    if (!table.has(route)) throw new ApiFailure(404, `pas de réponse pour ${route}`);
    const handler = table.get(route);
    const answer = typeof handler === 'function' ? await (handler as (r: Request) => unknown)(request) : handler;
    return structuredClone(answer);
  }) as Api;
  return {
    api,
    requests,
    on: (route, handler) => table.set(route, handler),
    to: (route) => requests.filter((request) => request.route === route),
  };
}

export function refuse(status: number, message: string, fields: Record<string, string> = {}): never {
  throw new ApiFailure(status, message, fields);
}
