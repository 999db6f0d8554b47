// The phone preview's two steps: the back office asks for a ticket naming the drafts, then
// the application's page, opened in its frame with that ticket, fetches the package once.
import { PREVIEW_PAGE } from './api.ts';
import { AdminError } from './errors.ts';
import { checkMayPreview, issueTicket, previewPackage, takeTicket } from './preview.ts';
import { parsePreview } from './requests.ts';
import { route } from './route.ts';

/** Past the session guard a logged-in request always has its session. */
function sessionOf(sessionId: string | undefined): string {
  if (!sessionId) throw new AdminError('notLoggedIn', 'Connectez-vous pour voir l’aperçu.');
  return sessionId;
}

export const PREVIEW_ROUTES = {
  'POST /preview': route('POST /preview', {
    access: 'user',
    limit: 1024 * 1024,
    parse: parsePreview,
    async handle(req) {
      const { drafts } = await req.body();
      checkMayPreview(req.db, req.user, drafts);
      // Refused now rather than inside the frame: a draft that moved, or a package the publisher refuses.
      previewPackage(req.db, drafts, req.now);
      const token = issueTicket(req.db, sessionOf(req.sessionId), drafts, req.now);
      return { json: { address: `${PREVIEW_PAGE}${token}` } };
    },
  }),

  'GET /preview/package/:token': route('GET /preview/package/:token', {
    // Whoever got the ticket was allowed its drafts; it serves only their own session.
    access: 'user',
    handle(req) {
      const drafts = takeTicket(req.db, sessionOf(req.sessionId), req.params.token, req.now);
      return {
        text: { body: previewPackage(req.db, drafts, req.now), type: 'application/json; charset=utf-8' },
      };
    },
  }),
};
