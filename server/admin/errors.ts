// The back office's refusals, in its own terms. Stores and handlers say what went wrong
// (not found, stale, forbidden, refused by the publisher...); only the HTTP edge turns
// that into a status (`STATUS_OF`).
import type { ApiError } from './api.ts';

export type FieldErrors = Record<string, string>;

export type Refusal =
  /** The request is wrong as sent (fields at fault, a body that is not JSON). */
  | 'invalid'
  /** The publisher's own checks refused the next package. */
  | 'publisherRefused'
  | 'notLoggedIn'
  /** The role, the ownership, a foreign origin or a missing CSRF token. */
  | 'forbidden'
  | 'notFound'
  | 'methodNotAllowed'
  /** The record or the drafts changed since they were read. */
  | 'stale'
  | 'tooLarge'
  | 'wrongContentType'
  | 'throttled'
  /** The server is at its limit for this work right now: try again shortly. */
  | 'busy';

export const STATUS_OF: Readonly<Record<Refusal, number>> = {
  invalid: 400,
  publisherRefused: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  stale: 409,
  tooLarge: 413,
  wrongContentType: 415,
  throttled: 429,
  busy: 503,
};

/** A refusal with its French message; nothing of the request was stored. */
export class AdminError extends Error {
  readonly refusal: Refusal;
  readonly fields: FieldErrors | undefined;
  /** Headers the answer carries (Allow, Retry-After). */
  readonly headers: Readonly<Record<string, string>>;

  constructor(refusal: Refusal, message: string, fields?: FieldErrors, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'AdminError';
    this.refusal = refusal;
    this.fields = fields;
    this.headers = headers;
  }

  /** The answer's JSON body. */
  toJson(): ApiError {
    return { error: this.message, ...(this.fields ? { fields: this.fields } : {}) };
  }
}

export const SESSION_EXPIRED = 'Votre session a expiré : reconnectez-vous.';
export const FORBIDDEN = 'Vous n’avez pas le droit de faire cela.';
export const FIX_FIELDS = 'Certains champs sont à corriger.';
