// Pages are addressed by the fragment (#/evenements/12), so the server serves one page
// and the browser's back button moves between pages. The setup and invitation links' tokens
// also come in the fragment ("#setup=…", "#invitation=…"), which never reaches a log or a Referer.
import { parsePlace, type Place } from './router-place.ts';

class Router {
  place = $state<Place>(parsePlace(location.hash));
  /** An address the user asked for while the open form holds unsaved changes. */
  pendingLeave = $state<string | null>(null);

  #hash = location.hash;
  /** Says whether the page shown holds typing that leaving would lose. */
  #guard: (() => boolean) | null = null;

  constructor() {
    addEventListener('hashchange', () => {
      if (location.hash === this.#hash) return;
      if (this.#guard?.()) {
        // Back to the form's address until the user says to leave.
        this.pendingLeave = location.hash;
        history.replaceState(history.state, '', this.#hash || location.pathname);
        return;
      }
      this.#show(location.hash);
    });
  }

  #show(hash: string): void {
    this.#hash = hash;
    this.pendingLeave = null;
    this.place = parsePlace(hash);
    scrollTo(0, 0);
  }

  /** While set, leaving the page asks first when `isDirty()` says so. */
  guard(isDirty: (() => boolean) | null): void {
    this.#guard = isDirty;
  }

  /** The user confirmed leaving without saving. */
  leave(): void {
    const hash = this.pendingLeave;
    if (hash === null) return;
    this.#guard = null;
    history.pushState(history.state, '', hash);
    this.#show(hash);
  }

  stay(): void {
    this.pendingLeave = null;
  }

  /** A message for the page about to open (a record just created opens on its own address). */
  #notice: string | null = null;

  /** Opens a page from code (after a save, no changes are pending). */
  go(path: string, notice?: string): void {
    this.#notice = notice ?? null;
    this.#guard = null;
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
