// The federation's news, live as soon as they are saved: the application fetches the
// latest few each time its news screen opens, apart from the content package that drafts
// wait for, and only editors write them, so there is no draft to review (the page asks
// before it saves, and deleting an item takes it out of the phones' list).
import { writeTransaction } from '../database.ts';
import { allNews, deleteNews, insertNews, isWebAddress, newsById, parseNewsDate, updateNews } from '../news.ts';
import type { NewsEntry } from './api.ts';
import { audit } from './audit.ts';
import { AdminError } from './errors.ts';
import { parseNews } from './requests.ts';
import { route } from './route.ts';
import { actor, idParam } from './route-params.ts';

const NO_SUCH_NEWS = 'Cette actualité n’existe pas.';
const NEWS_CHECKS = { isWebAddress, parseDate: parseNewsDate, now: () => new Date() };

const entry = (row: NewsEntry): NewsEntry => ({ id: row.id, date: row.date, titre: row.titre, url: row.url });

export const NEWS_ROUTES = {
  'GET /news': route('GET /news', {
    access: 'editor',
    handle: (req) => ({ json: { items: allNews(req.db).map(entry) } }),
  }),

  'POST /news': route('POST /news', {
    access: 'editor',
    parse: (raw) => parseNews(raw, NEWS_CHECKS),
    async handle(req) {
      const { titre, url, date } = await req.body();
      const row = writeTransaction(req.db, () => {
        const added = insertNews(req.db, { titre, url, date: new Date(date!) });
        audit(
          req.db,
          actor(req.user),
          { action: 'news', recordId: added.id, detail: `actualité ajoutée « ${added.titre} »` },
          req.now,
        );
        return added;
      });
      return { status: 201, json: entry(row) };
    },
  }),

  'PUT /news/:id': route('PUT /news/:id', {
    access: 'editor',
    parse: (raw) => parseNews(raw, NEWS_CHECKS),
    async handle(req) {
      const id = idParam(req.params.id);
      const { titre, url, date } = await req.body();
      const row = writeTransaction(req.db, () => {
        const updated = updateNews(req.db, id, { titre, url, date: new Date(date!) });
        if (!updated) throw new AdminError('notFound', NO_SUCH_NEWS);
        audit(
          req.db,
          actor(req.user),
          { action: 'news', recordId: id, detail: `actualité modifiée « ${titre} »` },
          req.now,
        );
        return updated;
      });
      return { json: entry(row) };
    },
  }),

  'DELETE /news/:id': route('DELETE /news/:id', {
    access: 'editor',
    handle(req) {
      const id = idParam(req.params.id);
      writeTransaction(req.db, () => {
        const row = newsById(req.db, id);
        if (!row) throw new AdminError('notFound', NO_SUCH_NEWS);
        deleteNews(req.db, id);
        audit(
          req.db,
          actor(req.user),
          { action: 'news', recordId: id, detail: `actualité supprimée « ${row.titre} »` },
          req.now,
        );
      });
      return { json: { ok: true } };
    },
  }),
};
