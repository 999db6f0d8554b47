// Who is logged in, for the whole page. A session that expires while a form is open
// asks to log in again over the page, so nothing typed is lost.
import type { SessionInfo, SessionUser } from '../../server/admin/api.ts';
import { call, setCsrfToken, setUnauthorisedHandler } from './api.ts';

class Session {
  user = $state<SessionUser | null>(null);
  setupNeeded = $state(false);
  /** True once the first answer came. */
  isKnown = $state(false);
  /** The server refused a request for want of a session while a page was open. */
  hasExpired = $state(false);

  get isEditor(): boolean {
    return this.user?.role === 'editor';
  }

  take(info: SessionInfo): void {
    this.user = info.user;
    this.setupNeeded = info.setupNeeded;
    this.isKnown = true;
    this.hasExpired = false;
    setCsrfToken(info.csrfToken);
  }

  async load(): Promise<void> {
    this.take(await call('GET /session'));
  }

  async logout(): Promise<void> {
    try {
      await call('POST /logout', {});
    } finally {
      this.user = null;
      setCsrfToken(null);
    }
  }
}

export const session = new Session();

setUnauthorisedHandler(() => {
  if (session.user) session.hasExpired = true;
});
