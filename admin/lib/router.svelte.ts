// Pages are addressed by the fragment (#/evenements/12), so the server serves one page
// and the browser's back button moves between pages. The setup link's token also comes
// in the fragment ("#setup=…"), which never reaches a log or a Referer.
export interface Place {
  /** First segment: "evenements", "publier", "" for the home page. */
  page: string;
  /** Further segments: a record id, "nouveau". */
  rest: string[];
  /** The setup token, when the address is a setup link. */
  setupToken: string | null;
}

export function parsePlace(hash: string): Place {
  const fragment = hash.replace(/^#/, '');
  if (fragment.startsWith('setup='))
    return { page: 'setup', rest: [], setupToken: decodeURIComponent(fragment.slice('setup='.length)) };
  const segments = fragment.replace(/^\/+/, '').split('/').filter(Boolean).map(decodeURIComponent);
  return { page: segments[0] ?? '', rest: segments.slice(1), setupToken: null };
}

class Router {
  place = $state<Place>(parsePlace(location.hash));

  constructor() {
    addEventListener('hashchange', () => {
      this.place = parsePlace(location.hash);
    });
  }

  /** A message for the page about to open (a record just created opens on its own address). */
  #notice: string | null = null;

  go(path: string, notice?: string): void {
    this.#notice = notice ?? null;
    location.hash = `#/${path.replace(/^\/+/, '')}`;
  }

  takeNotice(): string | null {
    const notice = this.#notice;
    this.#notice = null;
    return notice;
  }
}

export const router = new Router();

export function href(path: string): string {
  return `#/${path.replace(/^\/+/, '')}`;
}
