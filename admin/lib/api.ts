// The back office's one way to the server: typed by the route table of the contract,
// JSON both ways, the session's CSRF token on every request that changes something.
import { API_BASE, CSRF_HEADER, type ApiError, type RouteParamName, type Routes } from '../../server/admin/api.ts';

export type RouteKey = keyof Routes;
type Body<R extends RouteKey> = Routes[R]['body'];
type Answer<R extends RouteKey> = Routes[R]['answer'];

/** A refused or failed request, with the server's French message and its fields. */
export class ApiFailure extends Error {
  readonly status: number;
  readonly fields: Record<string, string>;
  readonly retryAfter: number | null;

  constructor(status: number, message: string, fields: Record<string, string> = {}, retryAfter: number | null = null) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.fields = fields;
    this.retryAfter = retryAfter;
  }
}

export const OFFLINE_MESSAGE =
  'Le serveur ne répond pas. Vérifiez votre connexion, puis réessayez : rien n’a été perdu.';

let csrfToken: string | null = null;
let onUnauthorised: (() => void) | null = null;

export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

/** Called when the server says the session is gone, so the pages can ask to log in again. */
export function setUnauthorisedHandler(handler: () => void): void {
  onUnauthorised = handler;
}

function pathOf(route: RouteKey, params: Record<string, string | number>): { method: string; path: string } {
  const [method, template] = route.split(' ') as [string, string];
  const path = template.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing ${name} for ${route}`);
    return encodeURIComponent(String(value));
  });
  return { method, path };
}

function query(search: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(search).filter(
    (entry): entry is [string, string | number] => entry[1] !== null && entry[1] !== undefined && entry[1] !== '',
  );
  return parts.length ? `?${new URLSearchParams(parts.map(([key, value]) => [key, String(value)])).toString()}` : '';
}

export interface CallOptions<R extends RouteKey = RouteKey> {
  /** The path's segments, by the names the route's key gives them. */
  params?: Record<RouteParamName<R>, string | number>;
  search?: Record<string, string | number | null | undefined>;
}

/** The address of a route, for downloads (CSV). */
export function routeAddress<R extends RouteKey>(route: R, options: CallOptions<R> = {}): string {
  const { path } = pathOf(route, options.params ?? {});
  return `${API_BASE}${path}${query(options.search ?? {})}`;
}

async function failureOf(response: Response): Promise<ApiFailure> {
  let error: Partial<ApiError> = {};
  try {
    error = (await response.json()) as ApiError;
  } catch {
    // Not JSON (a proxy's page): the status alone says what happened.
  }
  const retry = Number(response.headers.get('Retry-After'));
  const message =
    error.error ??
    (response.status === 401
      ? 'Votre session a expiré : reconnectez-vous.'
      : response.status === 403
        ? 'Vous n’avez pas accès à cette action.'
        : response.status === 404
          ? 'Cette fiche n’existe pas.'
          : response.status === 413
            ? 'Le fichier est trop volumineux.'
            : `Le serveur a refusé la demande (erreur ${response.status}).`);
  return new ApiFailure(
    response.status,
    message,
    error.fields ?? {},
    Number.isFinite(retry) && retry > 0 ? retry : null,
  );
}

export async function call<R extends RouteKey>(
  route: R,
  body?: Body<R>,
  options: CallOptions<R> = {},
): Promise<Answer<R>> {
  const { method, path } = pathOf(route, options.params ?? {});
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: BodyInit | undefined;
  if (method !== 'GET') {
    if (csrfToken) headers[CSRF_HEADER] = csrfToken;
    if (body instanceof Blob) {
      headers['Content-Type'] = 'application/octet-stream';
      payload = body;
    } else {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body ?? {});
    }
  }
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}${query(options.search ?? {})}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
      cache: 'no-store',
    });
  } catch {
    throw new ApiFailure(0, OFFLINE_MESSAGE);
  }
  if (!response.ok) {
    const failure = await failureOf(response);
    if (response.status === 401 && route !== 'POST /login' && route !== 'POST /setup') onUnauthorised?.();
    throw failure;
  }
  return (await response.json()) as Answer<R>;
}

/** The message to show for anything a call threw. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return 'Une erreur inattendue est survenue. Réessayez ; si elle revient, rechargez la page.';
}

export function fieldsOf(error: unknown): Record<string, string> {
  return error instanceof ApiFailure ? error.fields : {};
}
