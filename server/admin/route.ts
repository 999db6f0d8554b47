// A back-office route is written once, under its key in the contract (`Routes` in
// api.ts): `route('PUT /records/:kind/:id', { access, parse, handle })`. The key gives the
// path's parameters, the body the handler gets and the answer it must give, so a handler
// answering the wrong shape, or a route the contract does not name, fails the type check.
import type { ServerDb } from '../database.ts';
import type { RouteParamName, Routes } from './api.ts';
import type { UserRow } from './accounts.ts';
import type { LoginThrottle } from './sessions.ts';
import type { PushServices } from '../push/types.ts';
import { AdminError, type FieldErrors } from './errors.ts';

export type RouteKey = keyof Routes;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The path's parameters, by the names the contract's key gives them. */
export type ParamsOf<K extends RouteKey> = { readonly [N in RouteParamName<K>]: string };

/** Who may call a route: anyone (login, setup), anyone logged in, or the federation's editors. */
export type Access = 'public' | 'user' | 'editor';

type ContractBody<K extends RouteKey> = Routes[K]['body'];
/** What travels as the body: nothing, a file's bytes, or JSON. */
export type BodyKind<K extends RouteKey> = [ContractBody<K>] extends [never]
  ? 'none'
  : ContractBody<K> extends Blob
    ? 'bytes'
    : 'json';

/** A record as sent, before `checkRecord` has read it against its kind. */
export type UncheckedRecord = Record<string, unknown>;

/**
 * The body a handler gets: the contract's, except that a file comes as its bytes and a
 * record arrives unchecked: its handler checks it against the record kinds once the
 * ownership is settled, so that nothing of a forbidden request is looked at further.
 */
export type BodyOf<K extends RouteKey> =
  BodyKind<K> extends 'none'
    ? undefined
    : BodyKind<K> extends 'bytes'
      ? Buffer
      : ContractBody<K> extends { record: unknown }
        ? Omit<ContractBody<K>, 'record'> & { record: UncheckedRecord }
        : ContractBody<K>;

/** What every handler is given, whatever its route. */
export interface RequestBase {
  readonly db: ServerDb;
  readonly now: number;
  readonly user: UserRow | undefined;
  readonly sessionId: string | undefined;
  readonly query: URLSearchParams;
  /** The peer's address, for the login throttle. */
  readonly address: string;
  readonly throttle: LoginThrottle;
  /** The services messages to students go through. */
  readonly push: PushServices;
  /** The device token the browser keeps from an earlier login, if any. */
  readonly device: string | undefined;
  /** Gives the browser a device token, for the throttle to know it again. */
  rememberDevice(token: string): void;
  /** Starts a session for the user: sets the cookie and gives its CSRF token. */
  startSession(userId: number): string;
  endSession(): void;
}

export interface RouteRequest<K extends RouteKey, A extends Access = Access> extends Omit<RequestBase, 'user'> {
  /** Past the session guard there is always one, but on public routes. */
  readonly user: A extends 'public' ? UserRow | undefined : UserRow;
  readonly params: ParamsOf<K>;
  /**
   * The body, read by the route's own parser when the handler asks for it (after what
   * the path names is settled): a refusal with the fields at fault if it does not parse.
   */
  body(): Promise<BodyOf<K>>;
}

export type AnswerOf<K extends RouteKey> = Routes[K]['answer'];

/** What a handler answers: its contract's JSON, or a text download where the contract says text. */
export type Reply<K extends RouteKey> =
  AnswerOf<K> extends string
    ? { status?: number; text: { body: string; type: string; filename?: string } }
    : { status?: number; json: AnswerOf<K> };

/** A parsed body, or the French message and the fields at fault. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string; fields?: FieldErrors };

/** Reads a JSON body; it may consult the request (a login already taken, the current password). */
export type Parser<K extends RouteKey, A extends Access = Access> = (
  raw: unknown,
  req: Omit<RouteRequest<K, A>, 'body'>,
) => Parsed<BodyOf<K>> | Promise<Parsed<BodyOf<K>>>;

/** The request as the edge hands it over: the JSON value or the bytes it read. */
export interface EdgeRequest extends RequestBase {
  readonly params: Record<string, string>;
  /** The JSON value of the body ({} when empty), or the file's bytes; undefined for a GET. */
  readonly raw: unknown;
}

interface SpecBase<K extends RouteKey, A extends Access> {
  access: A;
  /** Largest body taken, in bytes (a small JSON object unless said). */
  limit?: number;
  handle(req: RouteRequest<K, A>): Reply<K> | Promise<Reply<K>>;
}

/** A route with a JSON body must say how to parse it; a file's route says it takes bytes. */
export type RouteSpec<K extends RouteKey, A extends Access> = SpecBase<K, A> &
  (BodyKind<K> extends 'json'
    ? { parse: Parser<K, A> }
    : BodyKind<K> extends 'bytes'
      ? { bytes: true; parse?: never }
      : { parse?: never });

/** A reply as the edge sends it, whatever its route. */
export interface WireReply {
  status?: number;
  json?: unknown;
  text?: { body: string; type: string; filename?: string };
}

/** A route as the edge runs it: its key ties it to the contract. */
export interface RouteDef<K extends RouteKey = RouteKey> {
  readonly key: K;
  readonly method: Method;
  readonly path: string;
  readonly access: Access;
  /** Largest body taken, in bytes. */
  readonly limit: number;
  /** Whether the body is a file's bytes rather than JSON. */
  readonly bytes: boolean;
  readonly handle: (req: EdgeRequest) => Promise<WireReply>;
}

/** Every route of the contract, each under its own key: one missing, or one more, fails the type check. */
export type RouteTable = { readonly [K in RouteKey]: RouteDef<K> };

const SMALL_BODY = 16 * 1024;

export function route<K extends RouteKey, A extends Access>(key: K, definition: RouteSpec<K, A>): RouteDef<K> {
  const [method, path] = key.split(' ') as [Method, string];
  const bytes = 'bytes' in definition;
  const parse = definition.parse as Parser<K, A> | undefined;
  return {
    key,
    method,
    path,
    access: definition.access,
    limit: method === 'GET' ? 0 : (definition.limit ?? SMALL_BODY),
    bytes,
    async handle(edge) {
      // The edge has let only the right users through and read the body this route
      // takes, so the request has the shape the handler was typed with.
      const { raw, ...rest } = edge;
      const req = rest as unknown as Omit<RouteRequest<K, A>, 'body'>;
      const body = async (): Promise<BodyOf<K>> => {
        if (!parse) return (bytes ? raw : undefined) as BodyOf<K>;
        const parsed = await parse(raw, req);
        if (!parsed.ok) throw new AdminError('invalid', parsed.error, parsed.fields);
        return parsed.value;
      };
      return (await definition.handle({ ...req, body } as RouteRequest<K, A>)) as WireReply;
    },
  };
}
