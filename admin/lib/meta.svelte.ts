// The list pages' search and filters outlive the page: going to a record and back finds
// them as they were. The forms ask for what they choose from (GET /meta) afresh each time,
// so that a new association shows up at once.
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
