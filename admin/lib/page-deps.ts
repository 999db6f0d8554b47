// What the pages' controllers are given rather than reach for, so that they run the same
// under a test with fakes as in the page: the server, the way to other pages, who is in.
import type { SessionUser } from '../../server/admin/api.ts';
import type { call } from './api.ts';

/** The back office's requests, as `call` makes them. */
export type Api = typeof call;

/** Opening another page from code, with a message for it. */
export interface Navigation {
  go(path: string, notice?: string): void;
}

/** Who is logged in, read when asked (it changes when a session expires and comes back). */
export interface Who {
  readonly user: SessionUser | null;
}

/** A message above a page's content. */
export interface Notice {
  tone: 'ok' | 'error' | 'warn';
  text: string;
}
