// The page's start address as an opening from outside: a link to `/?evenement=<id>` (the
// public event page's button, a tapped message with no window open). The query is taken
// out of the address at once, so that a reload or a bookmark does not open it again.
import type { AppLinks } from '../ports.ts';

/** The start address's query naming the event to open. */
export const START_QUERY = 'evenement';

export interface WebAppLinksEnv {
  location(): Pick<Location, 'href'>;
  history(): Pick<History, 'state' | 'replaceState'>;
}

const defaultEnv: WebAppLinksEnv = {
  location: () => globalThis.location,
  history: () => globalThis.history,
};

export function createWebAppLinks(env: WebAppLinksEnv = defaultEnv): AppLinks {
  return {
    onOpen(handler) {
      const started = env.location().href;
      const url = new URL(started);
      if (!url.searchParams.has(START_QUERY)) return;
      url.searchParams.delete(START_QUERY);
      env.history().replaceState(env.history().state, '', url);
      handler(started);
    },
  };
}
