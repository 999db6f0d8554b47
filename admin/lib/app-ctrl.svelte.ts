// The whole back office's frame: the first answer about the session, where each user
// starts, what an officer may open, and the count of drafts waiting for "Publier".
import type { SessionUser } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import type { Place } from './router-place.ts';
import type { Api, Navigation, Who } from './page-deps.ts';

export interface AppShellDeps {
  api: Api;
  session: Who & { load(): Promise<void> };
  router: Navigation;
}

/** The page a user opens on. */
export function homeOf(user: SessionUser): string {
  return user.role === 'officer' ? `associations/${user.associationId}` : 'evenements';
}

export class AppShell {
  startError = $state('');
  /** Drafts waiting for "Publier", for the menu; null when unknown. */
  pending: number | null = $state(null);

  constructor(private readonly deps: AppShellDeps) {}

  start = async (): Promise<void> => {
    this.startError = '';
    try {
      await this.deps.session.load();
    } catch (error) {
      this.startError = messageOf(error);
    }
  };

  /** The bare address opens the user's own first page. */
  openHome(place: Place): void {
    const user = this.deps.session.user;
    if (!user || place.page === 'setup') return;
    if (place.page === '') this.deps.router.go(homeOf(user));
  }

  /** Asks the count afresh (an editor's only). */
  refreshPending(): void {
    if (this.deps.session.user?.role !== 'editor') return;
    this.deps
      .api('GET /publish')
      .then((preview) => (this.pending = preview.changes.length))
      .catch(() => (this.pending = null));
  }

  setPending = (count: number): void => {
    this.pending = count;
  };

  /** An officer's pages: their account, the events and their import, and their own association. */
  isOfficerPage(place: Place): boolean {
    const user = this.deps.session.user;
    return (
      place.page === 'compte' ||
      place.page === 'evenements' ||
      place.page === 'importer' ||
      (place.page === 'associations' && place.rest[0] === String(user?.associationId ?? ''))
    );
  }

  /** Whether the page asked for is an editor's while an officer is logged in. */
  isRefused(place: Place): boolean {
    return this.deps.session.user?.role === 'officer' && !this.isOfficerPage(place) && place.page !== '';
  }
}
