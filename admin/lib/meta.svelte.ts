// What the forms choose from (organisers, networks, services), asked afresh for each
// form so that a new association shows up at once.
import type { Meta } from '../../server/admin/api.ts';
import { call } from './api.ts';

export function loadMeta(): Promise<Meta> {
  return call('GET /meta');
}

/** The list pages' search and filters, kept per kind while the page is open. */
export interface ListState {
  search: string;
  status: string;
  filters: Record<string, string>;
  from: string;
  to: string;
}

const states: Record<string, ListState> = {};

export function listState(kind: string): ListState {
  const known = states[kind];
  if (known) return known;
  const state: ListState = $state({ search: '', status: '', filters: {}, from: '', to: '' });
  states[kind] = state;
  return state;
}
