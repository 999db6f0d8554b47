// The audit log, newest first, a page at a time.
import { auditPage } from './audit.ts';
import { isKind } from './drafts.ts';
import { route } from './route.ts';

const wholeNumber = (text: string | null): number | undefined =>
  text && /^\d{1,15}$/.test(text) ? Number(text) : undefined;

export const AUDIT_ROUTES = {
  'GET /audit': route('GET /audit', {
    access: 'editor',
    handle(req) {
      const limitText = req.query.get('limit');
      const limit = limitText && /^\d{1,4}$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), 200) : 50;
      const kind = req.query.get('kind');
      const filter = {
        kind: kind && isKind(kind) ? kind : undefined,
        recordId: wholeNumber(req.query.get('recordId')),
      };
      return { json: auditPage(req.db, wholeNumber(req.query.get('before')) ?? null, limit, filter) };
    },
  }),
};
